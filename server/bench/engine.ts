/**
 * The database engines on their own: the same statements the service runs for a post (the game
 * row and its board upserts, atomically) and for a board read (the top rows of one board period),
 * called straight through the driver, with no HTTP and no validation. Two commit policies: each
 * game its own transaction, as a plain implementation would write it; or the service's, so that
 * the service is compared with an engine doing what it does (SQLite: the games waiting while a
 * batch commits go as the next batch, one transaction; PostgreSQL: the games that arrive together
 * go as one statement and one commit, through the repository's own group writer).
 */
import pg from 'pg';
import { BOARD_MODES, boardsForGame, periodKey } from '../src/periods.ts';
import { type Game, GroupWriter, recordGamesParams } from '../src/repository/postgresBatch.ts';
import { toSqlite } from '../src/repository/sqlite.ts';
import { SqliteDatabase } from '../src/repository/sqliteDriver.ts';
import { SQL, bestParams, recordGameParams, scoreParams } from '../src/repository/statements.ts';
import type { AcceptedScore } from '../src/repository/types.ts';

export interface EngineRun {
  perSecond: number;
}

type NextGame = () => AcceptedScore;

const named = (values: unknown[]) => Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));

/** Opens the file with the service's own settings (WAL, full sync), so both pay the same for a commit. */
export function openSqlite(file: string): SqliteDatabase {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

export function sqlitePosts(db: SqliteDatabase, next: NextGame, durationMs: number): EngineRun {
  const insert = db.prepare(toSqlite(SQL.insertScore));
  const upsert = db.prepare(toSqlite(SQL.upsertBest));
  const record = db.transaction((game: AcceptedScore) => {
    insert.run(named(scoreParams(game)));
    for (const slot of boardsForGame(game.isHardcore, game.receivedAt)) upsert.run(named(bestParams(game, slot)));
  });
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < durationMs) {
    record.immediate(next());
    count++;
  }
  return { perSecond: count / ((performance.now() - start) / 1000) };
}

/**
 * The service's policy on SQLite: with `clients` posts always waiting, each transaction writes the
 * `clients` games that gathered while the one before it committed.
 */
export function sqlitePostsBatched(db: SqliteDatabase, next: NextGame, clients: number, durationMs: number): EngineRun {
  const insert = db.prepare(toSqlite(SQL.insertScore));
  const upsert = db.prepare(toSqlite(SQL.upsertBest));
  const record = db.transaction((games: AcceptedScore[]) => {
    for (const game of games) {
      insert.run(named(scoreParams(game)));
      for (const slot of boardsForGame(game.isHardcore, game.receivedAt)) upsert.run(named(bestParams(game, slot)));
    }
  });
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < durationMs) {
    record.immediate(Array.from({ length: clients }, next));
    count += clients;
  }
  return { perSecond: count / ((performance.now() - start) / 1000) };
}

export function sqliteReads(db: SqliteDatabase, limit: number, durationMs: number): EngineRun {
  const top = db.prepare(toSqlite(SQL.topScores));
  const now = Date.now();
  const slots = BOARD_MODES.map((board) => named([board, periodKey(board, now), limit]));
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < durationMs) {
    top.all(slots[count % slots.length]);
    count++;
  }
  return { perSecond: count / ((performance.now() - start) / 1000) };
}

/** `concurrency` callers sharing a pool as large as the service's, each running `task` until time is up. */
async function concurrently(concurrency: number, durationMs: number, task: (i: number) => Promise<void>): Promise<EngineRun> {
  let count = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() - start < durationMs) {
        await task(count++);
      }
    }),
  );
  return { perSecond: count / ((performance.now() - start) / 1000) };
}

export function openPostgres(url: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', () => {});
  return pool;
}

export function postgresPosts(pool: pg.Pool, next: NextGame, concurrency: number, durationMs: number): Promise<EngineRun> {
  return concurrently(concurrency, durationMs, async () => {
    const game = next();
    const values = recordGameParams(game, boardsForGame(game.isHardcore, game.receivedAt));
    await pool.query({ name: 'record_game', text: SQL.recordGamePostgres, values });
  });
}

/**
 * The service's policy on PostgreSQL, in one process: `concurrency` callers hand games to the
 * repository's group writer, which sends what gathered as one statement (`recordGamesPostgres`)
 * on up to four connections at once. The service runs several such processes; so does the bench
 * (`engine-worker.ts`).
 */
export function postgresPostsGrouped(pool: pg.Pool, next: NextGame, concurrency: number, durationMs: number): Promise<EngineRun> {
  const writer = new GroupWriter<Game>(
    async (batch) => {
      await pool.query({ name: 'record_games', text: SQL.recordGamesPostgres, values: recordGamesParams(batch) });
      return batch.map(() => undefined);
    },
    4,
    500,
  );
  return concurrently(concurrency, durationMs, async () => {
    const game = next();
    await writer.add({ score: game, slots: boardsForGame(game.isHardcore, game.receivedAt) });
  });
}

export function postgresReads(pool: pg.Pool, limit: number, concurrency: number, durationMs: number): Promise<EngineRun> {
  const now = Date.now();
  const slots = BOARD_MODES.map((board) => [board, periodKey(board, now), limit]);
  return concurrently(concurrency, durationMs, async (i) => {
    await pool.query({ name: 'top_scores', text: SQL.topScores, values: slots[i % slots.length] });
  });
}
