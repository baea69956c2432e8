import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * The first frame: `index.html` draws the menu's crest, title and empty panel with no script, so
 * a player sees the game at once instead of a blank page while the code loads. It covers the app
 * until the menu has been shown, then goes in the same frame: no fade, so there is no moment in
 * which the menu is ready but still covered.
 */
export const BOOT_SCREEN_ID = 'boot-screen';

/** Removes the first frame. Later calls, and pages without it, do nothing. */
export function dismissBootScreen(doc: Document): void {
  doc.getElementById(BOOT_SCREEN_ID)?.remove();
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
}
