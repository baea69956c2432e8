/**
 * The first frame: `index.html` draws the menu's crest, title and empty panel with no script, so
 * a player sees the game at once instead of a blank page while the code loads. It covers the app
 * until the menu has been shown, then fades out and is removed.
 */
export const BOOT_SCREEN_ID = 'boot-screen';
export const BOOT_SCREEN_LEAVING = 'boot-screen-leaving';
/** Longer than the fade; the frame goes even when no transition runs (a hidden page, say). */
export const BOOT_SCREEN_REMOVAL_MS = 400;

/** Fades the first frame out and removes it. Later calls, and pages without it, do nothing. */
export function dismissBootScreen(doc: Document): void {
  const screen = doc.getElementById(BOOT_SCREEN_ID);
  if (!screen || screen.classList.contains(BOOT_SCREEN_LEAVING)) return;
  screen.classList.add(BOOT_SCREEN_LEAVING);
  const remove = (): void => screen.remove();
  screen.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, BOOT_SCREEN_REMOVAL_MS);
}
