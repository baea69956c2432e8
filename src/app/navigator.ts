import { InjectionToken, inject, type Provider, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
// Types only: the table itself is handed over by the app's configuration, so that a screen,
// which uses this file, never imports the table that loads every screen.
import type { ScreenName, ScreenParams, ScreenTable } from './screens';

/** The app's screens by name; `provideScreens(SCREENS)` gives it. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('the screens by name');

export function provideScreens(table: ScreenTable): Provider {
  return { provide: SCREEN_TABLE, useValue: table };
}

/** The navigation-stack operations the screens use. */
export type NavStack = Pick<IonNav, 'push' | 'pop' | 'removeIndex' | 'setRoot' | 'getByIndex'>;

/** The position of a screen in the stack, found by its host element; -1 when it is not there. */
export async function indexOfScreen(nav: NavStack, element: HTMLElement): Promise<number> {
  for (let i = 0; ; i++) {
    const view = await nav.getByIndex(i);
    if (!view) return -1;
    if (view.element === element) return i;
  }
}

/** How a screen opens another: by its name, with that screen's own parameters. */
export interface Screens {
  /** The screen's code, fetched and run (once) without opening it; a loaded screen is pushed at once, in the task of the tap. */
  load(name: ScreenName): Promise<Type<unknown>>;
  /** Opens the screen above the current one; Back returns. */
  push<N extends ScreenName>(name: N, params?: ScreenParams<N>): Promise<void>;
  /**
   * Push, then remove: the new screen is pushed and, once it is shown, the screen of the given
   * host element is taken out of the stack, so going back from the new screen leads past it.
   */
  replace<N extends ScreenName>(element: HTMLElement, name: N, params?: ScreenParams<N>): Promise<void>;
  /** The screen becomes the only one on the stack. */
  setRoot(name: ScreenName): Promise<void>;
}

/** The screen classes loaded so far, for each table (the app has one; tests may give others). */
const loadedScreens = new WeakMap<ScreenTable, Map<ScreenName, Type<unknown>>>();

/**
 * The screens, as seen from a screen on the navigation stack (or a component inside one).
 * `preload` names the screens this one opens next whose code comes with it, fetched as it is
 * made: a tap on them then opens them at once, as when they were part of this screen's code.
 */
export function injectScreens({ preload = [] }: { preload?: ScreenName[] } = {}): Screens {
  const nav: NavStack = inject(IonNav);
  const table = inject(SCREEN_TABLE);
  let loaded = loadedScreens.get(table);
  if (!loaded) loadedScreens.set(table, (loaded = new Map()));
  const known = loaded;
  const load = async (name: ScreenName): Promise<Type<unknown>> => {
    const page = known.get(name) ?? (await table[name]());
    known.set(name, page);
    return page;
  };
  // A screen without parameters is pushed without any, as Ionic's own calls are.
  const open = (page: Type<unknown>, params?: object) => (params === undefined ? nav.push(page) : nav.push(page, params));
  const push = async (name: ScreenName, params?: object): Promise<void> => {
    const page = known.get(name);
    await (page ? open(page, params) : open(await load(name), params));
  };
  for (const name of preload) load(name).catch(() => undefined);
  return {
    load,
    push,
    async replace(element, name, params) {
      await push(name, params);
      const index = await indexOfScreen(nav, element);
      if (index >= 0) await nav.removeIndex(index);
    },
    async setRoot(name) {
      const page = known.get(name);
      await nav.setRoot(page ?? (await load(name)));
    },
  };
}
