import type { IonContent } from '@ionic/angular/ion-content';

/**
 * A list without buttons of its own (achievements, a leaderboard) is scrolled from the keyboard
 * by focusing its scrolling box; Ionic keeps that box in the content's shadow root, so it is
 * given its tab stop once drawn.
 */
export async function focusableScroll(content: IonContent | undefined, label: string): Promise<void> {
  const scroller = await content?.getScrollElement().catch(() => undefined);
  if (!scroller) return;
  scroller.tabIndex = 0;
  scroller.setAttribute('role', 'region');
  scroller.setAttribute('aria-label', label);
}
