import { type RawHeld, heldOf, holdParams } from './held.ts';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { loadMigrations } from './migrations.ts';
import { holdSqliteRunning } from './serviceLock.ts';
import { checkDatabaseFile, markInUse } from './sqliteCheck.ts';
import { SqliteDatabase, type Statement, sqliteCode } from './sqliteDriver.ts';
import { DELETE_PLAYER, DELETE_PLAYER_GAMES, SQL, bestParams, challengeParams, scoreParams } from './statements.ts';
import { type RawRun, runOf } from './postgres.ts';
import { duelOf, duelParams, entryOf, entryParams, runGameOf } from './duels.ts';
import {
  type AcceptedScore,
  type BoardRow,
  type BoardSlot,
  type Claim,
  type LeaderboardRepository,
  NameTakenError,
  PlayerGoneError,
  type Registration,
  type StoredCode,
  type StoredCounts,
  type StoredPlayer,
  type DuelEntry,
  type RunGame,
  type StoredDuel,
  type StoredRun,
  UnavailableError,
  type GameExtras,
  type HeldGame,
  type OpenRuns,
} from './types.ts';
import { codeMatches, nameClaim, registration } from './players.ts';

type Params = Record<string, unknown>;

type StatementName = Exclude<keyof typeof SQL, 'health' | 'recordGamePostgres' | 'recordGamesPostgres' | 'findCodeForUpdate'>;

/** The writer's claim of a free name for a signed game (SQLite has no FOR UPDATE; the writer is alone). */
const INSERT_NAME = `INSERT INTO player_names (name_key, player_id, claimed_at) VALUES ($1, $2, $3)`;

interface RawPlayer {
  id: string;
  key_id: string;
  public_key: string;
}

interface RawCode {
  digest: string;
  player_id: string;
  expires_at: number;
  failures: number;
}

/** Rewrites $1, $2, … into @p1, @p2, … so one statement text serves both engines. */
export function toSqlite(sql: string): string {
  return sql.replace(/\$(\d+)/g, '@p$1');
}

function named(values: unknown[]): Params {
  const params: Params = {};
  values.forEach((v, i) => {
    params[`p${i + 1}`] = v;
  });
  return params;
}

/**
 * A board read gives its rows as arrays, made into board rows here: node:sqlite's row objects
 * have no prototype, and copying them into new objects takes V8's slow path (a read of 100 rows
 * at 40 % of the speed of arrays; bench/drivers.ts).
 */
function boardStatement(db: SqliteDatabase, sql: string): Statement {
  const statement = db.prepare(toSqlite(sql));
  statement.setReturnArrays(true);
  return statement;
}

/** The columns of a board read (player_name, value, country_code, platform, verified) as the wire's rows. */
function boardRows(rows: unknown[]): BoardRow[] {
  return (rows as [string, number, string, string, number][]).map(([player_name, value, country_code, platform, verified]) => ({
    player_name,
    value,
    country_code,
    platform,
    verified: verified === 1,
  }));
}

/** Asks a worker to close its connection and waits until it has (or has stopped). */
function stopWorker(worker: Worker): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('exit', done);
      resolve();
    };
    const onMessage = (m: { closed?: boolean }) => {
      if (m.closed) done();
    };
    worker.on('message', onMessage);
    worker.once('exit', done);
    worker.ref();
    worker.postMessage({ close: true });
  });
}

/** Applies the pending numbered migrations to an open SQLite database, in one transaction. */
export function migrateSqlite(db: SqliteDatabase): void {
  db.exec(SQL.createMigrationsTable);
  const apply = db.transaction(() => {
    const applied = new Set((db.prepare(SQL.appliedMigrations).all() as { version: number }[]).map((r) => r.version));
    const recordMigration = db.prepare(toSqlite(SQL.recordMigration));
    for (const m of loadMigrations()) {
      if (applied.has(m.version)) continue;
      db.exec(m.sql);
      recordMigration.run(named([m.version, m.name, Date.now()]));
    }
  });
  apply.immediate();
}

export interface SqliteOptions {
  /** "full" makes every commit durable against power loss, not only against a crash of the process. */
  synchronous?: 'full' | 'normal';
  /** How many pages the log may hold before it starts over (see sqlite-writer.mjs). */
  logRestartFrames?: number;
}

/** What waits for the writer: a game with what goes with it, or one statement on the runs. */
type Pending =
  | {
      score: AcceptedScore;
      slots: BoardSlot[];
      also: GameExtras;
      resolve: (changes: number) => void;
      reject: (err: unknown) => void;
    }
  | { statement: WriterStatement; params: unknown[]; resolve: (changes: number) => void; reject: (err: unknown) => void };

/** The run statements the writer runs, so that no write (and no sync of the log) holds this thread. */
const WRITER_STATEMENTS = [
  'insertRun',
  'claimRun',
  'releaseRun',
  'retireRuns',
  'sweepRunsBatch',
  'rememberNonce',
  'startChallenge',
  'insertDuelRun',
  'enterDuel',
  'sweepNonces',
  'sweepCodes',
  'sweepTries',
  'sweepChallengeStarts',
] as const;
type WriterStatement = (typeof WRITER_STATEMENTS)[number];

/** Expired runs deleted per statement: a sweep of a million is many short transactions, games between them. */
export const SWEEP_BATCH = 1000;

/** Most games one commit takes; more wait for the next one. */
const MAX_BATCH = 500;

/** How often the checkpointer copies the log into the database file and syncs it. */
const CHECKPOINT_INTERVAL_MS = 20;
/** The log starts over once it holds this many pages (4 KiB each) and all of them are copied. */
const LOG_RESTART_FRAMES = 10_000;
/** A copy-and-sync round this short leaves little for the writer's own checkpoint at a restart. */
const QUICK_ROUND_MS = 4;

/**
 * The descriptors through which checkpointers sync the database files they copy into, one per
 * file and process. Closing any descriptor of a file drops every POSIX lock the process holds on
 * it, SQLite's own included, so one is closed only once the last repository on that file has
 * closed all of its connections.
 */
const flushHandles = new Map<string, { fd: number; users: number }>();

function takeFlushHandle(file: string): number {
  const handle = flushHandles.get(file) ?? { fd: openSync(file, 'r'), users: 0 };
  handle.users++;
  flushHandles.set(file, handle);
  return handle.fd;
}

function dropFlushHandle(file: string): void {
  const handle = flushHandles.get(file);
  if (!handle || --handle.users > 0) return;
  flushHandles.delete(file);
  closeSync(handle.fd);
}

const WRITER = new URL('./sqlite-writer.mjs', import.meta.url);

/**
 * Games are written by group commit in a writer thread with a connection of its own: while one
 * batch commits there, the games handed over meanwhile gather here, and go as the next batch,
 * in one transaction. Every caller hears back only after its batch has committed. A commit waits
 * for the disk, and SQLite work would stall the requests in between, so one commit for many games,
 * away from the thread that answers, is what lets the service keep up with many clients while
 * every 201 still means "on disk". Should a batch fail, each of its games is written again in a
 * transaction of its own, so that one bad game takes no other with it. Reads use this thread's
 * connection; in WAL mode they see every committed batch and never wait for the writer.
 */
export class SqliteRepository implements LeaderboardRepository {
  readonly engine = 'sqlite' as const;
  private readonly db: SqliteDatabase;
  private readonly top: Statement;
  private readonly challenge: Statement;
  private readonly health: Statement[];
  private commitListener: ((games: number, seconds: number) => void) | null = null;
  private readonly writer: Worker;
  private readonly checkpointer: Worker;
  private pending: Pending[] = [];
  private inFlight: { id: number; batch: Pending[] } | null = null;
  private nextBatchId = 1;
  private sendScheduled = false;
  private writerError: Error | null = null;
  private drained: (() => void)[] = [];
  private closing: Promise<void> | null = null;
  private readonly realFile: string;
  private readonly file: string;
  /** The file as opened: a file removed or put in its place since then no longer takes this process's games. */
  private readonly identity: { dev: number; ino: number };
  private readonly runningLock: SqliteDatabase;
  /** Why games cannot be taken any more; once set it stays, since neither a lost file nor a damaged one mends. */
  private unavailable: Error | null = null;

  constructor(file: string, options: SqliteOptions = {}) {
    mkdirSync(path.dirname(file), { recursive: true });
    this.file = file;
    this.runningLock = holdSqliteRunning(file);
    try {
      checkDatabaseFile(file);
    } catch (err) {
      this.runningLock.close();
      throw err;
    }
    this.db = new SqliteDatabase(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.migrateNow();
    this.top = boardStatement(this.db, SQL.topScores);
    this.challenge = boardStatement(this.db, SQL.challengeScores);
    this.health = SQL.health.map((sql) => this.db.prepare(sql));
    markInUse(file);
    this.realFile = realpathSync(file);
    const { dev, ino } = statSync(file);
    this.identity = { dev, ino };
    const flushFd = takeFlushHandle(this.realFile);

    // Shared by the writer and the checkpointer, to agree on the moments the log starts over.
    const signal = new Int32Array(new SharedArrayBuffer(4));
    const synchronous = options.synchronous ?? 'full';
    const restartFrames = options.logRestartFrames ?? LOG_RESTART_FRAMES;
    this.writer = new Worker(WRITER, {
      workerData: {
        file,
        synchronous,
        role: 'writer',
        signal,
        insertScore: toSqlite(SQL.insertScore),
        upsertBest: toSqlite(SQL.upsertBest),
        nameOwner: toSqlite(SQL.nameOwner),
        insertName: toSqlite(INSERT_NAME),
        holdGame: toSqlite(SQL.holdGame),
        enterChallenge: toSqlite(SQL.enterChallenge),
        statements: Object.fromEntries(WRITER_STATEMENTS.map((name) => [name, toSqlite(SQL[name])])),
        autocheckpoint: 4 * restartFrames,
      },
    });
    this.checkpointer = new Worker(WRITER, {
      workerData: {
        file,
        synchronous,
        role: 'checkpointer',
        signal,
        flushFd,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        restartFrames,
        quickMs: QUICK_ROUND_MS,
      },
    });
    this.checkpointer.unref();
    // The writer keeps the process alive only while a batch is under way.
    this.writer.unref();
    this.writer.on('message', (m: { id?: number; failed?: [number, string][]; changes?: number[]; games?: number; ms?: number }) => {
      if (m.id === undefined || this.inFlight?.id !== m.id) return;
      if (m.ms !== undefined && (m.games ?? 0) > 0) this.commitListener?.(m.games ?? 0, m.ms / 1000);
      this.finishBatch(m.failed ?? [], m.changes ?? []);
    });
    this.writer.on('error', (err) => this.writerFailed(err));
    this.writer.on('exit', () => this.writerFailed(new Error('the SQLite writer stopped')));
  }

  private finishBatch(failed: [number, string][], changes: number[]): void {
    const batch = this.inFlight?.batch ?? [];
    this.inFlight = null;
    this.writer.unref();
    const failures = new Map(failed);
    // The writer's words for a damaged file: from here games are refused, as the health check says.
    const damaged = failed.find(([, message]) => /malformed|not a database/.test(message));
    if (damaged) this.unavailable ??= new UnavailableError(`${this.file} is damaged (${damaged[1]})`);
    batch.forEach((p, i) => {
      const message = failures.get(i);
      if (message === undefined) p.resolve(changes[i] ?? 0);
      else if (message === 'name_taken') p.reject(new NameTakenError());
      // The only reference a game's own rows can miss is its player's (removed meanwhile).
      else if (/FOREIGN KEY/.test(message)) p.reject(new PlayerGoneError());
      else p.reject(new Error(message));
    });
    this.sendNext();
  }

  private writerFailed(err: Error): void {
    this.writerError ??= err;
    const lost = [...(this.inFlight?.batch ?? []), ...this.pending.splice(0)];
    this.inFlight = null;
    for (const p of lost) p.reject(this.writerError);
    this.sendNext();
  }

  /** Why the file can no longer take games: gone, or another file in its place (a stat per batch: microseconds). */
  private fileProblem(): Error | null {
    if (this.unavailable) return this.unavailable;
    try {
      const { dev, ino } = statSync(this.file);
      if (dev === this.identity.dev && ino === this.identity.ino) return null;
      this.unavailable = new UnavailableError(`${this.file} was replaced since the service opened it`);
    } catch {
      this.unavailable = new UnavailableError(`${this.file} was removed since the service opened it`);
    }
    return this.unavailable;
  }

  /** SQLite's words for a file that is damaged, or no database at all. */
  private noteFailure(err: unknown): void {
    const code = sqliteCode(err);
    if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
      this.unavailable ??= new UnavailableError(`${this.file} is damaged (${(err as Error).message})`);
    }
  }

  private sendNext(): void {
    if (this.inFlight) return;
    if (this.pending.length === 0) {
      for (const done of this.drained.splice(0)) done();
      return;
    }
    const problem = this.fileProblem();
    if (problem) {
      for (const p of this.pending.splice(0)) p.reject(problem);
      for (const done of this.drained.splice(0)) done();
      return;
    }
    const batch = this.pending.splice(0, MAX_BATCH);
    const id = this.nextBatchId++;
    this.inFlight = { id, batch };
    this.writer.ref();
    this.writer.postMessage({
      id,
      games: batch.map((p) =>
        'statement' in p
          ? { statement: p.statement, params: p.params }
          : {
              score: scoreParams(p.score),
              bests: p.slots.map((slot) => bestParams(p.score, slot)),
              name: nameClaim(p.score),
              hold: p.also.hold ? holdParams(p.score.id, p.also.hold, p.score.receivedAt) : null,
              challenge: p.also.challengeDay ? challengeParams(p.score, p.also.challengeDay) : null,
            },
      ),
    });
  }

  /** Lets the games of this moment gather before the batch goes. */
  private scheduleSend(): void {
    if (this.sendScheduled) return;
    this.sendScheduled = true;
    setImmediate(() => {
      this.sendScheduled = false;
      this.sendNext();
    });
  }

  /** The statements are prepared against the schema, so migrations run in the constructor. */
  private migrateNow(): void {
    migrateSqlite(this.db);
  }

  async migrate(): Promise<void> {
    this.migrateNow();
  }

  recordScore(score: AcceptedScore, slots: BoardSlot[], also: GameExtras = {}): Promise<{ ranked: boolean }> {
    return this.write<number>((resolve, reject) => ({ score, slots, also, resolve, reject })).then((entered) => ({
      ranked: entered === 1,
    }));
  }

  /** One statement on the runs, by the writer in its next batch: answers the rows it changed. */
  private writeStatement(statement: WriterStatement, params: unknown[]): Promise<number> {
    return this.write<number>((resolve, reject) => ({ statement, params, resolve, reject }));
  }

  private write<T>(item: (resolve: (changes: number) => void, reject: (err: unknown) => void) => Pending): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the repository is closed'));
    if (this.writerError) return Promise.reject(this.writerError);
    if (this.unavailable) return Promise.reject(this.unavailable);
    return new Promise((resolve, reject) => {
      this.pending.push(item(resolve as (changes: number) => void, reject));
      this.scheduleSend();
    });
  }

  async topScores(slot: BoardSlot, limit: number): Promise<BoardRow[]> {
    return boardRows(this.top.all(named([slot.board, slot.period, limit])));
  }

  // Runs are written by the writer, one statement each in its batches (a write here would hold
  // this thread for the sync of the log); the writer runs them one after another, so of two posts
  // taking one run exactly one changes it. They are read here.
  async issueRun(run: Omit<StoredRun, 'usedAt'>, clientHash: string | null = null): Promise<void> {
    await this.writeStatement('insertRun', [run.id, run.kind, run.seed, run.issuedAt, run.expiresAt, run.playerId, clientHash]);
  }

  async openRuns(playerId: string, clientHash: string | null, now: number): Promise<OpenRuns> {
    return this.statement('openRuns').get(named([playerId, clientHash, now])) as OpenRuns;
  }

  async retireRuns(playerId: string, count: number, now: number): Promise<void> {
    await this.writeStatement('retireRuns', [playerId, now, count]);
  }

  async heldGames(status: HeldGame['status'], limit: number): Promise<HeldGame[]> {
    return (this.statement('heldGames').all(named([status, limit])) as RawHeld[]).map(heldOf);
  }

  async findRun(id: string): Promise<StoredRun | null> {
    const row = this.statement('findRun').get(named([id])) as RawRun | undefined;
    return row ? runOf(row) : null;
  }

  async claimRun(id: string, at: number): Promise<boolean> {
    return (await this.writeStatement('claimRun', [id, at])) === 1;
  }

  async releaseRun(id: string, at: number): Promise<void> {
    await this.writeStatement('releaseRun', [id, at]);
  }

  async sweepRuns(before: number): Promise<number> {
    let swept = 0;
    for (;;) {
      const changes = await this.writeStatement('sweepRunsBatch', [before, SWEEP_BATCH]);
      swept += changes;
      if (changes < SWEEP_BATCH) return swept;
    }
  }

  // Like a run's claim, one statement on this thread's connection: SQLite runs it whole, one at a time.
  async enterChallenge(score: AcceptedScore, day: string): Promise<boolean> {
    return this.statement('enterChallenge').run(named(challengeParams(score, day))).changes === 1;
  }

  async challengeScores(day: string, limit: number): Promise<BoardRow[]> {
    return boardRows(this.challenge.all(named([day, limit])));
  }

  async startChallenge(day: string, playerId: string, runId: string): Promise<boolean> {
    return (await this.writeStatement('startChallenge', [day, playerId, runId])) === 1;
  }

  async challengeRun(day: string, playerId: string): Promise<string | null> {
    return (this.statement('challengeRun').get(named([day, playerId])) as { run_id: string } | undefined)?.run_id ?? null;
  }

  async sweepPlayers(now: number, hour: number, day: string): Promise<void> {
    await this.writeStatement('sweepNonces', [now]);
    await this.writeStatement('sweepCodes', [now]);
    await this.writeStatement('sweepTries', [hour]);
    await this.writeStatement('sweepChallengeStarts', [day]);
  }

  async registerPlayer(player: StoredPlayer, at: number): Promise<Registration> {
    const inserted = this.statement('insertPlayer').run(named([player.id, player.keyId, player.publicKey, at])).changes === 1;
    return registration(inserted, player, (await this.findPlayer(player.id)) ?? null);
  }

  async findPlayer(id: string): Promise<StoredPlayer | null> {
    const row = this.statement('findPlayer').get(named([id])) as RawPlayer | undefined;
    return row ? { id: row.id, keyId: row.key_id, publicKey: row.public_key } : null;
  }

  async rememberNonce(playerId: string, nonce: string, expiresAt: number): Promise<boolean> {
    // Every signed request keeps its nonce: by the writer, so that no request's sync holds this thread.
    return (await this.writeStatement('rememberNonce', [playerId, nonce, expiresAt])) === 1;
  }

  async nameOwner(nameKey: string): Promise<string | null> {
    return (this.statement('nameOwner').get(named([nameKey])) as { player_id: string } | undefined)?.player_id ?? null;
  }

  async nameInUse(nameKey: string): Promise<boolean> {
    return (await this.nameOwner(nameKey)) !== null || this.statement('nameOnBoards').get(named([nameKey])) !== undefined;
  }

  async newestName(playerId: string): Promise<string | null> {
    return (this.statement('newestName').get(named([playerId])) as { player_name: string } | undefined)?.player_name ?? null;
  }

  async issueCode(locator: string, code: StoredCode, now: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        this.statement('dropPlayerCode').run(named([code.playerId, locator, now]));
        return this.statement('insertCode').run(named([locator, code.digest, code.playerId, code.expiresAt])).changes === 1;
      })
      .immediate();
  }

  async claimCode(locator: string, digest: string, key: Omit<StoredPlayer, 'id'>, now: number, maxFailures: number): Promise<Claim> {
    return this.db
      .transaction((): Claim => {
        const row = this.statement('findCode').get(named([locator])) as RawCode | undefined;
        if (!row || Number(row.expires_at) <= now || row.failures >= maxFailures) return { refused: 'code' };
        if (!codeMatches(row.digest, digest)) {
          this.statement('failCode').run(named([locator]));
          return { refused: 'code' };
        }
        if (this.statement('playerOfKey').get(named([key.keyId])) !== undefined) return { refused: 'key_in_use' };
        this.statement('useCode').run(named([locator]));
        this.statement('moveKey').run(named([row.player_id, key.keyId, key.publicKey, now]));
        return { moved: row.player_id };
      })
      .immediate();
  }

  async countTry(client: string, hour: number, delta: 1 | -1): Promise<number> {
    if (delta === -1) {
      this.statement('giveBackTry').run(named([client, hour]));
      return 0;
    }
    return (this.statement('countTry').get(named([client, hour])) as { tries: number }).tries;
  }

  async createDuel(duel: StoredDuel & { runId: string; createdAt: number }): Promise<{ code: string; expiresAt: number } | null> {
    this.statement('insertDuel').run(named(duelParams(duel)));
    const row = this.statement('duelOfGame').get(named([duel.runId])) as { code: string; expires_at: number } | undefined;
    return row ? { code: row.code, expiresAt: Number(row.expires_at) } : null;
  }

  async findDuel(code: string): Promise<StoredDuel | null> {
    const row = this.statement('findDuel').get(named([code])) as Record<string, unknown> | undefined;
    return row ? duelOf(row) : null;
  }

  async duelEntries(code: string, limit: number): Promise<DuelEntry[]> {
    return (this.statement('duelEntries').all(named([code, limit])) as Record<string, unknown>[]).map(entryOf);
  }

  async duelTaken(code: string, playerId: string): Promise<boolean> {
    return this.statement('duelTaken').get(named([code, playerId])) !== undefined;
  }

  async issueDuelRun(runId: string, code: string): Promise<void> {
    await this.writeStatement('insertDuelRun', [runId, code]);
  }

  async duelOfRun(runId: string): Promise<string | null> {
    return (this.statement('duelOfRun').get(named([runId])) as { code: string } | undefined)?.code ?? null;
  }

  async enterDuel(code: string, playerId: string, game: DuelEntry): Promise<boolean> {
    return (await this.writeStatement('enterDuel', entryParams(code, playerId, game))) === 1;
  }

  async verifiedGameOfRun(runId: string): Promise<RunGame | null> {
    const row = this.statement('verifiedGameOfRun').get(named([runId])) as Record<string, unknown> | undefined;
    return row ? runGameOf(row) : null;
  }

  async sweepDuels(before: number): Promise<void> {
    this.db
      .transaction(() => {
        for (const name of ['sweepDuelEntries', 'sweepDuelRuns', 'sweepDuels'] as const) this.statement(name).run(named([before]));
      })
      .immediate();
  }

  async deletePlayer(playerId: string): Promise<number | null> {
    return this.db
      .transaction(() => {
        if (!this.statement('findPlayer').get(named([playerId]))) return null;
        let games = 0;
        DELETE_PLAYER.forEach((sql, i) => {
          const changes = this.db.prepare(toSqlite(sql)).run(named([playerId])).changes;
          if (i === DELETE_PLAYER_GAMES) games = changes;
        });
        return games;
      })
      .immediate();
  }

  private readonly statements = new Map<string, Statement>();

  private statement(name: StatementName): Statement {
    let statement = this.statements.get(name);
    if (!statement) {
      statement = this.db.prepare(toSqlite(SQL[name]));
      this.statements.set(name, statement);
    }
    return statement;
  }

  async serviceKey(name: string): Promise<string> {
    this.db.prepare(toSqlite(SQL.offerKey)).run(named([name, randomBytes(32).toString('hex')]));
    return (this.db.prepare(toSqlite(SQL.readKey)).get(named([name])) as { value: string }).value;
  }

  async ping(): Promise<void> {
    if (this.writerError) throw this.writerError;
    const problem = this.fileProblem();
    if (problem) throw problem;
    try {
      for (const statement of this.health) statement.get();
    } catch (err) {
      this.noteFailure(err);
      throw err;
    }
  }

  onCommit(listener: (games: number, seconds: number) => void): void {
    this.commitListener = listener;
  }

  async counts(): Promise<StoredCounts> {
    const scores = (this.db.prepare(SQL.countScores).get() as { n: number }).n;
    const bests = (this.db.prepare(SQL.countBests).get() as { n: number }).n;
    return { scores, bests };
  }

  /** Writes the games already handed over, then stops the writer and closes the file. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.writerError) {
        await new Promise<void>((resolve) => {
          this.drained.push(resolve);
          this.sendNext();
        });
        this.writer.ref();
        await stopWorker(this.writer);
      }
      await this.writer.terminate();
      await stopWorker(this.checkpointer);
      await this.checkpointer.terminate();
      if (this.db.open) this.db.close();
      dropFlushHandle(this.realFile);
      if (this.runningLock.open) this.runningLock.close();
    })();
    return this.closing;
  }

  /** The open connection, for tools that measure the engine itself. */
  get connection(): SqliteDatabase {
    return this.db;
  }
}
