// @ts-check
// The front-end benchmarks: start-up against a no-script floor and two Ionic references,
// Lighthouse, the initial bundle, a scripted game, the question engine, and the
// leaderboard service's own figures. Prints a table and writes bench/out/results.json and
// bench/out/chart.svg.
//
//   npm run bench                      everything (about ten minutes)
//   npm run bench -- --quick           fewer runs and levels (about two minutes)
//   npm run bench -- --skip-server     without the leaderboard service's benchmark
//   npm run bench -- --app-dist DIR    use an existing production build instead of building one
//   npm run bench -- --report          print the table and redraw the chart from the last results.json
//   npm run bench -- --port 8140              first of the four ports the pages are served on
//   npm run bench -- --only startup,size,lighthouse,play,engine,server
//                                      measure only these; the other sections of the last
//                                      results.json are kept, each with the time it was measured
import '../scripts/node-version.mjs';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listOf, readArguments, wholeNumber } from '../scripts/args.mjs';
import { finishBuild } from '../scripts/start-bundle.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { chromiumPath, launchBrowser } from './lib/browser.mjs';
import { barPanel, linePanel, renderChart } from './lib/chart.mjs';
import { measureEngine } from './lib/engine.mjs';
import { measureLighthouse } from './lib/lighthouse.mjs';
import { measurePlay, playRounds } from './lib/play.mjs';
import { readServerFigures, runServerBench } from './lib/server.mjs';
import { measureBuildSize } from './lib/size.mjs';
import { measureStartup } from './lib/startup.mjs';
import { notMeasured } from './lib/stats.mjs';

/**
 * results.json: sections of differing shapes, read back from disk by --report and --only, so
 * the table and the chart read it as plain JSON.
 * @typedef {Record<string, any>} Results
 */

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by the whole script: the app build, the reference builds, server.json, results.json and
 * the chart are all found under this folder. It hangs off root, which comes from the script's own
 * location, so the current directory doesn't matter.
 */
const outDir = join(root, 'bench/out');
const USAGE =
  'usage: npm run bench -- [--quick] [--skip-server] [--app-dist DIR] [--report] [--port N] [--only startup,size,lighthouse,play,engine,server] [--startup-runs N]';
/**
 * These are the names --only may list, and main() passes the same names to step(). A new step
 * needs an entry here, one in SECTION and a call in main(), or its kept figures can't be found on
 * a partial run.
 */
const STEPS = /** @type {const} */ (['startup', 'size', 'lighthouse', 'play', 'engine', 'server']);
const { values: args } = readArguments(USAGE, {
  quick: { type: 'boolean' },
  'skip-server': { type: 'boolean' },
  'app-dist': { type: 'string' },
  report: { type: 'boolean' },
  port: { type: 'string' },
  only: { type: 'string' },
  'startup-runs': { type: 'string' },
});
/**
 * An option that wasn't given is undefined, and the strict comparison turns that into a plain
 * false.
 */
const flag = (/** @type {'quick' | 'skip-server' | 'report'} */ name) => args[name] === true;
const option = (/** @type {'app-dist' | 'port' | 'only'} */ name) => args[name];
const quick = flag('quick');
/** @type {string[] | null} */
const only = args.only === undefined ? null : listOf(USAGE, 'only', args.only, STEPS);
/**
 * Without --only the list is null and every step is wanted.
 */
const wants = (/** @type {string} */ step) => !only || only.includes(step);

/**
 * The command line wins over the BENCH_PORT variable, and 8140 is the fallback. The name passed
 * for messages follows the same choice as far as --port is concerned. The upper limit is 65532
 * because three more ports are counted up from this one, and 65532 + 3 = 65535 is the highest port
 * there is.
 */
const PORT = wholeNumber(
  USAGE,
  args.port === undefined ? 'BENCH_PORT' : '--port',
  option('port') ?? process.env.BENCH_PORT ?? '8140',
  1,
  65532,
);
/**
 * Each page has its own port, hence its own origin. With 8140 the app is on 8140, the references
 * on 8141 and 8142, and the floor on 8143.
 */
const PORTS = { app: PORT, refA: PORT + 1, refB: PORT + 2, floor: PORT + 3 };
/**
 * The start-up and play steps both take this value and it is saved with the settings, so a stored
 * result tells how far the CPU was slowed. The Lighthouse step isn't given it.
 */
const CPU_RATE = 4;
/**
 * The sample sizes for the chosen mode. main() copies the object into results.json, so any
 * override has to be made before main() runs, as the one for --startup-runs just below is.
 */
const SETTINGS = quick
  ? { startupRuns: 8, lighthouseRuns: 2, levels: 10, heapLevels: 20, playRounds: 2, roundLevels: 10, engineSamples: 300 }
  : { startupRuns: 44, lighthouseRuns: 5, levels: 50, heapLevels: 200, playRounds: 5, roundLevels: 50, engineSamples: 10000 };
// Fewer start-up rounds for a quick A/B of one change on a busy machine.
if (args['startup-runs'] !== undefined) SETTINGS.startupRuns = wholeNumber(USAGE, '--startup-runs', args['startup-runs'], 2, 1000);

/** The start-up pages: the floor, the two references, the app; ratios are taken to each reference. */
/** @type {Record<string, string>} */
const STARTUP_PAGES = {
  floor: 'the menu as static HTML, no script',
  refA: '(a) Ionic + Angular: ion-nav, seven plain ion-buttons',
  refB: '(b) (a) with eight ion-icons and ngx-translate loading one table',
  app: 'Runebrand Quiz',
};

/** The same pages, named short enough for the chart's bar labels. */
/** @type {Record<string, string>} */
const STARTUP_CHART_LABELS = {
  floor: 'floor: static HTML',
  refA: '(a) Ionic, 7 ion-buttons',
  refB: '(b) (a) + icons, translate',
  app: 'Runebrand Quiz',
};

/**
 * tableRows() judges figures against these limits and chart() draws some of them as goal lines.
 * They are saved in results.json too, but --report reads them from here, so changing a limit
 * changes the verdict on figures already stored.
 */
const GOALS = {
  startupToRefA: 1.2,
  startupToRefB: 0.8,
  firstTapToRefA: 1,
  startupLongestTaskMs: 150,
  startupLongestTaskMedianMs: 100,
  lighthousePerformance: 98,
  lcpMs: 1800,
  tbtMs: 50,
  cls: 0.02,
  initialJsCompressedKB: 150,
  levelChangeMs: 1000,
  longestTaskMs: 50,
  questionBuildUs: 100,
};

/**
 * Also handed to the measuring modules as their log option, so their progress lines come out
 * through the same place.
 */
const log = (/** @type {string} */ line) => console.log(line);

/**
 * Runs a build command; returns null on success or the first error line.
 * @param {string} command
 * @param {string[]} commandArgs
 * @param {string} cwd
 */
function runBuild(command, commandArgs, cwd) {
  // root ends in a slash, so removing it leaves a relative path: the references show as
  // "bench/refs", and root itself becomes an empty string, shown as ".".
  log(`$ (cd ${cwd.replace(root, '') || '.'}) ${command} ${commandArgs.join(' ')}`);
  // The call blocks until the build ends and captures its output instead of showing it. Colour is
  // turned off because the text is searched line by line for the error below, and that line ends
  // up in the table.
  const result = spawnSync(command, commandArgs, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' },
  });
  // The status is null when the command could not be started or was killed by a signal, so both
  // count as failures along with a non-zero exit code.
  if (result.status === 0) return null;
  const text = `${result.stdout}\n${result.stderr}`;
  // Standard output comes first in the text, so a matching line there is picked before one from
  // standard error. If no line matches, the exit status serves as the message.
  return (
    text
      .split('\n')
      .find((l) => /ERROR|Error|error/.test(l))
      ?.trim() ?? `exit ${result.status}`
  );
}

/**
 * The folder holding index.html: the build itself or its "browser" subfolder.
 * @param {string} dir
 */
function browserDir(dir) {
  // The folder itself is tried first, so an index.html at the top wins over one in "browser". The
  // null at the end lets the caller record a reason instead of serving a folder without a page.
  if (existsSync(join(dir, 'index.html'))) return dir;
  if (existsSync(join(dir, 'browser/index.html'))) return join(dir, 'browser');
  return null;
}

/**
 * The sections of the last run, kept for the steps that --only leaves out.
 * @returns {Results}
 */
function previousResults() {
  // A missing file and one that doesn't parse are treated alike. The empty object then makes
  // step() mark left-out sections as not measured, and makes --report stop because there is no
  // date.
  try {
    return JSON.parse(readFileSync(join(outDir, 'results.json'), 'utf8'));
  } catch {
    return {};
  }
}
/**
 * Read at load time, before main() replaces results.json at its end. A run without --only measures
 * every section again and has no use for the old ones.
 */
const previous = only ? previousResults() : {};
/** @type {Record<string, string>} */
const SECTION = { size: 'size', startup: 'startup', lighthouse: 'lighthouse', play: 'play', engine: 'engine', server: 'server' };

/**
 * @param {string} name
 * @param {() => Promise<object>} fn
 * @returns {Promise<object>}
 */
async function step(name, fn) {
  // A step that isn't wanted returns here without calling fn, so fn may count on whatever main()
  // prepares when that step is wanted, such as a running browser.
  if (!wants(name)) {
    const kept = previous[SECTION[name]];
    // The order of the spread matters: a section that already has its own measuredAt overrides the
    // date of the last run. So a section measured on Monday and kept through partial runs on
    // Tuesday and Wednesday still says Monday.
    return kept ? { measuredAt: previous.date, measuredIn: previous.mode, ...kept } : notMeasured(`left out (--only ${only?.join(',')})`);
  }
  log(`\n== ${name}`);
  const started = Date.now();
  // Taken before fn starts, so it is the time the measurement began.
  const measuredAt = new Date().toISOString();
  // A failure becomes a section holding its reason, so one broken step doesn't cost the figures of
  // the others. tableRows() and chart() look for that notMeasured text before they read any
  // figures.
  try {
    const result = await fn();
    log(`   (${Math.round((Date.now() - started) / 1000)} s)`);
    return { measuredAt, ...result };
  } catch (error) {
    log(`   failed: ${(error instanceof Error && error.stack) || error}`);
    return { measuredAt, ...notMeasured(`${name} failed: ${error instanceof Error ? error.message : error}`) };
  }
}

/**
 * Prepares the builds, servers and browser, runs the steps in turn, then writes and prints the
 * results. The engine and server steps come after the browser and page servers are closed, so
 * these don't compete for the CPU while the two are timed. Nothing is written to results.json
 * until all steps have finished.
 */
async function main() {
  mkdirSync(outDir, { recursive: true });
  /** @type {Results} */
  const results = {
    date: new Date().toISOString(),
    mode: quick ? 'quick' : 'full',
    ...(only ? { partialRun: `only ${only.join(',')} measured at this date; other sections keep their own measuredAt` } : {}),
    machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model ?? null, node: process.version, chromium: null },
    settings: { ...SETTINGS, cpuThrottling: CPU_RATE },
    goals: GOALS,
  };
  // The browser's version is extra information, so a failure to get it is noted as text in its
  // place and the run goes on.
  try {
    // The last line of the output is kept, which drops anything printed ahead of the version.
    results.machine.chromium = spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).stdout.trim().split('\n').pop() ?? null;
  } catch (error) {
    results.machine.chromium = `not found: ${error instanceof Error ? error.message : error}`;
  }

  // Builds: the app (unless one is given), and the two references from bench/refs.
  const needsBrowser = ['startup', 'lighthouse', 'play', 'size'].some(wants);
  let appDir = null;
  // When the app can't be built or found, this keeps the reason and appDir stays null. The run
  // still goes on to measure the floor and the references, and the sections that need the app show
  // this text.
  let appProblem = null;
  // The size step counts here as well because it needs the app's build, although its measurement
  // is given folders and no page.
  if (needsBrowser) {
    const given = option('app-dist');
    if (given) {
      // A relative --app-dist is taken from the current directory. The build is used as found:
      // finishBuild() runs just for an app built here, in the other branch.
      appDir = browserDir(resolve(given));
      if (!appDir) appProblem = `no index.html in ${given}`;
    } else {
      // Built as `npm run build` builds it: the production build, its start bundled, with the compile hints.
      const problem = runBuild('npx', ['ng', 'build', '--output-path', join(outDir, 'app')], root);
      // A failed build is not looked up, because the folder could still hold the output of an
      // earlier run.
      appDir = problem ? null : browserDir(join(outDir, 'app'));
      if (problem) appProblem = `the app does not build: ${problem}`;
      else if (appDir && !(await finishBuild(appDir))) {
        // An app that isn't finished differs from what `npm run build` delivers, so its folder is
        // dropped instead of being measured.
        appProblem = 'the build could not be finished as `npm run build` finishes it';
        appDir = null;
      }
    }
  }
  // The two references, from their sources in bench/refs; (b) reads the app's English table.
  /** @type {Record<string, string | null>} */
  const refDirs = { refA: null, refB: null };
  let refProblem = null;
  // The play step compares the app with the floor and doesn't use the references, so --only play
  // skips these two builds.
  if (['startup', 'lighthouse', 'size'].some(wants)) {
    for (const [name, project] of [
      ['refA', 'ref-a'],
      ['refB', 'ref-b'],
    ]) {
      // The references are built with the Angular CLI installed for the app, run from bench/refs
      // so that it picks up the projects defined there.
      const problem = runBuild(join(root, 'node_modules/.bin/ng'), ['build', project], join(root, 'bench/refs'));
      if (problem) {
        refProblem = `reference ${project} does not build: ${problem}`;
        // The entry in refDirs stays null, so this reference gets no server and no URL, and the
        // loop goes on to the other one.
        continue;
      }
      // The output is looked for under the project's name, in bench/out/ref-a and bench/out/ref-b,
      // so the output paths set for these projects have to agree with that.
      refDirs[name] = browserDir(join(outDir, project));
    }
    // This has to follow the build, since the table goes into the folder the build produced.
    // Taking the app's own file keeps the reference loading the same texts as the app.
    if (refDirs.refB) {
      mkdirSync(join(refDirs.refB, 'assets/i18n'), { recursive: true });
      copyFileSync(join(root, 'src/assets/i18n/en.json'), join(refDirs.refB, 'assets/i18n/en.json'));
    }
  }
  const floorDir = join(root, 'bench/floor');

  /** @type {import('node:http').Server[]} */
  const servers = [];
  /**
   * @param {string | null} dir
   * @param {number} port
   */
  const serve = async (dir, port) => {
    // A folder that is null gives a URL that is null, and the steps use that to tell which pages
    // can be measured.
    if (!dir) return null;
    // Each server is kept in the list so that the finally block below can close it.
    servers.push(await serveStatic({ root: dir, port }));
    return `http://127.0.0.1:${port}/`;
  };
  const appUrl = await serve(appDir, PORTS.app);
  const refUrls = { refA: await serve(refDirs.refA, PORTS.refA), refB: await serve(refDirs.refB, PORTS.refB) };
  // The floor is plain files that need no build, so it is served on each run whichever steps were
  // asked for.
  const floorUrl = await serve(floorDir, PORTS.floor);
  // One browser is shared by the start-up and play steps. Lighthouse is handed just the URLs.
  const browser = needsBrowser ? await launchBrowser() : null;

  // The steps are awaited one by one, since two running together would slow each other and spoil
  // the timings. The finally block closes the browser and servers even if something outside step()
  // throws.
  try {
    results.size = await step('size', async () => ({
      app: appDir ? measureBuildSize(appDir) : notMeasured(appProblem),
      refA: refDirs.refA ? measureBuildSize(refDirs.refA) : notMeasured(refProblem),
    }));

    results.startup = await step('startup', async () => {
      /** @type {Record<string, string | null>} */
      const urls = { floor: floorUrl, ...refUrls, app: appUrl };
      /** @type {Record<string, string>} */
      const selectors = {
        floor: 'button.menu-button',
        refA: 'ion-button.menu-button',
        refB: 'ion-button.menu-button',
        app: 'page-main-menu button.menu-button',
      };
      // Pages without a URL are left out of the measuring and put back with their reason once it
      // is done. Taking the names from STARTUP_PAGES keeps its order.
      const targets = Object.keys(STARTUP_PAGES)
        .filter((name) => urls[name])
        .map((name) => ({ name, url: /** @type {string} */ (urls[name]), selector: selectors[name], what: STARTUP_PAGES[name] }));
      // The cast holds because browser is null just when start-up, Lighthouse, play and size are
      // all unwanted, and step() doesn't call this function then.
      const measured = await measureStartup(/** @type {import('playwright-core').Browser} */ (browser), targets, {
        runs: SETTINGS.startupRuns,
        cpuRate: CPU_RATE,
        references: ['floor', 'refA', 'refB'],
        log,
      });
      // Without these entries the table would still list a page that could not be built, but
      // without saying why.
      for (const name of Object.keys(STARTUP_PAGES))
        if (!urls[name]) measured.targets[name] = notMeasured(name === 'app' ? appProblem : refProblem);
      return measured;
    });

    results.lighthouse = await step('lighthouse', async () => {
      /** @type {Record<string, string>} */
      const urls = {};
      // The object gets just the pages that are being served. For a missing app the reason is
      // added below, while a missing reference simply has no entry.
      for (const [name, url] of Object.entries({ floor: floorUrl, ...refUrls, app: appUrl })) if (url) urls[name] = url;
      /** @type {Record<string, object>} */
      const audits = await measureLighthouse(urls, { runs: SETTINGS.lighthouseRuns, log });
      if (!appUrl) audits.app = notMeasured(appProblem);
      return audits;
    });

    results.play = await step('play', async () => {
      // Both measurements below play the app, so there is nothing to run without it, not even the
      // floor's part.
      if (!appUrl) return notMeasured(appProblem);
      const b = /** @type {import('playwright-core').Browser} */ (browser);
      const game = await measurePlay(b, {
        appUrl,
        floorUrl: `${floorUrl}play.html`,
        levels: SETTINGS.levels,
        heapLevels: SETTINGS.heapLevels,
        cpuRate: CPU_RATE,
        log,
      });
      // The long tasks again in fresh games, the app's and the floor's taking turns, for a count with its interval.
      const rounds = await playRounds(
        b,
        [
          { name: 'app', url: appUrl, kind: 'app' },
          { name: 'floor', url: `${floorUrl}play.html`, kind: 'floor' },
        ],
        { rounds: SETTINGS.playRounds, levels: SETTINGS.roundLevels, cpuRate: CPU_RATE, log },
      ).catch((error) => notMeasured(`play rounds failed: ${error instanceof Error ? error.message : error}`));
      // The rounds have their own catch above, so if they fail, the figures of the first game are
      // kept and just this member holds a reason instead of results.
      return { ...game, rounds };
    });
  } finally {
    await browser?.close();
    // A server's close callback waits until its open connections have ended. Closing the browser
    // first ends the ones its pages held, and awaiting each server frees the ports before the
    // remaining steps run.
    for (const server of servers) await new Promise((done) => server.close(() => done(undefined)));
  }

  results.engine = await step('engine', () =>
    measureEngine({ root, outDir, assetsDir: join(root, 'src/assets'), samples: SETTINGS.engineSamples }),
  );

  results.server = await step('server', async () => {
    const file = join(outDir, 'server.json');
    // The figures on disk are reused with a note that they come from an earlier run. If there are
    // none, the section says that it was skipped and that nothing was stored.
    if (flag('skip-server')) {
      const kept = readServerFigures(file);
      return 'notMeasured' in kept
        ? notMeasured('--skip-server, and no earlier server.json')
        : { ...kept, note: 'from an earlier run (--skip-server)' };
    }
    const run = await runServerBench({ root, quick, log });
    // The file is read after a successful exit and not otherwise, because after a failure it could
    // still hold the figures of an earlier run. The message takes the last line of the output's
    // tail.
    if (run.code !== 0)
      return notMeasured(`npm run bench -w server failed (exit ${run.code}): ${run.tail.trim().split('\n').slice(-1)[0] ?? ''}`);
    return readServerFigures(file);
  });

  // The raw results are written before the chart and table are made, so an error in drawing
  // doesn't lose a long run: --report can redraw from this file.
  writeFileSync(join(outDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  writeFileSync(join(outDir, 'chart.svg'), chart(results));
  printTable(results);
  log(`\nWrote ${join(outDir, 'results.json')} and ${join(outDir, 'chart.svg')}`);
}

// ---------------------------------------------------------------- table

const fmt = (/** @type {unknown} */ v, unit = '') =>
  typeof v === 'number' ? `${Number.isInteger(v) ? v : v.toFixed(v < 1 ? 3 : 1)}${unit}` : '—';
/**
 * Two decimals for ratios, so 1.5 becomes "1.50x". Anything that isn't a number becomes a dash,
 * which lets callers pass figures that may be absent.
 */
const x = (/** @type {unknown} */ v) => (typeof v === 'number' ? `${v.toFixed(2)}x` : '—');
/**
 * There are three outcomes: null means no goal applies or there is no figure to judge, and leaves
 * the column blank, so it isn't mistaken for a miss.
 */
const verdict = (/** @type {boolean | null} */ ok) => (ok === null ? '' : ok ? 'ok' : 'MISSED');
/** @type {(value: unknown, test: (v: number) => boolean) => boolean | null} */
const check = (value, test) => (typeof value === 'number' ? test(value) : null);

/** @param {Results} r */
function tableRows(r) {
  /** @type {string[][]} */
  const rows = [];
  /** @type {(group: string, figure: string, value: string, compare?: string, ok?: boolean | null) => number} */
  const add = (group, figure, value, compare = '', ok = null) => rows.push([group, figure, value, compare, verdict(ok)]);
  /** @type {(group: string, figure: string, entry: any) => number} */
  const missing = (group, figure, entry) => add(group, figure, `not measured: ${entry?.notMeasured ?? 'no figures'}`);

  // A results file without a start-up section adds no row here, and the same goes for Lighthouse
  // and the bundle. Playing, the engine and the leaderboard service do add a "not measured" row
  // when their section is absent.
  const s = r.startup;
  if (s?.notMeasured) missing('start-up', 'all', s);
  else if (s) {
    // A ratio with its interval: 1.153 between 1.1 and 1.21 reads "1.15x [1.10–1.21]".
    const ci = (/** @type {{ ratio: number, low: number, high: number } | null} */ c) =>
      c ? `${c.ratio.toFixed(2)}x [${c.low.toFixed(2)}–${c.high.toFixed(2)}]` : '—';
    for (const name of Object.keys(STARTUP_PAGES)) {
      const t = s.targets[name];
      if (!t || t.notMeasured) {
        missing('start-up', name, t);
        continue;
      }
      const ratios = Object.entries(t.ratios ?? {})
        .map(([ref, c]) => `${ci(c)} ${ref}`)
        .join(', ');
      const isApp = name === 'app';
      // Both ratios have to meet their goals: 1.10 to refA and 0.90 to refB is a miss, since 0.90
      // is above 0.8. Without a ratio to refA there is no verdict, but a missing ratio to refB
      // counts as infinite and so as a miss.
      const ok = isApp
        ? check(t.ratios?.refA?.ratio, (v) => v <= GOALS.startupToRefA && (t.ratios?.refB?.ratio ?? Infinity) <= GOALS.startupToRefB)
        : null;
      add(
        'start-up',
        `${name}: usable (median of ${s.runs}, CPU ${s.cpuThrottling}x)`,
        fmt(t.usableMs, ' ms'),
        `${ratios}${isApp ? ` (goal ≤ ${GOALS.startupToRefA}x refA, ≤ ${GOALS.startupToRefB}x refB)` : ''}`,
        ok,
      );
      // The tap figures are optional in a target, and both rows about tapping are left out when
      // there is no first tap time.
      if (typeof t.firstTapMs === 'number') {
        const tapRatios = Object.entries(t.firstTapRatios ?? {})
          .map(([ref, c]) => `${ci(c)} ${ref}`)
          .join(', ');
        add(
          'start-up',
          `${name}: tapped at Play every 16 ms, first click on Play`,
          fmt(t.firstTapMs, ' ms'),
          `${tapRatios}${isApp ? ` (goal ≤ ${GOALS.firstTapToRefA}x refA)` : ''}`,
          isApp ? check(t.firstTapRatios?.refA?.ratio, (v) => v <= GOALS.firstTapToRefA) : null,
        );
        // The verdict looks at the low end of the interval, so noise alone doesn't fail it: 1.05
        // [0.98–1.12] passes, while 1.08 [1.02–1.15] misses because even its low end is slower
        // than untapped.
        add(
          'start-up',
          `${name}: usable while tapped`,
          fmt(t.tappedUsableMs, ' ms'),
          `${ci(t.tappedUsableToUntapped)} of untapped${isApp ? ' (goal: not slower)' : ''}`,
          isApp ? check(t.tappedUsableToUntapped?.low, (v) => v <= 1) : null,
        );
      }
      add('start-up', `${name}: first paint, JS fetched`, `${fmt(t.fcpMs, ' ms')}, ${fmt(t.jsBeforeUsableKB, ' KB')}`);
      // The worst and the median task have separate limits, and one verdict covers both. A worst
      // task of 140 ms with a median of 110 ms is a miss, because the median is over 100. A
      // missing median counts as a miss too.
      add(
        'start-up',
        `${name}: longest task before usable (worst, median)`,
        `${fmt(t.longestTaskMs, ' ms')}, ${fmt(t.longestTaskMedianMs, ' ms')}`,
        isApp ? `goal ≤ ${GOALS.startupLongestTaskMs} ms, median ≤ ${GOALS.startupLongestTaskMedianMs} ms` : '',
        isApp
          ? check(
              t.longestTaskMs,
              (v) => v <= GOALS.startupLongestTaskMs && (t.longestTaskMedianMs ?? Infinity) <= GOALS.startupLongestTaskMedianMs,
            )
          : null,
      );
    }
  }

  const l = r.lighthouse;
  if (l?.notMeasured) missing('lighthouse', 'all', l);
  else if (l) {
    for (const [name, a] of auditedPages(l)) {
      if (a.notMeasured) {
        missing('lighthouse', name, a);
        continue;
      }
      const isApp = name === 'app';
      // Without a worst run the figures in brackets become dashes, and the goals judged on the
      // worst run get no verdict.
      const w = a.worst ?? {};
      const both = (/** @type {unknown} */ m, /** @type {unknown} */ wv, unit = '') => `${fmt(m, unit)} (worst ${fmt(wv, unit)})`;
      // The verdict uses the worst run, because the goal holds for every run: a median of 99 with
      // a worst of 96 is a miss. TBT below is judged the same way, while LCP and CLS are judged on
      // the page's main figure.
      add(
        'lighthouse',
        `${name}: performance, median of ${a.runs}`,
        both(a.performance, w.performance),
        isApp ? `goal ≥ ${GOALS.lighthousePerformance} in every run` : '',
        isApp ? check(w.performance, (v) => v >= GOALS.lighthousePerformance) : null,
      );
      add(
        'lighthouse',
        `${name}: LCP`,
        both(a.lcpMs, w.lcpMs, ' ms'),
        isApp ? `goal ≤ ${GOALS.lcpMs} ms` : '',
        isApp ? check(a.lcpMs, (v) => v <= GOALS.lcpMs) : null,
      );
      add(
        'lighthouse',
        `${name}: TBT`,
        both(a.tbtMs, w.tbtMs, ' ms'),
        isApp ? `goal ≤ ${GOALS.tbtMs} ms in every run` : '',
        isApp ? check(w.tbtMs, (v) => v <= GOALS.tbtMs) : null,
      );
      add(
        'lighthouse',
        `${name}: CLS`,
        both(a.cls, w.cls),
        isApp ? `goal ≤ ${GOALS.cls}` : '',
        isApp ? check(a.cls, (v) => v <= GOALS.cls) : null,
      );
      add('lighthouse', `${name}: long tasks, longest`, `${fmt(a.longTasks)}, ${both(a.longestTaskMs, w.longestTaskMs, ' ms')}`);
    }
  }

  const z = r.size;
  if (z?.notMeasured) missing('bundle', 'all', z);
  else if (z) {
    // The size step measures these two, so refB has no rows here.
    for (const name of ['app', 'refA']) {
      const b = z[name];
      if (!b || b.notMeasured) {
        missing('bundle', name, b);
        continue;
      }
      const isApp = name === 'app';
      // All three sizes are shown, but the brotli size is the one held against the goal.
      add(
        'bundle',
        `${name}: initial JS (${b.js.files} files) raw / gzip / brotli`,
        `${fmt(b.js.rawKB)} / ${fmt(b.js.gzipKB)} / ${fmt(b.js.brotliKB)} KB`,
        isApp ? `goal ≤ ${GOALS.initialJsCompressedKB} KB compressed (brotli)` : '',
        isApp ? check(b.js.brotliKB, (v) => v <= GOALS.initialJsCompressedKB) : null,
      );
      add('bundle', `${name}: CSS raw / gzip / brotli`, `${fmt(b.css.rawKB)} / ${fmt(b.css.gzipKB)} / ${fmt(b.css.brotliKB)} KB`);
    }
    // The ratio needs both sizes. If either build is missing, its own row above already says so.
    if (typeof z.app?.js?.brotliKB === 'number' && typeof z.refA?.js?.brotliKB === 'number') {
      add('bundle', 'app / refA initial JS (brotli)', x(z.app.js.brotliKB / z.refA.js.brotliKB));
    }
  }

  const p = r.play;
  if (!p || p.notMeasured) missing('playing', 'all', p);
  else {
    // This row compares with the floor and carries no verdict. The goal for a level change applies
    // to the time with the notice included, two rows further down.
    add(
      'playing',
      `level change, notice excluded (median of ${p.levels}, CPU ${p.cpuThrottling}x)`,
      fmt(p.levelChangeMs, ' ms'),
      `${x(p.ratioToFloor)} floor (${fmt(p.floorMs, ' ms')})`,
    );
    add(
      'playing',
      'press → notice / notice up / notice gone → question',
      `${fmt(p.pressToNoticeMs, ' ms')} / ${fmt(p.noticeUpMs, ' ms')} / ${fmt(p.noticeGoneToShownMs, ' ms')}`,
    );
    add(
      'playing',
      'last right pick → next question, notice included',
      fmt(p.levelChangeWithNoticeMs, ' ms'),
      `goal ≤ ${GOALS.levelChangeMs} ms`,
      check(p.levelChangeWithNoticeMs, (v) => v <= GOALS.levelChangeMs),
    );
    add('playing', 'slowest level change', fmt(p.worstLevelChangeMs, ' ms'));
    // The value shown is the longest task, but the verdict comes from the count of tasks over 50
    // ms, which has to be zero.
    add(
      'playing',
      'longest main-thread task during the levels',
      fmt(p.longestTaskMs, ' ms'),
      `${fmt(p.longTasksOver50Ms)} over 50 ms (goal none)`,
      check(p.longTasksOver50Ms, (v) => v === 0),
    );
    add('playing', 'longest task while the game screen opens', fmt(p.gameOpeningLongestTaskMs, ' ms'));
    const rounds = p.rounds;
    if (!rounds || rounds.notMeasured) missing('playing', 'rounds of fresh games', rounds);
    else {
      for (const [name, t] of Object.entries(rounds.targets ?? {})) {
        const rate = t.longTasksPer100Levels;
        // The app passes with a rate of exactly zero. The floor is there for comparison and gets
        // no verdict, nor does an app without a rate.
        add(
          'playing',
          `${name}: tasks > 50 ms per 100 levels (${rounds.rounds} rounds of ${rounds.levelsPerRound})`,
          rate ? `${fmt(rate.rate)} [${fmt(rate.low)}–${fmt(rate.high)}]` : '—',
          `${fmt(t.levelChangesOver1000Ms)} of ${fmt(t.levelChanges)} level changes over 1 000 ms`,
          name === 'app' && rate ? rate.rate === 0 : null,
        );
        const causes = Object.entries(t.longTaskCauses?.byCause ?? {}).map(
          ([cause, c]) => `${c.count} ${cause} (≤ ${fmt(c.longestMs, ' ms')})`,
        );
        // A target whose traced tasks gave no causes gets no second row.
        if (causes.length) add('playing', `${name}: causes of the tasks > 50 ms (from the traces)`, causes.join(', '));
      }
    }
    // The keys are level numbers stored as text. They are sorted as numbers because a text sort
    // would put "200" before "50" and swap the first and last readings used for the growth.
    const levels = Object.keys(p.heapMB ?? {})
      .map(Number)
      .sort((a, b) => a - b);
    const heap = levels.map((lv) => `${fmt(p.heapMB[lv], ' MB')} at ${lv}`).join(', ');
    const first = p.heapMB?.[levels[0]];
    const last = p.heapMB?.[levels[levels.length - 1]];
    // Growth needs readings at two levels or more; with fewer there is no ratio and no verdict.
    const growth = levels.length > 1 ? ratio2(last, first) : null;
    // Up to a tenth of growth still counts as flat. The ratio is already rounded to hundredths: 25
    // MB growing to 27.6 MB is 1.104, becomes 1.1 and passes. A heapNote replaces the ratio in the
    // text but doesn't change the verdict.
    add(
      'playing',
      'JS heap after GC',
      heap || '—',
      p.heapNote ?? (growth !== null ? `${x(growth)} (goal flat)` : ''),
      growth !== null ? growth <= 1.1 : null,
    );
  }

  const e = r.engine;
  if (!e || e.notMeasured) missing('engine', 'all', e);
  else {
    add('engine', `floor: ${e.floor.what}`, fmt(e.floor.medianUs, ' µs'));
    for (const [name, t] of Object.entries(e.types)) {
      // A question type can fail on its own. Its reason then stands in the value column and the
      // other types keep their rows.
      if (t.notMeasured) add('engine', name, t.notMeasured);
      else
        add(
          'engine',
          `${name} (${t.choices} choices)`,
          `${fmt(t.medianUs, ' µs')} (p95 ${fmt(t.p95Us, ' µs')})`,
          `${x(t.ratioToFloor)} floor, goal < ${GOALS.questionBuildUs} µs`,
          t.medianUs < GOALS.questionBuildUs,
        );
    }
  }

  const sv = r.server;
  // The service's figures have columns of their own, so this table just counts the rows and
  // printTable() prints them separately.
  if (!sv || sv.notMeasured) missing('leaderboard service', 'all', sv);
  else add('leaderboard service', `${sv.rows.length} rows (table below)`, sv.note ?? '');
  return rows;
}

/** The audited pages of the Lighthouse section (its other members are the dates of the run). */
const auditedPages = (/** @type {Record<string, any>} */ section) => Object.entries(section).filter(([, a]) => a && typeof a === 'object');

/**
 * Rounds to hundredths, so 3 / 8 gives 0.38. A missing figure or a divisor of zero gives null
 * instead of NaN or Infinity.
 */
const ratio2 = (/** @type {unknown} */ a, /** @type {unknown} */ b) =>
  typeof a === 'number' && typeof b === 'number' && b > 0 ? Math.round((a / b) * 100) / 100 : null;

/** @param {Results} r */
function printTable(r) {
  // The header is treated as a row, so its titles count when the column widths are worked out.
  const rows = [['group', 'figure', 'value', 'compared with', ''], ...tableRows(r)];
  // Padding stops at 70 characters while a cell may run to 110, so one long cell pushes the rest
  // of its own row to the right instead of widening the column for all rows.
  const widths = rows[0].map((_, i) => Math.min(70, Math.max(...rows.map((row) => String(row[i]).length))));
  const line = (/** @type {string[]} */ row) =>
    row
      .map((cell, i) => String(cell).slice(0, 110).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  log(`\nRunebrand Quiz benchmarks (${r.mode} run, ${r.date})`);
  log(line(rows[0]));
  log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows.slice(1)) log(line(row));
  if (r.server?.rows) printServerTable(r.server);
}

/**
 * The leaderboard service's rows, one column per figure, so the growth with the number of scores reads down a column.
 * @param {{ metrics: string[], rows: Record<string, any>[], meta?: Record<string, any> }} sv
 */
function printServerTable(sv) {
  // The columns follow the metrics list stored with the figures, so a new metric appears here
  // without a change. A row lacking one shows a dash.
  const header = ['engine', 'scores', ...sv.metrics];
  const rows = [header, ...sv.rows.map((row) => [row.engine, String(row.scores), ...sv.metrics.map((m) => fmt(row[m]))])];
  const widths = header.map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  log('\nLeaderboard service (npm run bench -w server)');
  for (const [i, row] of rows.entries()) {
    // The engine's name is aligned left and the numbers right, so that their digits line up down a
    // column.
    log(row.map((cell, j) => (j < 1 ? String(cell).padEnd(widths[j]) : String(cell).padStart(widths[j]))).join('  '));
    if (i === 0) log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  // Verified posts: signed, re-scored from their runs, per log length (server.json's "verified").
  /** @type {Record<string, any>[]} */
  const verified = Array.isArray(sv.meta?.verified) ? sv.meta.verified : [];
  // The figures for verified posts are optional, and without them the second table is left out,
  // heading included.
  if (verified.length === 0) return;
  const vHeader = ['engine', 'scores', 'levels', 'processes', 'posts/s', 'post p99 ms', 'service CPU ms/post'];
  const vRows = [
    vHeader,
    ...verified.map((v) => [
      v.engine,
      String(v.scores),
      String(v.levels),
      String(v.processes),
      fmt(v.posts_per_s),
      fmt(v.post_p99_ms),
      fmt(v.service_cpu_ms_per_post),
    ]),
  ];
  const vWidths = vHeader.map((_, i) => Math.max(...vRows.map((row) => String(row[i]).length)));
  log('\nVerified posts (signed, re-scored from their runs)');
  for (const [i, row] of vRows.entries()) {
    log(row.map((cell, j) => (j < 1 ? String(cell).padEnd(vWidths[j]) : String(cell).padStart(vWidths[j]))).join('  '));
    if (i === 0) log(vWidths.map((w) => '-'.repeat(w)).join('  '));
  }
}

// ---------------------------------------------------------------- chart

/** @param {Results} r */
function chart(r) {
  /** @type {import('./lib/chart.mjs').Panel[]} */
  const panels = [];
  // A start-up section that could not be measured has no targets, so the chart gets no start-up
  // panel at all. A single page that failed still gets a bar, with no value and its reason as the
  // note.
  const s = r.startup?.targets;
  if (s) {
    // The goal is a multiple of the reference measured in the same run, not a fixed time: with
    // refA usable at 1000 ms the line is at 1200 ms. Without a figure for refA there is no line.
    panels.push(
      barPanel(
        `Start-up to a usable menu (median of ${r.startup.runs}, CPU ${r.startup.cpuThrottling}x slower)`,
        Object.keys(STARTUP_PAGES).map((name) => ({
          label: STARTUP_CHART_LABELS[name],
          value: s[name]?.usableMs ?? null,
          note:
            s[name]?.notMeasured ??
            Object.entries(s[name]?.ratios ?? {})
              .map(([ref, c]) => `${c?.ratio}x ${ref}`)
              .join(', '),
        })),
        {
          unit: 'ms',
          goal: typeof s.refA?.usableMs === 'number' ? s.refA.usableMs * GOALS.startupToRefA : null,
          goalLabel: `${GOALS.startupToRefA}x refA`,
        },
      ),
    );
  }
  const z = r.size;
  if (z && !z.notMeasured) {
    // Three bars for each build, raw, gzip and brotli. The goal line crosses all of them but
    // applies to the compressed sizes, as its label says.
    const bars = [];
    for (const name of ['app', 'refA']) {
      for (const kind of ['rawKB', 'gzipKB', 'brotliKB']) {
        bars.push({
          label: `${name} initial JS ${kind.replace('KB', '')}`,
          value: z[name]?.js?.[kind] ?? null,
          note: z[name]?.notMeasured,
        });
      }
    }
    panels.push(
      barPanel('Initial JavaScript before the first screen', bars, {
        unit: 'KB',
        goal: GOALS.initialJsCompressedKB,
        goalLabel: 'goal (compressed)',
      }),
    );
  }
  const l = r.lighthouse;
  if (l && !l.notMeasured) {
    // Pages that failed are filtered out first, because the note below rounds and prints figures
    // they don't have.
    const names = auditedPages(l)
      .filter(([, a]) => !a.notMeasured)
      .map(([n]) => n);
    panels.push(
      barPanel(
        'Lighthouse (mobile): largest contentful paint',
        names.map((n) => ({
          label: n,
          value: l[n].lcpMs,
          note: `score ${l[n].performance}, TBT ${Math.round(l[n].tbtMs)} ms, CLS ${l[n].cls}`,
        })),
        { unit: 'ms', goal: GOALS.lcpMs },
      ),
    );
  }
  const p = r.play;
  // A failed play section still gets this first panel, with one empty bar that carries the reason.
  // The panels after it need real figures and are skipped.
  if (p) {
    panels.push(
      barPanel(
        p.notMeasured ? 'Playing' : `Playing: level change with the 800 ms notice excluded (median of ${p.levels} levels)`,
        p.notMeasured
          ? [{ label: 'level change', value: null, note: p.notMeasured }]
          : [
              { label: 'floor: plain DOM swap', value: p.floorMs },
              { label: 'level change', value: p.levelChangeMs, note: `${p.ratioToFloor}x floor` },
              { label: 'slowest level change', value: p.worstLevelChangeMs },
            ],
        { unit: 'ms' },
      ),
    );
    if (!p.notMeasured) {
      panels.push(
        barPanel(
          'Playing: longest main-thread task',
          [
            { label: 'during the levels', value: p.longestTaskMs, note: `${p.longTasksOver50Ms} over 50 ms` },
            { label: 'while the game screen opens', value: p.gameOpeningLongestTaskMs },
          ],
          { unit: 'ms', goal: GOALS.longestTaskMs },
        ),
      );
    }
    // The rounds can fail while the rest of the section succeeds, so they are checked on their
    // own.
    if (!p.notMeasured && p.rounds?.targets) {
      panels.push(
        barPanel(
          `Playing: tasks over 50 ms per 100 levels (${p.rounds.rounds} rounds of ${p.rounds.levelsPerRound} levels, 95 % interval)`,
          Object.entries(p.rounds.targets).map(([name, t]) => ({
            label: name,
            value: t.longTasksPer100Levels?.rate ?? null,
            note: t.longTasksPer100Levels ? `[${t.longTasksPer100Levels.low}–${t.longTasksPer100Levels.high}]` : 'no count',
          })),
          { unit: '' },
        ),
      );
    }
    if (!p.notMeasured && p.heapMB) {
      panels.push(
        barPanel(
          'Playing: JS heap after garbage collection',
          Object.entries(p.heapMB).map(([lv, mb]) => ({ label: `after level ${lv}`, value: mb })),
          { unit: 'MB' },
        ),
      );
    }
  }
  const e = r.engine;
  if (e) {
    panels.push(
      barPanel(
        'Engine: drawing one question (median)',
        e.notMeasured
          ? [{ label: 'all types', value: null, note: e.notMeasured }]
          : [
              { label: 'floor: 12 records as choices', value: e.floor.medianUs },
              ...Object.entries(e.types).map(([name, t]) => ({
                label: name,
                value: t.medianUs ?? null,
                note: t.notMeasured ?? `${t.ratioToFloor}x floor`,
              })),
            ],
        { unit: 'µs', goal: GOALS.questionBuildUs },
      ),
    );
  }
  const sv = r.server;
  if (sv && !sv.notMeasured) {
    // One panel per kind of figure; a line per engine and side (service over HTTP, or its store alone).
    /** @type {Map<string, string[]>} */
    const groups = new Map();
    for (const metric of sv.metrics) {
      // The order of the tests matters: a name such as post_p99_ms contains both "p99" and "post"
      // and has to land with the latencies, not with the posts per second. A metric that matches
      // nothing gets a panel under its own name.
      const group = /p99/.test(metric)
        ? 'p99 latency (ms)'
        : /post/.test(metric)
          ? 'posts per second'
          : /read/.test(metric)
            ? 'reads per second'
            : metric;
      // A Map keeps the order in which keys were added, so the panels follow the order of the
      // metrics list.
      if (!groups.has(group)) groups.set(group, []);
      groups.get(group)?.push(metric);
    }
    // The Set removes repeats, since an engine has a row for each number of scores, and keeps the
    // order of first appearance.
    const engines = [...new Set(sv.rows.map((/** @type {Record<string, any>} */ row) => row.engine))];
    for (const [group, metrics] of groups) {
      // One line for each pair of engine and metric. The unit is cut from the name because the
      // panel's title already gives it: post_p99_ms becomes "post p99". Rows without a number for
      // the metric are skipped, so the line has fewer points instead of a false zero.
      const series = engines.flatMap((engine) =>
        metrics.map((metric) => ({
          name: `${engine} ${metric.replace(/_per_s$|_ms$/, '').replace(/_/g, ' ')}`,
          points: sv.rows
            .filter((/** @type {Record<string, any>} */ row) => row.engine === engine && typeof row[metric] === 'number')
            .map((/** @type {Record<string, any>} */ row) => [Number(row.scores), row[metric]]),
        })),
      );
      panels.push(
        linePanel(`Leaderboard service: ${group} by scores stored`, series, { xLabel: 'scores stored (log scale)', yLabel: group }),
      );
    }
  } else {
    // An empty bar keeps the service visible in the chart, with the reason beside it when one was
    // recorded.
    panels.push(barPanel('Leaderboard service', [{ label: 'all figures', value: null, note: sv?.notMeasured }], {}));
  }
  return renderChart(
    'Runebrand Quiz benchmarks',
    `${r.mode} run, ${r.date}, ${r.machine.cpus} CPUs, ${r.machine.chromium ?? ''}, Node ${r.machine.node}`,
    panels,
  );
}

// Nothing is built or measured in this mode. The chart is drawn again and the table printed from
// the stored figures, and results.json itself is left as it is.
if (flag('report')) {
  const last = previousResults();
  // previousResults() returns an empty object when the file is missing or can't be parsed, and the
  // absent date shows that here.
  if (!last.date) {
    console.error(`No ${join(outDir, 'results.json')} to report from: run npm run bench first.`);
    process.exit(1);
  }
  writeFileSync(join(outDir, 'chart.svg'), chart(last));
  printTable(last);
} else {
  // Errors inside a step are handled by step(). Any other error rejects this await and ends the
  // process with a failure code.
  await main();
}
