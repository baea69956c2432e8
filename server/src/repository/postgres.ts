import { type RawHeld, heldOf, holdParams } from './held.ts';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadMigrations } from './migrations.ts';
import { type Game, GroupWriter, recordGamesParams } from './postgresBatch.ts';
import { ServiceRunningError, takePostgresShared } from './serviceLock.ts';
import { DELETE_PLAYER, DELETE_PLAYER_GAMES, SQL, challengeParams, recordGameParams } from './statements.ts';
import { codeMatches, registration } from './players.ts';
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
  type StoredRun,
  UnavailableError,
  type GameExtras,
  type HeldGame,
  type OpenRuns,
  type DuelEntry,
  type RunGame,
  type StoredDuel,
} from './types.ts';

/** PostgreSQL's code for a reference to a row that is not there (here: a game's removed player). */
const FOREIGN_KEY_VIOLATION = '23503';

/** BIGINT columns arrive as text; every stored time and seed is a safe integer. */
export function runOf(row: RawRun): StoredRun {
  return {
    id: row.id,
    kind: row.kind,
    seed: Number(row.seed),
    issuedAt: Number(row.issued_at),
    expiresAt: Number(row.expires_at),
    usedAt: row.used_at === null ? null : Number(row.used_at),
    playerId: row.player_id ?? null,
  };
}

/** Any key; it only has to be the same for every instance that migrates this database. */
const MIGRATION_LOCK = 7_314_650_021;

interface RawRow {
  player_name: string;
  value: string | number;
  country_code: string;
  platform: string;
  verified: number;
}

export interface RawRun {
  id: string;
  kind: string;
  seed: string | number;
  issued_at: string | number;
  expires_at: string | number;
  used_at: string | number | null;
  player_id: string | null;
}

export interface PostgresOptions {
  poolSize?: number;
  /** Hold the lock that keeps a restore from replacing the data under this instance (true: what a service does). */
  serviceLock?: boolean;
  /** Statements writing games at once (each a batch of the games that arrived meanwhile); 4 unless set. */
  writers?: number;
}

/** Games in one statement at most: the statement stays short enough to hold few locks for long. */
const MAX_BATCH = 256;

/** Applies the pending migrations on one connection; instances starting together take turns. */
export async function migratePostgres(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(SQL.createMigrationsTable);
    const applied = new Set((await client.query<{ version: number }>(SQL.appliedMigrations)).rows.map((r) => Number(r.version)));
    for (const m of loadMigrations()) {
      if (applied.has(m.version)) continue;
      await client.query(m.sql);
      await client.query(SQL.recordMigration, [m.version, m.name, Date.now()]);
    }
    // The instances' shared rate counts: PostgreSQL only, and unlogged, since a count lost in a crash costs nothing.
    await client.query(SQL.createRateCounts);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

export class PostgresRepository implements LeaderboardRepository {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  /** Operations under way; closing waits for them, so no confirmed game is cut off. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private closing: Promise<void> | null = null;
  private commitListener: ((games: number, seconds: number) => void) | null = null;
  private readonly connectionString: string;
  private readonly holdLock: boolean;
  /** The connection that holds the running lock, and why games cannot be taken now, if they cannot. */
  private lockClient: pg.Client | null = null;
  private lockLost: Error | null = null;
  private readonly games: GroupWriter<Game>;

  constructor(connectionString: string, options: PostgresOptions = {}) {
    this.connectionString = connectionString;
    this.holdLock = options.serviceLock ?? true;
    this.pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      application_name: 'leaderboard',
    });
    // An idle client that loses its connection must not bring the process down; the next query reconnects.
    this.pool.on('error', () => {});
    this.games = new GroupWriter((batch) => this.writeGames(batch), options.writers ?? 4, MAX_BATCH);
  }

  private track<T>(work: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the repository is closed'));
    const running = work();
    this.inFlight.add(running);
    const forget = () => this.inFlight.delete(running);
    running.then(forget, forget);
    return running;
  }

  async migrate(): Promise<void> {
    return this.track(async () => {
      const client = await this.pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
      if (this.holdLock && !this.lockClient) await this.takeRunningLock();
    });
  }

  /**
   * The shared lock lives on a connection of its own for the instance's life. Should that
   * connection drop, a restore could start under this instance, so until the lock is held again
   * games are refused and the health check fails.
   */
  private async takeRunningLock(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, application_name: 'leaderboard-lock' });
    client.on('error', () => {});
    await client.connect();
    if (!(await takePostgresShared(client))) {
      await client.end().catch(() => {});
      throw new ServiceRunningError('a restore of this database is under way; start the service once it has finished');
    }
    this.lockClient = client;
    this.lockLost = null;
    client.once('end', () => {
      if (this.lockClient !== client || this.closing) return;
      this.lockClient = null;
      this.lockLost = new UnavailableError('the connection holding the running lock was lost');
      this.retakeLock();
    });
  }

  private retakeLock(): void {
    const timer = setTimeout(() => {
      if (this.closing) return;
      this.takeRunningLock().catch((err: unknown) => {
        this.lockLost = new UnavailableError(err instanceof Error ? err.message : String(err));
        this.retakeLock();
      });
    }, 1000);
    timer.unref();
  }

  /**
   * A game is confirmed once the statement that holds it has committed. Games that arrive while
   * the writers are busy share one statement, one round trip and one commit (so one flush of the
   * log); each statement stands or falls whole, game rows and board rows together.
   */
  recordScore(score: AcceptedScore, slots: BoardSlot[], also: GameExtras = {}): Promise<{ ranked: boolean }> {
    if (this.lockLost) return Promise.reject(this.lockLost);
    if (!also.hold && !also.challengeDay) return this.track(() => this.games.add({ score, slots })).then(() => ({ ranked: false }));
    // A held game and a ranked challenge game are few: each goes in a transaction of its own, with
    // its hold or its entry, so that the game is never kept without them.
    return this.transaction(async (client) => {
      const write = async () => {
        try {
          const { rows } = await client.query<{ stored: number }>({
            name: 'record_game',
            text: SQL.recordGamePostgres,
            values: recordGameParams(score, slots),
          });
          return rows[0]?.stored ?? 0;
        } catch (err) {
          if ((err as { code?: string }).code === FOREIGN_KEY_VIOLATION && score.playerId) throw new PlayerGoneError();
          throw err;
        }
      };
      // Once more for a signed game: see writeGames.
      let stored = await write();
      if (stored !== 1 && score.playerId) stored = await write();
      if (stored !== 1) throw new NameTakenError();
      if (also.hold) await client.query(SQL.holdGame, holdParams(score.id, also.hold, score.receivedAt));
      const ranked = also.challengeDay
        ? (await client.query(SQL.enterChallenge, challengeParams(score, also.challengeDay))).rowCount === 1
        : false;
      this.commitListener?.(1, 0);
      return { ranked };
    });
  }

  /** Writes a batch; answers, for each game, what refused it (undefined: stored). */
  private async writeGames(batch: Game[]): Promise<unknown[]> {
    const started = performance.now();
    let refusals: unknown[];
    if (batch.length === 1) {
      const { score, slots } = batch[0]!;
      const write = async () =>
        (
          await this.pool.query<{ stored: number }>({
            name: 'record_game',
            text: SQL.recordGamePostgres,
            values: recordGameParams(score, slots),
          })
        ).rows[0]?.stored ?? 0;
      let stored: number;
      try {
        stored = await write();
        // A signed game's name claimed by the same player in a statement that committed while this
        // one waited for it (the player's other game, on another connection or instance) is not in
        // this statement's snapshot, which then finds the name neither free nor the poster's. A
        // second statement sees the claim: the game is the owner's and is written.
        if (stored !== 1 && score.playerId) stored = await write();
      } catch (err) {
        if ((err as { code?: string }).code === FOREIGN_KEY_VIOLATION && score.playerId) return [new PlayerGoneError()];
        throw err;
      }
      refusals = [stored === 1 ? undefined : new NameTakenError()];
    } else {
      try {
        const { rows } = await this.pool.query<{ id: string }>({
          name: 'record_games',
          text: SQL.recordGamesPostgres,
          values: recordGamesParams(batch),
        });
        const written = new Set(rows.map((r) => r.id));
        refusals = batch.map((g) => (written.has(g.score.id) ? undefined : new NameTakenError()));
      } catch {
        // One game the database refuses must not take the others down with it: each goes again
        // alone and answers for itself (a database that is down refuses each of them again).
        const alone = await Promise.allSettled(batch.map((game) => this.writeGames([game])));
        return alone.map((r) => (r.status === 'rejected' ? ((r.reason as unknown) ?? new Error('the game was not stored')) : r.value[0]));
      }
    }
    const written = refusals.filter((r) => r === undefined).length;
    if (written > 0) this.commitListener?.(written, (performance.now() - started) / 1000);
    // A signed game refused in a batch goes again alone, which looks once more (as above).
    const again = batch.length > 1 ? batch.map((game, i) => (refusals[i] instanceof NameTakenError && game.score.playerId ? i : -1)) : [];
    for (const i of again.filter((i) => i >= 0)) refusals[i] = (await this.writeGames([batch[i]!]))[0];
    return refusals;
  }

  topScores(slot: BoardSlot, limit: number): Promise<BoardRow[]> {
    return this.track(async () => {
      const { rows } = await this.pool.query<RawRow>({ name: 'top_scores', text: SQL.topScores, values: [slot.board, slot.period, limit] });
      // BIGINT arrives as text; every stored value is a safe integer.
      return rows.map((r) => ({ ...r, value: Number(r.value), verified: Number(r.verified) === 1 }));
    });
  }

  serviceKey(name: string): Promise<string> {
    return this.track(async () => {
      await this.pool.query(SQL.offerKey, [name, randomBytes(32).toString('hex')]);
      const { rows } = await this.pool.query<{ value: string }>(SQL.readKey, [name]);
      if (!rows[0]) throw new Error(`the service key ${name} was not stored`);
      return rows[0].value;
    });
  }

  ping(): Promise<void> {
    if (this.lockLost) return Promise.reject(this.lockLost);
    return this.track(async () => {
      // Several statements without parameters go in one round trip.
      await this.pool.query(SQL.health.join(';\n'));
    });
  }

  onCommit(listener: (games: number, seconds: number) => void): void {
    this.commitListener = listener;
  }

  issueRun(run: Omit<StoredRun, 'usedAt'>, clientHash: string | null = null): Promise<void> {
    return this.track(async () => {
      await this.pool.query(SQL.insertRun, [run.id, run.kind, run.seed, run.issuedAt, run.expiresAt, run.playerId, clientHash]);
    });
  }

  openRuns(playerId: string, clientHash: string | null, now: number): Promise<OpenRuns> {
    return this.track(async () => {
      const { rows } = await this.pool.query<{ player: string; address: string }>({
        name: 'open_runs',
        text: SQL.openRuns,
        values: [playerId, clientHash, now],
      });
      return { player: Number(rows[0]?.player ?? 0), address: Number(rows[0]?.address ?? 0) };
    });
  }

  retireRuns(playerId: string, count: number, now: number): Promise<void> {
    return this.track(async () => {
      await this.pool.query(SQL.retireRuns, [playerId, now, count]);
    });
  }

  heldGames(status: HeldGame['status'], limit: number): Promise<HeldGame[]> {
    return this.track(async () => (await this.pool.query<RawHeld>(SQL.heldGames, [status, limit])).rows.map(heldOf));
  }

  findRun(id: string): Promise<StoredRun | null> {
    return this.track(async () => {
      const { rows } = await this.pool.query<RawRun>({ name: 'find_run', text: SQL.findRun, values: [id] });
      const row = rows[0];
      return row ? runOf(row) : null;
    });
  }

  claimRun(id: string, at: number): Promise<boolean> {
    return this.track(async () => (await this.pool.query({ name: 'claim_run', text: SQL.claimRun, values: [id, at] })).rowCount === 1);
  }

  releaseRun(id: string, at: number): Promise<void> {
    return this.track(async () => {
      await this.pool.query(SQL.releaseRun, [id, at]);
    });
  }

  enterChallenge(score: AcceptedScore, day: string): Promise<boolean> {
    return this.track(async () => (await this.pool.query(SQL.enterChallenge, challengeParams(score, day))).rowCount === 1);
  }

  challengeScores(day: string, limit: number): Promise<BoardRow[]> {
    return this.track(async () => {
      const { rows } = await this.pool.query<RawRow>({ name: 'challenge_scores', text: SQL.challengeScores, values: [day, limit] });
      return rows.map((r) => ({ ...r, value: Number(r.value), verified: Number(r.verified) === 1 }));
    });
  }

  startChallenge(day: string, playerId: string, runId: string): Promise<boolean> {
    return this.track(async () => (await this.pool.query(SQL.startChallenge, [day, playerId, runId])).rowCount === 1);
  }

  challengeRun(day: string, playerId: string): Promise<string | null> {
    return this.track(async () => (await this.pool.query<{ run_id: string }>(SQL.challengeRun, [day, playerId])).rows[0]?.run_id ?? null);
  }

  createDuel(duel: StoredDuel & { runId: string; createdAt: number }): Promise<{ code: string; expiresAt: number } | null> {
    return this.track(async () => {
      await this.pool.query(SQL.insertDuel, duelParams(duel));
      const row = (await this.pool.query<{ code: string; expires_at: string }>(SQL.duelOfGame, [duel.runId])).rows[0];
      return row ? { code: row.code, expiresAt: Number(row.expires_at) } : null;
    });
  }

  findDuel(code: string): Promise<StoredDuel | null> {
    return this.track(async () => {
      const row = (await this.pool.query<Record<string, unknown>>(SQL.findDuel, [code])).rows[0];
      return row ? duelOf(row) : null;
    });
  }

  duelEntries(code: string, limit: number): Promise<DuelEntry[]> {
    return this.track(async () => (await this.pool.query<Record<string, unknown>>(SQL.duelEntries, [code, limit])).rows.map(entryOf));
  }

  duelTaken(code: string, playerId: string): Promise<boolean> {
    return this.track(async () => ((await this.pool.query(SQL.duelTaken, [code, playerId])).rowCount ?? 0) > 0);
  }

  issueDuelRun(runId: string, code: string): Promise<void> {
    return this.track(async () => {
      await this.pool.query(SQL.insertDuelRun, [runId, code]);
    });
  }

  duelOfRun(runId: string): Promise<string | null> {
    return this.track(async () => (await this.pool.query<{ code: string }>(SQL.duelOfRun, [runId])).rows[0]?.code ?? null);
  }

  enterDuel(code: string, playerId: string, game: DuelEntry): Promise<boolean> {
    return this.track(async () => (await this.pool.query(SQL.enterDuel, entryParams(code, playerId, game))).rowCount === 1);
  }

  verifiedGameOfRun(runId: string): Promise<RunGame | null> {
    return this.track(async () => {
      const row = (await this.pool.query<Record<string, unknown>>(SQL.verifiedGameOfRun, [runId])).rows[0];
      return row ? runGameOf(row) : null;
    });
  }

  sweepDuels(before: number): Promise<void> {
    return this.transaction(async (client) => {
      for (const sql of [SQL.sweepDuelEntries, SQL.sweepDuelRuns, SQL.sweepDuels]) await client.query(sql, [before]);
    });
  }

  sweepRuns(before: number): Promise<number> {
    return this.track(async () => (await this.pool.query(SQL.sweepRuns, [before])).rowCount ?? 0);
  }

  sweepPlayers(now: number, hour: number, day: string): Promise<void> {
    return this.track(async () => {
      await this.pool.query(SQL.sweepNonces, [now]);
      await this.pool.query(SQL.sweepCodes, [now]);
      await this.pool.query(SQL.sweepTries, [hour]);
      await this.pool.query(SQL.sweepChallengeStarts, [day]);
    });
  }

  registerPlayer(player: StoredPlayer, at: number): Promise<Registration> {
    return this.track(async () => {
      const inserted = (await this.pool.query(SQL.insertPlayer, [player.id, player.keyId, player.publicKey, at])).rowCount === 1;
      return registration(inserted, player, await this.findPlayer(player.id));
    });
  }

  findPlayer(id: string): Promise<StoredPlayer | null> {
    return this.track(async () => {
      const { rows } = await this.pool.query<{ id: string; key_id: string; public_key: string }>({
        name: 'find_player',
        text: SQL.findPlayer,
        values: [id],
      });
      const row = rows[0];
      return row ? { id: row.id, keyId: row.key_id, publicKey: row.public_key } : null;
    });
  }

  rememberNonce(playerId: string, nonce: string, expiresAt: number): Promise<boolean> {
    return this.track(
      async () =>
        (await this.pool.query({ name: 'remember_nonce', text: SQL.rememberNonce, values: [playerId, nonce, expiresAt] })).rowCount === 1,
    );
  }

  nameOwner(nameKey: string): Promise<string | null> {
    return this.track(
      async () =>
        (await this.pool.query<{ player_id: string }>({ name: 'name_owner', text: SQL.nameOwner, values: [nameKey] })).rows[0]?.player_id ??
        null,
    );
  }

  nameInUse(nameKey: string): Promise<boolean> {
    return this.track(async () => {
      if ((await this.pool.query(SQL.nameOwner, [nameKey])).rowCount) return true;
      return ((await this.pool.query(SQL.nameOnBoards, [nameKey])).rowCount ?? 0) > 0;
    });
  }

  newestName(playerId: string): Promise<string | null> {
    return this.track(
      async () => (await this.pool.query<{ player_name: string }>(SQL.newestName, [playerId])).rows[0]?.player_name ?? null,
    );
  }

  issueCode(locator: string, code: StoredCode, now: number): Promise<boolean> {
    return this.transaction(async (client) => {
      await client.query(SQL.dropPlayerCode, [code.playerId, locator, now]);
      return (await client.query(SQL.insertCode, [locator, code.digest, code.playerId, code.expiresAt])).rowCount === 1;
    });
  }

  claimCode(locator: string, digest: string, key: Omit<StoredPlayer, 'id'>, now: number, maxFailures: number): Promise<Claim> {
    return this.transaction(async (client): Promise<Claim> => {
      // The row is locked until the end: of two claims with the right code, the second finds it gone.
      const { rows } = await client.query<{ digest: string; player_id: string; expires_at: string; failures: number }>(
        SQL.findCodeForUpdate,
        [locator],
      );
      const row = rows[0];
      if (!row || Number(row.expires_at) <= now || row.failures >= maxFailures) return { refused: 'code' };
      if (!codeMatches(row.digest, digest)) {
        await client.query(SQL.failCode, [locator]);
        return { refused: 'code' };
      }
      if ((await client.query(SQL.playerOfKey, [key.keyId])).rowCount) return { refused: 'key_in_use' };
      await client.query(SQL.useCode, [locator]);
      await client.query(SQL.moveKey, [row.player_id, key.keyId, key.publicKey, now]);
      return { moved: row.player_id };
    });
  }

  countTry(client: string, hour: number, delta: 1 | -1): Promise<number> {
    return this.track(async () => {
      if (delta === -1) {
        await this.pool.query(SQL.giveBackTry, [client, hour]);
        return 0;
      }
      return Number((await this.pool.query<{ tries: number }>(SQL.countTry, [client, hour])).rows[0]?.tries ?? 0);
    });
  }

  deletePlayer(playerId: string): Promise<number | null> {
    return this.transaction(async (client) => {
      // Locked first: a game of the player on its way waits for the removal, then finds no player.
      if (!(await client.query('SELECT id FROM players WHERE id = $1 FOR UPDATE', [playerId])).rowCount) return null;
      let games = 0;
      for (const [i, sql] of DELETE_PLAYER.entries()) {
        const changes = (await client.query(sql, [playerId])).rowCount ?? 0;
        if (i === DELETE_PLAYER_GAMES) games = changes;
      }
      return games;
    });
  }

  /** Runs `work` in one transaction on one connection of the pool. */
  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.track(async () => {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    });
  }

  counts(): Promise<StoredCounts> {
    return this.track(async () => {
      const scores = await this.pool.query<{ n: string }>(SQL.countScores);
      const bests = await this.pool.query<{ n: string }>(SQL.countBests);
      return { scores: Number(scores.rows[0]?.n ?? 0), bests: Number(bests.rows[0]?.n ?? 0) };
    });
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.allSettled([...this.inFlight]);
      await this.pool.end();
      const lock = this.lockClient;
      this.lockClient = null;
      await lock?.end().catch(() => {});
    })();
    return this.closing;
  }
}
