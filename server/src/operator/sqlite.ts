import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { BoardMode } from '../periods.ts';
import { migrateSqlite, toSqlite } from '../repository/sqlite.ts';
import { ServiceRunningError, takeSqliteExclusive } from '../repository/serviceLock.ts';
import { checkDatabaseFile } from '../repository/sqliteCheck.ts';
import { type RawHeld, heldOf } from '../repository/held.ts';
import { SQL, bestParams, challengeParams } from '../repository/statements.ts';
import type { HeldGame } from '../repository/types.ts';
import { SqliteDatabase } from '../repository/sqliteDriver.ts';
import {
  BACKUP_TABLES,
  type BoardEntry,
  type Operations,
  OperatorError,
  type PlayerReport,
  type RawEntry,
  type RawGame,
  type Removed,
  SQL_OPS,
  entries,
  heldScore,
  notHeld,
  playerKey,
  playerLookup,
  playerReport,
  refuseExisting,
} from './common.ts';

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
      const n = (sql: string, params: Record<string, string | null>) => (db.prepare(toSqlite(sql)).get(params) as { n: number }).n;
      const work = () => {
        const owner = db.prepare(toSqlite(SQL_OPS.ownerOfName)).get(key) as { id: string } | undefined;
        const duelKey = { ...key, p2: owner?.id ?? null };
        if (dryRun) {
          return {
            games: n(SQL_OPS.countPlayerGames, key),
            boardRows: n(SQL_OPS.countPlayerRows, key),
            duels: n(SQL_OPS.countPlayerDuels, duelKey),
            duelEntries: n(SQL_OPS.countPlayerDuelEntries, duelKey),
          };
        }
        const boardRows = db.prepare(toSqlite(SQL_OPS.deletePlayerRows)).run(key).changes;
        db.prepare(toSqlite(SQL_OPS.deletePlayerEntries)).run(key);
        db.prepare(toSqlite(SQL_OPS.deletePlayerHolds)).run(key);
        const games = db.prepare(toSqlite(SQL_OPS.deletePlayerGames)).run(key).changes;
        const duelEntries = db.prepare(toSqlite(SQL_OPS.deletePlayerDuelEntries)).run(duelKey).changes;
        db.prepare(toSqlite(SQL_OPS.deletePlayerDuelRuns)).run(duelKey);
        const duels = db.prepare(toSqlite(SQL_OPS.deletePlayerDuels)).run(duelKey).changes;
        db.prepare(toSqlite(SQL_OPS.freeName)).run(key);
        return { boardRows, games, duels, duelEntries };
      };
      return dryRun ? work() : db.transaction(work).immediate();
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

/** The tables a SQLite backup carries, in the order they are copied. */
const COPIED_TABLES = BACKUP_TABLES.map((t) => t.name);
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
