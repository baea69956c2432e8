/*
 * Tests how screens are loaded, remembered and put on the stack by name, with a fake nav in place
 * of `IonNav` and spies as two of the table's loaders. Each navigation test builds its own rig,
 * takes one or more `Screens` from it and checks what the nav recorded. The last group is about
 * parameter types, which the compiler checks.
 */
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNav } from '../testing/fake-nav';
import { injectScreens, provideScreens, type Screens } from './navigator';
import { SCREENS, type ScreenParams, type ScreenTable } from './screens';

@Component({ selector: 'test-one', template: '' })
class OnePage {}

@Component({ selector: 'test-two', template: '' })
class TwoPage {}

/** The app's table with two screens whose loading the test holds in its hand. */
function rig(settings: () => Promise<Type<unknown>> = async () => OnePage) {
  const nav = new FakeNav();
  const loads = { settings: vi.fn(settings), about: vi.fn(async () => TwoPage) };
  // Loaded screens are remembered per table object, so a new table for each rig keeps one test's
  // loads out of the next. `duel` keeps its loader from `SCREENS`.
  const table = { ...SCREENS, ...loads } as unknown as ScreenTable;
  TestBed.configureTestingModule({ providers: [{ provide: IonNav, useValue: nav }, provideScreens(table)] });
  const screens = (preload?: Parameters<typeof injectScreens>[0]): Screens => TestBed.runInInjectionContext(() => injectScreens(preload));
  return { nav, loads, screens };
}

describe('screens opened by name', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('pushes the screen the table loads, with its parameters, or with none at all', async () => {
    const r = rig();
    const screens = r.screens();
    await screens.push('settings');
    await screens.push('duel', { code: 'AB12CD34' });
    expect(r.nav.opened[0]).toEqual({ component: OnePage, params: undefined });
    expect(r.nav.opened[1]!.params).toEqual({ code: 'AB12CD34' });
    // Ionic sees the call a screen without parameters made before: one argument.
    const push = vi.spyOn(r.nav, 'push');
    await screens.push('settings');
    // `toEqual` compares array lengths, so `[OnePage, undefined]` would fail here, while `params:
    // undefined` in the check above equals a missing key.
    expect(push.mock.calls.at(-1)).toEqual([OnePage]);
  });

  it('loads a screen once; once loaded it is pushed in the task of the tap', async () => {
    const r = rig();
    const screens = r.screens({ preload: ['about'] });
    await vi.waitFor(() => expect(r.loads.about).toHaveBeenCalledTimes(1));
    // The spy counts the call before its promise has settled; the page is remembered some
    // microtasks later.
    await flushMicrotasks();
    // Without an await, the next line sees only what `push` did synchronously; a detour through
    // `load` would leave `opened` empty.
    void screens.push('about');
    expect(r.nav.opened).toEqual([{ component: TwoPage, params: undefined }]);
    // Another screen's view of the same table knows it too.
    void r.screens().push('about');
    expect(r.nav.opened).toHaveLength(2);
    expect(r.loads.about).toHaveBeenCalledTimes(1);
  });

  it('replaces the given screen: pushes the new one, then takes the old one out of the stack', async () => {
    const r = rig();
    const menu = document.createElement('div');
    const old = document.createElement('div');
    r.nav.seed({ component: 'MainMenuPage', element: menu }, { component: 'ScorePage', element: old });
    // After the push the stack is menu 0, old 1, new 2, so the search by element gives index 1.
    await r.screens().replace(old, 'settings');
    expect(r.nav.calls).toEqual(['push', 'removeIndex 1']);
    expect(r.nav.stack.map((s) => s.component)).toEqual(['MainMenuPage', OnePage]);
    // A screen no longer on the stack is not looked for past its end.
    await r.screens().replace(document.createElement('div'), 'about');
    expect(r.nav.calls).toEqual(['push', 'removeIndex 1', 'push']);
  });

  it('sets a new root by name', async () => {
    const r = rig();
    await r.screens().setRoot('settings');
    expect(r.nav.calls).toEqual(['setRoot']);
    expect(r.nav.opened).toEqual([{ component: OnePage }]);
  });

  it('a screen whose code cannot be fetched opens nothing: the push fails, a preload stays quiet', async () => {
    const r = rig(() => Promise.reject(new Error('offline')));
    const screens = r.screens({ preload: ['settings'] });
    // The preload has stored no page, so this push calls the loader itself and rejects before
    // reaching the nav.
    await expect(screens.push('settings')).rejects.toThrow('offline');
    expect(r.nav.calls).toEqual([]);
  });
});

describe('the parameters of a screen, by its name', () => {
  it('take what its signal inputs take, and nothing else', () => {
    const duel: ScreenParams<'duel'> = { code: 'AB12CD34' };
    const score: ScreenParams<'scoreSubmit'> = { isHardcore: true };
    const none: ScreenParams<'settings'> = {};
    // @ts-expect-error -- the duel screen has no input of this name
    const misspelt: ScreenParams<'duel'> = { cod: 'AB12CD34' };
    // @ts-expect-error -- the input takes a boolean
    const wrongType: ScreenParams<'scoreSubmit'> = { isHardcore: 'yes' };
    // @ts-expect-error -- a screen without inputs takes no parameters
    const extra: ScreenParams<'settings'> = { code: 'AB12CD34' };
    expect([duel, score, none, misspelt, wrongType, extra]).toHaveLength(6);
  });
});

async function flushMicrotasks(): Promise<void> {
  // Five microtask turns and no timer: a loader waiting on a timer or the network would still be
  // pending afterwards.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
