import { BOARD_MODES } from './periods.ts';
import type { AcceptedScore } from './repository/types.ts';

/** A level adds at most this many points, so a game ending on level L holds at most (L − 1) × this. */
export const MAX_POINTS_PER_LEVEL = 180_000;
/** No real game reaches this level (each level takes seconds); it keeps every value a safe integer. */
export const MAX_LEVEL = 1_000_000;

export const PLATFORMS = ['apple', 'android', 'windows'] as const;

export interface ScorePost {
  player_name: string;
  value: number;
  country_code: string;
  platform: (typeof PLATFORMS)[number];
  is_hardcore: boolean;
  hash: string;
  metadata: { level: number; max_strike: number };
}

/** A post that passed every check, as it is kept: the player is its name in lower case. */
export function acceptedScore(
  post: ScorePost,
  kept: { id: string; receivedAt: number; clientHash: string | null },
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
  };
}

export const scorePostSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['player_name', 'value', 'country_code', 'platform', 'is_hardcore', 'hash', 'metadata'],
  properties: {
    player_name: { type: 'string', pattern: '^[A-Za-z0-9]{1,16}$' },
    value: { type: 'integer', minimum: 0, maximum: MAX_POINTS_PER_LEVEL * (MAX_LEVEL - 1) },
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
      },
    },
  },
} as const;

export const boardQuerySchema = {
  type: 'object',
  required: ['mode'],
  properties: {
    mode: { type: 'string', enum: [...BOARD_MODES] },
  },
} as const;

export const boardRowsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['player_name', 'value', 'country_code', 'platform'],
    properties: {
      player_name: { type: 'string' },
      value: { type: 'integer' },
      country_code: { type: 'string' },
      platform: { type: 'string' },
    },
  },
} as const;

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;
