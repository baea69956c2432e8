/*
 * Tests the back action on a stack, an alert and platform fakes that live in memory. The rig
 * starts BackAction on a FakeStack; a change of that stack tells its listeners, and the action
 * then brings the fake history in step. That takes several promise turns, so the history tests
 * call settle before they read the result. The first group drives goBack or the back key, the
 * second the history's back and forward.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackKey, ScreenHistory } from '../platform';
import { FakeBackKey, FakeScreenHistory, provideFakePlatform } from '../platform/fakes';
import { BackAction, type BackOverlay, type BackStack } from './back-action';

/** A navigation stack of host elements that tells of every change, as `ion-nav` does. */
class FakeStack implements BackStack {
  readonly screens: HTMLElement[] = [document.createElement('page-main-menu')];
  private readonly listeners = new Set<() => void>();
  async length(): Promise<number> {
    return this.screens.length;
  }
  async top(): Promise<HTMLElement | undefined> {
    return this.screens.at(-1);
  }
  async pop(): Promise<boolean> {
    // Removed before the listeners run, because they read the new length at once to work out the
    // wanted depth.
    this.screens.pop();
    this.changed();
    return true;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  push(tag: string): HTMLElement {
    const element = document.createElement(tag);
    this.screens.push(element);
    this.changed();
    return element;
  }
  /** Push, then remove: the score screen taking the game screen's place. */
  replaceTop(tag: string): HTMLElement {
    // With menu, settings and shop up, the push makes four screens and the splice at index 4 - 2 =
    // 2 takes the shop out. Listeners hear of both steps, so the history can gain an entry that it
    // then has to give back.
    const element = this.push(tag);
    this.screens.splice(this.screens.length - 2, 1);
    this.changed();
    return element;
  }
  setRoot(): void {
    this.screens.splice(0, this.screens.length, document.createElement('page-main-menu'));
    this.changed();
  }
  tags(): string[] {
    return this.screens.map((s) => s.tagName.toLowerCase());
  }
  private changed(): void {
    this.listeners.forEach((l) => l());
  }
}

class FakeOverlay implements BackOverlay {
  isOpen = true;
  dismissedAs: string | undefined;
  constructor(readonly backdropDismiss: boolean) {}
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    // Set before the call returns, because goBack does not wait for the promise and the tests look
    // at isOpen straight after it.
    this.isOpen = false;
    this.dismissedAs = role;
    return true;
  }
}

interface Rig {
  action: BackAction;
  key: FakeBackKey;
  history: FakeScreenHistory;
  stack: FakeStack;
  overlay: FakeOverlay | undefined;
  stop: () => void;
}

function rig(): Rig {
  // BackAction is provided in root and keeps its state between calls, so each rig needs a fresh
  // injector.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const r = {
    action: TestBed.inject(BackAction),
    key: TestBed.inject(BackKey) as FakeBackKey,
    history: TestBed.inject(ScreenHistory) as FakeScreenHistory,
    stack: new FakeStack(),
    overlay: undefined,
  } as Rig;
  // The alert is looked up at each call, so a test can put one up or take it away after the start;
  // a dismissed one counts as none.
  r.stop = r.action.start(r.stack, { top: async () => (r.overlay?.isOpen ? r.overlay : undefined) });
  return r;
}

/** Lets the history's moves land and every answer to them run. */
async function settle(): Promise<void> {
  // Pending promise callbacks run between two timer turns. Ten turns leave room for a move whose
  // answer starts another move, as when a Forward is undone.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
}

/** Where the history stands: the depth of each entry, and the current one. */
const historyOf = (r: Rig) => ({ entries: r.history.entries, at: r.history.index });

describe('the back action', () => {
  beforeEach(() => vi.restoreAllMocks());

  // An answer of null registers nothing and false registers a screen that declines; both let the
  // action go on to the pop. Two rows have an alert up over a screen that would answer true, and
  // there the alert must win.
  it.each([
    // [what is up, the screen above the menu, what it answers, the alert (true: a tap outside closes it), outcome]
    ['the ticket alert over the menu', null, null, true, 'closed alert'],
    ['a score alert over the score screen', 'page-score-submit', null, true, 'closed alert'],
    ['the level notice over the game', 'page-game', true, false, 'alert stays'],
    ['the game-over notice over the game', 'page-game', true, true, 'closed alert'],
    ['the game while its level closes, no notice up yet', 'page-game', true, null, 'screen kept'],
    ['the game while a level is open', 'page-game', false, null, 'popped'],
    ['the shop', 'page-shop', null, null, 'popped'],
    ['the main menu', null, null, null, 'left app'],
  ] as const)('on %s', async (_what, screen, answer, alert, outcome) => {
    const r = rig();
    if (screen) {
      const element = r.stack.push(screen);
      if (answer !== null) r.action.answerOnScreen(element, () => answer);
    }
    if (alert !== null) r.overlay = new FakeOverlay(alert);
    const before = r.stack.tags();

    expect(await r.action.goBack()).toBe(outcome);
    expect(r.stack.tags()).toEqual(outcome === 'popped' ? before.slice(0, -1) : before);
    // An alert closes as a tap outside closes it, so whatever follows a tap follows; one a tap leaves up stays.
    if (alert !== null) expect(r.overlay!.isOpen).toBe(!alert);
    if (alert === true) expect(r.overlay!.dismissedAs).toBe('backdrop');
    expect(r.key.leftApp).toBe(outcome === 'left app' ? 1 : 0);
  });

  it('asks a screen only while it is on top and only until it withdraws', async () => {
    const r = rig();
    const game = r.stack.push('page-game');
    const answer = vi.fn(() => true);
    const withdraw = r.action.answerOnScreen(game, answer);
    r.stack.push('page-score-submit');
    expect(await r.action.goBack()).toBe('popped');
    expect(answer).not.toHaveBeenCalled();
    // The pop has put the game back on top, and its host element is the key its answer is found
    // by.
    expect(await r.action.goBack()).toBe('screen kept');
    withdraw();
    expect(await r.action.goBack()).toBe('popped');
    expect(answer).toHaveBeenCalledTimes(1);
  });

  it('answers the device back key, and no longer once stopped', async () => {
    const r = rig();
    r.stack.push('page-settings');
    await r.key.press();
    expect(r.stack.tags()).toEqual(['page-main-menu']);
    await r.key.press();
    expect(r.key.leftApp).toBe(1);
    r.stop();
    expect(r.key.isListening).toBe(false);
  });
});

describe("the browser's history", () => {
  it('holds one entry per pushed screen, and gives them back when the app pops, replaces or starts over', async () => {
    const r = rig();
    r.stack.push('page-settings');
    r.stack.push('page-about');
    await settle();
    expect(historyOf(r)).toEqual({ entries: [0, 1, 2], at: 2 });
    // The title bar's back arrow: one entry back, and nothing else happens.
    await r.stack.pop();
    await settle();
    // The stack wants depth 1 while the history is at 2, so the action goes one back. Entry 2
    // stays ahead of the current one, and the landing of that move must not pop the settings
    // screen too.
    expect(historyOf(r)).toEqual({ entries: [0, 1, 2], at: 1 });
    expect(r.stack.tags()).toEqual(['page-main-menu', 'page-settings']);
    // A new screen drops the entries ahead.
    r.stack.push('page-shop');
    await settle();
    expect(historyOf(r)).toEqual({ entries: [0, 1, 2], at: 2 });
    r.stack.replaceTop('page-score-submit');
    await settle();
    expect(r.history.depth()).toBe(2);
    r.stack.setRoot();
    await settle();
    expect(r.history.depth()).toBe(0);
    expect(r.stack.tags()).toEqual(['page-main-menu']);
  });

  it('Back pops the screen on top; on the main menu it leaves the page without the app doing anything', async () => {
    const r = rig();
    r.stack.push('page-highscore');
    r.stack.push('page-about');
    await settle();
    // The history lands on depth 1 while two screens above the menu want 2, so the action pops
    // one; after that both stand at 1 and no further move follows.
    r.history.back();
    await settle();
    expect(r.stack.tags()).toEqual(['page-main-menu', 'page-highscore']);
    expect(r.history.depth()).toBe(1);
    r.history.back();
    await settle();
    expect(r.stack.tags()).toEqual(['page-main-menu']);
    r.history.back();
    await settle();
    expect(r.history.leftPage).toBe(true);
    expect(r.key.leftApp).toBe(0);
  });

  it.each([
    ['an alert that a tap closes: it closes', true, false],
    ['the level notice: it stays', false, true],
  ])('Back with %s, the screen and its entry stay; the next Back pops', async (_what, backdropDismiss, stillOpen) => {
    const r = rig();
    r.stack.push('page-score-submit');
    await settle();
    r.overlay = new FakeOverlay(backdropDismiss);
    // Depth 0 is below the wanted 1, so goBack runs, deals with the alert and keeps the screen;
    // the sync that follows pushes entry 1 again.
    r.history.back();
    await settle();
    expect(r.overlay.isOpen).toBe(stillOpen);
    expect(r.stack.tags()).toEqual(['page-main-menu', 'page-score-submit']);
    expect(r.history.depth()).toBe(1);
    r.overlay = undefined;
    r.history.back();
    await settle();
    expect(r.stack.tags()).toEqual(['page-main-menu']);
    expect(r.history.depth()).toBe(0);
  });

  it('Forward onto an entry of a screen already gone is undone', async () => {
    const r = rig();
    r.stack.push('page-shop');
    await settle();
    r.history.back();
    await settle();
    // Depth 1 is not below the wanted 0, so nothing is popped and the sync goes back by one.
    r.history.forward();
    await settle();
    expect(r.stack.tags()).toEqual(['page-main-menu']);
    expect(r.history.depth()).toBe(0);
  });

  it('a page opened again on a later entry (a reload) goes back to the first', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const history = TestBed.inject(ScreenHistory) as FakeScreenHistory;
    // The entries are put in before the action starts, as a reload leaves them, so the rig cannot
    // be used here. The first sync finds depth 2 against a wanted 0 and goes back by two.
    history.push(1);
    history.push(2);
    const stack = new FakeStack();
    TestBed.inject(BackAction).start(stack, { top: async () => undefined });
    await settle();
    expect(history.depth()).toBe(0);
    expect(stack.tags()).toEqual(['page-main-menu']);
  });
});
