import { describe, expect, it } from 'vitest';
import { readStartTrace } from './startup.mjs';
import { ratioOfMedians } from './stats.mjs';

// The arithmetic behind the start-up figures: which frame and tasks a trace gives, and the
// ratio of two pages' medians with its bootstrap interval.

describe('readStartTrace', () => {
  // Trace clock in µs; the mark says it fell 500 ms after navigation start.
  const main = { pid: 7, tid: 7, ph: 'X' };
  const events = [
    { name: 'menu-shown', cat: 'blink.user_timing', ph: 'I', pid: 7, tid: 7, ts: 1_500_000, args: { data: { startTime: 500 } } },
    { name: 'RunTask', ...main, ts: 1_100_000, dur: 120_000 },
    { name: 'RunTask', ...main, ts: 1_400_000, dur: 60_000 },
    // Another thread's task and one after the frame do not count.
    { name: 'RunTask', pid: 7, tid: 9, ph: 'X', ts: 1_200_000, dur: 400_000 },
    { name: 'RunTask', ...main, ts: 1_600_000, dur: 300_000 },
    // A commit before the mark is not the menu's frame; the first one after it is.
    { name: 'Commit', ...main, ts: 1_450_000, dur: 1_000 },
    { name: 'Commit', ...main, ts: 1_530_000, dur: 2_000 },
    { name: 'Commit', ...main, ts: 1_560_000, dur: 2_000 },
  ];

  it('takes the end of the first frame after the mark, on the page clock, and the tasks up to it', () => {
    expect(readStartTrace(events)).toStrictEqual({ markMs: 500, usableMs: 532, longestTaskMs: 120, longTasks: 2 });
  });

  it('gives nothing without the mark or without a frame after it', () => {
    expect(readStartTrace(events.filter((e) => e.name !== 'menu-shown'))).toBeNull();
    expect(readStartTrace(events.filter((e) => !(e.name === 'Commit' && e.ts > 1_500_000)))).toBeNull();
  });
});

describe('ratioOfMedians', () => {
  it('is the ratio of the medians, its interval holding it, narrow when every round agrees', () => {
    const steady = ratioOfMedians([200, 210, 220, 230, 240], [100, 105, 110, 115, 120]);
    expect(steady).toStrictEqual({ ratio: 2, low: 2, high: 2, rounds: 5 });
    const noisy = ratioOfMedians([150, 300, 180, 260, 200, 240], [100, 100, 120, 110, 90, 130]);
    if (!noisy || noisy.low === null || noisy.ratio === null || noisy.high === null)
      throw new Error(`no interval: ${JSON.stringify(noisy)}`);
    expect(noisy.low).toBeLessThan(noisy.ratio);
    expect(noisy.ratio).toBeLessThan(noisy.high);
    // seeded: the same samples give the same interval
    expect(ratioOfMedians([150, 300, 180, 260, 200, 240], [100, 100, 120, 110, 90, 130])).toStrictEqual(noisy);
  });

  it('leaves out rounds with a missing value, and needs two rounds', () => {
    expect(ratioOfMedians([100, null, 300], [50, 60, 150])?.rounds).toBe(2);
    expect(ratioOfMedians([100], [50])).toBeNull();
    expect(ratioOfMedians([100, 200], [0, -1])).toBeNull();
  });
});
