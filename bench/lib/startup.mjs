// Start-up: navigation to the first screen shown and usable, on a slowed-down CPU.
import { phoneContext, throttleCpu } from './browser.mjs';
import { median, ratio, round } from './stats.mjs';

/**
 * Runs in the page before any of its own script. On every frame it looks for the element
 * that makes the screen usable (for the app: the Play button, upgraded by Ionic, visible,
 * with its translated text) and notes the time since navigation started.
 */
function readinessProbe({ selector, text }) {
  const w = /** @type {any} */ (window);
  w.__benchFcp = null;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') w.__benchFcp = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the figure stays empty
  }
  const ready = (el) => {
    if ((el.textContent ?? '').trim() !== text) return false;
    if (el.tagName.includes('-') && !el.classList.contains('hydrated')) return false;
    // The app's first frame (drawn by its page before any script) covers the menu until the menu
    // has been shown; the menu counts as usable once that frame has begun to give way.
    if (document.querySelector('#boot-screen:not(.boot-screen-leaving)')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const check = () => {
    for (const el of document.querySelectorAll(selector)) {
      if (ready(el)) {
        w.__benchReady = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold start (fresh profile, empty cache) of one target; times in ms since navigation start. */
export async function startOnce(browser, target, cpuRate) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(page, cpuRate);
    await page.addInitScript(readinessProbe, { selector: target.selector, text: target.text });
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (/** @type {any} */ (window).__benchReady) === 'number', null, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate(async () => {
      // The paint entry is delivered after the frame is drawn: give it two frames.
      for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const w = /** @type {any} */ (window);
      // Script fetched before the screen was ready, as sent over the wire (compressed).
      let jsBytes = 0;
      for (const entry of performance.getEntriesByType('resource')) {
        const r = /** @type {PerformanceResourceTiming} */ (entry);
        if (r.responseEnd <= w.__benchReady && /\.m?js(\?|$)/.test(r.name)) jsBytes += r.encodedBodySize;
      }
      return { ready: w.__benchReady, fcp: w.__benchFcp, jsBytes };
    });
  } finally {
    await context.close();
  }
}

/**
 * Every target started `runs` times, in turn (floor, peer, app, floor, …) so that any drift
 * of the machine touches all of them alike. Medians, and ratios to the floor and the peer.
 */
export async function measureStartup(browser, targets, { runs, cpuRate, log }) {
  const samples = Object.fromEntries(targets.map((t) => [t.name, { ready: [], fcp: [], jsBytes: [] }]));
  // One unmeasured start of each warms the server and the browser's own caches of the binary.
  for (const target of targets) await startOnce(browser, target, cpuRate);
  for (let run = 0; run < runs; run++) {
    for (const target of targets) {
      const { ready, fcp, jsBytes } = await startOnce(browser, target, cpuRate);
      samples[target.name].ready.push(ready);
      samples[target.name].jsBytes.push(jsBytes);
      if (typeof fcp === 'number') samples[target.name].fcp.push(fcp);
    }
    log?.(`  start-up run ${run + 1}/${runs}: ${targets.map((t) => `${t.name} ${Math.round(samples[t.name].ready.at(-1))} ms`).join(', ')}`);
  }
  const result = { cpuThrottling: cpuRate, runs, targets: {} };
  for (const target of targets) {
    const s = samples[target.name];
    result.targets[target.name] = {
      url: target.url,
      waitsFor: `${target.selector} "${target.text}"`,
      readyMs: round(median(s.ready)),
      fcpMs: round(median(s.fcp)),
      jsBeforeReadyKB: round(median(s.jsBytes) / 1024),
      samplesMs: s.ready.map((v) => round(v)),
    };
  }
  const floor = result.targets.floor?.readyMs;
  const peer = result.targets.starter?.readyMs;
  for (const entry of Object.values(result.targets)) {
    entry.ratioToFloor = ratio(entry.readyMs, floor);
    entry.ratioToStarter = ratio(entry.readyMs, peer);
  }
  return result;
}
