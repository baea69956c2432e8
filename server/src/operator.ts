import Database from 'better-sqlite3';
import { createReadStream, createWriteStream, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { once } from 'node:events';
import pg from 'pg';
import { type BoardMode, periodKey } from './periods.ts';
import { PostgresRepository } from './repository/postgres.ts';
import { SqliteRepository, toSqlite } from './repository/sqlite.ts';
import { checkDatabaseFile } from './repository/sqliteCheck.ts';
import { PLAYER_NAME_MAX_LENGTH, PLAYER_NAME_PATTERN } from '../../src/shared/score-rules.ts';

/** A refusal of the operator's input or of the state found; the tool prints it and exits 1. */
export class OperatorError extends Error {}

/** One row of a board as the operator sees it: the row and what is stored of its game. */
export interface BoardEntry {
  rank: number;
  player_name: string;
  value: number;
  country_code: string;
  platform: string;
  level: number;
  max_strike: number;
  received_at: string;
  score_id: string;
  /** The start of the keyed hash of the client: equal for games from one client. */
  client: string;
}

export interface Removed {
  games: number;
  boardRows: number;
}

/** What the operator's commands need of an engine. */
export interface Operations {
  removePlayer(name: string, dryRun: boolean): Promise<Removed>;
  listBoard(board: BoardMode, period: string, limit: number): Promise<BoardEntry[]>;
  /** Writes a copy of the data to `target`, which must not exist. */
  backup(target: string): Promise<{ games: number }>;
  /** Replaces the data with the backup's; refuses a database that holds games unless `replace`. */
  restore(source: string, replace: boolean): Promise<{ games: number }>;
  close(): Promise<void>;
}

export const SQL_OPS = {
  countPlayerGames: `SELECT COUNT(*) AS n FROM scores WHERE player_key = $1`,
  countPlayerRows: `SELECT COUNT(*) AS n FROM board_bests WHERE player_key = $1`,
  // Board rows first: each names its game.
  deletePlayerRows: `DELETE FROM board_bests WHERE player_key = $1`,
  deletePlayerGames: `DELETE FROM scores WHERE player_key = $1`,
  listBoard: `SELECT b.player_name, b.value, b.country_code, b.platform, b.score_id,
         s.level, s.max_strike, s.received_at, s.client_hash
    FROM board_bests b JOIN scores s ON s.id = b.score_id
    WHERE b.board = $1 AND b.period = $2
    ORDER BY b.value DESC, b.achieved_at ASC, b.player_key ASC
    LIMIT $3`,
};

const NAME = new RegExp(PLAYER_NAME_PATTERN);

/** A player is the lower-cased name (see the service's README); anything else is no player. */
function playerKey(name: string): string {
  if (!NAME.test(name))
    throw new OperatorError(`"${name.slice(0, 40)}" is not a player name (1 to ${PLAYER_NAME_MAX_LENGTH} letters and digits)`);
  return name.toLowerCase();
}

interface RawEntry {
  player_name: string;
  value: number | string;
  country_code: string;
  platform: string;
  score_id: string;
  level: number | string;
  max_strike: number | string;
  received_at: number | string;
  client_hash: string | null;
}

function entries(rows: RawEntry[]): BoardEntry[] {
  return rows.map((r, i) => ({
    rank: i + 1,
    player_name: r.player_name,
    value: Number(r.value),
    country_code: r.country_code,
    platform: r.platform,
    level: Number(r.level),
    max_strike: Number(r.max_strike),
    received_at: new Date(Number(r.received_at)).toISOString(),
    score_id: r.score_id,
    client: (r.client_hash ?? '').slice(0, 12),
  }));
}

/** The period text a board keeps its rows under, checked against the board's own form. */
export function boardPeriod(board: BoardMode, period: string | undefined, now = Date.now()): string {
  if (period === undefined) return periodKey(board, now);
  const forms: Record<BoardMode, RegExp> = {
    all: /^$/,
    hardcore: /^$/,
    daily: /^\d{4}-\d{2}-\d{2}$/,
    weekly: /^\d{4}-W\d{2}$/,
    monthly: /^\d{4}-\d{2}$/,
  };
  if (!forms[board].test(period)) {
    const example = { all: '(none)', hardcore: '(none)', daily: '2024-05-17', weekly: '2024-W20', monthly: '2024-05' }[board];
    throw new OperatorError(`"${period.slice(0, 40)}" is not a period of the ${board} board (for example ${example})`);
  }
  return period;
}

/** Pages per step of a backup that copies everything left in one step. */
const ALL_PAGES = 2 ** 30;

function refuseExisting(target: string): void {
  if (existsSync(target)) throw new OperatorError(`${target} exists already; name a new file`);
  mkdirSync(path.dirname(target), { recursive: true });
}

/** The SQLite file, through connections of the tool's own (the service may be running beside it). */
export class SqliteOperations implements Operations {
  constructor(private readonly file: string) {}

  private open(): Database.Database {
    if (!existsSync(this.file)) throw new OperatorError(`${this.file} does not exist`);
    const db = new Database(this.file, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  }

  private withDb<T>(work: (db: Database.Database) => T): T {
    const db = this.open();
    try {
      return work(db);
    } finally {
      db.close();
    }
  }

  async removePlayer(name: string, dryRun: boolean): Promise<Removed> {
    const key = { p1: playerKey(name) };
    return this.withDb((db) => {
      const count = () => ({
        games: (db.prepare(toSqlite(SQL_OPS.countPlayerGames)).get(key) as { n: number }).n,
        boardRows: (db.prepare(toSqlite(SQL_OPS.countPlayerRows)).get(key) as { n: number }).n,
      });
      if (dryRun) return count();
      return db
        .transaction(() => ({
          boardRows: db.prepare(toSqlite(SQL_OPS.deletePlayerRows)).run(key).changes,
          games: db.prepare(toSqlite(SQL_OPS.deletePlayerGames)).run(key).changes,
        }))
        .immediate();
    });
  }

  async listBoard(board: BoardMode, period: string, limit: number): Promise<BoardEntry[]> {
    return this.withDb((db) => entries(db.prepare(toSqlite(SQL_OPS.listBoard)).all({ p1: board, p2: period, p3: limit }) as RawEntry[]));
  }

  /**
   * SQLite's online backup. A commit of another connection between two steps of a backup makes
   * it start over, and the service commits every few milliseconds while it is busy, so after the
   * first step the rest goes in one: one read transaction, a snapshot of one moment. In WAL mode
   * the service's writer goes on committing meanwhile and never waits for the copy.
   */
  async backup(target: string): Promise<{ games: number }> {
    refuseExisting(target);
    const db = this.open();
    try {
      await db.backup(target, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    checkCopy(target);
    return { games: countGames(target) };
  }

  async restore(source: string, replace: boolean): Promise<{ games: number }> {
    checkCopy(source);
    if (existsSync(this.file) && !replace) {
      const held = this.withDb((db) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'scores'`).get() as { n: number }).n > 0
          ? (db.prepare('SELECT COUNT(*) AS n FROM scores').get() as { n: number }).n
          : 0,
      );
      if (held > 0) throw new OperatorError(`${this.file} holds ${held} games; add --replace to replace them with the backup's`);
    }
    mkdirSync(path.dirname(this.file), { recursive: true });
    const copy = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // Written through SQLite into the live file, its log and its locks, not copied over them.
      await copy.backup(this.file, { progress: () => ALL_PAGES });
    } finally {
      copy.close();
    }
    // Brings the restored copy to this version's schema, as a start of the service would.
    const repo = new SqliteRepository(this.file);
    await repo.close();
    return { games: countGames(this.file) };
  }

  async close(): Promise<void> {}
}

/** A backup file must be a whole SQLite database with the service's tables. */
function checkCopy(file: string): void {
  if (!existsSync(file)) throw new OperatorError(`${file} does not exist`);
  try {
    checkDatabaseFile(file);
  } catch (err) {
    throw new OperatorError(err instanceof Error ? err.message.replace(/: restore it.*$/, '') : String(err));
  }
  const tables = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const names = new Set(
      (tables.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name),
    );
    for (const needed of ['scores', 'board_bests', 'service_keys']) {
      if (!names.has(needed)) throw new OperatorError(`${file} is not a leaderboard database (it has no ${needed} table)`);
    }
  } finally {
    tables.close();
  }
}

function countGames(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM scores').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The first line of a PostgreSQL backup, so that no other SQL file is run by mistake. */
export const PG_BACKUP_HEADER = '-- leaderboard backup, plain SQL, format 1';

/** The tables a backup holds, each with its key for reading it in order. */
const PG_TABLES: { name: string; key: string; columns: string[] }[] = [
  { name: 'service_keys', key: 'name', columns: ['name', 'value'] },
  {
    name: 'scores',
    key: 'id',
    columns: [
      'id',
      'player_key',
      'player_name',
      'value',
      'country_code',
      'platform',
      'is_hardcore',
      'hash',
      'level',
      'max_strike',
      'received_at',
      'client_hash',
      'run_id',
      'verified',
    ],
  },
  {
    name: 'board_bests',
    key: 'board, period, player_key',
    columns: ['board', 'period', 'player_key', 'player_name', 'value', 'country_code', 'platform', 'achieved_at', 'score_id', 'verified'],
  },
];

const PG_BATCH = 1000;

/** A value as a SQL literal; the service stores only text, whole numbers and nulls. */
function literal(client: pg.Client, value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  const text = String(value);
  if (/^-?\d+$/.test(text) && typeof value !== 'string') return text;
  // One statement per line: a stored text never holds a line break, and a backup must not either.
  if (/[\r\n]/.test(text)) throw new OperatorError('a stored text holds a line break; the backup would not read back');
  return client.escapeLiteral(text);
}

/**
 * PostgreSQL through plain SQL: the backup reads every table in one snapshot (a repeatable-read,
 * read-only transaction, so it sees one moment while the service goes on writing) and writes
 * INSERT statements, one a line; the restore runs them in one transaction.
 */
export class PostgresOperations implements Operations {
  constructor(private readonly url: string) {}

  private async withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'leaderboard-tool' });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  private async inTransaction<T>(client: pg.Client, begin: string, work: () => Promise<T>): Promise<T> {
    await client.query(begin);
    try {
      const result = await work();
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    }
  }

  removePlayer(name: string, dryRun: boolean): Promise<Removed> {
    const key = [playerKey(name)];
    return this.withClient(async (client) => {
      if (dryRun) {
        const games = await client.query<{ n: string }>(SQL_OPS.countPlayerGames, key);
        const rows = await client.query<{ n: string }>(SQL_OPS.countPlayerRows, key);
        return { games: Number(games.rows[0]?.n ?? 0), boardRows: Number(rows.rows[0]?.n ?? 0) };
      }
      return this.inTransaction(client, 'BEGIN', async () => ({
        boardRows: (await client.query(SQL_OPS.deletePlayerRows, key)).rowCount ?? 0,
        games: (await client.query(SQL_OPS.deletePlayerGames, key)).rowCount ?? 0,
      }));
    });
  }

  listBoard(board: BoardMode, period: string, limit: number): Promise<BoardEntry[]> {
    return this.withClient(async (client) => entries((await client.query<RawEntry>(SQL_OPS.listBoard, [board, period, limit])).rows));
  }

  backup(target: string): Promise<{ games: number }> {
    refuseExisting(target);
    return this.withClient(async (client) => {
      const out = createWriteStream(target, { flags: 'wx' });
      const write = async (line: string) => {
        if (!out.write(`${line}\n`)) await once(out, 'drain');
      };
      let games = 0;
      try {
        await this.inTransaction(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async () => {
          const versions = (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows;
          await write(PG_BACKUP_HEADER);
          await write(`-- migrations: ${versions.map((v) => v.version).join(',')}`);
          for (const table of PG_TABLES) {
            const cols = table.columns.join(', ');
            // Keyset pages, each read in the same snapshot.
            let after: unknown[] | null = null;
            const keys = table.key.split(', ');
            for (;;) {
              const where: string = after ? `WHERE (${table.key}) > (${keys.map((_, i) => `$${i + 1}`).join(', ')})` : '';
              const { rows }: { rows: Record<string, unknown>[] } = await client.query<Record<string, unknown>>(
                `SELECT ${cols} FROM ${table.name} ${where} ORDER BY ${table.key} LIMIT ${PG_BATCH}`,
                after ?? [],
              );
              if (rows.length === 0) break;
              const values = rows.map((r: Record<string, unknown>) => `(${table.columns.map((c) => literal(client, r[c])).join(', ')})`);
              await write(`INSERT INTO ${table.name} (${cols}) VALUES ${values.join(', ')};`);
              if (table.name === 'scores') games += rows.length;
              const last: Record<string, unknown> = rows[rows.length - 1]!;
              after = keys.map((k): unknown => last[k]);
            }
          }
          await write('-- end of backup');
        });
      } finally {
        out.end();
        await once(out, 'close');
      }
      return { games };
    });
  }

  async restore(source: string, replace: boolean): Promise<{ games: number }> {
    if (!existsSync(source)) throw new OperatorError(`${source} does not exist`);
    const lines = createInterface({ input: createReadStream(source, 'utf8'), crlfDelay: Infinity });
    const iterator = lines[Symbol.asyncIterator]();
    const first = await iterator.next();
    if (first.done || first.value !== PG_BACKUP_HEADER) {
      lines.close();
      throw new OperatorError(`${source} is not a leaderboard backup (its first line is not "${PG_BACKUP_HEADER}")`);
    }
    // The tables come from this version's migrations.
    const repo = new PostgresRepository(this.url, { poolSize: 1 });
    try {
      await repo.migrate();
    } finally {
      await repo.close();
    }
    return this.withClient((client) =>
      this.inTransaction(client, 'BEGIN', async () => {
        // Nobody writes while the tables are replaced; readers wait for the end.
        await client.query('LOCK TABLE scores, board_bests, service_keys IN ACCESS EXCLUSIVE MODE');
        const held = Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM scores')).rows[0]?.n ?? 0);
        if (held > 0 && !replace)
          throw new OperatorError(`the database holds ${held} games; add --replace to replace them with the backup's`);
        await client.query('DELETE FROM board_bests');
        await client.query('DELETE FROM scores');
        await client.query('DELETE FROM service_keys');
        let ended = false;
        for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
          const line = next.value;
          if (line === '-- end of backup') ended = true;
          if (line === '' || line.startsWith('--')) continue;
          if (!/^INSERT INTO (service_keys|scores|board_bests) \(/.test(line) || !line.endsWith(');')) {
            throw new OperatorError(`${source} holds a line that is not one of a backup's statements`);
          }
          // The extended protocol runs one statement per call, so a line can be no more than one INSERT.
          await client.query({ text: line, queryMode: 'extended' } as pg.QueryConfig);
        }
        // A backup cut short is refused whole: nothing of it stays.
        if (!ended) throw new OperatorError(`${source} is cut short (no end-of-backup line); nothing was restored`);
        return { games: Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM scores')).rows[0]?.n ?? 0) };
      }),
    );
  }

  async close(): Promise<void> {}
}
