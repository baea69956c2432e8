// @ts-check
// Playing: a scripted game in Chromium. The script answers like a player who knows the
// catalogue by heart: it reads the question's pictures and button texts from the screen and
// looks the right answers up in the shipped data files (see oracle.mjs).
// longTaskRecorder, armLevelWatch and the functions given to page.evaluate run in the page: DOM types.
/// <reference lib="dom" />
import { phoneContext, throttleCpu } from './browser.mjs';
import { rightPositions, solvedByOnePick } from './oracle.mjs';
import { loadCatalogue, QUESTION_TAGS, readShownQuestion } from './player.mjs';
import { median, notMeasured, rateOverRounds, ratio, round } from './stats.mjs';
import { causesByKind, longTaskCauses, markThread } from './trace.mjs';

/**
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').CDPSession} CDPSession
 * @typedef {{ press: number | null, notice: number | null, noticeGone: number | null, shown: number | null }} LevelMarks
 * @typedef {{ level: number, tag: string, pressAt: number, shownAt: number, totalMs: number, pressToNoticeMs: number | null, noticeUpMs: number, noticeGoneToShownMs: number | null }} LevelTiming
 * @typedef {{ start: number, duration: number }} LongTask
 */

/** Installed before the page's own script: records every long main-thread task. */
function longTaskRecorder() {
  const w = /** @type {any} */ (window);
  w.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    w.__benchLongTasks = null;
  }
}

/**
 * In the page, armed just before the last right press: notes the press, the level notice
 * coming and going, and the first frame in which the next question is shown with its
 * picture loaded. Resolves early on game over, on a wrong press, or after 15 s.
 * @param {{ tags: string[], expectNotice: boolean, position: number }} options
 */
function armLevelWatch({ tags, expectNotice, position }) {
  const w = /** @type {any} */ (window);
  const previous = w.__benchCurrent;
  /** @type {LevelMarks} */
  const t = { press: null, notice: null, noticeGone: null, shown: null };
  document.addEventListener('click', () => (t.press ??= performance.now()), { capture: true, once: true });
  const armed = performance.now();
  const shownQuestion = () => document.querySelector(tags.map((tag) => `${tag}:not(.question-hidden):not(.question-covered)`).join(','));
  // Read without asking for style or layout: a watcher that did (checkVisibility, a computed
  // style) would force a style pass inside the very frame it times. The question is shown when
  // neither it nor its area is hidden or covered by class, and its picture is loaded.
  const pictureReady = (/** @type {Element} */ el) => {
    if (el.closest('.question-covered, .question-hidden')) return false;
    const img = /** @type {HTMLImageElement | null} */ (el.querySelector('.question-image'));
    return !!img && img.complete && img.naturalWidth > 0;
  };
  w.__benchWatch = new Promise((resolve) => {
    const frame = () => {
      const now = performance.now();
      const alert = document.querySelector('ion-alert.game-alert');
      if (alert && /game over/i.test(alert.textContent ?? '')) return resolve({ ...t, outcome: 'game over' });
      if (t.notice === null && alert && !alert.classList.contains('overlay-hidden')) t.notice = now;
      if (t.notice !== null && t.noticeGone === null && (!alert || alert.classList.contains('overlay-hidden'))) t.noticeGone = now;
      const cell = previous?.querySelector('.choices-grid')?.children[position];
      if (t.press !== null && cell?.querySelector('.inactive')) return resolve({ ...t, outcome: 'wrong' });
      const el = shownQuestion();
      if ((!expectNotice || t.noticeGone !== null) && el && el !== previous && pictureReady(el)) {
        t.shown = now;
        w.__benchCurrent = el;
        return resolve({ ...t, outcome: 'next' });
      }
      if (now - armed > 15_000) return resolve({ ...t, outcome: 'timeout' });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Taps the cell at a grid position of the shown question as a finger would: the input goes in
 * through the browser (DevTools protocol), not through the test driver's click, whose checks
 * run in the page's main thread around every event and would be timed as the app's own work.
 * @param {Page} page
 * @param {string} tag
 * @param {number} position
 */
async function tapCell(page, tag, position) {
  const selector = `${tag}:not(.question-hidden):not(.question-covered) .choices-grid > :nth-child(${position + 1}) button`;
  // The point to tap, once the button is the element under it (not a screen still sliding in).
  const handle = await page.waitForFunction(
    (/** @type {string} */ sel) => {
      const button = document.querySelector(sel);
      const r = button?.getBoundingClientRect();
      if (!button || !r || r.width === 0) return null;
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      return hit && (hit === button || button.contains(hit)) ? { x, y } : null;
    },
    selector,
    { timeout: 5_000, polling: 'raf' },
  );
  // waitForFunction resolves on the first truthy value: the point
  const point = /** @type {{ x: number, y: number }} */ (await handle.jsonValue());
  // A touch, as on a phone: a mouse would also move over the buttons on its way, and their hover
  // styles (which no phone shows) would be timed as the app's work.
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * The test driver installs its helper script in the page on its first wait there (some 100 ms of
 * script at 4x CPU): done before the levels are timed, it is not counted as one of their tasks.
 * @param {Page} page
 */
async function warmUpDriver(page) {
  await page.waitForFunction(() => true, undefined, { polling: 'raf' });
}

/** @param {CDPSession} cdp */
async function heapUsedMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return round(usedSize / (1024 * 1024), 2);
}

/**
 * Plays levels until `levels` have been solved. Returns per-level timings (ms) and the
 * heap after each level named in `heapAt`.
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {{ tags: string[], expectNotice: boolean, catalogue: import('./oracle.mjs').Catalogue | null, levels: number, heapAt: number[], log?: (line: string) => void }} options
 */
async function playLevels(page, cdp, { tags, expectNotice, catalogue, levels, heapAt, log }) {
  /** @type {LevelTiming[]} */
  const timings = [];
  /** @type {Record<number, number | null>} */
  const heap = {};
  /** @type {[number, number][]} */
  const gcWindows = [];
  let misses = 0;
  for (let level = 1; level <= levels; level++) {
    const question = await page.evaluate(readShownQuestion, tags);
    if (!question) return { timings, heap, gcWindows, misses, stop: `no question on screen at level ${level}` };
    const right = catalogue
      ? rightPositions(catalogue, question)
      : question.choices.filter((c) => c.text === 'Right').map((c) => c.position);
    if (right.length === 0)
      return { timings, heap, gcWindows, misses, stop: `level ${level}: no right answer found for ${question.tag} (${question.subject})` };
    const onePick = catalogue ? solvedByOnePick(question.tag) : true;
    // Multi-answer tiles: every right tile but the last, each waited for until it has left the grid.
    const presses = onePick ? [] : right.slice(0, -1);
    for (const position of presses) {
      await tapCell(page, question.tag, position);
      await page
        .locator(`${question.tag}:not(.question-hidden):not(.question-covered) .choices-grid > :nth-child(${position + 1}) img.image`)
        .waitFor({ state: 'detached', timeout: 5_000 });
    }
    const candidates = onePick ? right : right.slice(-1);
    /** @type {(LevelMarks & { outcome: string }) | null} */
    let result = null;
    for (const position of candidates) {
      await page.evaluate(armLevelWatch, { tags, expectNotice, position });
      await tapCell(page, question.tag, position);
      result = /** @type {LevelMarks & { outcome: string }} */ (await page.evaluate(() => /** @type {any} */ (window).__benchWatch));
      if (result.outcome !== 'wrong') break;
      misses++;
    }
    if (!result || result.outcome !== 'next') {
      return { timings, heap, gcWindows, misses, stop: `level ${level} (${question.tag}): ${result?.outcome ?? 'no press'}` };
    }
    // the watch resolves 'next' only once it has noted the press and the question shown
    const shown = /** @type {number} */ (result.shown);
    const press = /** @type {number} */ (result.press);
    const noticeUp = result.notice !== null && result.noticeGone !== null ? result.noticeGone - result.notice : 0;
    timings.push({
      level,
      tag: question.tag,
      pressAt: press,
      shownAt: shown,
      totalMs: shown - press,
      pressToNoticeMs: result.notice !== null ? result.notice - press : null,
      noticeUpMs: noticeUp,
      noticeGoneToShownMs: result.noticeGone !== null ? shown - result.noticeGone : null,
    });
    if (heapAt.includes(level)) {
      // The forced collection is itself a long task: its window is left out of the long-task figures.
      const from = await page.evaluate(() => performance.now());
      heap[level] = await heapUsedMB(cdp);
      gcWindows.push([from, await page.evaluate(() => performance.now())]);
      log?.(`  level ${level}: heap ${heap[level]} MB, last change ${Math.round(shown - press)} ms`);
    }
  }
  return { timings, heap, gcWindows, misses, stop: null };
}

const NOTICE_MS = 800;

/**
 * The level floor: the same press-to-next-question measure on a page with no framework.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ levels: number, cpuRate: number }} options
 */
async function measureFloor(browser, url, { levels, cpuRate }) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttleCpu(page, cpuRate);
    await page.goto(url);
    await page.locator('floor-question .question-image').waitFor();
    const { timings, stop } = await playLevels(page, cdp, {
      tags: ['floor-question'],
      expectNotice: false,
      catalogue: null,
      levels,
      heapAt: [],
    });
    if (stop) throw new Error(`floor: ${stop}`);
    return median(timings.map((t) => t.totalMs));
  } finally {
    await context.close();
  }
}

/**
 * A normal game from the main menu's Play button, `levels` levels timed, then on to
 * `heapLevels` for the heap. The CPU is slowed down as for start-up.
 * @param {import('playwright-core').Browser} browser
 * @param {{ appUrl: string, floorUrl: string, levels: number, heapLevels: number, cpuRate: number, log?: (line: string) => void }} options
 */
export async function measurePlay(browser, { appUrl, floorUrl, levels, heapLevels, cpuRate, log }) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttleCpu(page, cpuRate);
    await page.addInitScript(longTaskRecorder);
    await page.goto(appUrl);
    const play = page.locator('page-main-menu button.play-button');
    await play.waitFor({ timeout: 30_000 });
    const catalogue = await loadCatalogue(page);
    const gameStart = await page.evaluate(() => performance.now());
    await play.click();
    const firstQuestion = page.locator(
      QUESTION_TAGS.map((t) => `${t}:not(.question-hidden):not(.question-covered) .question-image`).join(','),
    );
    try {
      await firstQuestion.first().waitFor({ timeout: 15_000 });
    } catch {
      return notMeasured('the Play button opened no question within 15 s (is the game screen wired to the menu?)');
    }
    // Long tasks from here on belong to the levels; those before to opening the game screen.
    await warmUpDriver(page);
    const levelsStart = await page.evaluate(() => performance.now());
    const heapAt = [...new Set([levels, heapLevels])];
    const run = await playLevels(page, cdp, {
      tags: QUESTION_TAGS,
      expectNotice: true,
      catalogue,
      levels: Math.max(levels, heapLevels),
      heapAt,
      log,
    });
    const timed = run.timings.filter((t) => t.level <= levels);
    /** @type {LongTask[] | null} */
    const tasks = await page.evaluate(() => /** @type {any} */ (window).__benchLongTasks);
    const duringGc = (/** @type {LongTask} */ t) => run.gcWindows.some(([from, to]) => t.start < to && t.start + t.duration > from);
    const longTasks = tasks ? tasks.filter((t) => t.start >= levelsStart && !duringGc(t)) : null;
    const openingTasks = tasks ? tasks.filter((t) => t.start >= gameStart && t.start < levelsStart) : null;
    if (timed.length < levels) {
      return { ...notMeasured(`the scripted game stopped: ${run.stop}`), levelsPlayed: run.timings.length, misses: run.misses };
    }
    // Which level changes the long tasks fell in, by the type of the question just solved.
    /** @type {Record<string, { levels: number, over50: number, longestMs: number }>} */
    const longTasksByType = {};
    if (longTasks) {
      for (const t of timed) {
        const inside = longTasks.filter((task) => task.start < t.shownAt && task.start + task.duration > t.pressAt);
        const entry = (longTasksByType[t.tag] ??= { levels: 0, over50: 0, longestMs: 0 });
        entry.levels++;
        entry.over50 += inside.filter((task) => task.duration > 50).length;
        entry.longestMs = Math.max(entry.longestMs, ...inside.map((task) => /** @type {number} */ (round(task.duration))));
      }
    }
    const inLevelChanges = (/** @type {LongTask} */ task) =>
      timed.some((t) => task.start < t.shownAt && task.start + task.duration > t.pressAt);
    const floorMs = await measureFloor(browser, floorUrl, { levels: Math.min(levels, 30), cpuRate });
    const totals = timed.map((t) => t.totalMs);
    const changeMs = median(totals.map((v) => v - NOTICE_MS));
    /** @type {Record<string, number[]>} */
    const byType = {};
    for (const t of timed) (byType[t.tag] ??= []).push(t.totalMs - NOTICE_MS);
    return {
      cpuThrottling: cpuRate,
      levels,
      misses: run.misses,
      levelChangeMs: round(changeMs),
      levelChangeWithNoticeMs: round(median(totals)),
      pressToNoticeMs: round(median(timed.map((t) => t.pressToNoticeMs))),
      noticeUpMs: round(median(timed.map((t) => t.noticeUpMs))),
      noticeGoneToShownMs: round(median(timed.map((t) => t.noticeGoneToShownMs))),
      worstLevelChangeMs: round(Math.max(...totals) - NOTICE_MS),
      floorMs: round(floorMs),
      ratioToFloor: ratio(changeMs, floorMs),
      byTypeMs: Object.fromEntries(Object.entries(byType).map(([tag, v]) => [tag, { levels: v.length, medianMs: round(median(v)) }])),
      longestTaskMs: longTasks ? round(Math.max(0, ...longTasks.map((t) => t.duration))) : null,
      longTasksOver50Ms: longTasks ? longTasks.filter((t) => t.duration > 50).length : null,
      longTasksByType,
      longTasksOutsideLevelChanges: longTasks
        ? longTasks.filter((t) => t.duration > 50 && t.start < (timed.at(-1)?.shownAt ?? 0) && !inLevelChanges(t)).length
        : null,
      gameOpeningLongestTaskMs: openingTasks ? round(Math.max(0, ...openingTasks.map((t) => t.duration))) : null,
      heapMB: run.heap,
      heapNote: run.timings.length < heapLevels ? `game stopped at level ${run.timings.length}: ${run.stop}` : undefined,
    };
  } finally {
    await context.close();
  }
}

/**
 * A page whose levels are played in rounds: `app`, a build of the game opened from its menu's Play
 * button, or `floor`, the floor page.
 * @typedef {{ name: string, url: string, kind: 'app' | 'floor' }} PlayTarget
 */

const LEVELS_MARK = 'bench-levels-start';
const PLAY_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

/**
 * One fresh game of `levels` levels on a target, the long tasks counted from its first question
 * to its last level change. With `trace`, the browser's trace of those levels gives each long
 * task's cause.
 * @param {import('playwright-core').Browser} browser
 * @param {PlayTarget} target
 * @param {{ levels: number, cpuRate: number, trace: boolean }} options
 */
async function playOneRound(browser, target, { levels, cpuRate, trace }) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttleCpu(page, cpuRate);
    await page.addInitScript(longTaskRecorder);
    await page.goto(target.url);
    const tags = target.kind === 'app' ? QUESTION_TAGS : ['floor-question'];
    let catalogue = null;
    if (target.kind === 'app') {
      const play = page.locator('page-main-menu button.play-button');
      await play.waitFor({ timeout: 30_000 });
      catalogue = await loadCatalogue(page);
      await play.click();
    }
    await page
      .locator(tags.map((t) => `${t}:not(.question-hidden):not(.question-covered) .question-image`).join(','))
      .first()
      .waitFor({ timeout: 15_000 });
    await warmUpDriver(page);
    if (trace) await browser.startTracing(page, { categories: PLAY_TRACE_CATEGORIES });
    const from = await page.evaluate((mark) => performance.mark(mark).startTime, LEVELS_MARK);
    /** @type {Awaited<ReturnType<typeof playLevels>>} */
    let run;
    /** @type {import('./trace.mjs').TraceEvent[] | null} */
    let events = null;
    try {
      run = await playLevels(page, cdp, { tags, expectNotice: target.kind === 'app', catalogue, levels, heapAt: [] });
    } finally {
      if (trace) events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    }
    if (run.stop) throw new Error(`${target.name}: ${run.stop}`);
    const to = run.timings.at(-1)?.shownAt ?? from;
    /** @type {LongTask[] | null} */
    const tasks = await page.evaluate(() => /** @type {any} */ (window).__benchLongTasks);
    const long = (tasks ?? []).filter((t) => t.start >= from && t.start <= to && t.duration > 50);
    /** @type {import('./trace.mjs').LongTaskCause[] | null} */
    let causes = null;
    if (events) {
      const mark = events.find((e) => e.name === LEVELS_MARK && e.cat?.includes('blink.user_timing'));
      const thread = markThread(events, LEVELS_MARK);
      if (mark && thread) {
        const toPageMs = (/** @type {number} */ ts) => from + (ts - mark.ts) / 1000;
        causes = longTaskCauses(events, thread, { fromTs: mark.ts, toTs: mark.ts + (to - from) * 1000, toPageMs });
      }
    }
    return {
      longTasks: tasks ? long.length : null,
      longestTaskMs: tasks ? Math.max(0, ...tasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration)) : null,
      totalsMs: run.timings.map((t) => t.totalMs),
      misses: run.misses,
      causes,
    };
  } finally {
    await context.close();
  }
}

/**
 * The targets played in rounds, one fresh game of `levels` levels of each a round, the order
 * turned by one place each round, so that the machine's drift touches every target alike. Every
 * round is traced, so that each long task the page reports is given its cause from the trace.
 * Per target: the long tasks over 50 ms per 100 levels with their interval over rounds, their
 * causes, the median level change (press to next question, the notice included) and how many
 * passed 1 000 ms.
 * @param {import('playwright-core').Browser} browser
 * @param {PlayTarget[]} targets
 * @param {{ rounds: number, levels: number, cpuRate: number, log?: (line: string) => void }} options
 */
export async function playRounds(browser, targets, { rounds, levels, cpuRate, log }) {
  /** @type {Record<string, { counts: number[], longest: number[], totals: number[], misses: number, causes: (import('./trace.mjs').LongTaskCause & { round: number })[] }>} */
  const samples = Object.fromEntries(targets.map((t) => [t.name, { counts: [], longest: [], totals: [], misses: 0, causes: [] }]));
  for (let round_ = 0; round_ < rounds; round_++) {
    const order = targets.map((_, i) => targets[(i + round_) % targets.length]);
    for (const target of order) {
      const s = samples[target.name];
      const r = await playOneRound(browser, target, { levels, cpuRate, trace: true });
      s.causes.push(...(r.causes ?? []).map((c) => ({ ...c, round: round_ + 1 })));
      if (r.longTasks !== null) s.counts.push(r.longTasks);
      if (r.longestTaskMs !== null) s.longest.push(r.longestTaskMs);
      s.totals.push(...r.totalsMs);
      s.misses += r.misses;
    }
    log?.(
      `  play round ${round_ + 1}/${rounds}: ${targets.map((t) => `${t.name} ${samples[t.name].counts.at(-1) ?? '?'} tasks > 50 ms`).join(', ')}`,
    );
  }
  return {
    rounds,
    levelsPerRound: levels,
    countsFrom: "the page (PerformanceObserver longtask); causes from the same rounds' traces",
    targets: Object.fromEntries(
      targets.map((t) => {
        const s = samples[t.name];
        return [
          t.name,
          {
            url: t.url,
            longTasksPer100Levels: rateOverRounds(
              s.counts,
              s.counts.map(() => levels),
            ),
            longestTaskMs: s.longest.length ? round(Math.max(...s.longest)) : null,
            levelChangeWithNoticeMs: round(median(s.totals)),
            levelChangesOver1000Ms: s.totals.filter((v) => v > 1000).length,
            levelChanges: s.totals.length,
            misses: s.misses,
            longTaskCauses: { byCause: causesByKind(s.causes), tasks: s.causes },
          },
        ];
      }),
    ),
  };
}
