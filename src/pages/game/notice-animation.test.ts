/*
 * Builds the notices' enter and leave animations on hand-made alert elements and inspects their
 * durations, targets and keyframes without playing them. The backdrop's child animation is added
 * before the one for the texts, so index 0 means the backdrop and index 1 the texts throughout.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_NOTICE_MS } from './game-flow';
import { NOTICE_ENTER_MS, NOTICE_LEAVE_MS, noticeDuration, noticeEnterAnimation, noticeLeaveAnimation } from './notice-animation';

/** An alert as Ionic renders it: the host, its backdrop and the wrapper holding the texts. */
function alertElement(): HTMLElement {
  const host = document.createElement('ion-alert');
  // Only the `ion-backdrop` tag and the `alert-wrapper` class matter, as the animations look their
  // parts up by these.
  host.innerHTML = '<ion-backdrop></ion-backdrop><div class="alert-wrapper"><h2>1 200</h2></div>';
  return host;
}

/**
 * Matches the exact query only, so asking for a different one would give full durations and fail
 * the reduced row.
 */
const view = (reduced: boolean) => ({
  matchMedia: (query: string) => ({ matches: reduced && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
});

describe('the notice animations', () => {
  it('fade in and out within a tenth of a second beside the 800 ms the notice is up', () => {
    expect(NOTICE_ENTER_MS + NOTICE_LEAVE_MS).toBeLessThanOrEqual(100);
    expect(LEVEL_NOTICE_MS).toBe(800);
  });

  it.each([
    [false, NOTICE_ENTER_MS, NOTICE_LEAVE_MS],
    [true, 0, 0],
  ])('with reduced motion %s take %i ms in and %i ms out', (reduced, enter, leave) => {
    expect([noticeDuration(NOTICE_ENTER_MS, view(reduced)), noticeDuration(NOTICE_LEAVE_MS, view(reduced))]).toEqual([enter, leave]);
  });

  it('bring the backdrop and the texts in, and take both out to nothing', () => {
    const el = alertElement();
    const enter = noticeEnterAnimation(el);
    const leave = noticeLeaveAnimation(el);
    // The backdrop has no class, so its empty `className` falls through to the tag name.
    const targets = (a: typeof enter) =>
      a.childAnimations.map((c) => (c.elements[0] as Element).className || (c.elements[0] as Element).localName);
    expect(targets(enter)).toEqual(['ion-backdrop', 'alert-wrapper']);
    expect(targets(leave)).toEqual(['ion-backdrop', 'alert-wrapper']);
    const last = (a: typeof enter, i: number) => a.childAnimations[i]!.getKeyframes().at(-1);
    expect(last(enter, 1)).toMatchObject({ opacity: 1, transform: 'scale(1)' });
    expect([last(leave, 0)?.['opacity'], last(leave, 1)?.['opacity']]).toEqual([0, 0]);
    // Compared through `noticeDuration`, not with a plain 40, so it holds whatever motion setting
    // the test window reports.
    expect(enter.getDuration()).toBe(noticeDuration(NOTICE_ENTER_MS));
  });

  it('still build on an alert missing its parts', () => {
    const bare = document.createElement('ion-alert');
    expect(noticeEnterAnimation(bare).childAnimations).toHaveLength(0);
    expect(noticeLeaveAnimation(bare).childAnimations).toHaveLength(0);
  });
});
