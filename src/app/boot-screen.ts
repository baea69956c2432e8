import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * The first frame: `index.html` draws the menu's crest, title and its buttons' shapes before any of
 * the app's code, so a player sees the game at once instead of a blank page while the code loads,
 * and a tap on a shape is kept for the menu to act on. It covers the app
 * until the menu has been shown, then goes in the same frame: no fade, so there is no moment in
 * which the menu is ready but still covered.
 */
export const BOOT_SCREEN_ID = 'boot-screen';

/**
 * The menu button a player tapped on the first frame, by the name its shape carries (`play` for
 * the menu's `.play-button`): the page's own script keeps the last one in `data-chosen`.
 */
export const CHOSEN_ATTRIBUTE = 'data-chosen';
/** Set on the first frame once the menu has pressed the button tapped on it: the frame keeps no more taps. */
export const PRESSED_ATTRIBUTE = 'data-pressed';

/** Removes the first frame. Later calls, and pages without it, do nothing. */
export function dismissBootScreen(doc: Document): void {
  doc.getElementById(BOOT_SCREEN_ID)?.remove();
}

/**
 * The button tapped on the first frame, taken: a second call answers null until another tap. Its
 * shape stays lit until the frame goes. Null without a frame or a tap, or for a value that is not
 * a plain name.
 */
export function takeChosenButton(doc: Document): string | null {
  const frame = doc.getElementById(BOOT_SCREEN_ID);
  const chosen = frame?.getAttribute(CHOSEN_ATTRIBUTE) ?? null;
  frame?.removeAttribute(CHOSEN_ATTRIBUTE);
  if (!chosen || !/^[a-z]+$/.test(chosen)) return null;
  // The page's script keeps no tap after this one: a player hammering Play opens one game.
  frame?.setAttribute(PRESSED_ATTRIBUTE, '');
  return chosen;
}

/**
 * The first frame as a service: the first screen takes it away once it is shown, and what can
 * wait (the music, the tracker, the ads, the settings file) waits for that, so none of it adds
 * to the work before the menu is drawn.
 */
@Injectable({ providedIn: 'root' })
export class BootScreen {
  private readonly document = inject(DOCUMENT);
  private markGone: () => void = () => undefined;
  /** Settles once the first screen has been shown, in a task after the one that showed it. */
  readonly gone: Promise<void> = new Promise<void>((resolve) => (this.markGone = resolve)).then(
    () => new Promise<void>((resolve) => setTimeout(resolve)),
  );

  /** Called by the first screen each time it has been shown; the first call counts. */
  dismiss(): void {
    dismissBootScreen(this.document);
    this.markGone();
  }

  /** The menu button the player tapped on the first frame since the last call, if any (see `takeChosenButton`). */
  takeChosen(): string | null {
    return takeChosenButton(this.document);
  }
}
