/*
 * Bulk-loads a list of accepted games into SQLite or PostgreSQL, building on the service's own
 * insert statements. Both seeders take score rows from scoreParams and board rows from bestsOf,
 * write them in one transaction, then run ANALYZE so the query planner has statistics for the new
 * rows. SQLite runs a prepared statement per row, while PostgreSQL receives whole columns as
 * arrays.
 */
import type pg from 'pg';
import { toSqlite } from '../src/repository/sqlite.ts';
import type { SqliteDatabase } from '../src/repository/sqliteDriver.ts';
import { SQL, bestParams, scoreParams } from '../src/repository/statements.ts';
import type { AcceptedScore } from '../src/repository/types.ts';
import { bestsOf } from './games.ts';

/** Writes the games and the board rows they leave, in one transaction, with statements prepared once. */
export function seedSqlite(db: SqliteDatabase, games: readonly AcceptedScore[]): void {
  const insertScore = db.prepare(toSqlite(SQL.insertScore));
  // The board rows are computed beforehand, so they are plain inserts, not upserts.
  const insertBest = db.prepare(toSqlite(SQL.upsertBest.slice(0, SQL.upsertBest.indexOf('ON CONFLICT'))));
  // Values are bound by name, counted from one: ['a', 7] becomes { p1: 'a', p2: 7 }.
  const params = (values: unknown[]) => Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));
  db.transaction(() => {
    for (const game of games) insertScore.run(params(scoreParams(game)));
    for (const rows of bestsOf(games)) {
      for (const { slot, game } of rows) insertBest.run(params(bestParams(game, slot)));
    }
  }).immediate();
  db.exec('ANALYZE');
}

/**
 * Types in the order scoreParams returns its values. The length is also the number of columns
 * sent, so a new score column needs an entry here too.
 */
const SCORE_TYPES = [
  'text',
  'text',
  'text',
  'bigint',
  'text',
  'text',
  'smallint',
  'text',
  'integer',
  'integer',
  'bigint',
  'text',
  'text',
  'smallint',
  'text',
];
const BEST_TYPES = ['text', 'text', 'text', 'text', 'bigint', 'text', 'text', 'bigint', 'text', 'smallint'];

/** INSERT … SELECT FROM unnest(column arrays): thousands of rows per round trip. */
function unnestInsert(table: string, columns: string, types: string[]): string {
  const arrays = types.map((t, i) => `$${i + 1}::${t}[]`).join(', ');
  return `INSERT INTO ${table} (${columns}) SELECT * FROM unnest(${arrays})`;
}

/**
 * Takes the first parenthesised list of the statement, its column names, and folds line breaks
 * into single spaces.
 */
const columnsOf = (insert: string): string => /\(([^)]*)\)/.exec(insert)?.[1]?.replace(/\s+/g, ' ') ?? '';

/** The same as seedSqlite for PostgreSQL, in batches of column arrays inside one transaction. */
export async function seedPostgres(pool: pg.Pool, games: readonly AcceptedScore[], batch = 20_000): Promise<void> {
  const insertScores = unnestInsert('scores', columnsOf(SQL.insertScore), SCORE_TYPES);
  const insertBests = unnestInsert('board_bests', columnsOf(SQL.upsertBest), BEST_TYPES);
  const client = await pool.connect();
  const send = async (sql: string, rows: unknown[][], width: number) => {
    for (let start = 0; start < rows.length; start += batch) {
      const part = rows.slice(start, start + batch);
      // Turns rows into columns, one array per unnest parameter: [[1, 'a'], [2, 'b']] with width 2
      // becomes [[1, 2], ['a', 'b']].
      const columns = Array.from({ length: width }, (_, c) => part.map((r) => r[c]));
      await client.query(sql, columns);
    }
  };
  try {
    await client.query('BEGIN');
    await send(insertScores, games.map(scoreParams), SCORE_TYPES.length);
    for (const rows of bestsOf(games)) {
      await send(
        insertBests,
        rows.map(({ slot, game }) => bestParams(game, slot)),
        BEST_TYPES.length,
      );
    }
    await client.query('COMMIT');
  } catch (err) {
    // A failing rollback is swallowed so that the caller still gets the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
  await pool.query('ANALYZE');
}
