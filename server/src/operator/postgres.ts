import { createReadStream, createWriteStream, existsSync, rmSync } from 'node:fs';
import { finished } from 'node:stream/promises';
import { createInterface } from 'node:readline';
import { once } from 'node:events';
import pg from 'pg';
import copyStreams from 'pg-copy-streams';
import type { BoardMode } from '../periods.ts';
import { migratePostgres } from '../repository/postgres.ts';
import { ServiceRunningError, takePostgresExclusive } from '../repository/serviceLock.ts';
import { type RawHeld, heldOf } from '../repository/held.ts';
import { SQL, bestParams, challengeParams } from '../repository/statements.ts';
import type { HeldGame } from '../repository/types.ts';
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
import { PG_BACKUP_HEADER, refuseHeld, restoreText } from './postgresText.ts';

const PG_TABLES = BACKUP_TABLES;

/**
 * PostgreSQL's own data-only form: the backup reads every table with `COPY … TO STDOUT` in one
 * snapshot (a repeatable-read, read-only transaction, so it sees one moment while the service goes
 * on writing), and the restore writes them back with `COPY … FROM STDIN` in one transaction. What a
 * COPY reads is data by construction: no statement of the file is ever run.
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
      const n = async (sql: string, params: (string | null)[]) => Number((await client.query<{ n: string }>(sql, params)).rows[0]?.n ?? 0);
      const owner = async () => (await client.query<{ id: string }>(SQL_OPS.ownerOfName, key)).rows[0]?.id ?? null;
      if (dryRun) {
        const duelKey = [...key, await owner()];
        return {
          games: await n(SQL_OPS.countPlayerGames, key),
          boardRows: await n(SQL_OPS.countPlayerRows, key),
          duels: await n(SQL_OPS.countPlayerDuels, duelKey),
          duelEntries: await n(SQL_OPS.countPlayerDuelEntries, duelKey),
        };
      }
      return this.inTransaction(client, 'BEGIN', async () => {
        // The owner as it stands in this transaction: its name row is held until the commit.
        const owned = (await client.query<{ id: string }>(`${SQL_OPS.ownerOfName} FOR UPDATE OF n`, key)).rows[0]?.id ?? null;
        const duelKey = [...key, owned];
        const boardRows = (await client.query(SQL_OPS.deletePlayerRows, key)).rowCount ?? 0;
        await client.query(SQL_OPS.deletePlayerEntries, key);
        await client.query(SQL_OPS.deletePlayerHolds, key);
        const games = (await client.query(SQL_OPS.deletePlayerGames, key)).rowCount ?? 0;
        const duelEntries = (await client.query(SQL_OPS.deletePlayerDuelEntries, duelKey)).rowCount ?? 0;
        await client.query(SQL_OPS.deletePlayerDuelRuns, duelKey);
        const duels = (await client.query(SQL_OPS.deletePlayerDuels, duelKey)).rowCount ?? 0;
        await client.query(SQL_OPS.freeName, key);
        return { boardRows, games, duels, duelEntries };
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
      let done = false;
      // Only a file this backup made is removed on a failure: never one that another made meanwhile.
      let opened = false;
      out.once('open', () => (opened = true));
      try {
        await this.inTransaction(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', async () => {
          const versions = (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows;
          await write(PG_COPY_HEADER);
          await write(`-- migrations: ${versions.map((v) => v.version).join(',')}`);
          for (const table of PG_TABLES) await write(`-- table ${table.name} (${table.columns.join(', ')})`);
          await write('-- data');
          for (const table of PG_TABLES) {
            await write(`-- copy ${table.name}`);
            const copy = client.query(copyStreams.to(`COPY ${table.name} (${table.columns.join(', ')}) TO STDOUT`));
            for await (const chunk of copy as AsyncIterable<Buffer>) if (!out.write(chunk)) await once(out, 'drain');
            if (table.name === 'scores') games = copy.rowCount;
            await write(END_OF_DATA);
          }
          await write(END_OF_BACKUP);
        });
        done = true;
      } finally {
        out.end();
        await once(out, 'close');
        // A backup that failed part way is no backup: it is not left to be taken for one.
        if (!done && opened) rmSync(target, { force: true });
      }
      return { games };
    });
  }

  /**
   * Data only. The file's contents (its tables and their columns) are checked against this
   * version's schema before anything is written: an unknown table or column refuses the restore.
   * Each table's rows then go through `COPY … FROM STDIN` in one transaction, so a row that does
   * not fit its columns (a statement where data belongs, a value of the wrong type, a row cut short)
   * and a file that ends before its end line restore nothing. A text backup of the tool's earlier
   * versions is read by the reader kept for it (see postgresText.ts). Refused while an instance of
   * the service runs on the database.
   */
  async restore(source: string, replace: boolean): Promise<{ games: number }> {
    if (!existsSync(source)) throw new OperatorError(`${source} does not exist`);
    const lines = createInterface({ input: createReadStream(source, 'utf8'), crlfDelay: Infinity });
    const iterator = lines[Symbol.asyncIterator]();
    try {
      const first = await iterator.next();
      if (!first.done && first.value === PG_BACKUP_HEADER) {
        return await this.exclusive((client, live) =>
          this.inTransaction(client, 'BEGIN', () => restoreText(client, iterator, source, replace, live)),
        );
      }
      if (first.done || first.value !== PG_COPY_HEADER) {
        throw new OperatorError(`${source} is not a leaderboard backup (its first line is not "${PG_COPY_HEADER}")`);
      }
      const contents = await readContents(iterator, source);
      return await this.exclusive(async (client, live) => {
        for (const table of contents) {
          const columns = live.get(table.name);
          const unknown = columns ? table.columns.find((c) => !columns.has(c)) : undefined;
          if (!columns || unknown !== undefined) {
            throw new OperatorError(
              `${source} holds ${columns ? `a column ${unknown} that the ${table.name} table lacks` : `a table ${table.name} that is not the service's`}; nothing was restored`,
            );
          }
        }
        return this.inTransaction(client, 'BEGIN', async () => {
          await refuseHeld(client, replace);
          await client.query(`TRUNCATE ${PG_TABLES.map((t) => t.name).join(', ')}`);
          for (const table of contents) {
            const next = await iterator.next();
            if (next.done) throw cutShort(source);
            if (next.value !== `-- copy ${table.name}`) {
              throw new OperatorError(
                `${source} does not hold the rows of ${table.name} where its contents put them; nothing was restored`,
              );
            }
            await copyIn(client, table, iterator, source);
          }
          const end = await iterator.next();
          if (end.done) throw cutShort(source);
          if (end.value !== END_OF_BACKUP) throw new OperatorError(`${source} holds more than its contents say; nothing was restored`);
          for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
            if (next.value !== '') throw new OperatorError(`${source} goes on after its end-of-backup line; nothing was restored`);
          }
          return { games: Number((await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM scores')).rows[0]?.n ?? 0) };
        });
      });
    } finally {
      lines.close();
    }
  }

  /** Runs `work` holding the database against every instance of the service, on this version's tables. */
  private exclusive<T>(work: (client: pg.Client, live: Map<string, Set<string>>) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      try {
        await takePostgresExclusive(client);
      } catch (err) {
        if (err instanceof ServiceRunningError) throw new OperatorError(err.message);
        throw err;
      }
      // The tables come from this version's migrations.
      await migratePostgres(client);
      return work(client, await liveColumns(client));
    });
  }

  async close(): Promise<void> {}
}

/** The first line of a backup in COPY's form, so that no other file is taken for one. */
export const PG_COPY_HEADER = '-- leaderboard backup, PostgreSQL COPY text, format 2';
/** COPY's own end-of-data line: a row never reads so, since COPY writes a backslash in data as two. */
const END_OF_DATA = '\\.';
const END_OF_BACKUP = '-- end of backup';
/** The lines of a COPY text a restore hands to PostgreSQL at once. */
const COPY_CHUNK = 256 * 1024;

function cutShort(source: string): OperatorError {
  return new OperatorError(`${source} is cut short (no end-of-backup line); nothing was restored`);
}

/**
 * The contents a backup names before its data: the migrations it was made at, and each table with
 * its columns, in the order its rows follow. A table named twice, a column named twice or any
 * other line refuses it.
 */
async function readContents(lines: AsyncIterator<string>, source: string): Promise<{ name: string; columns: string[] }[]> {
  const tables: { name: string; columns: string[] }[] = [];
  const refuse = () => new OperatorError(`${source} is not a leaderboard backup (its contents cannot be read); nothing was restored`);
  let next = await lines.next();
  if (!next.done && /^-- migrations: [0-9,]*$/.test(next.value)) next = await lines.next();
  for (; !next.done && next.value !== '-- data'; next = await lines.next()) {
    const match = /^-- table ([a-z_][a-z0-9_]{0,62}) \(([a-z_][a-z0-9_]{0,62}(?:, [a-z_][a-z0-9_]{0,62})*)\)$/.exec(next.value);
    if (!match || tables.some((t) => t.name === match[1]) || tables.length >= PG_TABLES.length) throw refuse();
    const columns = match[2]!.split(', ');
    if (new Set(columns).size !== columns.length) throw refuse();
    tables.push({ name: match[1]!, columns });
  }
  if (next.done) throw cutShort(source);
  return tables;
}

/**
 * Hands one table's rows, the lines up to COPY's end-of-data line, to `COPY … FROM STDIN`. A file
 * that ends first, or rows that PostgreSQL refuses, leave the COPY failed and the restore refused.
 */
async function copyIn(
  client: pg.Client,
  table: { name: string; columns: string[] },
  lines: AsyncIterator<string>,
  source: string,
): Promise<void> {
  const copy = client.query(copyStreams.from(`COPY ${table.name} (${table.columns.join(', ')}) FROM STDIN`));
  let failure: Error | null = null;
  const failed = new Promise<void>((resolve) =>
    copy.once('error', (err: Error) => {
      failure = err;
      resolve();
    }),
  );
  copy.on('error', () => {});
  const closed = new Promise<void>((resolve) => copy.once('close', resolve));
  const refusal = (err: Error) =>
    new OperatorError(`${source} holds rows of ${table.name} that are not data of its columns (${err.message}); nothing was restored`);
  // Once PostgreSQL has refused the rows, the COPY is over: nothing more may be written to it.
  const write = async (text: string) => {
    if (failure) throw refusal(failure);
    if (!copy.write(text)) await Promise.race([once(copy, 'drain'), failed]);
  };
  let chunk = '';
  try {
    for (;;) {
      const next = await lines.next();
      if (next.done) throw cutShort(source);
      if (next.value === END_OF_DATA) break;
      chunk += `${next.value}\n`;
      if (chunk.length >= COPY_CHUNK) {
        await write(chunk);
        chunk = '';
      }
    }
    if (chunk) await write(chunk);
    if (failure) throw refusal(failure);
    copy.end();
    await Promise.race([finished(copy).catch(() => {}), failed]);
    if (failure) throw refusal(failure);
  } catch (err) {
    // A COPY still open is ended with a CopyFail (answered by PostgreSQL) before the transaction is rolled back.
    if (!failure && !copy.destroyed) {
      copy.destroy(err instanceof Error ? err : new Error(String(err)));
      await closed;
    }
    throw err;
  }
}

/** The columns of each of the service's tables in the tool's schema, as PostgreSQL lists them. */
export async function liveColumns(client: pg.Client): Promise<Map<string, Set<string>>> {
  const names = PG_TABLES.map((t) => t.name);
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ANY($1)`,
    [names],
  );
  const tables = new Map<string, Set<string>>(names.map((n) => [n, new Set<string>()]));
  for (const r of rows) tables.get(r.table_name)?.add(r.column_name);
  return tables;
}
