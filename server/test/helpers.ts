import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import type { LeaderboardRepository } from '../src/repository/types.ts';
import type { ScorePost } from '../src/schemas.ts';
import { scoreHash } from '../src/scoreHash.ts';

export const PG_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface TestDatabase {
  repo: LeaderboardRepository;
  /** Settings that make the service use this same database (for spawned processes). */
  env: Record<string, string>;
  /** Opens another repository on the same database (as a restarted service would). */
  reopen(): Promise<LeaderboardRepository>;
  /** Runs a read-only query straight on the database (through the repository opened last), to look at what was stored. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  drop(): Promise<void>;
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  available: boolean;
  create(): Promise<TestDatabase>;
}

async function sqliteDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-test-'));
  const file = path.join(dir, 'scores.sqlite');
  const opened: SqliteRepository[] = [];
  const open = async () => {
    const repo = new SqliteRepository(file);
    opened.push(repo);
    return repo;
  };
  const repo = await open();
  return {
    repo,
    env: { LEADERBOARD_DB_FILE: file },
    reopen: open,
    query: async (sql) => opened[opened.length - 1]!.connection.prepare(sql).all() as Record<string, unknown>[],
    async drop() {
      for (const r of opened) await r.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const BIGINT_OID = 20;
const bigintAsNumber = ((oid: number, format?: 'text' | 'binary') =>
  oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'];

/** Each PostgreSQL test database is a fresh schema of the server named by TEST_DATABASE_URL. */
async function postgresDatabase(): Promise<TestDatabase> {
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const schemaUrl = url.toString();
  const opened: PostgresRepository[] = [];
  const open = async () => {
    const repo = new PostgresRepository(schemaUrl, { poolSize: 4 });
    await repo.migrate();
    opened.push(repo);
    return repo;
  };
  const repo = await open();
  return {
    repo,
    env: { LEADERBOARD_DATABASE_URL: schemaUrl },
    reopen: open,
    // BIGINT columns come back as numbers, as SQLite gives them.
    query: async (sql) =>
      (await opened[opened.length - 1]!.pool.query<Record<string, unknown>>({ text: sql, types: { getTypeParser: bigintAsNumber } })).rows,
    async drop() {
      for (const r of opened) await r.close().catch(() => {});
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export const ENGINES: Engine[] = [
  { name: 'sqlite', available: true, create: sqliteDatabase },
  { name: 'postgres', available: PG_URL !== undefined, create: postgresDatabase },
];

if (!PG_URL) {
  console.warn(
    '\n*** PostgreSQL suites skipped: TEST_DATABASE_URL is not set. Start a server with\n' +
      '***   eval "$(bash server/scripts/test-postgres.sh --env)"\n*** and run the tests again.\n',
  );
}

/** The describe() title of an engine's suite; a skipped one says why. */
export function engineTitle(engine: Engine): string {
  return engine.available ? engine.name : `${engine.name} (skipped: TEST_DATABASE_URL is not set)`;
}

type PostFields = Omit<ScorePost, 'hash' | 'metadata'> & { metadata?: Partial<ScorePost['metadata']> };

/** A valid post (Ann42, 1500 points, ended on level 20) with the given fields replaced and the hash recomputed. */
export function makePost(over: Partial<PostFields> = {}): ScorePost {
  const fields = {
    player_name: 'Ann42',
    value: 1500,
    country_code: 'PL',
    platform: 'android' as const,
    is_hardcore: false,
    ...over,
  };
  const { metadata, ...hashed } = fields;
  return {
    player_name: hashed.player_name,
    value: hashed.value,
    country_code: hashed.country_code,
    platform: hashed.platform,
    is_hardcore: hashed.is_hardcore,
    hash: scoreHash(hashed),
    metadata: { level: 20, max_strike: 2, ...metadata },
  };
}

/** A clock that tests move by hand. */
export function manualClock(iso: string) {
  let now = Date.parse(iso);
  const clock = () => now;
  clock.set = (next: string) => {
    now = Date.parse(next);
  };
  return clock;
}
