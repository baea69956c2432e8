/**
 * The leaderboard service's benchmark: posts and board reads per second, and their p99 latency
 * with 50 concurrent clients, on SQLite and on PostgreSQL, with 10 000, 100 000 and 1 000 000
 * stored scores, each beside the engine doing the same work without HTTP.
 *
 *   npm run bench -w server               the full run (about ten minutes)
 *   npm run bench -w server -- --quick    10 000 stored scores only
 *   options: --engines=sqlite,postgres  --sizes=10000,100000  --runs=3  --seconds=3
 *
 * Writes bench/out/server.json at the repository root and prints a table.
 */
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import { openPostgres, openSqlite, postgresPosts, postgresReads, sqlitePosts, sqlitePostsBatched, sqliteReads } from './engine.ts';
import type { EngineJob } from './engine-worker.ts';
import { acceptedOf, playerName, randomPost, seededGames } from './games.ts';
import type { LoadRequest, LoadResult } from './load.ts';
import { adminQuery, freePort, withDatabase } from './local.ts';
import { seedPostgres, seedSqlite } from './seed.ts';
import { median, percentile, seededRandom } from './stats.ts';
import { type RunIssuer, prepareVerified } from './verified.ts';

type EngineName = 'sqlite' | 'postgres';

/**
 * One line of the main table and one entry of `rows` in server.json. Each figure is the median
 * over the timed runs, so a p99 here is the median of the runs' own p99s, not a p99 over all their
 * answers pooled.
 */
interface Row {
  engine: EngineName;
  scores: number;
  service_posts_per_s: number;
  /** The engine alone, one process, each game its own commit. */
  engine_posts_per_s: number;
  /** The engine alone with the service's process count and commit policy (see engine.ts). */
  engine_posts_per_s_as_service: number;
  /** The service's processes, which the engine's second figure also runs. */
  processes: number;
  service_reads_per_s: number;
  engine_reads_per_s: number;
  post_p99_ms: number;
  read_p99_ms: number;
}

/** Verified posts of one log length: signed, re-scored from their runs, on the service as it runs. */
interface VerifiedRow {
  /**
   * benchOne fills one such row per log length, and only for the first size in SIZES.
   */
  engine: EngineName;
  scores: number;
  levels: number;
  /** The service's processes (PostgreSQL runs several workers, SQLite one). */
  processes: number;
  posts_per_s: number;
  post_p99_ms: number;
  /** User + system CPU of the service's processes per post. */
  service_cpu_ms_per_post: number;
}

const USAGE =
  'usage: npm run bench -w server -- [--quick] [--engines=sqlite,postgres] [--sizes=10000,100000] [--runs=3] [--seconds=3] [--verified=10,100,1000]';
/** Stops before anything is seeded or written: the reason, then how the benchmark is called. */
function refuse(reason: string): never {
  // Exit code 2 marks a call that was wrong; a benchmark that fails while running leaves through
  // main's catch with code 1. The `never` return type lets the callers use their value after the
  // check as if it had been narrowed by an ordinary throw.
  process.stderr.write(`server bench: ${reason}\n${USAGE}\n`);
  process.exit(2);
}
/**
 * Reuses the list parser for the digit and minimum checks, then turns down a second value: "3"
 * gives 3, while "3,5" parses as a list but is refused here.
 */
function wholeNumber(name: string, value: string, min: number): number {
  const [n] = wholeNumbers(name, value, min);
  if (n === undefined || value.includes(',')) refuse(`--${name}: "${value}" is not one whole number`);
  return n;
}
function wholeNumbers(name: string, value: string, min: number): number[] {
  return value.split(',').map((v) => {
    // The digits-only pattern comes first because Number() alone is too lenient: it would read ""
    // as 0 and accept "1e4" or "2.5". A trailing comma, as in "10,", yields an empty last item and
    // is refused too.
    if (!/^\d+$/.test(v) || Number(v) < min) refuse(`--${name}: "${v}" is not a whole number of at least ${min}`);
    return Number(v);
  });
}
/**
 * Declared without a type so that it takes on the one parseArgs infers from the options. Since
 * refuse() never returns, `args` counts as assigned after the try block.
 */
let args;
try {
  // Strict parsing throws on an unknown option, a missing value or a positional argument; the
  // catch turns that into the usage text before any process is started.
  args = parseArgs({
    options: {
      quick: { type: 'boolean' },
      engines: { type: 'string' },
      sizes: { type: 'string' },
      runs: { type: 'string' },
      seconds: { type: 'string' },
      verified: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
} catch (err) {
  refuse(err instanceof Error ? err.message : String(err));
}
const quick = args.quick === true;
/**
 * An unknown name ends the process inside the callback, which narrows `e` to the two engine names.
 * The order given is the order measured.
 */
const ENGINES = (args.engines ?? 'sqlite,postgres').split(',').map((e) => {
  if (e !== 'sqlite' && e !== 'postgres') refuse(`--engines: unknown "${e}"; choose from sqlite, postgres`);
  return e;
}) satisfies EngineName[];
/**
 * --quick only changes the default, so an explicit --sizes wins over it. The first size has an
 * extra role: it is the one at which verified posts are measured.
 */
const SIZES = wholeNumbers('sizes', args.sizes ?? (quick ? '10000' : '10000,100000,1000000'), 1);
const RUNS = wholeNumber('runs', args.runs ?? '3', 1);
const RUN_MS = wholeNumber('seconds', args.seconds ?? '3', 1) * 1000;
/** The log lengths of the verified posts, measured at the first size of each engine; "0" measures none. */
const VERIFIED = args.verified === '0' ? [] : wholeNumbers('verified', args.verified ?? '10,100,1000', 1);
/** Verified posts per timed run: each is a run of its own, issued ahead, so the run ends when they are sent. */
const verifiedPosts = (levels: number) => (levels >= 1000 ? 800 : levels >= 100 ? 3000 : 6000);
/**
 * Split evenly among the load generators, 50 / 2 = 25 connections each. Keep it divisible by
 * LOADERS, as the quotient is passed on as a connection count without rounding.
 */
const CLIENTS = 50;
const LOADERS = 2;
const POOL_SIZE = 10; // the service's PostgreSQL pool
/**
 * Given both to the service as its board limit and to the engine's own reads, so that the two read
 * figures fetch boards under the same limit.
 */
const BOARD_LIMIT = 100;
const OUT_FILE = path.resolve(SERVER_ROOT, '..', 'bench', 'out', 'server.json');

/**
 * Progress goes to stderr, which leaves stdout to the tables and closing lines that main prints.
 */
const log = (text: string) => process.stderr.write(`${text}\n`);
/**
 * Goes through toFixed and back to a number, so the JSON holds numbers rather than strings:
 * round(12.346, 2) is 12.35.
 */
const round = (n: number, digits = 0) => Number(n.toFixed(digits));

// ---------------------------------------------------------------- load generators

interface Loader {
  child: ChildProcess;
  run(job: LoadRequest): Promise<LoadResult>;
}

/**
 * Starts a load generator in a process of its own, so that producing the requests does not compete
 * with this process's event loop. The promise settles on the child's first message, which serves
 * as its ready signal; later messages are the answers to jobs.
 */
function startLoader(): Promise<Loader> {
  const child = fork(path.join(SERVER_ROOT, 'bench', 'load.ts'), [], {
    cwd: SERVER_ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', () =>
      resolve({
        child,
        // Jobs carry no id, and an answer is matched to its job only by being the next message. A
        // loader must therefore have one job at a time; a second run() before the first has
        // settled would resolve both with the same result.
        run: (job) =>
          new Promise((done, fail) => {
            // The listener is attached before the job is sent, so the answer cannot come in
            // unheard.
            child.once('message', (m: { ok: boolean; result?: LoadResult; error?: string }) =>
              m.ok && m.result ? done(m.result) : fail(new Error(m.error)),
            );
            child.send(job);
          }),
      }),
    );
  });
}

/**
 * The outcome of one timed run over all loaders together: answers per second, and the 99th
 * percentile of latency in milliseconds.
 */
interface Measured {
  perSecond: number;
  p99: number;
}

/**
 * Counts the timed runs over the whole benchmark, warm-ups included, and is not reset between
 * engines or sizes. Each run thereby gets its own tags and seeds: run 12 on loader 1 has the tag
 * "cl1" (12 in base 36 is "c") and the seed 1000 + 120 + 1 = 1121.
 */
let runCounter = 0;
/** One timed run spread over the loaders; a single wrong answer stops the benchmark. */
async function measureService(loaders: Loader[], url: string, kind: 'post' | 'read', knownPlayers: number, ms = RUN_MS): Promise<Measured> {
  const run = runCounter++;
  const results = await Promise.all(
    loaders.map((l, i) =>
      l.run({
        kind,
        url,
        connections: CLIENTS / loaders.length,
        durationMs: ms,
        knownPlayers,
        tag: `${run.toString(36)}l${i}`,
        seed: 1000 + run * 10 + i,
      }),
    ),
  );
  // Checked before any rate is worked out, since refused or wrong answers may come back faster
  // than real ones and would flatter the figures.
  for (const r of results) {
    if (r.wrong > 0) throw new Error(`${r.wrong} wrong answers to ${kind}s; the first: ${r.firstWrong}`);
  }
  const count = results.reduce((n, r) => n + r.count, 0);
  // The loaders run side by side, so the total is divided by the slowest one's time rather than
  // the sum: 9 000 answers in 3.00 s and 9 300 in 3.05 s make 18 300 / 3.05 = 6 000 per second.
  // The p99 is taken over the latencies of all loaders merged, because percentiles of separate
  // parts cannot be averaged.
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  return {
    perSecond: count / (elapsed / 1000),
    p99: percentile(
      results.flatMap((r) => r.latenciesMs),
      99,
    ),
  };
}

/** CPU seconds (user + system) of a process and every process below it, from /proc (Linux). */
function treeCpuSeconds(pid: number): number {
  let ticks = 0;
  // Adds one process's ticks, then descends into its children. Each level has its own try, so a
  // child that vanishes during the walk does not cut short the visit to its siblings.
  const visit = (id: number): void => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      // The second field of stat is the command name in parentheses, which may itself hold spaces
      // or brackets, so the split starts after the last ")". What follows begins at the third
      // field, the state, which puts user time at index 11 and system time at index 12.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      // The kernel lists children under the thread that created them, so every thread of the
      // process has to be asked, not just the main one.
      for (const task of readdirSync(`/proc/${id}/task`)) {
        for (const child of readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) visit(Number(child));
      }
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return ticks / CLOCK_TICKS;
}
/**
 * Ticks per second of the counters in /proc: at 100, a sum of 250 ticks is 2.5 s. It is read once
 * while the module loads, before main() is called at the bottom, so the function above can use it
 * although it is declared later.
 */
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** The prepared batches of one timed run, one file per loader, sent until every post is. */
async function measureVerified(loaders: Loader[], service: Service, files: string[]): Promise<Measured & { cpuMsPerPost: number }> {
  // Read just before the load starts and again once every loader has answered; the difference is
  // what the service's process tree spent on this batch, whatever it did in between included. 2.4
  // s over 6 000 posts gives 0.4 ms per post.
  const before = treeCpuSeconds(service.pid);
  // `files` must hold one path per loader, in the loaders' order, as benchOne writes them. The
  // duration passed is far longer than a normal timed run, so that the end of the batch and not
  // the clock ends the run.
  const results = await Promise.all(
    loaders.map((l, i) =>
      l.run({
        kind: 'verified',
        batchFile: files[i],
        url: service.url,
        connections: CLIENTS / loaders.length,
        durationMs: 120_000,
        knownPlayers: 0,
        tag: `v${i}`,
        seed: i,
      }),
    ),
  );
  const cpu = treeCpuSeconds(service.pid) - before;
  for (const r of results) {
    if (r.wrong > 0) throw new Error(`${r.wrong} wrong answers to verified posts; the first: ${r.firstWrong}`);
  }
  const count = results.reduce((n, r) => n + r.count, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  return {
    perSecond: count / (elapsed / 1000),
    p99: percentile(
      results.flatMap((r) => r.latenciesMs),
      99,
    ),
    cpuMsPerPost: (cpu * 1000) / count,
  };
}

/**
 * The PostgreSQL engine with the service's policy, in as many processes as the service runs, the
 * clients shared among them: each process's games go through the repository's group writer.
 */
async function groupedPostgresPosts(url: string, workers: number, knownPlayers: number, run: number): Promise<number> {
  // These processes are forked anew for each call and killed at its end, unlike the loaders, which
  // live through the whole benchmark.
  const children = Array.from({ length: workers }, () =>
    fork(path.join(SERVER_ROOT, 'bench', 'engine-worker.ts'), [], {
      cwd: SERVER_ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    // Waits until every worker has reported ready, so that none starts its timed stretch while the
    // others are still loading.
    await Promise.all(children.map((c) => new Promise((resolve) => c.once('message', resolve))));
    const rates = await Promise.all(
      children.map(
        (c, i) =>
          new Promise<number>((resolve, reject) => {
            c.once('message', (m: { ok: boolean; perSecond?: number; error?: string }) =>
              m.ok && m.perSecond !== undefined ? resolve(m.perSecond) : reject(new Error(m.error)),
            );
            // Seed and tag differ per run and worker, so the workers do not produce the same
            // games: run 2, worker 3 gets the seed 5000 + 20 + 3 = 5023 and the tag "g2w3x".
            const job: EngineJob = {
              url,
              poolSize: POOL_SIZE,
              concurrency: Math.round(CLIENTS / workers),
              durationMs: RUN_MS,
              knownPlayers,
              seed: 5000 + run * 10 + i,
              tag: `g${run}w${i}x`,
            };
            c.send(job);
          }),
      ),
    );
    // The workers measure over the same stretch of time, so their separate rates add up to the
    // rate of the whole group.
    return rates.reduce((a, b) => a + b, 0);
  } finally {
    // Runs on failure too; a forked child left alive would hold its IPC channel open and keep this
    // process from ending.
    for (const c of children) c.kill();
  }
}

// ---------------------------------------------------------------- the service process

interface Service {
  /**
   * The address of the scores endpoint, which the loaders are given as it is. `pid` is the root of
   * the process tree whose CPU time measureVerified reads.
   */
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the real service on a free local port and returns once its health route answers. The
 * child gets only PATH and the settings listed here, not the caller's environment, so LEADERBOARD_
 * variables set in the shell do not alter the measurement. `env` is spread last: it names the
 * database and may override the settings above it.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      LEADERBOARD_HOST: '127.0.0.1',
      // Plain posts are what this bench measures, so it takes them as an old client's service would.
      LEADERBOARD_REQUIRE_VERIFIED: 'false',
      LEADERBOARD_PORT: String(port),
      // The limits are for one client address; here every client shares one.
      LEADERBOARD_RATE_MAX: '1000000',
      LEADERBOARD_READ_RATE_MAX: '10000000',
      LEADERBOARD_BOARD_LIMIT: String(BOARD_LIMIT),
      LEADERBOARD_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Registered right after the spawn, so stop() also resolves when the process has already exited
  // by then.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/api/scores/`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Ends the wait at once when the service quits on its own, for example over a bad setting,
    // instead of polling until the 30 s deadline.
    if (child.exitCode !== null) throw new Error('the service stopped while starting');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pid: child.pid!,
    async stop() {
      // Asks for an orderly shutdown and waits for the exit. benchOne relies on this: the engine
      // is measured alone afterwards, and the database is then deleted or dropped.
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// ---------------------------------------------------------------- PostgreSQL server

interface PgServer {
  url: string;
  stop(): void;
}

/**
 * Finds a PostgreSQL server or starts a temporary one; null means there is none, which main
 * reports as "not measured" instead of failing.
 */
function postgresServer(): PgServer | null {
  const given = process.env.TEST_DATABASE_URL?.trim();
  // A server named by the environment belongs to the caller, so its stop() does nothing. Only one
  // started by the script below is shut down again.
  if (given) return { url: given, stop: () => {} };
  const script = path.join(SERVER_ROOT, 'scripts', 'test-postgres.sh');
  try {
    const out = execFileSync('bash', [script, '--env'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // The script prints shell assignments; both values are needed, the URL to connect and the
    // directory to hand to the stop script later.
    const url = /TEST_DATABASE_URL='([^']+)'/.exec(out)?.[1];
    const dir = /LEADERBOARD_TEST_PG_DIR='([^']+)'/.exec(out)?.[1];
    if (!url || !dir) return null;
    return {
      url,
      stop: () => {
        execFileSync('bash', [path.join(SERVER_ROOT, 'scripts', 'stop-postgres.sh'), dir], { stdio: 'ignore' });
      },
    };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- one engine, one size

async function benchOne(
  engine: EngineName,
  scores: number,
  loaders: Loader[],
  pgServer: PgServer | null,
): Promise<{ row: Row; verified: VerifiedRow[] }> {
  // One time base for all progress lines of this engine and size, so their seconds are cumulative,
  // not per phase.
  const started = Date.now();
  // Seeded with the number of scores, so a given size draws the same random sequence each time the
  // benchmark is run.
  const games = seededGames(scores, Date.now(), seededRandom(scores));
  // Half the number of stored scores, and at least 1 so that drawing a known player also works
  // with a single score: 10 000 scores give the indexes 0 to 4 999.
  const knownPlayers = Math.max(1, Math.floor(scores / 2));
  // A different seed from the stored games' own, so the engine's posts do not replay the sequence
  // the table was filled from.
  const engineRand = seededRandom(scores + 7);
  let fresh = 0;
  // About half the games go to a known player and the rest to a new name, E0, E1 … Ez, E10 and so
  // on. `fresh` counts on over all runs of this call, so no new name comes up twice.
  const nextGame = () =>
    acceptedOf(
      randomPost(engineRand, engineRand() < 0.5 ? playerName(Math.floor(engineRand() * knownPlayers)) : `E${(fresh++).toString(36)}`),
      Date.now(),
    );

  // The two branches below fill in these four parts, the service's settings, the cleanup, the run
  // issuer and the engine's measurement; everything after them is the same for both engines.
  let env: Record<string, string>;
  let cleanup: () => Promise<void>;
  /** The service's own repository on the same database, for issuing the verified posts' runs ahead. */
  let openIssuer: () => Promise<{ issuer: RunIssuer; issueMany?: (issue: () => void) => void; close(): Promise<void> }>;
  let engineRuns: () => Promise<{ posts: number; postsAsService: number; reads: number }>;

  if (engine === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-bench-'));
    const file = path.join(dir, 'scores.sqlite');
    await new SqliteRepository(file).close(); // creates the file and applies the migrations
    const db = openSqlite(file);
    seedSqlite(db, games);
    db.close();
    env = { LEADERBOARD_DB_FILE: file };
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
    openIssuer = async () => {
      const repo = new SqliteRepository(file);
      // Hands the caller a way to issue many runs inside a single transaction, which spares SQLite
      // a commit for each of them. PostgreSQL leaves issueMany out.
      return { issuer: repo, issueMany: (issue) => repo.connection.transaction(issue)(), close: () => repo.close() };
    };
    engineRuns = async () => {
      const raw = openSqlite(file);
      try {
        // Half a second each of posts and reads whose results are dropped, to warm up before the
        // timed runs.
        sqlitePosts(raw, nextGame, 500);
        sqliteReads(raw, BOARD_LIMIT, 500);
        const posts: number[] = [];
        const batched: number[] = [];
        const reads: number[] = [];
        // The three measurements take turns within each round rather than running in blocks, so a
        // slow spell of the machine or the growth of the table touches all of them.
        for (let i = 0; i < RUNS; i++) {
          posts.push(sqlitePosts(raw, nextGame, RUN_MS).perSecond);
          batched.push(sqlitePostsBatched(raw, nextGame, CLIENTS, RUN_MS).perSecond);
          reads.push(sqliteReads(raw, BOARD_LIMIT, RUN_MS).perSecond);
        }
        return { posts: median(posts), postsAsService: median(batched), reads: median(reads) };
      } finally {
        raw.close();
      }
    };
  } else {
    if (!pgServer) throw new Error('no PostgreSQL server');
    // Size and process id keep benchmarks running side by side on one server apart. The name is
    // made of letters, digits and underscores only, so it can stand unquoted in the statements
    // below.
    const name = `bench_${scores}_${process.pid}`;
    // Removes a database left by an earlier process that had the same id and was cut off before
    // its cleanup.
    await adminQuery(pgServer.url, `DROP DATABASE IF EXISTS ${name}`);
    await adminQuery(pgServer.url, `CREATE DATABASE ${name}`);
    const url = withDatabase(pgServer.url, name);
    const repo = new PostgresRepository(url);
    await repo.migrate();
    await repo.close();
    const pool = openPostgres(url, POOL_SIZE);
    await seedPostgres(pool, games);
    // Closed before the service starts. PostgreSQL refuses to drop a database that still has
    // sessions, so every pool opened on it has to be ended before cleanup runs.
    await pool.end();
    // On PostgreSQL the service runs as several processes (LEADERBOARD_BENCH_PG_WORKERS, 4 unless set; 1: one process).
    const workers = Number(process.env.LEADERBOARD_BENCH_PG_WORKERS ?? '4');
    env = { LEADERBOARD_DATABASE_URL: url, LEADERBOARD_WORKERS: String(workers) };
    cleanup = async () => adminQuery(pgServer.url, `DROP DATABASE IF EXISTS ${name}`);
    openIssuer = async () => {
      const repo = new PostgresRepository(url);
      return { issuer: repo, close: () => repo.close() };
    };
    engineRuns = async () => {
      const raw = openPostgres(url, POOL_SIZE);
      try {
        await postgresPosts(raw, nextGame, CLIENTS, 500);
        await postgresReads(raw, BOARD_LIMIT, CLIENTS, 500);
        const posts: number[] = [];
        const grouped: number[] = [];
        const reads: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          posts.push((await postgresPosts(raw, nextGame, CLIENTS, RUN_MS)).perSecond);
          grouped.push(await groupedPostgresPosts(url, workers, knownPlayers, i));
          reads.push((await postgresReads(raw, BOARD_LIMIT, CLIENTS, RUN_MS)).perSecond);
        }
        return { posts: median(posts), postsAsService: median(grouped), reads: median(reads) };
      } finally {
        await raw.end();
      }
    };
  }
  log(`  ${engine} ${scores}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // Verified posts at the first size only: per log length, one batch file per loader and timed run,
  // and one more to warm the service's replay up.
  const lengths = scores === SIZES[0] ? VERIFIED : [];
  // Created even when no verified posts are due, in which case it stays empty; it is removed
  // together with the service's stop.
  const batchDir = mkdtempSync(path.join(tmpdir(), 'leaderboard-verified-'));
  const batches = new Map<number, string[][]>();
  // All signing and issuing happens here, ahead of the service's start, so none of it falls into a
  // timed run.
  if (lengths.length > 0) {
    const { issuer, issueMany, close } = await openIssuer();
    try {
      const shipped = loadShippedCatalogue();
      for (const levels of lengths) {
        const runs: string[][] = [];
        // Goes from 0 to RUNS inclusive: set 0 is the warm-up, sets 1 to RUNS are timed.
        for (let r = 0; r <= RUNS; r++) {
          const files: string[] = [];
          for (let l = 0; l < loaders.length; l++) {
            // The warm-up takes a tenth of a timed run. With 100 levels and two loaders that is
            // 300 / 2 = 150 posts per file for set 0, and 3 000 / 2 = 1 500 for each of the
            // others.
            const perLoader = Math.ceil((r === 0 ? verifiedPosts(levels) / 10 : verifiedPosts(levels)) / loaders.length);
            const batch = await prepareVerified(issuer, shipped, {
              levels,
              posts: perLoader,
              players: CLIENTS / loaders.length,
              tag: `${levels}r${r}l${l}x`,
              now: Date.now(),
              issueMany,
            });
            const file = path.join(batchDir, `${levels}-${r}-${l}.json`);
            // Batches travel as files and the loader is sent only the path, which keeps large logs
            // out of the IPC messages.
            writeFileSync(file, JSON.stringify(batch));
            files.push(file);
          }
          runs.push(files);
        }
        batches.set(levels, runs);
      }
    } finally {
      await close();
    }
    log(`  ${engine} ${scores}: verified posts prepared in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  const verifiedRows: VerifiedRow[] = [];
  try {
    const service = await startService(env);
    const posts: Measured[] = [];
    const reads: Measured[] = [];
    try {
      await measureService(loaders, service.url, 'read', knownPlayers, 1000); // warm-up
      await measureService(loaders, service.url, 'post', knownPlayers, 1000);
      // Posts and reads alternate, so both are measured over the same range of table sizes as the
      // posts add to it.
      for (let i = 0; i < RUNS; i++) {
        posts.push(await measureService(loaders, service.url, 'post', knownPlayers));
        reads.push(await measureService(loaders, service.url, 'read', knownPlayers));
      }
      for (const levels of lengths) {
        // Takes the warm-up set off the front, in the order the sets were prepared. Each set is
        // sent once only, since its runs were issued for those posts.
        const [warm, ...timed] = batches.get(levels) ?? [];
        if (warm) await measureVerified(loaders, service, warm);
        const runs = [];
        for (const files of timed) runs.push(await measureVerified(loaders, service, files));
        verifiedRows.push({
          engine,
          scores,
          levels,
          processes: Number(env.LEADERBOARD_WORKERS ?? 1),
          posts_per_s: round(median(runs.map((m) => m.perSecond))),
          post_p99_ms: round(median(runs.map((m) => m.p99)), 2),
          service_cpu_ms_per_post: round(median(runs.map((m) => m.cpuMsPerPost)), 3),
        });
        log(`  ${engine} ${scores}: verified posts of ${levels} levels: ${JSON.stringify(verifiedRows.at(-1))}`);
      }
    } finally {
      await service.stop();
      rmSync(batchDir, { recursive: true, force: true });
    }
    // The engine is measured only after the service has stopped, so the two do not compete for the
    // CPU or the database. It works on the same database, with the service's posts in it.
    const raw = await engineRuns();
    const row: Row = {
      engine,
      scores,
      service_posts_per_s: round(median(posts.map((m) => m.perSecond))),
      engine_posts_per_s: round(raw.posts),
      engine_posts_per_s_as_service: round(raw.postsAsService),
      processes: Number(env.LEADERBOARD_WORKERS ?? 1),
      service_reads_per_s: round(median(reads.map((m) => m.perSecond))),
      engine_reads_per_s: round(raw.reads),
      post_p99_ms: round(median(posts.map((m) => m.p99)), 2),
      read_p99_ms: round(median(reads.map((m) => m.p99)), 2),
    };
    log(`  ${engine} ${scores}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { row, verified: verifiedRows };
  } finally {
    // Runs whether the measurement succeeded or threw, and comes after the service and the
    // engine's connections have been closed.
    await cleanup();
  }
}

// ---------------------------------------------------------------- the table

function table(rows: Row[]): string {
  const head = [
    'engine',
    'scores',
    'posts/s',
    'engine 1 proc, commit per game',
    'ratio',
    'engine as service (procs, grouped commits)',
    'ratio',
    'post p99',
    'reads/s',
    'engine',
    'ratio',
    'read p99',
  ];
  // The service's rate as a share of the engine's: 4 500 against 6 000 posts per second prints "75
  // %".
  const ratio = (a: number, b: number) => `${Math.round((a / b) * 100)} %`;
  const body = rows.map((r) => [
    r.engine,
    r.scores.toLocaleString('en-US'),
    String(r.service_posts_per_s),
    String(r.engine_posts_per_s),
    ratio(r.service_posts_per_s, r.engine_posts_per_s),
    `${r.engine_posts_per_s_as_service} (${r.processes})`,
    ratio(r.service_posts_per_s, r.engine_posts_per_s_as_service),
    `${r.post_p99_ms} ms`,
    String(r.service_reads_per_s),
    String(r.engine_reads_per_s),
    ratio(r.service_reads_per_s, r.engine_reads_per_s),
    `${r.read_p99_ms} ms`,
  ]);
  // Each column is as wide as its longest cell, the heading included. The cells of `body` must
  // follow the order of `head`, as the two are matched by index alone.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  // The first two columns are aligned left, the figures after them right.
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

function verifiedTable(rows: VerifiedRow[]): string {
  const head = ['engine', 'scores', 'levels', 'processes', 'verified posts/s', 'post p99', 'service CPU per post'];
  const body = rows.map((r) => [
    r.engine,
    r.scores.toLocaleString('en-US'),
    String(r.levels),
    String(r.processes),
    String(r.posts_per_s),
    `${r.post_p99_ms} ms`,
    `${r.service_cpu_ms_per_post} ms`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const began = Date.now();
  // The loaders are started once and shared by all engines and sizes, which saves forking them
  // anew and keeps their code warm.
  const loaders = await Promise.all(Array.from({ length: LOADERS }, startLoader));
  const pgServer = ENGINES.includes('postgres') ? postgresServer() : null;
  const rows: Row[] = [];
  const verified: VerifiedRow[] = [];
  const notMeasured: string[] = [];
  try {
    for (const engine of ENGINES) {
      // Noted and skipped, so that SQLite's figures are still measured and written when PostgreSQL
      // cannot be had.
      if (engine === 'postgres' && !pgServer) {
        notMeasured.push('postgres: no PostgreSQL server could be started (install postgresql or set TEST_DATABASE_URL)');
        continue;
      }
      for (const scores of SIZES) {
        log(`${engine}, ${scores.toLocaleString('en-US')} stored scores`);
        const measured = await benchOne(engine, scores, loaders, pgServer);
        rows.push(measured.row);
        verified.push(...measured.verified);
      }
    }
  } finally {
    // The children are ended on failure as well, and a PostgreSQL server started for this
    // benchmark is shut down with them.
    for (const l of loaders) l.child.kill();
    pgServer?.stop();
  }

  const result = {
    rows,
    verified,
    clients: CLIENTS,
    runs: RUNS,
    run_seconds: RUN_MS / 1000,
    board_limit: BOARD_LIMIT,
    ...(notMeasured.length ? { not_measured: notMeasured } : {}),
  };
  // Reached only when every engine and size went through; an error before this point leaves an
  // earlier server.json as it was.
  mkdirSync(path.dirname(OUT_FILE), { recursive: true });
  writeFileSync(OUT_FILE, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`\n${table(rows)}\n`);
  if (verified.length > 0) console.log(`${verifiedTable(verified)}\n`);
  for (const n of notMeasured) console.log(`not measured: ${n}`);
  console.log(
    `medians of ${RUNS} runs of ${RUN_MS / 1000} s, ${CLIENTS} clients; written to ${OUT_FILE} (${((Date.now() - began) / 1000).toFixed(0)} s)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
