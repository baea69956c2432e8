import type { BoardMode } from '../periods.ts';

/** The database cannot take games now (its file is gone or damaged, or a restore may replace it): posts fail, health says so. */
export class UnavailableError extends Error {}

/** The game's name belongs to another player (or, for a plain post, to a player): nothing was written. */
export class NameTakenError extends Error {
  constructor() {
    super('name_taken');
  }
}

/** The game's player was removed while the game was on its way: nothing was written. */
export class PlayerGoneError extends Error {
  constructor() {
    super('player_gone');
  }
}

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
  /** The player whose signed post this was; null (or left out) for a plain post. */
  playerId?: string | null;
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
  /** The player it was issued to; null for a run issued before players. */
  playerId: string | null;
}

/** A registered player: its id and its current public key. */
export interface StoredPlayer {
  id: string;
  /** The thumbprint of the current key. */
  keyId: string;
  /** The current key's JWK members as JSON. */
  publicKey: string;
}

/** What a registration found: a new player, the same key again, a moved player, or a key that is another player's. */
export type Registration = 'created' | 'exists' | 'moved' | 'key_in_use';

/** A live transfer code as stored. */
export interface StoredCode {
  digest: string;
  playerId: string;
  expiresAt: number;
  failures: number;
}

/** What a claim of a transfer code did. */
export type Claim = { moved: string } | { refused: 'code' | 'key_in_use' };

/** Why a verified game is held, and the timing an operator decides on (see src/review.ts). */
export interface GameHold {
  reason: string;
  reasons: string[];
  summary: unknown;
  /** The board periods it goes on once accepted. */
  slots: BoardSlot[];
  /** A ranked challenge game: the day whose board it enters once accepted. */
  challengeDay: string | null;
}

/** What goes with a game in its transaction: its hold for review, or the challenge day it is ranked on. */
export interface GameExtras {
  hold?: GameHold | null;
  challengeDay?: string | null;
}

/** A game held for review, with what is stored of it. */
export interface HeldGame extends GameHold {
  scoreId: string;
  heldAt: number;
  status: 'held' | 'accepted' | 'rejected';
  decidedAt: number | null;
  playerKey: string;
  playerName: string;
  value: number;
  countryCode: string;
  platform: string;
  isHardcore: boolean;
  level: number;
  maxStrike: number;
  receivedAt: number;
  playerId: string | null;
}

/** The runs open at once (issued, unused, unexpired) of a player and of an address. */
export interface OpenRuns {
  player: number;
  address: number;
}

/** One player's game in a duel as it is kept: only what the duel's link shows, and whose it is. */
export interface DuelGame {
  name: string;
  country: string;
  score: number;
  level: number;
  /** The level outcomes as JSON. */
  outcomes: string;
}

/** A duel as stored. */
export interface StoredDuel extends DuelGame {
  code: string;
  /** The challenger; never on the wire. */
  playerId: string;
  seed: number;
  catalogue: string;
  expiresAt: number;
}

/** A friend's counted game of a duel, as its board shows it. */
export interface DuelEntry extends DuelGame {
  achievedAt: number;
}

/** A stored verified game, found by its run. */
export interface RunGame {
  playerName: string;
  countryCode: string;
  value: number;
  level: number;
  playerId: string | null;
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
  /**
   * In one transaction: appends the score, raises the player's best on each slot it beats, and
   * with `also`, keeps the game's hold (it then has no slots) or ranks it on its challenge day.
   * Answers whether the challenge entry went in (false without one).
   */
  recordScore(score: AcceptedScore, slots: BoardSlot[], also?: GameExtras): Promise<{ ranked: boolean }>;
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
  /** Stores a newly issued run, with the keyed hash of the address it was issued to (null: none). */
  issueRun(run: Omit<StoredRun, 'usedAt'>, clientHash?: string | null): Promise<void>;
  /** How many runs the player, and the players of the address, hold open at `now`. */
  openRuns(playerId: string, clientHash: string | null, now: number): Promise<OpenRuns>;
  /** Uses up the player's `count` oldest open runs. */
  retireRuns(playerId: string, count: number, now: number): Promise<void>;
  /** The held games of a status, oldest first. */
  heldGames(status: HeldGame['status'], limit: number): Promise<HeldGame[]>;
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
  /** Marks the run as the player's ranked run of the day unless one is marked: true for exactly one run of a player and day. */
  startChallenge(day: string, playerId: string, runId: string): Promise<boolean>;
  /** The player's ranked run of the day, or null. */
  challengeRun(day: string, playerId: string): Promise<string | null>;
  /** Deletes the runs that expired before `before`; answers how many. */
  sweepRuns(before: number): Promise<number>;
  /** Deletes what only lasts a while: nonces past `now`, codes expired, tries of hours before `hour`, challenge starts of days before `day`. */
  sweepPlayers(now: number, hour: number, day: string): Promise<void>;

  /** Stores a new player with its key, unless its id or its key is stored already (see Registration). */
  registerPlayer(player: StoredPlayer, at: number): Promise<Registration>;
  findPlayer(id: string): Promise<StoredPlayer | null>;
  /** Keeps a signed request's nonce until `expiresAt`: false when the player's nonce is kept already (a replay). */
  rememberNonce(playerId: string, nonce: string, expiresAt: number): Promise<boolean>;
  /** The player who owns the (lower-cased) name, or null. */
  nameOwner(nameKey: string): Promise<string | null>;
  /** Whether the name is owned or stands on an all-time board. */
  nameInUse(nameKey: string): Promise<boolean>;
  /** The name of the player's newest game, or null. */
  newestName(playerId: string): Promise<string | null>;
  /** Stores the player's new code in place of its earlier one: false when another live code has its locator. */
  issueCode(locator: string, code: StoredCode, now: number): Promise<boolean>;
  /**
   * In one transaction: the code at the locator, if live, unvoided and its digest is `digest`, is
   * used up and its player gets the new key; a wrong digest counts a failure against the code.
   */
  claimCode(locator: string, digest: string, key: Omit<StoredPlayer, 'id'>, now: number, maxFailures: number): Promise<Claim>;
  /** Counts a try of a client in an hour (`delta` 1), or gives one back (−1); answers the count after a try. */
  countTry(client: string, hour: number, delta: 1 | -1): Promise<number>;
  /**
   * Stores the duel unless its run has one already; answers the run's duel either way, or null when
   * the run has none because the code is another duel's.
   */
  createDuel(duel: StoredDuel & { runId: string; createdAt: number }): Promise<{ code: string; expiresAt: number } | null>;
  findDuel(code: string): Promise<StoredDuel | null>;
  /** The counted friends' games of a duel, best first, earlier first on ties. */
  duelEntries(code: string, limit: number): Promise<DuelEntry[]>;
  /** Whether the player has a counted game in the duel. */
  duelTaken(code: string, playerId: string): Promise<boolean>;
  /** Notes that the run was issued for the duel. */
  issueDuelRun(runId: string, code: string): Promise<void>;
  /** The duel a run was issued for, or null. */
  duelOfRun(runId: string): Promise<string | null>;
  /** Counts the player's game in the duel unless it has one there: true for exactly one game of a player and duel. */
  enterDuel(code: string, playerId: string, game: DuelEntry): Promise<boolean>;
  /** The verified game posted with the run, or null. */
  verifiedGameOfRun(runId: string): Promise<RunGame | null>;
  /** Deletes the duels that expired before `before`, with their entries and runs. */
  sweepDuels(before: number): Promise<void>;
  /** Everything of the player, in one transaction (see DELETE_PLAYER); answers the games removed, null when there was no such player. */
  deletePlayer(playerId: string): Promise<number | null>;
  close(): Promise<void>;
}
