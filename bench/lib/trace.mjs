// @ts-check
// Reading a DevTools trace for the causes of long main-thread tasks: what ran inside each task
// (a timer, an animation frame, an input event, a network answer, the frame's style, layout and
// paint, garbage collection), with the time of each part, so a count of long tasks comes with
// the reason for each.

/**
 * @typedef {{ name: string, cat?: string, ph: string, pid: number, tid: number, ts: number, dur?: number, args?: { data?: Record<string, unknown>, name?: string } }} TraceEvent
 * @typedef {{ atMs: number, durationMs: number, cause: string, parts: Record<string, number>, script: string | null }} LongTaskCause
 *   atMs on the page's clock
 */

/** The kind of work a trace event stands for, for the parts of a task. */
const KIND = /** @type {Record<string, string>} */ ({
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GC_MARK_COMPACTOR': 'gc',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  RunMicrotasks: 'script',
  ParseHTML: 'parse',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
});

/** What started a task, from the outermost event inside it. */
const TRIGGER = /** @type {Record<string, (e: TraceEvent) => string>} */ ({
  TimerFire: () => 'timer',
  FireAnimationFrame: () => 'animation frame',
  EventDispatch: (e) => `event ${e.args?.data?.type ?? '?'}`,
  ResourceReceiveResponse: () => 'network answer',
  ResourceFinish: () => 'network answer',
  XHRLoad: () => 'network answer',
  FireIdleCallback: () => 'idle callback',
  ParseHTML: () => 'parsing',
  EvaluateScript: () => 'script evaluation',
  'v8.evaluateModule': () => 'module evaluation',
  BeginMainThreadFrame: () => 'frame',
  UpdateLayoutTree: () => 'frame',
  Layout: () => 'frame',
  Paint: () => 'frame',
  MajorGC: () => 'garbage collection',
  MinorGC: () => 'garbage collection',
  RunMicrotasks: () => 'microtasks',
  FunctionCall: () => 'script',
});

/**
 * The renderer main thread a page's User Timing mark was set on.
 * @param {TraceEvent[]} events
 * @param {string} markName
 */
export function markThread(events, markName) {
  const mark = events.find((e) => e.name === markName && e.cat?.includes('blink.user_timing'));
  return mark ? { pid: mark.pid, tid: mark.tid } : null;
}

/**
 * Every task over `minMs` on the thread, in order, each with what started it (its cause: the
 * trigger, and "+ frame" when the frame's style, layout or paint ran inside it), the milliseconds
 * of each kind of work inside it (an event inside another of the same kind counts once), and the
 * script that ran longest in it (function, file and line, as the build names them).
 * @param {TraceEvent[]} events
 * @param {{ pid: number, tid: number }} thread
 * @param {{ minMs?: number, fromTs?: number, toTs?: number, toPageMs?: (ts: number) => number }} [options] bounds on the
 *   trace clock (µs), and the page's clock for a trace time (default: ms of the trace clock)
 * @returns {LongTaskCause[]}
 */
export function longTaskCauses(events, thread, { minMs = 50, fromTs = -Infinity, toTs = Infinity, toPageMs = (ts) => ts / 1000 } = {}) {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || /** @type {number} */ (b.dur) - /** @type {number} */ (a.dur));
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts >= fromTs && e.ts <= toTs && /** @type {number} */ (e.dur) > minMs * 1000);
  return tasks.map((task) => {
    const end = task.ts + /** @type {number} */ (task.dur);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + /** @type {number} */ (e.dur) <= end && e.name !== 'RunTask');
    /** @type {Record<string, number>} */
    const parts = {};
    /** @type {Record<string, number>} */
    const coveredUntil = {};
    for (const e of inside) {
      const kind = KIND[e.name];
      if (!kind) continue;
      const stop = e.ts + /** @type {number} */ (e.dur);
      // Nested events of one kind (a function call inside a function call) count once.
      if ((coveredUntil[kind] ?? -Infinity) >= stop) continue;
      const from = Math.max(e.ts, coveredUntil[kind] ?? -Infinity);
      parts[kind] = (parts[kind] ?? 0) + (stop - from) / 1000;
      coveredUntil[kind] = stop;
    }
    for (const kind of Object.keys(parts)) parts[kind] = Math.round(parts[kind] * 10) / 10;
    const first = inside.find((e) => TRIGGER[e.name]);
    const trigger = first ? TRIGGER[first.name](first) : 'other';
    const drawsFrame = trigger !== 'frame' && (parts.style ?? 0) + (parts.layout ?? 0) + (parts.paint ?? 0) > 0;
    const longestCall = inside
      .filter((e) => e.name === 'FunctionCall')
      .reduce(
        (/** @type {TraceEvent | null} */ best, e) =>
          !best || /** @type {number} */ (e.dur) > /** @type {number} */ (best.dur) ? e : best,
        null,
      );
    const data = longestCall?.args?.data;
    const file = typeof data?.url === 'string' ? data.url.split('/').pop() : '';
    return {
      atMs: Math.round(toPageMs(task.ts) * 10) / 10,
      durationMs: Math.round(/** @type {number} */ (task.dur) / 100) / 10,
      cause: drawsFrame ? `${trigger} + frame` : trigger,
      parts,
      script: data ? `${data.functionName || '(anonymous)'} ${file}:${data.lineNumber ?? '?'}` : null,
    };
  });
}

/**
 * The long tasks by cause: how many, and the median and longest duration of each cause.
 * @param {LongTaskCause[]} causes
 */
export function causesByKind(causes) {
  /** @type {Record<string, number[]>} */
  const by = {};
  for (const c of causes) (by[c.cause] ??= []).push(c.durationMs);
  return Object.fromEntries(
    Object.entries(by)
      .sort((a, b) => b[1].length - a[1].length)
      .map(([cause, ds]) => {
        const sorted = [...ds].sort((a, b) => a - b);
        return [cause, { count: ds.length, medianMs: sorted[Math.floor((sorted.length - 1) / 2)], longestMs: sorted.at(-1) }];
      }),
  );
}
