/**
 * CPU time the service spends per post, on one process: what to watch while trimming the post
 * path, since it hardly moves with the machine's load while posts per second do.
 *
 *   npx tsx bench/post-cpu.ts                 PostgreSQL (TEST_DATABASE_URL, or a throw-away server)
 *   options: --seconds=5  --rounds=3  --clients=50  --rate-max=1000000  --profile=DIR (a V8 CPU profile per round)
 *
 * Each round starts the service on an empty database, warms it up for a second, then reads the
 * process's user + system time (from /proc) around a timed run of posts from a load generator
 * in this process. Prints µs of service CPU per post, posts/s and p99 per round.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../src/config.ts';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { runLoad } from './load.ts';
import { adminQuery, freePort, withDatabase } from './local.ts';
import { median, percentile } from './stats.ts';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const SECONDS = Number(option('seconds') ?? 5);
const ROUNDS = Number(option('rounds') ?? 3);
const CLIENTS = Number(option('clients') ?? 50);
const RATE_MAX = option('rate-max') ?? '1000000';
const PROFILE_DIR = option('profile');

/** User + system CPU seconds of a process so far (Linux). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
}

async function round(serverUrl: string, n: number): Promise<{ cpuUs: number; perSecond: number; p99: number }> {
  const name = `postcpu_${process.pid}_${n}`;
  await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name}`);
  await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
  const dbUrl = withDatabase(serverUrl, name);
  const repo = new PostgresRepository(dbUrl, { serviceLock: false });
  await repo.migrate();
  await repo.close();

  const port = await freePort();
  const execArgs = ['--import', 'tsx', ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []), 'src/main.ts'];
  const child = spawn(process.execPath, execArgs, {
    cwd: SERVER_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      LEADERBOARD_HOST: '127.0.0.1',
      // Plain posts are what this bench measures, so it takes them as an old client's service would.
      LEADERBOARD_REQUIRE_VERIFIED: 'false',
      LEADERBOARD_PORT: String(port),
      LEADERBOARD_DATABASE_URL: dbUrl,
      LEADERBOARD_WORKERS: '1',
      LEADERBOARD_RATE_MAX: RATE_MAX,
      LEADERBOARD_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error('the service stopped while starting');
      try {
        if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const url = `http://127.0.0.1:${port}/api/scores/`;
    const job = { kind: 'post' as const, url, connections: CLIENTS, knownPlayers: 0, seed: 1 + n };
    await runLoad({ ...job, durationMs: 1000, tag: `w${n}` });
    const before = cpuSeconds(child.pid!);
    const result = await runLoad({ ...job, durationMs: SECONDS * 1000, tag: `m${n}` });
    const used = cpuSeconds(child.pid!) - before;
    if (result.wrong > 0) throw new Error(`${result.wrong} wrong answers; the first: ${result.firstWrong}`);
    return {
      cpuUs: (used / result.count) * 1e6,
      perSecond: result.count / (result.elapsedMs / 1000),
      p99: percentile(result.latenciesMs, 99),
    };
  } finally {
    child.kill('SIGTERM');
    await exited;
    await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name}`).catch(() => {});
  }
}

async function main(): Promise<void> {
  let serverUrl = process.env.TEST_DATABASE_URL?.trim();
  let stop = () => {};
  if (!serverUrl) {
    const out = execFileSync('bash', [path.join(SERVER_ROOT, 'scripts', 'test-postgres.sh'), '--env'], { encoding: 'utf8' });
    serverUrl = /TEST_DATABASE_URL='([^']+)'/.exec(out)?.[1];
    const dir = /LEADERBOARD_TEST_PG_DIR='([^']+)'/.exec(out)?.[1];
    if (!serverUrl || !dir) throw new Error('no PostgreSQL server could be started');
    stop = () => execFileSync('bash', [path.join(SERVER_ROOT, 'scripts', 'stop-postgres.sh'), dir], { stdio: 'ignore' });
  }
  try {
    const cpu: number[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const r = await round(serverUrl, n);
      cpu.push(r.cpuUs);
      console.log(`round ${n + 1}: ${r.cpuUs.toFixed(0)} µs CPU per post, ${r.perSecond.toFixed(0)} posts/s, p99 ${r.p99.toFixed(1)} ms`);
    }
    console.log(`median: ${median(cpu).toFixed(0)} µs CPU per post (one process, ${CLIENTS} clients, ${ROUNDS} rounds of ${SECONDS} s)`);
  } finally {
    stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
