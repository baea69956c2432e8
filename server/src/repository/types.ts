import type { BoardMode } from '../periods.ts';

/** The database cannot take games now (its file is gone or damaged, or a restore may replace it): posts fail, health says so. */
export class UnavailableError extends Error {}

/** A score that passed every check, as it is kept. */
export interface AcceptedScore {
  id: string;
  playerKey: string;
  playerName: string;
  value: number;
  countryCode: string;
  platform: string;
  isHardcore: boolean;
  hash: string;
  level: number;
  maxStrike: number;
  receivedAt: number;
  clientHash: string | null;
  /** The run the game was played with, when it was re-scored from it. */
  runId: string | null;
  /** True when the game was re-scored from its run and answer log. */
  verified: boolean;
}

export interface BoardSlot {
  board: BoardMode;
  period: string;
}

export interface BoardRow {
  player_name: string;
  value: number;
  country_code: string;
  platform: string;
  verified: boolean;
}

/** A run as stored: what it was issued for, and when it was taken by a post (null: not yet). */
export interface StoredRun {
  id: string;
  kind: string;
  seed: number;
  issuedAt: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface StoredCounts {
  scores: number;
  bests: number;
}

/** Where scores and boards live. Both engines run the same schema and the same statements. */
export interface LeaderboardRepository {
  readonly engine: 'sqlite' | 'postgres';
  /** Applies the pending numbered migrations. */
  migrate(): Promise<void>;
  /** In one transaction: appends the score and raises the player's best on each slot it beats. */
  recordScore(score: AcceptedScore, slots: BoardSlot[]): Promise<void>;
  /** The best rows of one board period, best first, earlier first on ties. */
  topScores(slot: BoardSlot, limit: number): Promise<BoardRow[]>;
  /** The service's own secret of that name, made at random (and kept) the first time it is asked for. */
  serviceKey(name: string): Promise<string>;
  /**
   * Reads a row of each of the service's tables and indexes (a few pages, whatever their size);
   * rejects when the database does not answer, a table cannot be read, or games cannot be written.
   */
  ping(): Promise<void>;
  /** Hears of each commit of games: how many it wrote and how long writing and committing took. */
  onCommit?(listener: (games: number, seconds: number) => void): void;
  counts(): Promise<StoredCounts>;
  /** Stores a newly issued run. */
  issueRun(run: Omit<StoredRun, 'usedAt'>): Promise<void>;
  /** The run of that id, or null. */
  findRun(id: string): Promise<StoredRun | null>;
  /** Takes the run for a post at `at`: true for exactly one caller, false when it was taken already. */
  claimRun(id: string, at: number): Promise<boolean>;
  /** Gives back a run taken at `at` (its game could not be written). */
  releaseRun(id: string, at: number): Promise<void>;
  /**
   * Ranks a stored verified challenge game on its day's board, unless a game of the same player
   * is ranked there already: true for exactly one game of a player and day.
   */
  enterChallenge(score: AcceptedScore, day: string): Promise<boolean>;
  /** The ranked challenge games of a day, best first, earlier first on ties. */
  challengeScores(day: string, limit: number): Promise<BoardRow[]>;
  /** Whether a game of the player is ranked on the day's challenge board. */
  challengeEntered(day: string, playerKey: string): Promise<boolean>;
  /** Deletes the runs that expired before `before`; answers how many. */
  sweepRuns(before: number): Promise<number>;
  close(): Promise<void>;
}
