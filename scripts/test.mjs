// Runs every test suite in turn and prints one closing line that adds them up:
// the app's unit tests, the checks of the shipped content, the leaderboard
// service, the browser tests against the production build, and the phone
// projects after a Capacitor sync of that same build.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);
const ANSI = /\u001b\[[0-9;]*m/g;

function run(command, args, { env = {}, cwd = root } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, FORCE_COLOR: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk, stream) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.replace(ANSI, '') }));
  });
}

/** Vitest's summary line: "Tests  2 failed | 40 passed | 1 skipped (43)". */
function vitestCounts(output) {
  const line = output.split('\n').reverse().find((l) => /^\s*Tests\s+.*\(\d+\)\s*$/.test(l));
  if (!line) return null;
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed') };
}

/** Set once this run has made a production build, so the phone projects sync that one. */
let built = false;

const suites = [
  {
    name: 'app unit',
    run: () => run('npx', ['ng', 'test', '--watch=false']),
    counts: (r) => vitestCounts(r.output),
  },
  {
    name: 'content',
    run: () => run('npx', ['vitest', 'run', '--config', 'content/vitest.config.mts']),
    counts: (r) => vitestCounts(r.output),
  },
  {
    name: 'leaderboard service',
    enabled: () => existsSync(join(root, 'server/vitest.config.ts')),
    run: () => run('npx', ['vitest', 'run'], { cwd: join(root, 'server') }),
    counts: (r) => vitestCounts(r.output),
  },
  {
    name: 'browser',
    run: async () => {
      const build = await run('npx', ['ng', 'build']);
      if (build.code !== 0) return { ...build, report: null };
      built = true;
      const dir = mkdtempSync(join(tmpdir(), 'e2e-report-'));
      const report = join(dir, 'report.json');
      const result = await run('npx', ['playwright', 'test'], { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report } });
      let stats = null;
      try {
        stats = JSON.parse(readFileSync(report, 'utf8')).stats;
      } catch {
        // no report: the run itself failed, counted below
      }
      rmSync(dir, { recursive: true, force: true });
      return { ...result, stats };
    },
    counts: (r) => (r.stats ? { passed: r.stats.expected + (r.stats.flaky ?? 0), failed: r.stats.unexpected } : null),
  },
  {
    name: 'native projects',
    run: async () => {
      if (!built) {
        const build = await run('npx', ['ng', 'build']);
        if (build.code !== 0) return build;
        built = true;
      }
      return run('npx', ['vitest', 'run', '--config', 'native/vitest.config.mts']);
    },
    counts: (r) => vitestCounts(r.output),
  },
];

let passed = 0;
let failed = 0;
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
  if (result.code !== 0 && counts.failed === 0) {
    broken.push(`${suite.name} (exit ${result.code})`);
    failed += 1;
  }
  console.log(`\n--- ${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
}

if (broken.length) console.log(`\nSuites that did not finish cleanly: ${broken.join(', ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
