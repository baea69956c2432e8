// The rules of a posted score that the app and the leaderboard service both hold to. The app
// checks a name before posting and scores levels within the ceiling; the service refuses a post
// that breaks either. Both import this file, so neither can drift from the other: it imports
// nothing, and runs as it is in the browser, in the Angular build and in Node (its package.json
// marks it as an ES module for the service's compiler).

/** The longest player name, in characters. */
export const PLAYER_NAME_MAX_LENGTH = 16;

/** A player name: one to sixteen letters A–Z or a–z and digits, as the service's schema writes it. */
export const PLAYER_NAME_PATTERN = `^[A-Za-z0-9]{1,${PLAYER_NAME_MAX_LENGTH}}$`;

/** Why a name cannot be posted, or null when it can; the first fault found, in this order. */
export type PlayerNameFault = 'missing' | 'too long' | 'not alphanumeric';

export function playerNameFault(name: string | null | undefined): PlayerNameFault | null {
  if (!name) return 'missing';
  if (name.length > PLAYER_NAME_MAX_LENGTH) return 'too long';
  if (!/^[A-Za-z0-9]+$/.test(name)) return 'not alphanumeric';
  return null;
}

/**
 * The most one solved level can add: base and full time bonus, doubled by the largest strike
 * bonus (the app's `levelPoints` never goes past it). A game that ends on level L has solved at
 * most L − 1 levels, so its score is at most (L − 1) × this.
 */
export const MAX_POINTS_PER_LEVEL = 180_000;

/** The highest score a game that ends on `level` can hold. */
export function maxScoreForLevel(level: number): number {
  return MAX_POINTS_PER_LEVEL * Math.max(level - 1, 0);
}

// The clock and the points of a level, which the app plays by and the service re-scores a game by.

/** The shortest time limit, reached at level 51. */
export const TIME_LIMIT_MIN = 7000;
/** Levels per step of the schedule. */
export const TIME_LIMIT_UPDATE_INTERVAL = 6;
export const TIME_LIMIT_START = 16000;
export const TIME_LIMIT_STEP = 1000;
export const POINTS_BASE = 30000;
/** Twice the base: the bonus for a level solved with the full time left. */
export const POINTS_TIME_BONUS = 60000;
export const POINTS_STRIKE_STEP = 600;
/** The clock's rhythm: every tick is this long after the one before, and takes this much off the level. */
export const TICK_MS = 500;
/** How long the notice of a solved level stays up; the clock is stopped meanwhile. */
export const LEVEL_NOTICE_MS = 800;

/**
 * The time allowed on a level: one step less every six levels, counted to the nearest step with
 * halves rounded up (so the first step comes at level 3, not 6), and never below the minimum.
 */
export function timeLimitForLevel(level: number): number {
  // Math.round rounds halves towards +∞, which is "halves up" for the positive levels we get.
  const steps = Math.round(level / TIME_LIMIT_UPDATE_INTERVAL);
  return Math.max(TIME_LIMIT_MIN, TIME_LIMIT_START - TIME_LIMIT_STEP * steps);
}

/**
 * What a level is worth: the base, a time bonus in proportion to the time left, and a strike bonus
 * that never exceeds base plus time bonus (so at most 180000). Time left outside 0…limit (a clock
 * that overshot by a tick) counts as its bound.
 */
export function levelPoints(timeLeft: number, timeLimit: number, strike: number): number {
  const left = Math.min(Math.max(timeLeft, 0), timeLimit);
  const timeBonus = timeLimit > 0 ? Math.round((POINTS_TIME_BONUS * left) / timeLimit) : 0;
  const subtotal = POINTS_BASE + timeBonus;
  return subtotal + Math.min(POINTS_STRIKE_STEP * Math.max(strike, 0), subtotal);
}

/**
 * The most a game ending on `level` with at most `maxStrike` can hold: every level before the
 * last solved with its full time, the strike rising by one a level up to `maxStrike` and then
 * staying there (a level's strike bonus only grows with the strike, so no order of strikes under
 * that bound pays more).
 */
export function maxScoreForGame(level: number, maxStrike: number): number {
  const solved = Math.max(level - 1, 0);
  // Past this strike a level's strike bonus is at its cap, base plus full time bonus.
  const strikeCap = (POINTS_BASE + POINTS_TIME_BONUS) / POINTS_STRIKE_STEP;
  const m = Math.max(0, Math.min(maxStrike, strikeCap));
  // Σ min(k, m) for k = 1 … solved: the strike climbs to m and stays there.
  const strikes = solved <= m ? (solved * (solved + 1)) / 2 : (m * (m + 1)) / 2 + (solved - m) * m;
  return solved * (POINTS_BASE + POINTS_TIME_BONUS) + POINTS_STRIKE_STEP * strikes;
}

/**
 * What tells the kinds of game apart, as far as the score goes: the lives and skips a game starts
 * with (bought extra lives and skips come on top where the kind takes them) and its board.
 */
export interface GameKind {
  readonly chances: number;
  readonly freeExtraLives: number;
  readonly freeSkips: number;
  /** Whether the extra lives and skips bought in the shop join the game. */
  readonly usesStoredItems: boolean;
  readonly isHardcore: boolean;
}

export const GAME_KINDS = {
  normal: { chances: 4, freeExtraLives: 1, freeSkips: 3, usesStoredItems: true, isHardcore: false },
  hardcore: { chances: 1, freeExtraLives: 0, freeSkips: 0, usesStoredItems: false, isHardcore: true },
} as const satisfies Record<string, GameKind>;

export type GameKindName = keyof typeof GAME_KINDS;
