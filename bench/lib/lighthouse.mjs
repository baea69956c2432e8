// @ts-check
// Lighthouse 12 on a served build: the mobile preset (simulated slow 4G and 4x CPU), headless Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './browser.mjs';
import { median, round } from './stats.mjs';

/** @param {string} url */
async function auditOnce(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (/** @type {string} */ id) => lhr.audits[id]?.numericValue ?? null;
    // What the largest paint was, so a slow LCP can be traced to its element.
    const lcpItem = /** @type {any} */ (lhr.audits['largest-contentful-paint-element']?.details)?.items?.[0]?.items?.[0]?.node;
    // The main thread's long tasks as Lighthouse simulates them (its slowed-down CPU).
    /** @type {{ duration?: unknown }[]} */
    const taskItems = /** @type {any} */ (lhr.audits['long-tasks']?.details)?.items ?? [];
    const tasks = taskItems.map((t) => t.duration).filter((d) => typeof d === 'number');
    return {
      performance: lhr.categories.performance?.score == null ? null : Math.round(lhr.categories.performance.score * 100),
      lcpMs: audit('largest-contentful-paint'),
      fcpMs: audit('first-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      longTasks: tasks.length,
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      formFactor: lhr.configSettings.formFactor,
      lcpElement: lcpItem ? `${lcpItem.selector ?? ''} ${lcpItem.snippet ?? ''}`.trim().slice(0, 200) : null,
    };
  } finally {
    await chrome.kill();
  }
}

/** What makes a figure worse: a lower score, a later paint, more blocking, more shift, longer tasks. */
const WORST = {
  performance: Math.min,
  lcpMs: Math.max,
  fcpMs: Math.max,
  tbtMs: Math.max,
  cls: Math.max,
  longTasks: Math.max,
  longestTaskMs: Math.max,
};

/**
 * @typedef {Awaited<ReturnType<typeof auditOnce>>} Audit
 */

/**
 * `runs` audits of each url, the pages taking turns run by run: the median and the worst of each figure.
 * @param {Record<string, string>} urls
 * @param {{ runs: number, log?: (line: string) => void }} options
 */
export async function measureLighthouse(urls, { runs, log }) {
  /** @type {Record<string, Audit[]>} */
  const audits = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(urls)) {
      audits[name].push(await auditOnce(url));
      const a = /** @type {Audit} */ (audits[name].at(-1));
      log?.(
        `  lighthouse ${name} ${i + 1}/${runs}: performance ${a.performance}, LCP ${Math.round(/** @type {number} */ (a.lcpMs))} ms, TBT ${Math.round(/** @type {number} */ (a.tbtMs))} ms, CLS ${round(a.cls, 3)}, longest task ${Math.round(a.longestTaskMs)} ms`,
      );
    }
  }
  /** @type {Record<string, object>} */
  const out = {};
  for (const [name, url] of Object.entries(urls)) {
    const list = audits[name];
    const pick = (/** @type {keyof Audit} */ key) => median(list.map((a) => a[key]));
    const worst = Object.fromEntries(
      Object.entries(WORST).map(([key, fn]) => [
        key,
        round(fn(...list.map((a) => a[/** @type {keyof typeof WORST} */ (key)] ?? NaN)), key === 'cls' ? 4 : 1),
      ]),
    );
    out[name] = {
      url,
      runs,
      formFactor: list[0].formFactor,
      performance: pick('performance'),
      lcpMs: round(pick('lcpMs')),
      fcpMs: round(pick('fcpMs')),
      tbtMs: round(pick('tbtMs')),
      cls: round(pick('cls'), 4),
      longTasks: pick('longTasks'),
      longestTaskMs: round(pick('longestTaskMs')),
      worst,
      samples: list.map(({ performance, lcpMs, tbtMs, cls, longestTaskMs }) => ({
        performance,
        lcpMs: round(lcpMs),
        tbtMs: round(tbtMs),
        cls: round(cls, 4),
        longestTaskMs: round(longestTaskMs),
      })),
      lcpElement: list.at(-1)?.lcpElement ?? null,
    };
  }
  return out;
}
