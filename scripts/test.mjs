// @ts-check
// Runs every test suite in turn and prints one closing line that adds them up:
// lint and the format check (one check each over the whole tree), the type check of the service
// and the browser tests, the app's unit tests, the checks of the shipped content,
// the leaderboard service, the browser tests against the production build, and the
// phone projects after a Capacitor sync of that same build.
import './node-version.mjs';
import { readArguments, refuse } from './args.mjs';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild } from './start-bundle.mjs';
import { skippedLines } from './skipped.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// eslint-disable-next-line no-control-regex -- the escape that starts a colour code
const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * @typedef {{ code: number, output: string }} RunResult
 * @typedef {{ passed: number, failed: number, skipped?: number }} Counts
 */

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, cwd?: string }} [options]
 * @returns {Promise<RunResult>}
 */
function run(command, args, { env = {}, cwd = root } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, FORCE_COLOR: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    /** @param {Buffer} chunk @param {NodeJS.WriteStream} stream */
    const keep = (chunk, stream) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.replace(ANSI, '') }));
  });
}

/**
 * Vitest's summary line: "Tests  2 failed | 40 passed | 1 skipped (43)".
 * @param {string} output
 * @returns {Counts | null}
 */
function vitestCounts(output) {
  const line = output
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+.*\(\d+\)\s*$/.test(l));
  if (!line) return null;
  /** @param {string} word */
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') + count('todo') };
}

/**
 * A Vitest run that also writes its JSON report, from which the skipped tests are named.
 * @param {(report: string) => string[]} args the npx command line, given the report's path
 * @param {{ env?: Record<string, string>, cwd?: string }} [options]
 */
async function vitest(args, options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vitest-report-'));
  const report = join(dir, 'report.json');
  const result = await run('npx', args(report), options);
  let skipped = /** @type {string[]} */ ([]);
  try {
    skipped = skippedLines(JSON.parse(readFileSync(report, 'utf8')), root);
  } catch {
    // no report: the run itself failed, and its summary line says so
  }
  rmSync(dir, { recursive: true, force: true });
  return { ...result, skipped };
}

/** `vitest run` with its usual output and the JSON report beside it. */
const vitestRun = (/** @type {string[]} */ args) => (/** @type {string} */ report) => [
  'vitest',
  'run',
  ...args,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
];

/** ESLint over the whole tree: the report of each file linted, with its errors. */
async function lint() {
  const dir = mkdtempSync(join(tmpdir(), 'lint-report-'));
  const report = join(dir, 'report.json');
  const result = await run('npx', ['eslint', '.', '--format', 'json', '--output-file', report]);
  let files = null;
  try {
    files = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    // no report: ESLint itself failed, counted below
  }
  rmSync(dir, { recursive: true, force: true });
  for (const file of files ?? []) {
    for (const m of file.messages) {
      console.log(`${file.filePath.slice(root.length)}:${m.line ?? 0}:${m.column ?? 0} ${m.message} (${m.ruleId ?? 'parse'})`);
    }
  }
  return { ...result, files };
}

/**
 * Prettier over the files `prettier . --check` looks at (those git knows or would add, less the
 * ignore files): how many are formatted, and how many formatting would change.
 */
async function formatCheck() {
  const prettier = await import('prettier');
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  const files = { passed: 0, failed: 0 };
  for (const file of listed.split('\0').filter(Boolean)) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const info = await prettier.getFileInfo(path, { ignorePath: [join(root, '.gitignore'), join(root, '.prettierignore')] });
    if (info.ignored || !info.inferredParser) continue;
    const options = await prettier.resolveConfig(path, { editorconfig: true });
    if (await prettier.check(readFileSync(path, 'utf8'), { ...options, filepath: path })) {
      files.passed += 1;
    } else {
      files.failed += 1;
      console.log(`not formatted: ${file}`);
    }
  }
  if (files.failed) console.log('Run `npx prettier --write .` to format them.');
  return { code: files.failed ? 1 : 0, files };
}

/**
 * The TypeScript of the leaderboard service and of the browser tests, which their runners only
 * strip: each project that compiles cleanly is one test (the app's own is compiled by its build).
 */
async function typecheck() {
  const projects = { passed: 0, failed: 0 };
  let code = 0;
  for (const project of ['server/tsconfig.json', 'e2e/tsconfig.json']) {
    console.log(`tsc -p ${project}`);
    const result = await run('npx', ['tsc', '--noEmit', '-p', project]);
    if (result.code === 0) projects.passed += 1;
    else projects.failed += 1;
    code ||= result.code;
  }
  return { code, projects };
}

/**
 * The production build the browser tests and the phone projects use: a folder of its own, so that
 * an `npm start` serving dist/app meanwhile is left alone (and does not change under the tests).
 */
const TEST_DIST = 'dist/test';
/** `ng build --output-path` puts the app in its browser folder. */
const TEST_APP = `${TEST_DIST}/browser`;
/** The build as `npm run build` makes it: its start bundled, its scripts marked for eager compilation. */
const testBuild = async () => {
  const build = await run('npx', ['ng', 'build', '--output-path', TEST_DIST]);
  return build.code !== 0 || (await finishBuild(join(root, TEST_DIST))) ? build : { ...build, code: 1 };
};

/** Set once this run has made a production build, so the phone projects sync that one. */
let built = false;

/**
 * @type {{ name: string, enabled?: () => boolean, run: () => Promise<{ code: number, [key: string]: any }>, counts: (r: { code: number, [key: string]: any }) => Counts | null }[]}
 */

const suites = [
  {
    name: 'lint',
    run: lint,
    // One check over the whole tree; the files it faults are listed above its line.
    counts: (r) => {
      if (!r.files) return null;
      const faulted = r.files.filter(
        (/** @type {{ errorCount: number, fatalErrorCount: number }} */ f) => f.errorCount > 0 || f.fatalErrorCount > 0,
      ).length;
      console.log(`lint: ${r.files.length} files, ${faulted} with errors`);
      return faulted ? { passed: 0, failed: 1 } : { passed: 1, failed: 0 };
    },
  },
  {
    name: 'format',
    run: formatCheck,
    // One check over the whole tree, as lint.
    counts: (r) => {
      console.log(`format: ${r.files.passed + r.files.failed} files, ${r.files.failed} not formatted`);
      return r.files.failed ? { passed: 0, failed: 1 } : { passed: 1, failed: 0 };
    },
  },
  {
    name: 'typecheck',
    run: typecheck,
    counts: (r) => r.projects,
  },
  {
    name: 'app unit',
    // The report goes to the first reporter's file; the usual output to the console.
    run: () => vitest((report) => ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`]),
    counts: (r) => vitestCounts(r.output),
  },
  {
    name: 'content',
    run: () => vitest(vitestRun(['--config', 'content/vitest.config.mts'])),
    counts: (r) => vitestCounts(r.output),
  },
  {
    name: 'leaderboard service',
    enabled: () => existsSync(join(root, 'server/vitest.config.ts')),
    run: () => vitest(vitestRun([]), { cwd: join(root, 'server') }),
    counts: (r) => vitestCounts(r.output),
  },
  {
    name: 'browser',
    run: async () => {
      const build = await testBuild();
      if (build.code !== 0) return { ...build, report: null };
      built = true;
      const dir = mkdtempSync(join(tmpdir(), 'e2e-report-'));
      const report = join(dir, 'report.json');
      const result = await run('npx', ['playwright', 'test'], { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report, E2E_APP_DIST: TEST_APP } });
      let stats = null;
      try {
        stats = JSON.parse(readFileSync(report, 'utf8')).stats;
      } catch {
        // no report: the run itself failed, counted below
      }
      rmSync(dir, { recursive: true, force: true });
      return { ...result, stats };
    },
    counts: (r) =>
      r.stats ? { passed: r.stats.expected + (r.stats.flaky ?? 0), failed: r.stats.unexpected, skipped: r.stats.skipped } : null,
  },
  {
    name: 'native projects',
    run: async () => {
      if (!built) {
        const build = await testBuild();
        if (build.code !== 0) return build;
        built = true;
      }
      return vitest(vitestRun(['--config', 'native/vitest.config.mts']), { env: { CAPACITOR_WEB_DIR: TEST_APP } });
    },
    counts: (r) => vitestCounts(r.output),
  },
];

const { positionals: only } = readArguments(
  `usage: npm test [-- SUITE ...], SUITE one of: ${suites.map((s) => `"${s.name}"`).join(', ')} (or the start of one)`,
  {},
  { positionals: true },
);
const unknown = only.filter((o) => !suites.some((s) => s.name.startsWith(o)));
if (unknown.length)
  refuse(
    `usage: npm test [-- SUITE ...], SUITE one of: ${suites.map((s) => `"${s.name}"`).join(', ')}`,
    `no suite starts with ${unknown.map((u) => `"${u}"`).join(', ')}`,
  );

let passed = 0;
let failed = 0;
let skipped = 0;
const broken = [];
for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.startsWith(o))) continue;
  if (suite.enabled && !suite.enabled()) continue;
  console.log(`\n=== ${suite.name} tests ===\n`);
  const result = await suite.run();
  const counts = suite.counts(result);
  if (!counts) {
    broken.push(`${suite.name} (exit ${result.code}, no test summary)`);
    failed += 1;
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
  skipped += counts.skipped ?? 0;
  if (result.code !== 0 && counts.failed === 0) {
    broken.push(`${suite.name} (exit ${result.code})`);
    failed += 1;
  }
  console.log(`\n--- ${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped ?? 0} skipped`);
  // What was skipped, each named once; the browser tests' own skips are named by their reporter.
  for (const line of result.skipped ?? []) console.log(`    ${line}`);
}

if (broken.length) console.log(`\nSuites that did not finish cleanly: ${broken.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
