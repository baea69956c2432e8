import type { FastifyInstance } from 'fastify';
import { type AnswerLog, type LevelOutcome, replayGame } from '../../src/shared/answer-log.ts';
import { DUEL_LIFETIME_MS, isDuelCode, newDuelCode } from '../../src/shared/duel.ts';
import type { ShippedCatalogue } from './catalogue.ts';
import type { Config } from './config.ts';
import type { DuelEntry, DuelGame, LeaderboardRepository, StoredDuel } from './repository/types.ts';
import { RUN_ID_PATTERN, answerLogSchema } from './runSchemas.ts';
import { RUN_KINDS } from './runKinds.ts';
import { SCORE_BODY_LIMIT, errorSchema } from './schemas.ts';

/** Where duels are made and read. */
export const DUELS_PATH = '/api/duels';
/** The friends' results a duel's board shows. */
export const DUEL_BOARD_LIMIT = 100;
/** Drawing a code that is taken already is rare (40 bits); this many draws in a row never all collide. */
const CODE_DRAWS = 5;

export interface DuelDeps {
  repo: LeaderboardRepository;
  config: Pick<Config, 'rateMax' | 'rateWindowMs' | 'duelRateMax' | 'bodyLimit'>;
  clock: () => number;
  shipped: ShippedCatalogue;
}

const outcomeSchema = {
  type: 'object',
  required: ['end', 'misses', 'ms', 'points'],
  properties: { end: { type: 'string' }, misses: { type: 'integer' }, ms: { type: 'integer' }, points: { type: 'integer' } },
} as const;

const gameSchema = {
  type: 'object',
  required: ['name', 'country', 'score', 'level', 'outcomes'],
  properties: {
    name: { type: 'string' },
    country: { type: 'string' },
    score: { type: 'integer' },
    level: { type: 'integer' },
    outcomes: { type: 'array', items: outcomeSchema },
    achieved_at: { type: 'integer' },
  },
} as const;

/** The wire form of a duel: what its link shows, never a player id or an answer. */
const duelAnswerSchema = {
  type: 'object',
  required: ['code', 'catalogue', 'expires_at', 'challenger', 'entries', 'you'],
  properties: {
    code: { type: 'string' },
    catalogue: { type: 'string' },
    expires_at: { type: 'integer' },
    challenger: gameSchema,
    entries: { type: 'array', items: gameSchema },
    you: { type: 'object', required: ['challenger', 'taken'], properties: { challenger: { type: 'boolean' }, taken: { type: 'boolean' } } },
  },
} as const;

const makeBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['run_id', 'log'],
  properties: { run_id: { type: 'string', pattern: RUN_ID_PATTERN }, log: answerLogSchema },
} as const;

const madeSchema = {
  type: 'object',
  required: ['code', 'expires_at'],
  properties: { code: { type: 'string' }, expires_at: { type: 'integer' } },
} as const;

/** The outcomes as the wire carries them, from their stored JSON. */
function outcomesOf(stored: string): LevelOutcome[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as LevelOutcome[]) : [];
  } catch {
    return [];
  }
}

function wireGame(game: DuelGame): Record<string, unknown> {
  return { name: game.name, country: game.country, score: game.score, level: game.level, outcomes: outcomesOf(game.outcomes) };
}

/** The duel's own state for a run request or a read: unknown, expired, or the duel. */
export async function liveDuel(
  repo: LeaderboardRepository,
  code: string,
  now: number,
): Promise<StoredDuel | 'duel_unknown' | 'duel_expired'> {
  const duel = await repo.findDuel(code);
  if (!duel) return 'duel_unknown';
  return duel.expiresAt <= now ? 'duel_expired' : duel;
}

export const DUEL_REFUSALS = {
  duel_unknown: { status: 404, error: 'duel_unknown', message: 'No such duel' },
  duel_expired: { status: 410, error: 'duel_expired', message: 'The duel has expired' },
} as const;

/** Each level's outcome of a log, by the replay the post was verified with; null when it does not replay. */
export function replayedOutcomes(
  shipped: ShippedCatalogue,
  seed: number,
  log: AnswerLog,
): { points: number; level: number; outcomes: LevelOutcome[] } | null {
  const replay = replayGame(shipped.catalogue, shipped.types(log.language), seed, 'normal', log);
  return 'fault' in replay ? null : replay;
}

/** The duel game of a verified post, as its duel keeps it. */
export function duelEntry(
  post: { player_name: string; country_code: string; value: number },
  outcomes: LevelOutcome[],
  at: number,
): DuelEntry {
  return {
    name: post.player_name,
    country: post.country_code,
    score: post.value,
    level: outcomes.length,
    outcomes: JSON.stringify(outcomes),
    achievedAt: at,
  };
}

/** `POST /api/duels` (a duel of a verified normal game) and `GET /api/duels/CODE` (a duel and its board). */
export function registerDuels(app: FastifyInstance, deps: DuelDeps): void {
  const { repo, config, clock, shipped } = deps;

  app.post<{ Body: { run_id: string; log: AnswerLog } }>(
    DUELS_PATH,
    {
      bodyLimit: Math.max(config.bodyLimit, SCORE_BODY_LIMIT),
      schema: { body: makeBodySchema, response: { '2xx': madeSchema, '4xx': errorSchema, '5xx': errorSchema } },
      // Per address before anything is read, and per player once its signature is checked.
      config: { signature: 'required', rateLimit: { max: config.duelRateMax, timeWindow: config.rateWindowMs, groupId: 'duels' } },
      preHandler: app.rateLimit({
        max: config.duelRateMax,
        timeWindow: config.rateWindowMs,
        groupId: 'duels_player',
        keyGenerator: (request) => `player ${request.player?.id ?? ''}`,
      }),
    },
    async (request, reply) => {
      const playerId = request.player!.id;
      const { run_id: runId, log } = request.body;
      const run = await repo.findRun(runId);
      if (!run || run.usedAt === null) return reply.code(404).send({ error: 'run_unknown', message: 'No game was posted with that run' });
      if (run.playerId !== playerId)
        return reply.code(403).send({ error: 'run_not_yours', message: 'The run was issued to another player' });
      const kind = Object.hasOwn(RUN_KINDS, run.kind) ? RUN_KINDS[run.kind] : undefined;
      if (!kind || kind.isHardcore || kind.isDaily || kind.isDuel) {
        return reply.code(422).send({ error: 'duel_kind', message: 'Only a normal game can be a duel' });
      }
      const game = await repo.verifiedGameOfRun(runId);
      const replay = game && replayedOutcomes(shipped, run.seed, log);
      if (!game || !replay || replay.points !== game.value || replay.level !== game.level) {
        return reply.code(422).send({ error: 'log_mismatch', message: 'The log is not the game posted with that run' });
      }
      const now = clock();
      const catalogue = await shipped.version();
      for (let draw = 0; draw < CODE_DRAWS; draw++) {
        const code = newDuelCode();
        const made = await repo.createDuel({
          code,
          runId,
          playerId,
          seed: run.seed,
          catalogue,
          name: game.playerName,
          country: game.countryCode,
          score: game.value,
          level: game.level,
          outcomes: JSON.stringify(replay.outcomes),
          createdAt: now,
          expiresAt: now + DUEL_LIFETIME_MS,
        });
        // None: the code drawn is another duel's; draw again. Another code: the run's duel, made by
        // an earlier request, answered again.
        if (!made) continue;
        return reply.code(made.code === code ? 201 : 200).send({ code: made.code, expires_at: made.expiresAt });
      }
      throw new Error('no free duel code');
    },
  );

  app.get<{ Params: { code: string } }>(
    `${DUELS_PATH}/:code`,
    {
      schema: { response: { 200: duelAnswerSchema, '4xx': errorSchema, '5xx': errorSchema } },
      config: {
        signature: 'optional',
        rateLimit: { max: Math.max(60, config.rateMax * 4), timeWindow: config.rateWindowMs, groupId: 'duel_read' },
      },
    },
    async (request, reply) => {
      const code = request.params.code;
      if (!isDuelCode(code)) return reply.code(400).send({ error: 'invalid_code', message: 'Not a duel code' });
      const duel = await liveDuel(repo, code, clock());
      if (typeof duel === 'string') {
        const refusal = DUEL_REFUSALS[duel];
        return reply.code(refusal.status).send({ error: refusal.error, message: refusal.message });
      }
      const playerId = request.player?.id ?? null;
      const entries = await repo.duelEntries(code, DUEL_BOARD_LIMIT);
      return reply.header('cache-control', 'no-store').send({
        code,
        catalogue: duel.catalogue,
        expires_at: duel.expiresAt,
        challenger: wireGame(duel),
        entries: entries.map((e) => ({ ...wireGame(e), achieved_at: e.achievedAt })),
        you: {
          challenger: playerId === duel.playerId,
          taken: playerId !== null && (await repo.duelTaken(code, playerId)),
        },
      });
    },
  );
}
