import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { MAX_SEED } from '../../src/shared/questions.ts';
import type { ShippedCatalogue } from './catalogue.ts';
import type { Config } from './config.ts';
import { dailySeed, nextDayStart } from './daily.ts';
import { dayKey } from './periods.ts';
import type { LeaderboardRepository } from './repository/types.ts';
import { type Refusal, ceilingRefusal, runRefusal } from './rescore.ts';
import type { RescorePool } from './rescorePool.ts';
import type { TimingSummary } from './review.ts';
import type { LevelOutcome } from '../../src/shared/answer-log.ts';
import { RUN_KINDS } from './runKinds.ts';
import { runIssuedSchema, runRequestSchema } from './runSchemas.ts';
import { errorSchema, type ScorePost } from './schemas.ts';
import type { Hit } from './rateLimits.ts';
import { DUEL_REFUSALS, liveDuel } from './duels.ts';
import { isDuelCode } from '../../src/shared/duel.ts';

/** Where a game asks for its run. */
export const RUNS_PATH = '/api/runs';

/** How often expired runs are deleted. */
export const RUN_SWEEP_INTERVAL_MS = 10 * 60_000;

export interface RunDeps {
  repo: LeaderboardRepository;
  config: Pick<Config, 'rateMax' | 'rateWindowMs' | 'runTtlMs' | 'requireVerified' | 'openRunsPerPlayer' | 'openRunsPerAddress'>;
  clock: () => number;
  shipped: ShippedCatalogue;
  /** Where verified posts are replayed. */
  pool: RescorePool;
  /** The keyed hash of a request's client address, as games keep it. */
  clientHash: (request: FastifyRequest) => string;
  /** The secret the challenge seeds come from. */
  dailySecret: string;
  /** Counts a request of the player in its own limit (shared by the instances where the address limits are). */
  countPlayer: (playerId: string) => Promise<Hit>;
}

/** `POST /api/runs`: a run for a game that starts now, stored so that any instance on the database accepts it. */
export function registerRuns(app: FastifyInstance, deps: RunDeps): void {
  const { repo, config, clock } = deps;
  app.post<{ Body: { kind: string; duel?: string } }>(
    RUNS_PATH,
    {
      schema: { body: runRequestSchema, response: { 201: runIssuedSchema, '4xx': errorSchema, '5xx': errorSchema } },
      // Per address before anything is read, and per player once its signature is checked: one player
      // cannot ask from many addresses for more than one address could.
      config: { signature: 'required', rateLimit: { max: config.rateMax, timeWindow: config.rateWindowMs, groupId: 'runs' } },
      // (The plugin limits a request once, so the player's count is a hook of its own.)
      preHandler: async (request, reply) => {
        const hit = await deps.countPlayer(request.player!.id);
        if (hit.current <= config.rateMax) return;
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(hit.ttl / 1000)))
          .send({ error: 'rate_limited', message: 'Too many requests; try again later' });
      },
    },
    async (request, reply) => {
      const playerId = request.player!.id;
      const kind = request.body.kind;
      if (!Object.hasOwn(RUN_KINDS, kind)) return reply.code(400).send({ error: 'unknown_kind', message: 'No such kind of run' });
      const issuedAt = clock();
      // A duel's run takes the duel's seed: its questions are the challenger's. A player may take a
      // duel again (that game is played but not counted); the challenger may not take its own.
      let duelSeed: number | null = null;
      const duelCode = request.body.duel;
      if (RUN_KINDS[kind]?.isDuel) {
        if (!isDuelCode(duelCode)) return reply.code(400).send({ error: 'invalid_code', message: 'Not a duel code' });
        const duel = await liveDuel(repo, duelCode, issuedAt);
        if (typeof duel === 'string')
          return reply.code(DUEL_REFUSALS[duel].status).send({ error: duel, message: DUEL_REFUSALS[duel].message });
        if (duel.playerId === playerId)
          return reply.code(403).send({ error: 'duel_own', message: 'A challenger cannot take its own duel' });
        duelSeed = duel.seed;
      }

      // A run is a game about to be played: a person plays one at a time, so many open at once are
      // a program's stock of runs waiting out the clock check. A player's oldest open runs are
      // given up for a new one (a game left unfinished is never posted, and must not lock its
      // player out); an address past its cap is refused, since its runs are other players'.
      const clientHash = deps.clientHash(request);
      const open = await repo.openRuns(playerId, clientHash, issuedAt);
      if (open.address >= config.openRunsPerAddress && open.player < config.openRunsPerPlayer) {
        return reply.code(429).send({ error: 'runs_open', message: 'Too many games started here and not posted; try again later' });
      }
      if (open.player >= config.openRunsPerPlayer) await repo.retireRuns(playerId, open.player - config.openRunsPerPlayer + 1, issuedAt);
      // A challenge's seed is the day's, by the service's clock: a device set to another day plays today's.
      const day = RUN_KINDS[kind]?.isDaily ? dayKey(issuedAt) : null;
      const run = {
        id: randomBytes(16).toString('hex'),
        kind,
        seed: duelSeed ?? (day === null ? randomInt(0, MAX_SEED + 1) : dailySeed(deps.dailySecret, day)),
        issuedAt,
        expiresAt: issuedAt + config.runTtlMs,
        playerId,
      };
      await repo.issueRun(run, clientHash);
      if (duelSeed !== null && duelCode) await repo.issueDuelRun(run.id, duelCode);
      const issued = { run_id: run.id, seed: run.seed, kind, issued_at: run.issuedAt, expires_at: run.expiresAt };
      if (day === null) return reply.code(201).send(issued);
      // The player's first challenge run of the day is its ranked one, played or not: the questions of
      // a run looked at and dropped are known, so no later run of the day can be a fair ranked game.
      const ranked = await repo.startChallenge(day, playerId, run.id);
      return reply.code(201).send({ ...issued, day, next_at: nextDayStart(issuedAt), ranked });
    },
  );

  const sweep = (): void => {
    repo.sweepRuns(clock()).catch((err: unknown) => app.log.warn({ err }, 'expired runs not swept'));
    repo.sweepDuels(clock()).catch((err: unknown) => app.log.warn({ err }, 'expired duels not swept'));
  };
  const timer = setInterval(sweep, RUN_SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}

/** How a post that passed its checks is kept: re-scored from its run, or plain. */
export interface Verdict {
  verified: boolean;
  runId: string | null;
  /** For a challenge game, the UTC day of its run (the day whose board it may be ranked on); else null. */
  challengeDay: string | null;
  /** The timing of a verified game, which its review reads; null for a plain one. */
  timing: TimingSummary | null;
  /** A duel's game: its levels' outcomes, as the replay counted them. */
  outcomes?: LevelOutcome[];
}

/**
 * Every check of a well-formed post beyond its hash: a plain post must fit the ceiling of its
 * level and strike (and is refused where only verified games are taken); a post with a run must
 * be signed by the run's player and pass the re-scoring. The cheap checks come first; the run is
 * taken before its replay, and a post refused after that leaves it used, so that one run buys at
 * most one replay, whoever posts it and however often. `playerId`: the signer of the post, null
 * for a plain one.
 */
export async function verifyPost(
  post: ScorePost,
  deps: RunDeps,
  now: number,
  playerId: string | null,
  body: Uint8Array | null = null,
): Promise<Verdict | Refusal> {
  const { run_id: runId, log } = post.metadata;
  const ceiling = ceilingRefusal(post);
  if (ceiling) return ceiling;
  if (runId === undefined && log === undefined) {
    if (deps.config.requireVerified) return { status: 422, error: 'unverified', message: 'Only games played with a run are taken' };
    return { verified: false, runId: null, challengeDay: null, timing: null };
  }
  if (runId === undefined || log === undefined) return { status: 400, error: 'run_incomplete', message: 'A run and its log go together' };
  const run = await deps.repo.findRun(runId);
  if (!run) return { status: 422, error: 'run_unknown', message: 'No such run' };
  // A run issued before players belongs to no one, so nobody can post with it; someone else's
  // post leaves the run to its player.
  if (playerId === null || run.playerId !== playerId) {
    return { status: 403, error: 'run_not_yours', message: 'The run was issued to another player' };
  }
  const cheap = runRefusal(post, log, run, now);
  if (cheap?.error === 'run_used') return cheap;
  // Taken now, before anything else: of two posts racing with the run one goes on, and whatever
  // refuses this one from here on has used the run up.
  if (!(await deps.repo.claimRun(runId, now))) return { status: 409, error: 'run_used', message: 'The run has been used' };
  if (cheap) return cheap;
  const { refusal, timing, outcomes } = await deps.pool.run({
    seed: run.seed,
    kind: run.kind,
    ...(body && deps.pool.size > 0 ? { body } : { log }),
    value: post.value,
    maxStrike: post.metadata.max_strike,
  });
  if (refusal) return refusal;
  return {
    verified: true,
    runId,
    challengeDay: RUN_KINDS[run.kind]?.isDaily ? dayKey(run.issuedAt) : null,
    timing,
    ...(outcomes ? { outcomes } : {}),
  };
}
