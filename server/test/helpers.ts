import type { FastifyInstance } from 'fastify';
import { runTool } from '../src/tool.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { expect } from 'vitest';
import type { AnswerLog, LoggedLevel } from '../../src/shared/answer-log.ts';
import { QUESTION_SHAPES, buildQuestion, questionDraws } from '../../src/shared/questions.ts';
import { timeLimitForLevel } from '../../src/shared/score-rules.ts';
import {
  PLAYER_HEADERS,
  type PublicKeyJwk,
  SIGNING_ALGORITHM,
  playerIdOf,
  publicKeyJwk,
  signRequest,
} from '../../src/shared/player-auth.ts';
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

/** Where signed requests take their time from: the clock of the service under test (set per test). */
let signingClock: () => number = Date.now;
export function signWithClock(clock: () => number): void {
  signingClock = clock;
}

export interface SignedOptions {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** Sent as the exact JSON text signed (an object is stringified once, as the app does). */
  payload?: unknown;
  /** Changes to the signature, for the tests of its checks. */
  time?: number;
  nonce?: string;
  headers?: Record<string, string | undefined>;
  remoteAddress?: string;
}

/**
 * A player as the app makes one, with WebCrypto only: an ECDSA P-256 key pair whose private half
 * cannot be exported, its id the thumbprint of the public half, and requests signed with the
 * shared `signRequest`, exactly as a device signs them.
 */
export class TestPlayer {
  private constructor(
    readonly id: string,
    readonly publicKey: PublicKeyJwk,
    private readonly privateKey: CryptoKey,
  ) {}

  static async create(): Promise<TestPlayer> {
    const pair = await crypto.subtle.generateKey(SIGNING_ALGORITHM, false, ['sign', 'verify']);
    const key = publicKeyJwk(await crypto.subtle.exportKey('jwk', pair.publicKey))!;
    return new TestPlayer(await playerIdOf(key), key, pair.privateKey);
  }

  /** The four headers for a request, signed by this player (or under another id, for a forgery). */
  async sign(method: string, path: string, body: string, over: { time?: number; nonce?: string; id?: string } = {}) {
    return signRequest(this.privateKey, {
      method,
      path,
      body,
      playerId: over.id ?? this.id,
      time: over.time ?? signingClock(),
      ...(over.nonce ? { nonce: over.nonce } : {}),
    });
  }

  /** Sends a request signed by this player. */
  async inject(app: FastifyInstance, options: SignedOptions) {
    const body =
      options.payload === undefined ? '' : typeof options.payload === 'string' ? options.payload : JSON.stringify(options.payload);
    const signed = await this.sign(options.method, options.url, body, options);
    return app.inject({
      method: options.method,
      url: options.url,
      headers: { ...signed, ...(body === '' ? {} : { 'content-type': 'application/json' }), ...options.headers } as Record<string, string>,
      ...(body === '' ? {} : { payload: body }),
      ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    });
  }

  /** Registers this player's key with the service (`POST /api/players`); answers the reply. */
  register(app: FastifyInstance, remoteAddress?: string) {
    return this.inject(app, {
      method: 'POST',
      url: '/api/players',
      payload: { public_key: this.publicKey },
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  }
}

/** The four header names, for tests that drop or bend one of them. */
export { PLAYER_HEADERS };

let defaultPlayer: Promise<TestPlayer> | null = null;
/** The player the helpers issue runs to and post as, unless a test names another. */
export function testPlayer(): Promise<TestPlayer> {
  defaultPlayer ??= TestPlayer.create();
  return defaultPlayer;
}

const registeredOn = new WeakMap<FastifyInstance, Set<string>>();
/** The player, registered with the service behind this app (once per app; a repeat is answered 200). */
export async function registered(app: FastifyInstance, player?: TestPlayer): Promise<TestPlayer> {
  const who = player ?? (await testPlayer());
  const done = registeredOn.get(app) ?? new Set<string>();
  registeredOn.set(app, done);
  if (!done.has(who.id)) {
    const res = await who.register(app);
    expect([200, 201], res.body).toContain(res.statusCode);
    done.add(who.id);
  }
  return who;
}

/** Asks the service for a run of the kind, as the app does before a game (signed by the player); anything but an issued run fails the test. */
export async function issueRun(app: FastifyInstance, kind: string, player?: TestPlayer): Promise<IssuedRun> {
  const who = await registered(app, player);
  const res = await who.inject(app, { method: 'POST', url: '/api/runs', payload: { kind } });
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

/** Posts a score as the app does: signed by the player (the test player unless named), or plain with `null`. */
export async function postScore(app: FastifyInstance, body: unknown, player?: TestPlayer | null) {
  if (player === null) return app.inject({ method: 'POST', url: '/api/scores/', payload: body as object });
  const who = await registered(app, player);
  return who.inject(app, { method: 'POST', url: '/api/scores/', payload: body });
}

/** Runs the operator's tool in this process, as `npm run tool -w server` would: its exit code and what it printed. */
export async function tool(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runTool(
    argv,
    env,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}
