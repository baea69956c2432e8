/*
 * Checks the bench's arithmetic on small hand-made inputs, so no browser is started and the
 * expected numbers can be worked out on paper. Synthetic trace events go through the start reader
 * and the long-task analysis, short sample lists go through the two bootstrap statistics, and a
 * throwaway directory of tiny modules stands in for a build. Within a describe block the fixtures
 * are shared between tests, which derive filtered copies and leave the originals as they were.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { initialFiles, staticImportClosure } from './size.mjs';
import { readStartTrace } from './startup.mjs';
import { rateOverRounds, ratioOfMedians } from './stats.mjs';
import { causesByKind, longTaskCauses, markThread } from './trace.mjs';

// The arithmetic behind the start-up figures: which frame and tasks a trace gives, and the
// ratio of two pages' medians with its bootstrap interval.

describe('readStartTrace', () => {
  // Trace clock in µs; the mark says it fell 500 ms after navigation start.
  const main = { pid: 7, tid: 7, ph: 'X' };
  // With the mark at 1,500,000 µs and 500 ms on the page clock, navigation start falls at
  // 1,000,000 µs, so a page time is (ts - 1,000,000) / 1000. Moving the mark or its startTime
  // shifts the expected figures below.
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
    // The commit at 1,530,000 µs starts at 530 ms and lasts 2 ms, hence 532. The tasks begun at
    // 100 ms (120 ms long) and 400 ms (60 ms long) both exceed 50 ms, while the one begun at 600
    // ms is past the usable time.
    expect(readStartTrace(events)).toStrictEqual({ markMs: 500, usableMs: 532, longestTaskMs: 120, longTasks: 2 });
  });

  it('gives nothing without the mark or without a frame after it', () => {
    expect(readStartTrace(events.filter((e) => e.name !== 'menu-shown'))).toBeNull();
    // The commit at 1,450,000 µs stays in the list, so null here also shows that an earlier frame
    // is not taken as a fallback.
    expect(readStartTrace(events.filter((e) => !(e.name === 'Commit' && e.ts > 1_500_000)))).toBeNull();
  });
});

describe('ratioOfMedians', () => {
  it('is the ratio of the medians, its interval holding it, narrow when every round agrees', () => {
    // Each value is exactly twice its partner. Because rounds are resampled as pairs, a draw keeps
    // that factor whichever rounds it picks, and the interval collapses to 2. Drawing the two
    // series independently would widen it.
    const steady = ratioOfMedians([200, 210, 220, 230, 240], [100, 105, 110, 115, 120]);
    expect(steady).toStrictEqual({ ratio: 2, low: 2, high: 2, rounds: 5 });
    // Here the paired ratios run from 1.5 (150/100) to 3 (300/100), so the draws differ and the
    // interval opens around 220 / 105, about 2.095.
    const noisy = ratioOfMedians([150, 300, 180, 260, 200, 240], [100, 100, 120, 110, 90, 130]);
    // The result and its fields may be null, so this throw narrows the types for the comparisons
    // below and prints the value when it fails.
    if (!noisy || noisy.low === null || noisy.ratio === null || noisy.high === null)
      throw new Error(`no interval: ${JSON.stringify(noisy)}`);
    expect(noisy.low).toBeLessThan(noisy.ratio);
    expect(noisy.ratio).toBeLessThan(noisy.high);
    // seeded: the same samples give the same interval
    expect(ratioOfMedians([150, 300, 180, 260, 200, 240], [100, 100, 120, 110, 90, 130])).toStrictEqual(noisy);
  });

  it('leaves out rounds with a missing value, and needs two rounds', () => {
    // The null drops the whole middle round, including its valid reference 60, so the remaining
    // values stay beside their own references.
    expect(ratioOfMedians([100, null, 300], [50, 60, 150])?.rounds).toBe(2);
    expect(ratioOfMedians([100], [50])).toBeNull();
    // A reference must be above 0 to divide by, so both rounds are dropped and fewer than two
    // pairs remain.
    expect(ratioOfMedians([100, 200], [0, -1])).toBeNull();
  });
});

describe('rateOverRounds', () => {
  it('is events over work across the rounds, per 100 units, its interval holding it', () => {
    // 2 + 0 + 1 + 3 long tasks over 4 rounds of 50 levels: 3 per 100 levels.
    const r = rateOverRounds([2, 0, 1, 3], [50, 50, 50, 50]);
    if (!r || r.low === null || r.high === null || r.rate === null) throw new Error(`no interval: ${JSON.stringify(r)}`);
    expect([r.rate, r.rounds, r.counts]).toStrictEqual([3, 4, [2, 0, 1, 3]]);
    expect(r.low).toBeLessThan(3);
    expect(r.high).toBeGreaterThan(3);
    // A draw made only of the quietest round gives 0 per 100, and one made only of the busiest
    // gives 3 / 50 × 100 = 6, so no resample can leave that range.
    expect(r.low).toBeGreaterThanOrEqual(0);
    expect(r.high).toBeLessThanOrEqual(6);
  });

  it('weighs rounds by their work, is exact when no round has an event, and gives nothing without a round', () => {
    // Events and work are summed before dividing: 2 / 400 × 100 = 0.5. Averaging the two rounds'
    // own rates, 1 and 0.33, would give about 0.67.
    expect(rateOverRounds([1, 1], [100, 300])?.rate).toBe(0.5);
    expect(rateOverRounds([0, 0, 0], [40, 40, 40])).toMatchObject({ rate: 0, low: 0, high: 0 });
    expect(rateOverRounds([], [])).toBeNull();
  });
});

describe('longTaskCauses', () => {
  // A page's main thread (7/7) with its mark, another thread's task, and three tasks.
  const main = { pid: 7, tid: 7, ph: 'X' };
  const events = [
    { name: 'play-start', cat: 'blink.user_timing', ph: 'I', pid: 7, tid: 7, ts: 1_000_000 },
    { name: 'RunTask', pid: 7, tid: 9, ph: 'X', ts: 1_000_000, dur: 90_000 },
    // A timer whose script destroys a question and forces a style pass: 60 ms.
    { name: 'RunTask', ...main, ts: 1_100_000, dur: 60_000 },
    { name: 'TimerFire', ...main, ts: 1_100_500, dur: 59_000 },
    {
      name: 'FunctionCall',
      ...main,
      ts: 1_101_000,
      dur: 50_000,
      args: { data: { functionName: 'turn', url: 'http://x/chunk-A.js', lineNumber: 3 } },
    },
    // nested inside the call above: counted once as script
    {
      name: 'FunctionCall',
      ...main,
      ts: 1_102_000,
      dur: 20_000,
      args: { data: { functionName: 'inner', url: 'http://x/chunk-A.js', lineNumber: 9 } },
    },
    { name: 'UpdateLayoutTree', ...main, ts: 1_130_000, dur: 8_000 },
    // The frame after the notice: its animation callbacks, style, layout and paint, 55 ms.
    { name: 'RunTask', ...main, ts: 1_300_000, dur: 55_000 },
    { name: 'BeginMainThreadFrame', ...main, ts: 1_300_100, dur: 100 },
    { name: 'FireAnimationFrame', ...main, ts: 1_301_000, dur: 20_000 },
    {
      name: 'FunctionCall',
      ...main,
      ts: 1_301_100,
      dur: 19_000,
      args: { data: { functionName: '', url: 'http://x/main.js', lineNumber: 1 } },
    },
    { name: 'UpdateLayoutTree', ...main, ts: 1_322_000, dur: 10_000 },
    { name: 'Layout', ...main, ts: 1_333_000, dur: 9_000 },
    { name: 'Paint', ...main, ts: 1_343_000, dur: 11_000 },
    // Short: not long.
    { name: 'RunTask', ...main, ts: 1_400_000, dur: 49_000 },
    { name: 'EventDispatch', ...main, ts: 1_400_100, dur: 40_000, args: { data: { type: 'click' } } },
    // A collection alone.
    { name: 'RunTask', ...main, ts: 1_500_000, dur: 70_000 },
    { name: 'MajorGC', ...main, ts: 1_500_100, dur: 69_000 },
  ];
  // Shared by both tests below, which pass it with a non-null assertion; the first of them
  // confirms that the mark was found.
  const thread = markThread(events, 'play-start');

  it('names what started each long task of the marked thread, what it drew and the parts of its time', () => {
    expect(thread).toStrictEqual({ pid: 7, tid: 7 });
    // Puts zero at the mark and turns µs into ms, so the task at 1,100,000 µs is reported at 100.
    const causes = longTaskCauses(events, thread!, { toPageMs: (ts) => (ts - 1_000_000) / 1000 });
    // The style pass at 1,130,000 µs lies inside the 50 ms call, yet script stays 50 and style is
    // listed as 8: parts can overlap and need not add up to the task's duration. The 49 ms click
    // task is absent because it is under the default threshold.
    expect(causes).toStrictEqual([
      { atMs: 100, durationMs: 60, cause: 'timer + frame', parts: { script: 50, style: 8 }, script: 'turn chunk-A.js:3' },
      {
        atMs: 300,
        durationMs: 55,
        cause: 'frame',
        parts: { script: 19, style: 10, layout: 9, paint: 11 },
        script: '(anonymous) main.js:1',
      },
      { atMs: 500, durationMs: 70, cause: 'garbage collection', parts: { gc: 69 }, script: null },
    ]);
    expect(causesByKind(causes)).toStrictEqual({
      'timer + frame': { count: 1, medianMs: 60, longestMs: 60 },
      frame: { count: 1, medianMs: 55, longestMs: 55 },
      'garbage collection': { count: 1, medianMs: 70, longestMs: 70 },
    });
  });

  it('keeps to the bounds and the threshold it is given', () => {
    // The bounds cut off the tasks at 1,100,000 and 1,500,000 µs. The 49 ms task at 1,400,000 lies
    // inside them but is still too short, which leaves only the 55 ms frame.
    expect(longTaskCauses(events, thread!, { fromTs: 1_200_000, toTs: 1_450_000 }).map((c) => c.durationMs)).toStrictEqual([55]);
    // Lowering the threshold to 48 ms lets the 49 ms task in, and its cause carries the type of
    // the dispatched event.
    expect(longTaskCauses(events, thread!, { minMs: 48 }).map((c) => c.cause)).toContain('event click');
    expect(markThread(events, 'no-such-mark')).toBeNull();
  });
});

describe('the initial bundle', () => {
  // main.js loads the app once the first frame is drawn; the app's menu loads a screen when tapped.
  const dir = mkdtempSync(join(tmpdir(), 'bench-size-'));
  // The later screen's modules are really written to disk, so their absence from the result comes
  // from how imports are followed and not from a file that could not be found.
  const files: Record<string, string> = {
    'main.js': 'requestAnimationFrame(()=>import("./start.js"));',
    'start.js': 'import{a}from"./shared.js";import"./side.js";const s=()=>import("./screen.js");',
    'shared.js': 'export const a=1;',
    'side.js': '',
    'screen.js': 'import{a}from"./shared.js";import"./screen-only.js";',
    'screen-only.js': '',
    'preloaded.js': 'const later=()=>import("./screen.js");',
  };
  // Runs while the describe block is being collected, so the modules exist before its test starts;
  // the afterAll hook then removes the directory.
  for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("takes the page's script elements, what they load at once with import() and every static import, but no later screen", () => {
    const named = initialFiles('<link rel="modulepreload" href="preloaded.js"><script src="main.js" type="module"></script>');
    expect(named).toStrictEqual({ js: ['preloaded.js', 'main.js'], css: [], scripts: ['main.js'] });
    // Only main.js is a script element, so its import() leads to start.js, whose static imports
    // bring in shared.js and side.js. The import() calls in start.js and preloaded.js are not
    // followed, which keeps screen.js out. Sorting makes the check independent of the order of the
    // walk.
    expect(staticImportClosure(dir, named.js, named.scripts).sort()).toStrictEqual([
      'main.js',
      'preloaded.js',
      'shared.js',
      'side.js',
      'start.js',
    ]);
    // Without the script elements named, import() is followed from none.
    expect(staticImportClosure(dir, named.js).sort()).toStrictEqual(['main.js', 'preloaded.js']);
  });
});
