// @ts-check
// Start-up: navigation to the first screen shown and usable, on a slowed-down CPU.
//
// Nothing polls inside the page. Each page sets one User Timing mark, `menu-shown`, in the task
// that shows its menu; the browser's own trace (DevTools protocol tracing) gives the mark and the
// frames and tasks around it. "Usable" is the end of the first frame committed after the mark:
// the frame that draws the menu. Once the start is over, the bench checks in that page that the
// six labelled buttons are shown and are each the element under their own centre.
// checkButtons and the functions given to page.evaluate run in the page: DOM types.
/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { phoneContext, throttleCpu } from './browser.mjs';
import { median, ratioOfMedians, round } from './stats.mjs';

export const MENU_SHOWN_MARK = 'menu-shown';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
const LONG_TASK_MS = 50;

/**
 * One event of a DevTools trace, as far as this file reads it.
 * @typedef {{ name: string, cat?: string, ph: string, pid: number, tid: number, ts: number, dur?: number, args?: { data?: { startTime?: unknown } } }} TraceEvent
 * @typedef {{ name: string, url: string, selector: string, what?: string }} StartTarget
 */

/**
 * Reads one start from its trace: the mark's time (ms since navigation start, as the page's
 * performance timeline gives it), the end of the first frame committed after it, and the
 * renderer main thread's tasks up to then.
 * @param {TraceEvent[]} events
 * @param {string} [markName]
 */
export function readStartTrace(events, markName = MENU_SHOWN_MARK) {
  const mark = events.find((e) => e.name === markName && e.cat?.includes('blink.user_timing'));
  const startTime = mark?.args?.data?.startTime;
  if (!mark || typeof startTime !== 'number') return null;
  // Trace clock (µs) to the page's clock (ms since navigation start).
  const toPage = (/** @type {number} */ ts) => startTime + (ts - mark.ts) / 1000;
  const onMain = (/** @type {TraceEvent} */ e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && typeof e.dur === 'number';
  const commit = events.filter((e) => e.name === 'Commit' && onMain(e) && e.ts >= mark.ts).sort((a, b) => a.ts - b.ts)[0];
  if (!commit) return null;
  const usableMs = toPage(commit.ts + /** @type {number} */ (commit.dur));
  const tasks = events
    .filter((e) => e.name === 'RunTask' && onMain(e) && toPage(e.ts) >= 0 && toPage(e.ts) <= usableMs)
    .map((e) => /** @type {number} */ (e.dur) / 1000);
  return {
    markMs: startTime,
    usableMs,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    longTasks: tasks.filter((d) => d > LONG_TASK_MS).length,
  };
}

/**
 * In the page, after the start: are the six labelled buttons shown, each the element under its own centre?
 * @param {{ selector: string, count: number }} options
 */
function checkButtons({ selector, count }) {
  const buttons = [...document.querySelectorAll(selector)].slice(0, count);
  if (buttons.length < count) return `${buttons.length} of ${count} buttons (${selector})`;
  for (const button of buttons) {
    const r = button.getBoundingClientRect();
    const label = (button.textContent ?? '').trim();
    if (!label || r.width === 0 || r.height === 0) return `a button without a label or a size: "${label}"`;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!hit || !(hit === button || button.contains(hit) || button.shadowRoot?.contains(hit)))
      return `"${label}" is covered by ${hit?.tagName ?? 'nothing'}`;
  }
  return null;
}

/**
 * One cold start (fresh profile, empty cache) of one target; times in ms since navigation start.
 * @param {import('playwright-core').Browser} browser
 * @param {StartTarget} target
 * @param {number} cpuRate
 */
export async function startOnce(browser, target, cpuRate) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttleCpu(page, cpuRate);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    /** @type {TraceEvent[]} */
    let events;
    try {
      await page.goto(target.url, { waitUntil: 'commit' });
      // Waiting happens outside the page: the driver asks once a quarter second for the mark,
      // with one plain expression over the DevTools protocol. The test driver's own waits would
      // first install its helper script in the page, some 30 ms of script at 4x CPU in the start.
      const asked = `performance.getEntriesByName(${JSON.stringify(MENU_SHOWN_MARK)}, 'mark').length > 0`;
      const deadline = Date.now() + 60_000;
      while (!(await cdp.send('Runtime.evaluate', { expression: asked, returnByValue: true })).result.value) {
        if (Date.now() > deadline) throw new Error(`${target.name}: no "${MENU_SHOWN_MARK}" mark within 60 s`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // The frame after the mark, then the trace.
      await page.waitForTimeout(200);
    } finally {
      events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    }
    const read = readStartTrace(events);
    if (!read) throw new Error(`${target.name}: no "${MENU_SHOWN_MARK}" mark and frame after it in the trace`);
    const problem = await page.evaluate(checkButtons, { selector: target.selector, count: 6 });
    if (problem) throw new Error(`${target.name}: not usable at its mark: ${problem}`);
    const page_ = await page.evaluate((usable) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
      // Script fetched before the screen was usable, as sent over the wire (compressed).
      let jsBytes = 0;
      for (const entry of performance.getEntriesByType('resource')) {
        const r = /** @type {PerformanceResourceTiming} */ (entry);
        if (r.responseEnd <= usable && /\.m?js(\?|$)/.test(r.name)) jsBytes += r.encodedBodySize;
      }
      return { fcp, jsBytes };
    }, read.usableMs);
    return { ...read, ...page_ };
  } finally {
    await context.close();
  }
}

/**
 * Every target started `runs` times in rounds, one start of each target a round, the order
 * turned by one place each round so that no page always follows the same one. Medians, and each
 * target's ratio to every reference with its 95 % confidence interval.
 * @param {import('playwright-core').Browser} browser
 * @param {StartTarget[]} targets
 * @param {{ runs: number, cpuRate: number, references: string[], log?: (line: string) => void }} options
 */
export async function measureStartup(browser, targets, { runs, cpuRate, references, log }) {
  /** @type {Record<string, { usable: number[], mark: number[], fcp: (number | null)[], jsBytes: number[], longest: number[], longTasks: number[] }>} */
  const samples = Object.fromEntries(
    targets.map((t) => [t.name, { usable: [], mark: [], fcp: [], jsBytes: [], longest: [], longTasks: [] }]),
  );
  // One unmeasured start of each warms the server and the browser's own caches of the binary.
  for (const target of targets) await startOnce(browser, target, cpuRate);
  for (let run = 0; run < runs; run++) {
    const order = targets.map((_, i) => targets[(i + run) % targets.length]);
    for (const target of order) {
      const s = samples[target.name];
      const r = await startOnce(browser, target, cpuRate);
      s.usable.push(r.usableMs);
      s.mark.push(r.markMs);
      s.fcp.push(r.fcp);
      s.jsBytes.push(r.jsBytes);
      s.longest.push(r.longestTaskMs);
      s.longTasks.push(r.longTasks);
    }
    log?.(
      `  start-up round ${run + 1}/${runs}: ${targets.map((t) => `${t.name} ${Math.round(samples[t.name].usable.at(-1) ?? NaN)} ms`).join(', ')}`,
    );
  }
  /** @type {{ cpuThrottling: number, runs: number, usableIs: string, targets: Record<string, any> }} */
  const result = {
    cpuThrottling: cpuRate,
    runs,
    usableIs: 'end of the first frame committed after the page\'s "menu-shown" mark (DevTools trace)',
    targets: {},
  };
  for (const target of targets) {
    const s = samples[target.name];
    result.targets[target.name] = {
      url: target.url,
      what: target.what,
      usableMs: round(median(s.usable)),
      markMs: round(median(s.mark)),
      fcpMs: round(median(s.fcp)),
      // every start gives a byte count, so the median is a number
      jsBeforeUsableKB: round(/** @type {number} */ (median(s.jsBytes)) / 1024),
      longestTaskMs: round(Math.max(...s.longest)),
      longestTaskMedianMs: round(median(s.longest)),
      longTasksOver50Median: median(s.longTasks),
      samplesMs: s.usable.map((v) => round(v)),
      ratios: {},
    };
  }
  for (const target of targets) {
    for (const ref of references) {
      if (ref === target.name || !samples[ref]) continue;
      result.targets[target.name].ratios[ref] = ratioOfMedians(samples[target.name].usable, samples[ref].usable);
    }
  }
  return result;
}
