import type { FromSchema } from 'json-schema-to-ts';
// The name rule and the scoring ceiling are the app's own, imported from its source so that the
// two cannot drift: a name the app lets through and a score it can reach are accepted here.
import { MAX_POINTS_PER_LEVEL, PLAYER_NAME_PATTERN, maxScoreForLevel } from '../../src/shared/score-rules.ts';
import { BOARD_MODES } from './periods.ts';
import type { AcceptedScore } from './repository/types.ts';
import { RUN_ID_PATTERN, answerLogSchema } from './runSchemas.ts';

export { MAX_POINTS_PER_LEVEL, maxScoreForLevel };
/** No real game reaches this level (each level takes seconds); it keeps every value a safe integer. */
export const MAX_LEVEL = 1_000_000;

/** A score post, or a duel made of a game, carries the game's log, which the largest body of the other routes would not hold. */
export const SCORE_BODY_LIMIT = 65_536;

export const PLATFORMS = ['apple', 'android', 'windows'] as const;

/** A post that passed every check, as it is kept: the player is its name in lower case. */
export function acceptedScore(
  post: ScorePost,
  kept: { id: string; receivedAt: number; clientHash: string | null; runId?: string | null; verified?: boolean; playerId?: string | null },
): AcceptedScore {
  return {
    id: kept.id,
    playerKey: post.player_name.toLowerCase(),
    playerName: post.player_name,
    value: post.value,
    countryCode: post.country_code,
    platform: post.platform,
    isHardcore: post.is_hardcore,
    hash: post.hash,
    level: post.metadata.level,
    maxStrike: post.metadata.max_strike,
    receivedAt: kept.receivedAt,
    clientHash: kept.clientHash,
    runId: kept.runId ?? null,
    verified: kept.verified ?? false,
    playerId: kept.playerId ?? null,
  };
}

export const scorePostSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['player_name', 'value', 'country_code', 'platform', 'is_hardcore', 'hash', 'metadata'],
  properties: {
    player_name: { type: 'string', pattern: PLAYER_NAME_PATTERN },
    value: { type: 'integer', minimum: 0, maximum: maxScoreForLevel(MAX_LEVEL) },
    country_code: { type: 'string', pattern: '^(?:[A-Z]{2})?$' },
    platform: { type: 'string', enum: [...PLATFORMS] },
    is_hardcore: { type: 'boolean' },
    hash: { type: 'string', pattern: '^[0-9a-f]{40}$' },
    metadata: {
      type: 'object',
      additionalProperties: false,
      required: ['level', 'max_strike'],
      properties: {
        level: { type: 'integer', minimum: 1, maximum: MAX_LEVEL },
        max_strike: { type: 'integer', minimum: 0, maximum: MAX_LEVEL },
        // A game played with a run carries it and its answer log; both or neither (checked after the schema).
        run_id: { type: 'string', pattern: RUN_ID_PATTERN },
        log: answerLogSchema,
      },
    },
  },
} as const;

/** A posted score as the schema lets it through: the type follows the schema, never the other way. */
export type ScorePost = FromSchema<typeof scorePostSchema>;

export const boardQuerySchema = {
  type: 'object',
  required: ['mode'],
  properties: {
    // The challenge board shows today's challenge (see daily.ts); the others are the periods' boards.
    mode: { type: 'string', enum: [...BOARD_MODES, 'challenge'] },
  },
} as const;

export const boardRowsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['player_name', 'value', 'country_code', 'platform', 'verified'],
    properties: {
      player_name: { type: 'string' },
      value: { type: 'integer' },
      country_code: { type: 'string' },
      platform: { type: 'string' },
      verified: { type: 'boolean' },
    },
  },
} as const;

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
    // A name_taken refusal offers a free name near the one asked for.
    suggestion: { type: 'string' },
  },
} as const;
