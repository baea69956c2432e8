/**
 * better-sqlite3 against Node's built-in node:sqlite, in one run: the service's own statements for a
 * post (the game row and its board upserts) and for a board read (the top 100 of one board period),
 * with the service's commit policy (games grouped into one IMMEDIATE transaction per batch on a
 * writer thread, a checkpointer thread beside it, WAL and synchronous FULL), at 10 000, 100 000 and
 * 1 000 000 stored scores. No HTTP and no validation: only what the driver changes.
 *
 *   npx tsx bench/drivers.ts                      (in server/; --sizes=10000,100000 --rounds=5 --seconds=3)
 *
 * Each size is seeded once and copied, so both drivers start from the same file. The machine is
 * shared, so the rounds interleave the drivers (A B, B A, A B, …) and each figure is the median of
 * the rounds with their lowest and highest beside it. Writes bench/out/drivers.json at the
 * repository root and prints a table, and the verdict of the 10 % rule.
 */
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { DatabaseSync, backup } from 'node:sqlite';
import { SERVER_ROOT } from '../src/config.ts';
import { BOARD_MODES, boardsForGame, periodKey } from '../src/periods.ts';
import { migrateSqlite, toSqlite } from '../src/repository/sqlite.ts';
import { SQL, bestParams, scoreParams } from '../src/repository/statements.ts';
import type { BoardRow } from '../src/repository/types.ts';
import { openSqlite } from './engine.ts';
import { acceptedOf, playerName, randomPost, seededGames } from './games.ts';
import { seedSqlite } from './seed.ts';
import { median, percentile, seededRandom } from './stats.ts';

export const DRIVERS = ['better-sqlite3', 'node:sqlite'] as const;
export type DriverName = (typeof DRIVERS)[number];
/**
 * The reads: each driver as the repository reads today (rows as objects, `verified` made a
 * boolean), and node:sqlite giving rows as arrays that the read makes into the same objects,
 * which is what a repository on node:sqlite could do instead.
 */
export const READERS = ['better-sqlite3', 'node:sqlite', 'node:sqlite, rows as arrays'] as const;
export type ReaderName = (typeof READERS)[number];
const driverOf = (reader: ReaderName): DriverName => (reader === 'better-sqlite3' ? 'better-sqlite3' : 'node:sqlite');

const CLIENTS = 50;
const MAX_BATCH = 500;
const BOARD_LIMIT = 100;
const WORKER = new URL('./driver-writer.mjs', import.meta.url);

interface Sample {
  perSecond: number;
  p99: number;
}

/** The service's group commit (SqliteRepository) around a writer and a checkpointer thread of the bench's own. */
class GroupWriter {
  private readonly writer: Worker;
  private readonly checkpointer: Worker;
  private readonly fd: number;
  private pending: { games: unknown; resolve: () => void }[] = [];
  private inFlight: (() => void)[] | null = null;
  private nextId = 1;
  private scheduled = false;

  private constructor(driver: DriverName, file: string) {
    this.fd = openSync(file, 'r');
    const common = { driver, file, insertScore: toSqlite(SQL.insertScore), upsertBest: toSqlite(SQL.upsertBest) };
    this.writer = new Worker(WORKER, { workerData: { ...common, role: 'writer' } });
    this.checkpointer = new Worker(WORKER, { workerData: { ...common, role: 'checkpointer', flushFd: this.fd, intervalMs: 20 } });
    this.writer.on('message', (m: { id?: number }) => {
      if (m.id === undefined) return;
      const done = this.inFlight ?? [];
      this.inFlight = null;
      for (const resolve of done) resolve();
      this.sendNext();
    });
  }

  static async open(driver: DriverName, file: string): Promise<GroupWriter> {
    const w = new GroupWriter(driver, file);
    await new Promise<void>((resolve, reject) => {
      w.writer.once('error', reject);
      w.writer.once('message', () => resolve());
    });
    return w;
  }

  post(game: ReturnType<typeof acceptedOf>): Promise<void> {
    return new Promise<void>((resolve) => {
      const games = {
        score: scoreParams(game),
        bests: boardsForGame(game.isHardcore, game.receivedAt).map((slot) => bestParams(game, slot)),
      };
      this.pending.push({ games, resolve });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.sendNext();
      });
    });
  }

  private sendNext(): void {
    if (this.inFlight || this.pending.length === 0) return;
    const batch = this.pending.splice(0, MAX_BATCH);
    this.inFlight = batch.map((p) => p.resolve);
    this.writer.postMessage({ id: this.nextId++, games: batch.map((p) => p.games) });
  }

  async close(): Promise<void> {
    const stop = (w: Worker) =>
      new Promise<void>((resolve) => {
        w.once('exit', () => resolve());
        w.on('message', (m: { closed?: boolean }) => {
          if (m.closed) void w.terminate();
        });
        w.postMessage({ close: true });
      });
    await Promise.all([stop(this.writer), stop(this.checkpointer)]);
    closeSync(this.fd);
  }
}

/** CLIENTS posters, each waiting for its game's commit before it posts again. */
async function posts(driver: DriverName, file: string, players: number, rand: () => number, ms: number): Promise<Sample> {
  const writer = await GroupWriter.open(driver, file);
  const latencies: number[] = [];
  let fresh = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() - start < ms) {
        // Half from seeded players, half from new ones, as the service bench posts.
        const name = rand() < 0.5 ? playerName(Math.floor(rand() * players)) : `N${driver.length}x${fresh++}`;
        const game = acceptedOf(randomPost(rand, name), Date.now());
        const t = performance.now();
        await writer.post(game);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  await writer.close();
  return { perSecond: latencies.length / seconds, p99: percentile(latencies, 99) };
}

interface Reader {
  /** What SqliteRepository.topScores answers. */
  all(params: Record<string, string | number>): BoardRow[];
  close(): void;
}

type StoredRow = Omit<BoardRow, 'verified'> & { verified: number };

function openReader(name: ReaderName, file: string): Reader {
  if (name === 'better-sqlite3') {
    const db = new betterSqlite3!(file, { timeout: 5000 });
    for (const p of ['journal_mode = WAL', 'busy_timeout = 5000']) db.exec(`PRAGMA ${p}`);
    const top = db.prepare(toSqlite(SQL.topScores));
    return {
      all: (params) => (top.all(params) as StoredRow[]).map((r) => ({ ...r, verified: r.verified === 1 })),
      close: () => db.close(),
    };
  }
  const db = new DatabaseSync(file, { timeout: 5000 });
  for (const p of ['journal_mode = WAL', 'busy_timeout = 5000']) db.exec(`PRAGMA ${p}`);
  const top = db.prepare(toSqlite(SQL.topScores));
  if (name === 'node:sqlite') {
    return {
      all: (params) => (top.all(params) as unknown as StoredRow[]).map((r) => ({ ...r, verified: r.verified === 1 })),
      close: () => db.close(),
    };
  }
  top.setReturnArrays(true);
  return {
    all: (params) =>
      (top.all(params) as unknown as [string, number, string, string, number][]).map(
        ([player_name, value, country_code, platform, verified]) => ({
          player_name,
          value,
          country_code,
          platform,
          verified: verified === 1,
        }),
      ),
    close: () => db.close(),
  };
}

/** Top-100 reads round the five boards on the main thread's connection, as the service reads. */
function reads(driver: ReaderName, file: string, ms: number): Sample {
  const reader = openReader(driver, file);
  const now = Date.now();
  const slots = BOARD_MODES.map((board) => ({ p1: board, p2: periodKey(board, now), p3: BOARD_LIMIT }));
  const latencies: number[] = [];
  const start = performance.now();
  while (performance.now() - start < ms) {
    const t = performance.now();
    const rows = reader.all(slots[latencies.length % slots.length]!);
    latencies.push(performance.now() - t);
    if (rows.length === 0) throw new Error(`${driver}: an empty board in a seeded database`);
  }
  const seconds = (performance.now() - start) / 1000;
  reader.close();
  return { perSecond: latencies.length / seconds, p99: percentile(latencies, 99) };
}

/** What the service and the operator's tool use of their driver, done with node:sqlite on a scratch file. */
async function nodeSqliteHasWhatTheServiceUses(dir: string): Promise<Record<string, string>> {
  const file = path.join(dir, 'features.sqlite');
  const db = new DatabaseSync(file, { timeout: 5000 });
  const got: Record<string, string> = {};
  got.wal = String((db.prepare('PRAGMA journal_mode = WAL').get() as { journal_mode: string }).journal_mode);
  got.busy_timeout = String((db.prepare('PRAGMA busy_timeout').get() as { timeout: number }).timeout);
  db.exec('CREATE TABLE t (a INTEGER)');
  db.prepare('INSERT INTO t VALUES (@p1)').run({ p1: 7 });
  got.quick_check = String((db.prepare('PRAGMA quick_check(20)').all() as { quick_check: string }[]).map((r) => r.quick_check));
  got.integrity_check = String((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check);
  const pages = await backup(db, path.join(dir, 'features-backup.sqlite'), { rate: 1_000_000 });
  const copy = new DatabaseSync(path.join(dir, 'features-backup.sqlite'), { readOnly: true });
  got.backup = `${pages} pages, ${(copy.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n} row`;
  copy.close();
  db.close();
  return got;
}

interface Spread {
  median: number;
  min: number;
  max: number;
}
interface Summary {
  per_s: Spread;
  p99_ms: Spread;
}

function summary(samples: Sample[]): Summary {
  const of = (pick: (s: Sample) => number) => {
    const v = samples.map(pick);
    return { median: median(v), min: Math.min(...v), max: Math.max(...v) };
  };
  return { per_s: of((s) => s.perSecond), p99_ms: of((s) => s.p99) };
}

/**
 * better-sqlite3 is no dependency of the service any more: `npm install --no-save --ignore-scripts better-sqlite3`
 * (in the repository's root) brings it back for this comparison.
 */
interface BetterSqlite3 {
  new (
    file: string,
    options: { timeout: number },
  ): {
    exec(sql: string): void;
    prepare(sql: string): { all(params: Record<string, string | number>): unknown[] };
    close(): void;
  };
}
let betterSqlite3: BetterSqlite3 | null = null;

async function main(): Promise<void> {
  try {
    betterSqlite3 = ((await import('better-sqlite3' as string)) as { default: BetterSqlite3 }).default;
  } catch {
    process.stderr.write(
      'driver bench: better-sqlite3 is not installed; `npm install --no-save --ignore-scripts better-sqlite3` brings it for the comparison\n',
    );
    process.exit(2);
  }
  const { values: args } = parseArgs({ options: { sizes: { type: 'string' }, rounds: { type: 'string' }, seconds: { type: 'string' } } });
  const sizes = (args.sizes ?? '10000,100000,1000000').split(',').map(Number);
  const rounds = Number(args.rounds ?? '5');
  const ms = Number(args.seconds ?? '3') * 1000;
  const dir = mkdtempSync(path.join(tmpdir(), 'driver-bench-'));
  const result: Record<string, unknown>[] = [];
  try {
    const features = await nodeSqliteHasWhatTheServiceUses(dir);
    process.stdout.write(
      `node:sqlite on Node ${process.versions.node}: ${JSON.stringify(features)}; writer and checkpointer run in worker threads below\n`,
    );
    for (const size of sizes) {
      const seedFile = path.join(dir, `seed-${size}.sqlite`);
      const seedDb = openSqlite(seedFile);
      migrateSqlite(seedDb);
      seedSqlite(seedDb, seededGames(size, Date.now(), seededRandom(size)));
      seedDb.pragma('wal_checkpoint(TRUNCATE)');
      seedDb.close();
      const files = Object.fromEntries(
        DRIVERS.map((d) => {
          const f = path.join(dir, `${d.replace(':', '-')}-${size}.sqlite`);
          copyFileSync(seedFile, f);
          return [d, f];
        }),
      ) as Record<DriverName, string>;
      rmSync(seedFile);
      const postSamples: Record<DriverName, Sample[]> = { 'better-sqlite3': [], 'node:sqlite': [] };
      const readSamples: Record<ReaderName, Sample[]> = { 'better-sqlite3': [], 'node:sqlite': [], 'node:sqlite, rows as arrays': [] };
      const rand = seededRandom(size + 1);
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? DRIVERS : [...DRIVERS].reverse();
        for (const driver of order) postSamples[driver].push(await posts(driver, files[driver], Math.floor(size / 2), rand, ms));
        // The reads of each round in a turned order: A B C, B C A, C A B, …
        for (let i = 0; i < READERS.length; i++) {
          const reader = READERS[(round + i) % READERS.length]!;
          readSamples[reader].push(reads(reader, files[driverOf(reader)], ms));
        }
        process.stdout.write(`  ${size} scores, round ${round + 1}/${rounds} done\n`);
      }
      for (const reader of READERS) {
        const posted = reader === 'better-sqlite3' || reader === 'node:sqlite' ? summary(postSamples[reader]) : null;
        result.push({ driver: reader, scores: size, posts: posted, reads: summary(readSamples[reader]) });
      }
      for (const f of Object.values(files)) rmSync(f, { force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const fmt = (s: { median: number; min: number; max: number }, digits = 0) =>
    `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
  type Row = { driver: ReaderName; scores: number; posts: Summary | null; reads: Summary };
  const rows = result as Row[];
  const lines = ['| driver | scores | posts/s | post p99 ms | reads/s | read p99 ms |', '|---|---:|---:|---:|---:|---:|'];
  for (const r of rows) {
    const posted = r.posts ? `${fmt(r.posts.per_s)} | ${fmt(r.posts.p99_ms, 1)}` : '(as node:sqlite) | ';
    lines.push(`| ${r.driver} | ${r.scores} | ${posted} | ${fmt(r.reads.per_s)} | ${fmt(r.reads.p99_ms, 2)} |`);
  }
  const verdicts: string[] = [];
  for (const size of sizes) {
    const of = (name: ReaderName) => rows.find((r) => r.driver === name && r.scores === size)!;
    const base = of('better-sqlite3');
    for (const reader of ['node:sqlite', 'node:sqlite, rows as arrays'] as const) {
      const other = of(reader);
      const posts = other.posts ?? of('node:sqlite').posts!;
      const ratios = {
        posts: posts.per_s.median / base.posts!.per_s.median,
        reads: other.reads.per_s.median / base.reads.per_s.median,
        post_p99: posts.p99_ms.median / base.posts!.p99_ms.median,
        read_p99: other.reads.p99_ms.median / base.reads.p99_ms.median,
      };
      // Within 10 %: throughput at least 90 % of better-sqlite3's, p99 at most 110 % of it.
      const holds = ratios.posts >= 0.9 && ratios.reads >= 0.9 && ratios.post_p99 <= 1.1 && ratios.read_p99 <= 1.1;
      verdicts.push(
        `${size}: ${reader} / better-sqlite3 = posts ${ratios.posts.toFixed(2)}, reads ${ratios.reads.toFixed(2)}, post p99 ${ratios.post_p99.toFixed(2)}, read p99 ${ratios.read_p99.toFixed(2)}: ${holds ? 'within 10 %' : 'NOT within 10 %'}`,
      );
    }
  }
  process.stdout.write(
    `${lines.join('\n')}\n(medians of ${rounds} interleaved rounds of ${ms / 1000} s, lowest–highest in brackets; ${CLIENTS} posters)\n${verdicts.join('\n')}\n`,
  );
  const out = path.join(SERVER_ROOT, '..', 'bench', 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    path.join(out, 'drivers.json'),
    `${JSON.stringify({ rows: result, verdicts, rounds, run_seconds: ms / 1000, clients: CLIENTS, node: process.versions.node }, null, 1)}\n`,
  );
}

await main();
