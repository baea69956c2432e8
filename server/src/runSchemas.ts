import { LEVEL_ENDS, MAX_LOG_ITEMS, MAX_LOG_LEVELS } from '../../src/shared/answer-log.ts';
import { MAX_SEED } from '../../src/shared/questions.ts';
import { SHIPPED_LANGUAGES } from '../../src/shared/languages.ts';

/** A run id: 32 lower-case hexadecimal digits (128 random bits). */
export const RUN_ID_PATTERN = '^[0-9a-f]{32}$';

/** The most picks a level can take: every slot of the largest grid. */
const MAX_PICKS = 12;

/** The answer log of a game played with a run (see src/shared/answer-log.ts). */
export const answerLogSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['language', 'lives', 'skips', 'levels'],
  properties: {
    language: { type: 'string', enum: [...SHIPPED_LANGUAGES] },
    lives: { type: 'integer', minimum: 0, maximum: MAX_LOG_ITEMS },
    skips: { type: 'integer', minimum: 0, maximum: MAX_LOG_ITEMS },
    levels: {
      type: 'array',
      maxItems: MAX_LOG_LEVELS,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['q', 'picks', 'ms', 'end'],
        properties: {
          q: { type: 'integer', minimum: 1, maximum: MAX_LOG_LEVELS },
          picks: { type: 'array', maxItems: MAX_PICKS, items: { type: 'integer', minimum: 0, maximum: 1000 } },
          ms: { type: 'integer', minimum: 0, maximum: 60_000 },
          end: { type: 'string', enum: [...LEVEL_ENDS] },
        },
      },
    },
  },
} as const;

export const runRequestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind'],
  properties: {
    kind: { type: 'string', pattern: '^[a-z]{1,20}$' },
    // A duel's run names its duel; its format is checked with the duel (400 invalid_code).
    duel: { type: 'string', maxLength: 64 },
  },
} as const;

export const runIssuedSchema = {
  type: 'object',
  required: ['run_id', 'seed', 'kind', 'issued_at', 'expires_at'],
  properties: {
    run_id: { type: 'string' },
    seed: { type: 'integer', minimum: 0, maximum: MAX_SEED },
    kind: { type: 'string' },
    issued_at: { type: 'integer' },
    expires_at: { type: 'integer' },
    // A challenge run only: its UTC day and when the next day's challenge begins.
    day: { type: 'string' },
    next_at: { type: 'integer' },
    // Whether the game played with it can be the player's ranked game of the day (its first challenge run of the day).
    ranked: { type: 'boolean' },
  },
} as const;
