/*
 * Runs LeavePress on fake timers with callbacks that only record: notice texts and nulls land in
 * `shown`, departures are counted in `left`. A test presses, moves the clock or switches `running`
 * off, and presses again. Time passes only through advanceTimersByTime, so the edge of the window
 * is hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeavePress, SECOND_PRESS_MS } from './leave-press';

function rig(points = 86850) {
  const r = { shown: [] as (string | null)[], running: true, left: 0 };
  const press = new LeavePress({
    // Gives back the key with the amount in brackets, so one string shows both which text was
    // chosen and how the points were formatted.
    translate: (key, params) => (params ? `${key} [${String(params['amount'])}]` : key),
    points: () => points,
    isRunning: () => r.running,
    leave: () => r.left++,
    show: (message) => r.shown.push(message),
  });
  return { press, r };
}

const NOTICE = 'Press Back again to leave: your X points will be lost [86 850]';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LeavePress', () => {
  it.each([
    // what happens between the two presses, how long after the first the second comes, leaves?
    ['nothing', SECOND_PRESS_MS - 1, 1],
    ['nothing, for longer than the notice stays', SECOND_PRESS_MS, 0],
    ['a pick (the notice is taken away)', 500, 0],
  ])('a second press after %s, %i ms on, leaves %i times', (between, after, leaves) => {
    const { press, r } = rig();
    press.press();
    expect(r.shown).toEqual([NOTICE]);
    if (between.startsWith('a pick')) press.dismiss();
    // At 1999 ms the timer is still pending and the press leaves; at exactly 2000 ms it has fired,
    // so the same press counts as a first one.
    vi.advanceTimersByTime(after);
    press.press();
    expect(r.left).toBe(leaves);
    // Leaving takes the notice away; otherwise the late press has put it up anew.
    expect(r.shown.at(-1)).toBe(leaves ? null : NOTICE);
  });

  it('takes the notice away by itself after two seconds, and asks again from the start', () => {
    const { press, r } = rig();
    press.press();
    vi.advanceTimersByTime(SECOND_PRESS_MS);
    expect(r.shown).toEqual([NOTICE, null]);
    expect(press.isArmed).toBe(false);
  });

  it('does not leave a game that ended between the presses: its score screen comes instead', () => {
    const { press, r } = rig();
    press.press();
    r.running = false;
    press.press();
    expect(r.left).toBe(0);
    expect(r.shown).toEqual([NOTICE, null]);
    // Nothing is armed by now, so dismiss returns early and no second null is recorded.
    press.press();
    expect(r.shown).toEqual([NOTICE, null]);
  });
});
