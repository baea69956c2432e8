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

/** How often the tapped start taps: a player's thumb hammering the button, once a frame. */
export const TAP_EVERY_MS = 16;
/** Where the page's Play button (the first of its menu buttons) is once the start is over, in CSS px. */
function playPoint(/** @type {string} */ selector) {
  const r = document.querySelector(selector)?.getBoundingClientRect();
  return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
}

/**
 * Installed before the page's own scripts in the tapped starts only: notes, in the capture phase,
 * when the first click reaches the page's Play button (a few microseconds a click, nothing else).
 * @param {string} selector
 */
const firstPlayClickProbe = (selector) => `addEventListener('click', (event) => {
  const play = document.querySelector(${JSON.stringify(selector)});
  if (window.__firstPlayClick === undefined && play && event.composedPath().includes(play)) window.__firstPlayClick = performance.now();
}, true);`;

/**
 * One cold start (fresh profile, empty cache) of one target; times in ms since navigation start.
 * With `tapAt`, a touch (start, then end) goes in at that point every 16 ms from navigation,
 * through the DevTools protocol as a phone's screen sends it, until the menu is shown and a click
 * has reached its Play button: `firstTapMs` is when it did (the page's own clock). The menu's
 * check is left out then: a click on Play may have opened the game.
 * @param {import('playwright-core').Browser} browser
 * @param {StartTarget} target
 * @param {number} cpuRate
 * @param {{ x: number, y: number }} [tapAt]
 */
export async function startOnce(browser, target, cpuRate, tapAt) {
  const context = await phoneContext(browser);
  /** @type {{ stopped: boolean } | undefined} */
  let tapping;
  /** @type {Promise<void>} */
  let tapsDone = Promise.resolve();
  const stopTaps = async () => {
    if (tapping) tapping.stopped = true;
    await tapsDone;
  };
  try {
    const page = await context.newPage();
    const cdp = await throttleCpu(page, cpuRate);
    // Playwright's own init script (no helper of its own comes with it), so it follows the navigation.
    if (tapAt) await page.addInitScript(firstPlayClickProbe(target.selector));
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    /** @type {TraceEvent[]} */
    let events;
    try {
      const goingTo = page.goto(target.url, { waitUntil: 'commit' });
      if (tapAt) {
        // One touch at a time, as a thumb gives them: the next one 16 ms after the last began, or as
        // soon as the browser has taken the last one when that took longer.
        const point = [{ x: tapAt.x, y: tapAt.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
        tapping = { stopped: false };
        const taps = tapping;
        tapsDone = (async () => {
          while (!taps.stopped) {
            const began = Date.now();
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
            const rest = TAP_EVERY_MS - (Date.now() - began);
            if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
          }
        })().catch(() => undefined);
      }
      await goingTo;
      // Waiting happens outside the page: the driver asks once a quarter second for the mark,
      // with one plain expression over the DevTools protocol. The test driver's own waits would
      // first install its helper script in the page, some 30 ms of script at 4x CPU in the start.
      const marked = `performance.getEntriesByName(${JSON.stringify(MENU_SHOWN_MARK)}, 'mark').length > 0`;
      const asked = tapAt ? `${marked} && window.__firstPlayClick !== undefined` : marked;
      const deadline = Date.now() + 60_000;
      while (!(await cdp.send('Runtime.evaluate', { expression: asked, returnByValue: true })).result.value) {
        if (Date.now() > deadline) throw new Error(`${target.name}: no "${MENU_SHOWN_MARK}" mark within 60 s`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      await stopTaps();
      // The frame after the mark, then the trace.
      await page.waitForTimeout(200);
    } finally {
      await stopTaps();
      events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    }
    if (tapAt) {
      // A click on Play may have opened another screen: the menu is not there to check any more.
      const read = readStartTrace(events);
      if (!read) throw new Error(`${target.name}: no "${MENU_SHOWN_MARK}" mark and frame after it in the trace (tapped)`);
      /** @type {number} */
      const firstTapMs = await page.evaluate(() => /** @type {any} */ (window).__firstPlayClick);
      return { ...read, fcp: null, jsBytes: 0, play: null, firstTapMs };
    }
    const read = readStartTrace(events);
    if (!read) throw new Error(`${target.name}: no "${MENU_SHOWN_MARK}" mark and frame after it in the trace`);
    const problem = await page.evaluate(checkButtons, { selector: target.selector, count: 6 });
    if (problem) throw new Error(`${target.name}: not usable at its mark: ${problem}`);
    const play = await page.evaluate(playPoint, target.selector);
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
    return { ...read, ...page_, play, firstTapMs: null };
  } finally {
    await stopTaps();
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
  /** @type {Record<string, { usable: number[], mark: number[], fcp: (number | null)[], jsBytes: number[], longest: number[], longTasks: number[], firstTap: number[], tappedUsable: number[] }>} */
  const samples = Object.fromEntries(
    targets.map((t) => [
      t.name,
      { usable: [], mark: [], fcp: [], jsBytes: [], longest: [], longTasks: [], firstTap: [], tappedUsable: [] },
    ]),
  );
  // One unmeasured start of each warms the server and the browser's own caches of the binary, and
  // finds where its Play button is for the tapped starts.
  /** @type {Record<string, { x: number, y: number } | null>} */
  const playAt = {};
  for (const target of targets) playAt[target.name] = (await startOnce(browser, target, cpuRate)).play ?? null;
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
    // The same pages again, tapped at Play from navigation on, in the same turned order.
    for (const target of order) {
      const at = playAt[target.name];
      if (!at) continue;
      const r = await startOnce(browser, target, cpuRate, at);
      samples[target.name].firstTap.push(r.firstTapMs ?? NaN);
      samples[target.name].tappedUsable.push(r.usableMs);
    }
    log?.(
      `  start-up round ${run + 1}/${runs}: ${targets
        .map(
          (t) =>
            `${t.name} ${Math.round(samples[t.name].usable.at(-1) ?? NaN)} ms (tapped: Play ${Math.round(samples[t.name].firstTap.at(-1) ?? NaN)}, usable ${Math.round(samples[t.name].tappedUsable.at(-1) ?? NaN)})`,
        )
        .join(', ')}`,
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
      // Tapped at Play every 16 ms from navigation: when a click first reached the real Play
      // button, and the usable menu of those starts against the untapped ones of the same rounds.
      firstTapMs: round(median(s.firstTap)),
      firstTapSamplesMs: s.firstTap.map((v) => round(v)),
      tappedUsableMs: round(median(s.tappedUsable)),
      tappedUsableToUntapped: ratioOfMedians(s.tappedUsable, s.usable),
      firstTapRatios: {},
    };
  }
  for (const target of targets) {
    for (const ref of references) {
      if (ref === target.name || !samples[ref]) continue;
      result.targets[target.name].ratios[ref] = ratioOfMedians(samples[target.name].usable, samples[ref].usable);
      result.targets[target.name].firstTapRatios[ref] = ratioOfMedians(samples[target.name].firstTap, samples[ref].firstTap);
    }
  }
  return result;
}
