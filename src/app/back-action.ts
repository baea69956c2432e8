import { Injectable, inject } from '@angular/core';
import { BackKey, ScreenHistory } from '../platform';

/** The navigation stack as the back action sees it. */
export interface BackStack {
  /** How many screens the stack holds; the main menu alone is 1. */
  length(): Promise<number>;
  /** The host element of the screen on top. */
  top(): Promise<HTMLElement | undefined>;
  /** Takes the screen on top off, as the back arrow of its title bar does. */
  pop(): Promise<unknown>;
  /** Calls the listener after every change of the stack; returns a function that removes it. */
  onChange(listener: () => void): () => void;
}

/** An open alert, as far as the back action deals with it. */
export interface BackOverlay {
  /** Whether a tap outside closes it. */
  readonly backdropDismiss: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The alert on top of everything, if one is open. */
export interface BackOverlays {
  top(): Promise<BackOverlay | undefined>;
}

/** What one back action did. */
export type BackOutcome = 'closed alert' | 'alert stays' | 'screen kept' | 'popped' | 'left app';

/**
 * The back action: the device's back key and the browser's Back do what a tap outside an open
 * alert does (an alert that a tap closes closes; one that a tap leaves up stays, and so does
 * everything under it); else the screen on top may answer it itself (the game does while a level
 * closes or the game ends); else the screen is popped; on the main menu alone the app is left.
 *
 * The browser's history holds one entry for each screen above the main menu, kept in step with
 * the stack, so its Back lands on this action and the page is left only from the main menu.
 */
@Injectable({ providedIn: 'root' })
export class BackAction {
  private readonly key = inject(BackKey);
  private readonly history = inject(ScreenHistory);
  private readonly screenAnswers = new Map<HTMLElement, () => boolean>();
  private stack: BackStack | null = null;
  private overlays: BackOverlays | null = null;
  /** The depth a move of the app's own is taking the history to; null while none is under way. */
  private traversal: number | null = null;
  /** The browser's moves are answered one after the other. */
  private pops: Promise<void> = Promise.resolve();

  /**
   * While the screen with this host element is on top, `answer` is asked first; it returns true
   * when it has answered the back action itself. Returns a function that withdraws it.
   */
  answerOnScreen(element: HTMLElement, answer: () => boolean): () => void {
    this.screenAnswers.set(element, answer);
    return () => {
      if (this.screenAnswers.get(element) === answer) this.screenAnswers.delete(element);
    };
  }

  /** Starts answering the back key and the browser's Back for this stack; returns a function that stops it. */
  start(stack: BackStack, overlays: BackOverlays): () => void {
    this.stack = stack;
    this.overlays = overlays;
    const stops = [
      this.key.onPress(() => this.goBack()),
      this.history.onPop((depth) => {
        this.pops = this.pops.then(() => this.answerHistory(depth)).catch(reportFailure);
      }),
      stack.onChange(() => void this.syncHistory().catch(reportFailure)),
    ];
    void this.syncHistory().catch(reportFailure);
    return () => {
      stops.forEach((stop) => stop());
      this.stack = null;
      this.overlays = null;
    };
  }

  async goBack(): Promise<BackOutcome> {
    const overlay = await this.overlays?.top();
    if (overlay) {
      if (!overlay.backdropDismiss) return 'alert stays';
      // Closed as a tap outside closes it, so whatever follows such a tap follows (the game-over notice's score screen).
      void overlay.dismiss(undefined, 'backdrop').catch(() => false);
      return 'closed alert';
    }
    const stack = this.stack;
    if (!stack) return 'left app';
    const top = await stack.top();
    const answer = top ? this.screenAnswers.get(top) : undefined;
    if (answer?.()) return 'screen kept';
    if ((await stack.length()) > 1) {
      await stack.pop();
      return 'popped';
    }
    await this.key.leaveApp().catch(() => undefined);
    return 'left app';
  }

  /** The browser went to another entry: its Back runs the back action; its Forward is undone. */
  private async answerHistory(depth: number): Promise<void> {
    if (this.traversal !== null) {
      // The app's own move has landed.
      this.traversal = null;
      return this.syncHistory();
    }
    if (!this.stack) return;
    if (depth < (await this.wantedDepth(this.stack))) await this.goBack();
    // A back action that kept the screen (an alert closed, a notice up) gets its entry back.
    await this.syncHistory();
  }

  /** Brings the history to one entry per screen above the main menu. */
  private async syncHistory(): Promise<void> {
    if (!this.stack || this.traversal !== null) return;
    const wanted = await this.wantedDepth(this.stack);
    // Another sync or the browser may have moved meanwhile; from here on nothing waits.
    if (this.traversal !== null) return;
    const depth = this.history.depth();
    if (depth < wanted) {
      for (let d = depth + 1; d <= wanted; d++) this.history.push(d);
    } else if (depth > wanted) {
      this.traversal = wanted;
      this.history.go(wanted - depth);
    }
  }

  private async wantedDepth(stack: BackStack): Promise<number> {
    return Math.max(0, (await stack.length()) - 1);
  }
}

function reportFailure(error: unknown): void {
  console.error('The back action failed', error);
}
