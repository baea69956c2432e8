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
