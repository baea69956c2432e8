import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { once } from 'node:events';
import pg from 'pg';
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
import { PG_BACKUP_HEADER, parseBackupInsert } from './postgresText.ts';

const PG_TABLES = BACKUP_TABLES;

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
