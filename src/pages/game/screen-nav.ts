import type { Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

/** The navigation-stack operations the game and score screens use. */
export type NavStack = Pick<IonNav, 'push' | 'pop' | 'removeIndex' | 'setRoot' | 'getByIndex'>;

/** The position of a screen in the stack, found by its host element; -1 when it is not there. */
export async function indexOfScreen(nav: NavStack, element: HTMLElement): Promise<number> {
  for (let i = 0; ; i++) {
    const view = await nav.getByIndex(i);
    if (!view) return -1;
    if (view.element === element) return i;
  }
}

/**
 * Push, then remove: the new screen is pushed and, once it is shown, the old one
 * is taken out of the stack, so going back from the new screen leads past it.
 */
export async function replaceScreen(
  nav: NavStack,
  element: HTMLElement,
  page: Type<unknown>,
  params?: Record<string, unknown>,
): Promise<void> {
  await nav.push(page, params);
  const index = await indexOfScreen(nav, element);
  if (index >= 0) await nav.removeIndex(index);
}
