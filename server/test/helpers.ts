import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect } from 'vitest';
import type { AnswerLog, LoggedLevel } from '../../src/shared/answer-log.ts';
import { QUESTION_SHAPES, buildQuestion, questionDraws } from '../../src/shared/questions.ts';
import { timeLimitForLevel } from '../../src/shared/score-rules.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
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

/** A run as POST /api/runs answers it; a challenge run also names its day and when the next begins. */
export interface IssuedRun {
  run_id: string;
  seed: number;
  kind: string;
  issued_at: number;
  expires_at: number;
  day?: string;
  next_at?: number;
}

/** Asks the service for a run of the kind, as the app does before a game; anything but an issued run fails the test. */
export async function issueRun(app: FastifyInstance, kind: string): Promise<IssuedRun> {
  const res = await app.inject({ method: 'POST', url: '/api/runs', payload: { kind } });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

/** What a player does on a level: solve it (after a wrong pick, or not), skip it, or let the clock run out. */
export type Move = 'solve' | 'wrong-solve' | 'skip' | 'time' | 'lose';

/**
 * Plays the run's questions as the app would log them: right picks in grid order, a wrong pick
 * first where asked, `ms` of clock on each level (the whole limit on a time over).
 */
export function playRun(seed: number, moves: Move[], options: { ms?: number; lives?: number; skips?: number } = {}): AnswerLog {
  const shipped = loadShippedCatalogue();
  const levels: LoggedLevel[] = moves.map((move, index) => {
    const n = index + 1;
    const question = buildQuestion(shipped.catalogue, shipped.types('en'), questionDraws(seed, n), 'en');
    if (!question) throw new Error('no question');
    const rights = question.choices.flatMap((c, i) => (c.isValid ? [i] : []));
    const wrongs = question.choices.flatMap((c, i) => (c.isValid ? [] : [i]));
    const solve = QUESTION_SHAPES[question.type].finishes === 'all' ? rights : rights.slice(0, 1);
    const ms = move === 'time' ? timeLimitForLevel(n) : (options.ms ?? 2000);
    switch (move) {
      case 'solve':
        return { q: n, picks: solve, ms, end: 'solved' };
      case 'wrong-solve':
        return { q: n, picks: [wrongs[0] as number, ...solve], ms, end: 'solved' };
      case 'skip':
        return { q: n, picks: [], ms, end: 'skipped' };
      case 'time':
        return { q: n, picks: [], ms, end: 'time' };
      case 'lose':
        return { q: n, picks: wrongs.slice(0, options.lives ?? 5), ms, end: 'life' };
    }
  });
  return { language: 'en', lives: options.lives ?? 5, skips: options.skips ?? 3, levels };
}

// Two levels solved with 14 of 16 s left (strikes 1 and 2), then time over on level 3:
// (30000 + 52500 + 600) + (30000 + 52500 + 1200).
export const TWO_SOLVED = 166_800;

/** The log of the game most tests play: two levels solved in 2 s each, then the clock runs out on level 3 (`TWO_SOLVED` points). */
export const twoSolved = (seed: number): AnswerLog => playRun(seed, ['solve', 'solve', 'time']);

/** The post of a game played with its run, its score as given (each test knows what its game scores). */
export function gamePost(run: IssuedRun, log: AnswerLog, value: number, maxStrike: number, over: Partial<PostFields> = {}): ScorePost {
  return makePost({
    value,
    is_hardcore: run.kind === 'hardcore',
    ...over,
    metadata: { level: log.levels.length, max_strike: maxStrike, ...({ run_id: run.run_id, log } as object) },
  });
}

/** Posts a score as the app does. */
export const postScore = (app: FastifyInstance, body: unknown) =>
  app.inject({ method: 'POST', url: '/api/scores/', payload: body as object });
