import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';

/**
 * Where the app's own back action stands among Ionic's answers to the back key: an open overlay
 * answers first (100), a side menu next (99); the screens' navigation comes last, at 0.
 */
export const SCREEN_BACK_PRIORITY = 0;

/** The device's back key (Android's key or back gesture), and leaving the app. */
export abstract class BackKey {
  /**
   * Calls the listener for every press that nothing above the screens (an open overlay) has
   * taken; a press that comes while the listener's last answer is still running is dropped.
   * Returns a function that removes the listener.
   */
  abstract onPress(listener: () => Promise<unknown> | void): () => void;
  /** Leaves the app as the platform's players expect: to the background on Android; elsewhere nothing. */
  abstract leaveApp(): Promise<void>;
}

/**
 * The browser's session history, where each screen pushed on the stack has an entry of its
 * own (at the same address), so that the browser's Back goes back one screen.
 */
export abstract class ScreenHistory {
  /** The current entry's depth: 0 for the page's own entry, n for the nth entry the app added. */
  abstract depth(): number;
  /** Adds an entry of the given depth after the current one; the entries ahead are dropped. */
  abstract push(depth: number): void;
  /** Moves through the history by delta entries (negative: back); the move lands later, as a pop. */
  abstract go(delta: number): void;
  /** The browser moved to another entry of the page (its Back or Forward, or a go()). */
  abstract onPop(listener: (depth: number) => void): () => void;
}

@Injectable()
export class CapacitorBackKey extends BackKey {
  private readonly isAndroid = Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';

  onPress(listener: () => Promise<unknown> | void): () => void {
    // Ionic turns the key into `ionBackButton`, whose handlers it runs one at a time, highest priority first.
    const register = (event: Event): void =>
      (event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, async () => {
        await listener();
      });
    document.addEventListener('ionBackButton', register);
    // Capacitor hands Android's key to the page (as the `backbutton` event Ionic listens for) only
    // while the app listens for it; without a listener it walks the web view's history instead.
    const handle = this.isAndroid ? App.addListener('backButton', () => undefined) : null;
    return () => {
      document.removeEventListener('ionBackButton', register);
      void handle?.then((h) => h.remove());
    };
  }

  async leaveApp(): Promise<void> {
    // Android players expect the app to go to the background, not to end; elsewhere there is no key.
    if (this.isAndroid) await App.minimizeApp();
  }
}

/** The entries' state: the depth, under a name of the app's own. */
const DEPTH_KEY = 'screenDepth';

@Injectable()
export class BrowserScreenHistory extends ScreenHistory {
  depth(): number {
    const state: unknown = history.state;
    const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
    return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
  }

  push(depth: number): void {
    history.pushState({ [DEPTH_KEY]: depth }, '');
  }

  go(delta: number): void {
    history.go(delta);
  }

  onPop(listener: (depth: number) => void): () => void {
    const pop = (): void => listener(this.depth());
    window.addEventListener('popstate', pop);
    return () => window.removeEventListener('popstate', pop);
  }
}
