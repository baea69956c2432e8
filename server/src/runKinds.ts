import type { GameKindName } from '../../src/shared/score-rules.ts';

/** What a run is issued for: the kind of game it replays by and whether its score goes to the hardcore board. */
export interface RunKind {
  readonly game: GameKindName;
  readonly isHardcore: boolean;
  /** The day's challenge: its seed comes from the UTC day, and its game is ranked on the challenge board only. */
  readonly isDaily?: boolean;
  /** A friend's game of a duel: the duel's seed, and its game goes into the duel only. */
  readonly isDuel?: boolean;
}

/** The kinds of run the service issues; a new kind of game is one more row. */
export const RUN_KINDS: Readonly<Record<string, RunKind>> = {
  normal: { game: 'normal', isHardcore: false },
  hardcore: { game: 'hardcore', isHardcore: true },
  daily: { game: 'normal', isHardcore: false, isDaily: true },
  duel: { game: 'normal', isHardcore: false, isDuel: true },
};
