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
