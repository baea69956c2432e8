import { GAME_KINDS, type GameKind } from '../shared/score-rules';

/**
 * The numbers that tell one kind of game from another. The level flow reads one of these
 * tables and holds no number of its own, so a new kind of game is a new table.
 */
export interface GameMode {
  /** Lives a game starts with, before any extra life. */
  readonly chances: number;
  /** Extra lives every game of the kind gets for nothing. */
  readonly freeExtraLives: number;
  /** Skips every game of the kind gets for nothing. */
  readonly freeSkips: number;
  /** Whether the extra lives and skips bought in the shop join the game (and are used up by it). */
  readonly usesStoredItems: boolean;
  /** A solved level pays coins when its number is a multiple of this. */
  readonly coinLevelEvery: number;
  /** What a coin level pays, drawn from `min` to `max`, both included (no draw when they are equal). */
  readonly coins: { readonly min: number; readonly max: number };
  /** The leaderboard the score goes to. */
  readonly board: 'normal' | 'hardcore';
}

export const NORMAL_MODE: GameMode = {
  ...lives(GAME_KINDS.normal),
  coinLevelEvery: 3,
  coins: { min: 4, max: 8 },
  board: 'normal',
};

/** One life and no skips; the stored items are kept for normal games. */
export const HARDCORE_MODE: GameMode = {
  ...lives(GAME_KINDS.hardcore),
  coinLevelEvery: 1,
  coins: { min: 15, max: 15 },
  board: 'hardcore',
};

/** The lives and skips of a kind of game, which the leaderboard service replays a game with. */
function lives(kind: GameKind): Pick<GameMode, 'chances' | 'freeExtraLives' | 'freeSkips' | 'usesStoredItems'> {
  return { chances: kind.chances, freeExtraLives: kind.freeExtraLives, freeSkips: kind.freeSkips, usesStoredItems: kind.usesStoredItems };
}
