import { createReadStream, createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { once } from 'node:events';
import pg from 'pg';
import { type BoardMode, periodKey } from './periods.ts';
import { migratePostgres } from './repository/postgres.ts';
import { migrateSqlite, toSqlite } from './repository/sqlite.ts';
import { ServiceRunningError, takePostgresExclusive, takeSqliteExclusive } from './repository/serviceLock.ts';
import { checkDatabaseFile } from './repository/sqliteCheck.ts';
import { type RawHeld, heldOf } from './repository/held.ts';
import { SQL, bestParams, challengeParams } from './repository/statements.ts';
import type { AcceptedScore, HeldGame } from './repository/types.ts';
import { SqliteDatabase } from './repository/sqliteDriver.ts';
import { PLAYER_NAME_MAX_LENGTH, PLAYER_NAME_PATTERN } from '../../src/shared/score-rules.ts';
import { PLAYER_ID_PATTERN } from '../../src/shared/player-auth.ts';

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

/** A player as the operator sees it: its id, names and games (found by a name or by the id). */
export interface PlayerReport {
  /** Null: the name belongs to no player (its games are those under it, from before players or plain posts). */
  player: { id: string; registered_at: string } | null;
  names: string[];
  games: {
    score_id: string;
    player_name: string;
    value: number;
    is_hardcore: boolean;
    level: number;
    verified: boolean;
    signed: boolean;
    received_at: string;
  }[];
}

/** What the operator's commands need of an engine. */
export interface Operations {
  removePlayer(name: string, dryRun: boolean): Promise<Removed>;
  showPlayer(nameOrId: string): Promise<PlayerReport>;
  listBoard(board: BoardMode, period: string, limit: number): Promise<BoardEntry[]>;
  /** The games held for review, oldest first. */
  heldGames(limit: number): Promise<HeldGame[]>;
  /**
   * Decides on a held game: accepted, it takes its rows on the boards it was held off (the board
   * periods of when it was played) and, a ranked challenge game, its day's board; rejected, it stays
   * stored and off every board. Refuses a game that is not held.
   */
  decideGame(scoreId: string, accept: boolean, now: number): Promise<HeldGame>;
  /** Writes a copy of the data to `target`, which must not exist. */
  backup(target: string): Promise<{ games: number }>;
  /** Replaces the data with the backup's; refuses a database that holds games unless `replace`. */
  restore(source: string, replace: boolean): Promise<{ games: number }>;
  close(): Promise<void>;
}

export const SQL_OPS = {
  countPlayerGames: `SELECT COUNT(*) AS n FROM scores WHERE player_key = $1`,
  countPlayerRows: `SELECT COUNT(*) AS n FROM board_bests WHERE player_key = $1`,
  // Board rows first: each names its game. Then the name's ranked games, and the name is free again.
  deletePlayerRows: `DELETE FROM board_bests WHERE player_key = $1`,
  deletePlayerEntries: `DELETE FROM challenge_entries WHERE player_key = $1`,
  deletePlayerHolds: `DELETE FROM held_games WHERE score_id IN (SELECT id FROM scores WHERE player_key = $1)`,
  deletePlayerGames: `DELETE FROM scores WHERE player_key = $1`,
  freeName: `DELETE FROM player_names WHERE name_key = $1`,
  playerById: `SELECT id, created_at FROM players WHERE id = $1`,
  ownerOfName: `SELECT p.id, p.created_at FROM player_names n JOIN players p ON p.id = n.player_id WHERE n.name_key = $1`,
  namesOf: `SELECT name_key FROM player_names WHERE player_id = $1 ORDER BY claimed_at, name_key`,
  gamesOfPlayer: `SELECT id, player_name, value, is_hardcore, level, verified, player_id, received_at FROM scores
    WHERE player_id = $1 OR player_key IN (SELECT name_key FROM player_names WHERE player_id = $1)
    ORDER BY received_at, id`,
  gamesOfName: `SELECT id, player_name, value, is_hardcore, level, verified, player_id, received_at FROM scores
    WHERE player_key = $1 ORDER BY received_at, id`,
  listBoard: `SELECT b.player_name, b.value, b.country_code, b.platform, b.score_id,
         s.level, s.max_strike, s.received_at, s.client_hash
    FROM board_bests b JOIN scores s ON s.id = b.score_id
    WHERE b.board = $1 AND b.period = $2
    ORDER BY b.verified DESC, b.value DESC, b.achieved_at ASC, b.player_key ASC
    LIMIT $3`,
};

const NAME = new RegExp(PLAYER_NAME_PATTERN);

const PLAYER_ID = new RegExp(PLAYER_ID_PATTERN);

/** What a player is looked up by: a registered player's id, or a name (lower-cased, as the boards key it). */
function playerLookup(text: string): { id: string } | { name: string } {
  return PLAYER_ID.test(text) ? { id: text } : { name: playerKey(text) };
}

interface RawGame {
  id: string;
  player_name: string;
  value: number | string;
  is_hardcore: number | string;
  level: number | string;
  verified: number | string;
  player_id: string | null;
  received_at: number | string;
}

/** The report of a player from its rows, whichever engine read them. */
function playerReport(player: { id: string; created_at: number | string } | undefined, names: string[], games: RawGame[]): PlayerReport {
  return {
    player: player ? { id: player.id, registered_at: new Date(Number(player.created_at)).toISOString() } : null,
    names,
    games: games.map((g) => ({
      score_id: g.id,
      player_name: g.player_name,
      value: Number(g.value),
      is_hardcore: Number(g.is_hardcore) === 1,
      level: Number(g.level),
      verified: Number(g.verified) === 1,
      signed: g.player_id !== null,
      received_at: new Date(Number(g.received_at)).toISOString(),
    })),
  };
}

/** The game of a held row, as the board statements take it. */
function heldScore(game: HeldGame): AcceptedScore {
  return {
    id: game.scoreId,
    playerKey: game.playerKey,
    playerName: game.playerName,
    value: game.value,
    countryCode: game.countryCode,
    platform: game.platform,
    isHardcore: game.isHardcore,
    hash: '',
    level: game.level,
    maxStrike: game.maxStrike,
    receivedAt: game.receivedAt,
    clientHash: null,
    runId: null,
    verified: true,
    playerId: game.playerId,
  };
}

function notHeld(scoreId: string, found: HeldGame | undefined): OperatorError {
  return new OperatorError(found ? `the game ${scoreId} was ${found.status} already` : `no game ${scoreId} is held for review`);
}

/** A name is the lower-cased name (see the service's README); anything else is no name. */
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

function refuseExisting(target: string): void {
  if (existsSync(target)) throw new OperatorError(`${target} exists already; name a new file`);
  mkdirSync(path.dirname(target), { recursive: true });
}

/** The SQLite file, through connections of the tool's own (the service may be running beside it). */
export class SqliteOperations implements Operations {
  constructor(private readonly file: string) {}

  private open(): SqliteDatabase {
    if (!existsSync(this.file)) throw new OperatorError(`${this.file} does not exist`);
    const db = new SqliteDatabase(this.file, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  }

  private withDb<T>(work: (db: SqliteDatabase) => T): T {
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
        .transaction(() => {
          const boardRows = db.prepare(toSqlite(SQL_OPS.deletePlayerRows)).run(key).changes;
          db.prepare(toSqlite(SQL_OPS.deletePlayerEntries)).run(key);
          db.prepare(toSqlite(SQL_OPS.deletePlayerHolds)).run(key);
          const games = db.prepare(toSqlite(SQL_OPS.deletePlayerGames)).run(key).changes;
          db.prepare(toSqlite(SQL_OPS.freeName)).run(key);
          return { boardRows, games };
        })
        .immediate();
    });
  }

  async showPlayer(nameOrId: string): Promise<PlayerReport> {
    const lookup = playerLookup(nameOrId);
    return this.withDb((db) => {
      const get = (sql: string, value: string) =>
        db.prepare(toSqlite(sql)).get({ p1: value }) as { id: string; created_at: number } | undefined;
      const all = <T>(sql: string, value: string) => db.prepare(toSqlite(sql)).all({ p1: value }) as T[];
      const player = 'id' in lookup ? get(SQL_OPS.playerById, lookup.id) : get(SQL_OPS.ownerOfName, lookup.name);
      if (!player) {
        if ('id' in lookup) throw new OperatorError(`no player has the id ${lookup.id}`);
        return playerReport(undefined, [], all<RawGame>(SQL_OPS.gamesOfName, lookup.name));
      }
      const names = all<{ name_key: string }>(SQL_OPS.namesOf, player.id).map((r) => r.name_key);
      return playerReport(player, names, all<RawGame>(SQL_OPS.gamesOfPlayer, player.id));
    });
  }

  async heldGames(limit: number): Promise<HeldGame[]> {
    return this.withDb((db) => (db.prepare(toSqlite(SQL.heldGames)).all({ p1: 'held', p2: limit }) as RawHeld[]).map(heldOf));
  }

  async decideGame(scoreId: string, accept: boolean, now: number): Promise<HeldGame> {
    return this.withDb((db) =>
      db
        .transaction(() => {
          const raw = db.prepare(toSqlite(SQL.heldGame)).get({ p1: scoreId }) as RawHeld | undefined;
          const game = raw ? heldOf(raw) : undefined;
          if (!game || game.status !== 'held') throw notHeld(scoreId, game);
          db.prepare(toSqlite(SQL.decideHold)).run({ p1: scoreId, p2: accept ? 'accepted' : 'rejected', p3: now });
          if (accept) {
            const score = heldScore(game);
            const named = (values: unknown[]) => Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));
            for (const slot of game.slots) db.prepare(toSqlite(SQL.upsertBest)).run(named(bestParams(score, slot)));
            if (game.challengeDay !== null) db.prepare(toSqlite(SQL.enterChallenge)).run(named(challengeParams(score, game.challengeDay)));
          }
          return { ...game, status: accept ? ('accepted' as const) : ('rejected' as const), decidedAt: now };
        })
        .immediate(),
    );
  }

  async listBoard(board: BoardMode, period: string, limit: number): Promise<BoardEntry[]> {
    return this.withDb((db) => entries(db.prepare(toSqlite(SQL_OPS.listBoard)).all({ p1: board, p2: period, p3: limit }) as RawEntry[]));
  }

  /**
   * SQLite's online backup. A commit of another connection between two steps of a backup makes
   * it start over, and the service commits every few milliseconds while it is busy, so the whole
   * file goes in one step: one read transaction, a snapshot of one moment. In WAL mode
   * the service's writer goes on committing meanwhile and never waits for the copy.
   */
  async backup(target: string): Promise<{ games: number }> {
    refuseExisting(target);
    const db = this.open();
    try {
      await db.backup(target);
    } finally {
      db.close();
    }
    checkCopy(target);
    return { games: countGames(target) };
  }

  /**
   * Data only: the tool makes a new database with this version's schema beside the live one,
   * copies the backup's rows into it column by column (values bound as parameters, each checked
   * against its column's type), checks it, and writes it into the live file through SQLite (its
   * log and locks). Nothing of the backup's schema is run or copied: its triggers, views, indexes
   * and other tables stay behind. Refused while a service runs on the file.
   */
  async restore(source: string, replace: boolean): Promise<{ games: number }> {
    checkCopy(source);
    mkdirSync(path.dirname(this.file), { recursive: true });
    const lock = takeSqliteExclusiveOr(this.file);
    const staging = `${this.file}.restoring`;
    try {
      if (existsSync(this.file) && !replace) {
        const held = this.withDb((db) =>
          (db.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'scores'`).get() as { n: number }).n > 0
            ? (db.prepare('SELECT COUNT(*) AS n FROM scores').get() as { n: number }).n
            : 0,
        );
        if (held > 0) throw new OperatorError(`${this.file} holds ${held} games; add --replace to replace them with the backup's`);
      }
      removeStaging(staging);
      const target = new SqliteDatabase(staging);
      try {
        migrateSqlite(target);
        // Checked once all rows are in, so that a dangling board row is named as such.
        target.pragma('foreign_keys = OFF');
        const from = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
        try {
          // Reading the backup's tables runs nothing of its schema.
          from.pragma('trusted_schema = OFF');
          const held = new Set(
            (from.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name),
          );
          target.transaction(() => {
            // A backup made before a table existed restores without it: the table starts empty.
            for (const table of COPIED_TABLES) if (held.has(table)) copyRows(from, target, table, source);
          })();
        } finally {
          from.close();
        }
        const dangling = target.pragma('foreign_key_check') as { table: string; parent: string }[];
        if (dangling.some((d) => d.table === 'board_bests')) {
          throw new OperatorError(`${source} holds board rows whose game is not in it; nothing was restored`);
        }
        if (dangling.length > 0) {
          throw new OperatorError(`${source} holds ${dangling[0]!.table} rows whose player is not in it; nothing was restored`);
        }
      } finally {
        target.close();
      }
      const built = new SqliteDatabase(staging, { readonly: true, fileMustExist: true });
      try {
        await built.backup(this.file);
      } finally {
        built.close();
      }
    } finally {
      removeStaging(staging);
      lock.close();
    }
    return { games: countGames(this.file) };
  }

  async close(): Promise<void> {}
}

function takeSqliteExclusiveOr(file: string): SqliteDatabase {
  try {
    return takeSqliteExclusive(file);
  } catch (err) {
    if (err instanceof ServiceRunningError) throw new OperatorError(err.message);
    throw err;
  }
}

function removeStaging(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
}

/**
 * The service's tables a backup carries, each before the tables whose rows name its rows (players
 * before their names and games, games before their board rows, duels before their entries). Runs
 * (and which duel a run was for), nonces and wrong-code counts last minutes or hours and are not carried.
 */
const COPIED_TABLES = [
  'service_keys',
  'players',
  'player_names',
  'scores',
  'board_bests',
  'challenge_entries',
  'challenge_starts',
  'transfer_codes',
  'duels',
  'duel_entries',
] as const;
/** The tables every backup has; the others came with later versions. */
const REQUIRED_TABLES = ['service_keys', 'scores', 'board_bests'] as const;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
}

/**
 * Copies one table's rows by the columns of this version's schema that the backup also has; a
 * column this version needs and the backup lacks, or a value of the wrong type, refuses the restore.
 */
function copyRows(from: SqliteDatabase, to: SqliteDatabase, table: string, source: string): void {
  const wanted = to.pragma(`table_info(${table})`) as ColumnInfo[];
  const present = new Set((from.pragma(`table_info(${table})`) as ColumnInfo[]).map((c) => c.name));
  const lacking = wanted.filter((c) => !present.has(c.name) && c.notnull && c.dflt_value === null);
  if (lacking.length > 0) {
    throw new OperatorError(`${source} is not a leaderboard backup (its ${table} table has no ${lacking[0]!.name} column)`);
  }
  const columns = wanted.filter((c) => present.has(c.name));
  const names = columns.map((c) => c.name).join(', ');
  const insert = to.prepare(`INSERT INTO ${table} (${names}) VALUES (${columns.map(() => '?').join(', ')})`);
  const read = from.prepare(`SELECT ${names} FROM ${table}`);
  read.setReturnArrays(true);
  read.setReadBigInts(true);
  const integer = columns.map((c) => /INT/i.test(c.type));
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    row.forEach((value, i) => {
      if (value === null) return;
      if (integer[i] ? typeof value !== 'bigint' : typeof value !== 'string') {
        throw new OperatorError(`${source} holds a ${typeof value} in ${table}.${columns[i]!.name}; nothing was restored`);
      }
    });
    insert.run(...row);
  }
}

/** A backup file must be a whole SQLite database with the service's tables. */
function checkCopy(file: string): void {
  if (!existsSync(file)) throw new OperatorError(`${file} does not exist`);
  try {
    checkDatabaseFile(file);
  } catch (err) {
    throw new OperatorError(err instanceof Error ? err.message.replace(/: restore it.*$/, '') : String(err));
  }
  const tables = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const found = new Map(
      (tables.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table'`).all() as { name: string; sql: string | null }[]).map(
        (r) => [r.name, r.sql ?? ''],
      ),
    );
    for (const table of COPIED_TABLES) {
      const sql = found.get(table);
      const required = (REQUIRED_TABLES as readonly string[]).includes(table);
      // A virtual table would run its module's code when read.
      if ((sql === undefined && required) || (sql !== undefined && /^\s*CREATE\s+VIRTUAL/i.test(sql))) {
        throw new OperatorError(`${file} is not a leaderboard database (it has no ${table} table)`);
      }
    }
  } finally {
    tables.close();
  }
}

function countGames(file: string): number {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM scores').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The first line of a PostgreSQL backup, so that no other SQL file is run by mistake. */
export const PG_BACKUP_HEADER = '-- leaderboard backup, plain SQL, format 1';

/** The tables a backup holds, each with its key for reading it in order, in the order they are restored (see COPIED_TABLES). */
const PG_TABLES: { name: string; key: string; columns: string[] }[] = [
  { name: 'service_keys', key: 'name', columns: ['name', 'value'] },
  { name: 'players', key: 'id', columns: ['id', 'key_id', 'public_key', 'created_at', 'key_at'] },
  { name: 'player_names', key: 'name_key', columns: ['name_key', 'player_id', 'claimed_at'] },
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
      'player_id',
    ],
  },
  {
    name: 'board_bests',
    key: 'board, period, player_key',
    columns: ['board', 'period', 'player_key', 'player_name', 'value', 'country_code', 'platform', 'achieved_at', 'score_id', 'verified'],
  },
  {
    name: 'challenge_entries',
    key: 'day, player_key',
    columns: ['day', 'player_key', 'player_name', 'value', 'country_code', 'platform', 'achieved_at', 'score_id', 'verified', 'player_id'],
  },
  { name: 'challenge_starts', key: 'day, player_id', columns: ['day', 'player_id', 'run_id'] },
  { name: 'transfer_codes', key: 'locator', columns: ['locator', 'digest', 'player_id', 'expires_at', 'failures'] },
  {
    name: 'duels',
    key: 'code',
    columns: [
      'code',
      'run_id',
      'player_id',
      'seed',
      'catalogue',
      'name',
      'country',
      'score',
      'level',
      'outcomes',
      'created_at',
      'expires_at',
    ],
  },
  {
    name: 'duel_entries',
    key: 'code, player_id',
    columns: ['code', 'player_id', 'name', 'country', 'score', 'level', 'outcomes', 'achieved_at'],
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
      return this.inTransaction(client, 'BEGIN', async () => {
        const boardRows = (await client.query(SQL_OPS.deletePlayerRows, key)).rowCount ?? 0;
        await client.query(SQL_OPS.deletePlayerEntries, key);
        await client.query(SQL_OPS.deletePlayerHolds, key);
        const games = (await client.query(SQL_OPS.deletePlayerGames, key)).rowCount ?? 0;
        await client.query(SQL_OPS.freeName, key);
        return { boardRows, games };
      });
    });
  }

  showPlayer(nameOrId: string): Promise<PlayerReport> {
    const lookup = playerLookup(nameOrId);
    return this.withClient(async (client) => {
      const one = async (sql: string, value: string) => (await client.query<{ id: string; created_at: string }>(sql, [value])).rows[0];
      const player = 'id' in lookup ? await one(SQL_OPS.playerById, lookup.id) : await one(SQL_OPS.ownerOfName, lookup.name);
      if (!player) {
        if ('id' in lookup) throw new OperatorError(`no player has the id ${lookup.id}`);
        return playerReport(undefined, [], (await client.query<RawGame>(SQL_OPS.gamesOfName, [lookup.name])).rows);
      }
      const names = (await client.query<{ name_key: string }>(SQL_OPS.namesOf, [player.id])).rows.map((r) => r.name_key);
      return playerReport(player, names, (await client.query<RawGame>(SQL_OPS.gamesOfPlayer, [player.id])).rows);
    });
  }

  heldGames(limit: number): Promise<HeldGame[]> {
    return this.withClient(async (client) => (await client.query<RawHeld>(SQL.heldGames, ['held', limit])).rows.map(heldOf));
  }

  decideGame(scoreId: string, accept: boolean, now: number): Promise<HeldGame> {
    return this.withClient((client) =>
      this.inTransaction(client, 'BEGIN', async () => {
        const raw = (await client.query<RawHeld>(`${SQL.heldGame} FOR UPDATE OF h`, [scoreId])).rows[0];
        const game = raw ? heldOf(raw) : undefined;
        if (!game || game.status !== 'held') throw notHeld(scoreId, game);
        await client.query(SQL.decideHold, [scoreId, accept ? 'accepted' : 'rejected', now]);
        if (accept) {
          const score = heldScore(game);
          for (const slot of game.slots) await client.query(SQL.upsertBest, bestParams(score, slot));
          if (game.challengeDay !== null) await client.query(SQL.enterChallenge, challengeParams(score, game.challengeDay));
        }
        return { ...game, status: accept ? ('accepted' as const) : ('rejected' as const), decidedAt: now };
      }),
    );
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

  /**
   * Data only: each line is read by the tool as an INSERT of literal values into one of the
   * service's tables and columns, and its values are bound as parameters of a statement the tool
   * writes itself; a line that is anything else (a function call, a subquery, a second statement,
   * another table) refuses the whole restore before it has changed anything. Refused while an
   * instance of the service runs on the database.
   */
  async restore(source: string, replace: boolean): Promise<{ games: number }> {
    if (!existsSync(source)) throw new OperatorError(`${source} does not exist`);
    const lines = createInterface({ input: createReadStream(source, 'utf8'), crlfDelay: Infinity });
    const iterator = lines[Symbol.asyncIterator]();
    try {
      const first = await iterator.next();
      if (first.done || first.value !== PG_BACKUP_HEADER) {
        throw new OperatorError(`${source} is not a leaderboard backup (its first line is not "${PG_BACKUP_HEADER}")`);
      }
      return await this.withClient(async (client) => {
        try {
          await takePostgresExclusive(client);
        } catch (err) {
          if (err instanceof ServiceRunningError) throw new OperatorError(err.message);
          throw err;
        }
        // The tables come from this version's migrations.
        await migratePostgres(client);
        const live = await liveColumns(client);
        return this.inTransaction(client, 'BEGIN', async () => {
          const held = Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM scores')).rows[0]?.n ?? 0);
          if (held > 0 && !replace)
            throw new OperatorError(`the database holds ${held} games; add --replace to replace them with the backup's`);
          await client.query(`TRUNCATE ${PG_TABLES.map((t) => t.name).join(', ')}`);
          let ended = false;
          let number = 1;
          for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
            const line = next.value;
            number++;
            if (ended && line !== '') throw new OperatorError(`${source} goes on after its end-of-backup line (line ${number})`);
            if (line === '-- end of backup') ended = true;
            if (line === '' || line.startsWith('--')) continue;
            const insert = parseBackupInsert(line);
            const columns = live.get(insert?.table ?? '');
            if (
              !insert ||
              !columns ||
              insert.columns.some((c) => !columns.has(c)) ||
              new Set(insert.columns).size !== insert.columns.length
            ) {
              throw new OperatorError(
                `${source} holds a line that is not one of a backup's statements (line ${number}); nothing was restored`,
              );
            }
            const width = insert.columns.length;
            const tuples = insert.rows.map((_, r) => `(${insert.columns.map((_, c) => `$${r * width + c + 1}`).join(', ')})`);
            await client.query(
              `INSERT INTO ${insert.table} (${insert.columns.join(', ')}) VALUES ${tuples.join(', ')}`,
              insert.rows.flat(),
            );
          }
          // A backup cut short is refused whole: nothing of it stays.
          if (!ended) throw new OperatorError(`${source} is cut short (no end-of-backup line); nothing was restored`);
          return { games: Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM scores')).rows[0]?.n ?? 0) };
        });
      });
    } finally {
      lines.close();
    }
  }

  async close(): Promise<void> {}
}

/** The columns of each of the service's tables in the tool's schema, as PostgreSQL lists them. */
async function liveColumns(client: pg.Client): Promise<Map<string, Set<string>>> {
  const names = PG_TABLES.map((t) => t.name);
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ANY($1)`,
    [names],
  );
  const tables = new Map<string, Set<string>>(names.map((n) => [n, new Set<string>()]));
  for (const r of rows) tables.get(r.table_name)?.add(r.column_name);
  return tables;
}

/** One line of a PostgreSQL backup, read as data. */
export interface BackupInsert {
  table: string;
  columns: string[];
  rows: (string | null)[][];
}

/**
 * Reads `INSERT INTO t (a, b) VALUES (…), (…);` where every value is NULL, a whole number or a
 * string literal ('…' with '' for a quote, or E'…' with \\ for a backslash, as the backup writes
 * them); null for anything else. No SQL of the line is ever run: its values are bound as parameters.
 */
export function parseBackupInsert(line: string): BackupInsert | null {
  let at = 0;
  const space = () => {
    while (line[at] === ' ') at++;
  };
  const word = (text: string) => {
    space();
    if (!line.startsWith(text, at)) return false;
    at += text.length;
    return true;
  };
  const identifier = () => {
    space();
    const match = /^[a-z_][a-z0-9_]{0,62}/.exec(line.slice(at, at + 64));
    if (!match) return null;
    at += match[0].length;
    return match[0];
  };
  const value = (): string | null | undefined => {
    space();
    if (line.startsWith('NULL', at)) {
      at += 4;
      return null;
    }
    const number = /^-?\d{1,19}/.exec(line.slice(at, at + 20));
    if (number) {
      at += number[0].length;
      return number[0];
    }
    const escaped = line[at] === 'E';
    if (escaped) at++;
    if (line[at] !== "'") return undefined;
    at++;
    let text = '';
    for (;;) {
      const c = line[at];
      if (c === undefined) return undefined;
      if (c === "'") {
        if (line[at + 1] !== "'") break;
        text += "'";
        at += 2;
      } else if (escaped && c === '\\') {
        if (line[at + 1] !== '\\') return undefined;
        text += '\\';
        at += 2;
      } else {
        text += c;
        at++;
      }
    }
    at++;
    return text;
  };
  if (!word('INSERT INTO ')) return null;
  const table = identifier();
  if (!table || !word('(')) return null;
  const columns: string[] = [];
  do {
    const column = identifier();
    if (!column) return null;
    columns.push(column);
  } while (word(','));
  if (!word(')') || !word('VALUES')) return null;
  const rows: (string | null)[][] = [];
  do {
    if (!word('(')) return null;
    const row: (string | null)[] = [];
    do {
      const v = value();
      if (v === undefined) return null;
      row.push(v);
    } while (word(','));
    if (!word(')') || row.length !== columns.length) return null;
    rows.push(row);
  } while (word(','));
  // A multi-row VALUES binds every value: PostgreSQL takes at most 65 535 parameters a statement.
  if (!word(';') || at !== line.length || rows.length * columns.length > 65_535) return null;
  return { table, columns, rows };
}
