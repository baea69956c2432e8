import type { FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';
import type { Config } from './config.ts';
import { dayKey } from './periods.ts';
import type { LeaderboardRepository } from './repository/types.ts';
import { errorSchema } from './schemas.ts';

/** Where the app asks about today's challenge before offering it. */
export const CHALLENGE_PATH = '/api/challenge';
/** The board mode of the challenge board (`GET /api/scores/?mode=challenge`). */
export const CHALLENGE_MODE = 'challenge';
/** The name of the key the service makes for itself when no challenge secret is set. */
export const CHALLENGE_KEY_NAME = 'daily_challenge';

const DAY_MS = 86_400_000;

/**
 * The seed of a UTC day's challenge: the first 32 bits of an HMAC-SHA-256 of the day under the
 * service's secret. Everyone playing that day gets the same seed, and without the secret no one can
 * work out another day's (a date alone is public, so an unkeyed digest of it would not do).
 */
export function dailySeed(secret: string, day: string): number {
  return createHmac('sha256', secret).update(`runebrand-daily:${day}`).digest().readUInt32BE(0);
}

/** The instant the next UTC day (and its challenge) begins. */
export function nextDayStart(ms: number): number {
  return (Math.floor(ms / DAY_MS) + 1) * DAY_MS;
}

/**
 * The challenge secret: the operator's setting, or else a random key the service keeps in its
 * database (made on first start, shared by every instance on that database), so that a missing
 * setting never falls back to a key written in the source.
 */
export async function challengeSecret(config: Pick<Config, 'dailySecret'>, repo: LeaderboardRepository): Promise<string> {
  return config.dailySecret ?? (await repo.serviceKey(CHALLENGE_KEY_NAME));
}

// No query at all: whose status it is comes from the signature, never from a name anyone could give.
const challengeQuerySchema = { type: 'object', additionalProperties: false, properties: {} } as const;

const challengeSchema = {
  type: 'object',
  required: ['day', 'now', 'next_at', 'entered'],
  properties: {
    day: { type: 'string' },
    now: { type: 'integer' },
    next_at: { type: 'integer' },
    entered: { type: 'boolean' },
  },
} as const;

export interface ChallengeDeps {
  repo: LeaderboardRepository;
  config: Pick<Config, 'readRateMax' | 'rateWindowMs'>;
  clock: () => number;
}

/**
 * `GET /api/challenge`: today's challenge by the service's clock, never the device's: its UTC day,
 * the service's time, when the next one begins, and (signed) whether the asking player has started
 * its ranked game of the day. No seed: that is handed out only with a run, when a challenge starts.
 */
export function registerChallenge(app: FastifyInstance, deps: ChallengeDeps): void {
  const { repo, config, clock } = deps;
  app.get(
    CHALLENGE_PATH,
    {
      schema: { querystring: challengeQuerySchema, response: { 200: challengeSchema, '4xx': errorSchema, '5xx': errorSchema } },
      // A count of its own: reading the challenge must not use up the allowance of runs.
      config: { signature: 'optional', rateLimit: { max: config.readRateMax, timeWindow: config.rateWindowMs, groupId: 'challenge' } },
    },
    async (request, reply) => {
      const now = clock();
      const day = dayKey(now);
      const player = request.player;
      const entered = player === null ? false : (await repo.challengeRun(day, player.id)) !== null;
      return reply.header('cache-control', 'no-store').send({ day, now, next_at: nextDayStart(now), entered });
    },
  );
}
