// Lighthouse 12 on a served build: the mobile preset (simulated slow 4G and 4x CPU), headless Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './browser.mjs';
import { median, round } from './stats.mjs';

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
    const audit = (id) => lhr.audits[id]?.numericValue ?? null;
    // What the largest paint was, so a slow LCP can be traced to its element.
    const lcpItem = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    return {
      performance: lhr.categories.performance?.score == null ? null : Math.round(lhr.categories.performance.score * 100),
      lcpMs: audit('largest-contentful-paint'),
      fcpMs: audit('first-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      formFactor: lhr.configSettings.formFactor,
      lcpElement: lcpItem ? `${lcpItem.selector ?? ''} ${lcpItem.snippet ?? ''}`.trim().slice(0, 200) : null,
    };
  } finally {
    await chrome.kill();
  }
}

/** Median of `runs` audits of each url. */
export async function measureLighthouse(urls, { runs, log }) {
  const out = {};
  for (const [name, url] of Object.entries(urls)) {
    const audits = [];
    for (let i = 0; i < runs; i++) {
      audits.push(await auditOnce(url));
      const a = audits.at(-1);
      log?.(`  lighthouse ${name} ${i + 1}/${runs}: performance ${a.performance}, LCP ${Math.round(a.lcpMs)} ms, TBT ${Math.round(a.tbtMs)} ms, CLS ${round(a.cls, 3)}`);
    }
    const pick = (key) => median(audits.map((a) => a[key]));
    out[name] = {
      url,
      runs,
      formFactor: audits[0].formFactor,
      performance: pick('performance'),
      lcpMs: round(pick('lcpMs')),
      fcpMs: round(pick('fcpMs')),
      tbtMs: round(pick('tbtMs')),
      cls: round(pick('cls'), 4),
      lcpElement: audits.at(-1).lcpElement,
    };
  }
  return out;
}
