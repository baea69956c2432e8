// What the operator's tool does, whichever engine holds the data: the commands' types, the checks
// of their input and the statements both engines run. Each engine's operations are a file of their
// own beside this one, as the service's repository keeps one file per engine.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { type BoardMode, periodKey } from '../periods.ts';
import type { AcceptedScore, HeldGame } from '../repository/types.ts';
import { PLAYER_NAME_MAX_LENGTH, PLAYER_NAME_PATTERN } from '../../../src/shared/score-rules.ts';
import { PLAYER_ID_PATTERN } from '../../../src/shared/player-auth.ts';

/** A refusal of the operator's input or of the state found; the tool prints it and exits 1. */
export class OperatorError extends Error {}

/** One row of a board as the operator sees it: the row and what is stored of its game. */
export interface BoardEntry {
  rank: number;
  player_name: string;
  value: number;
  country_code: string;
  platform: string;
  level: number;
  max_strike: number;
  received_at: string;
  score_id: string;
  /** The start of the keyed hash of the client: equal for games from one client. */
  client: string;
}

export interface Removed {
  games: number;
  boardRows: number;
  /** The duels made under the name or by its owner (their friends' entries go with them). */
  duels: number;
  /** The entries of those duels, and the name's or its owner's entries in others' duels. */
  duelEntries: number;
}

/** A player as the operator sees it: its id, names and games (found by a name or by the id). */
export interface PlayerReport {
  /** Null: the name belongs to no player (its games are those under it, from before players or plain posts). */
  player: { id: string; registered_at: string } | null;
  names: string[];
  games: {
    score_id: string;
    player_name: string;
    value: number;
    is_hardcore: boolean;
    level: number;
    verified: boolean;
    signed: boolean;
    received_at: string;
  }[];
}

/** What the operator's commands need of an engine. */
export interface Operations {
  removePlayer(name: string, dryRun: boolean): Promise<Removed>;
  showPlayer(nameOrId: string): Promise<PlayerReport>;
  listBoard(board: BoardMode, period: string, limit: number): Promise<BoardEntry[]>;
  /** The games held for review, oldest first. */
  heldGames(limit: number): Promise<HeldGame[]>;
  /**
   * Decides on a held game: accepted, it takes its rows on the boards it was held off (the board
   * periods of when it was played) and, a ranked challenge game, its day's board; rejected, it stays
   * stored and off every board. Refuses a game that is not held.
   */
  decideGame(scoreId: string, accept: boolean, now: number): Promise<HeldGame>;
  /** Writes a copy of the data to `target`, which must not exist. */
  backup(target: string): Promise<{ games: number }>;
  /** Replaces the data with the backup's; refuses a database that holds games unless `replace`. */
  restore(source: string, replace: boolean): Promise<{ games: number }>;
  close(): Promise<void>;
}

export const SQL_OPS = {
  countPlayerGames: `SELECT COUNT(*) AS n FROM scores WHERE player_key = $1`,
  countPlayerRows: `SELECT COUNT(*) AS n FROM board_bests WHERE player_key = $1`,
  // Board rows first: each names its game. Then the name's ranked games, and the name is free again.
  deletePlayerRows: `DELETE FROM board_bests WHERE player_key = $1`,
  deletePlayerEntries: `DELETE FROM challenge_entries WHERE player_key = $1`,
  deletePlayerHolds: `DELETE FROM held_games WHERE score_id IN (SELECT id FROM scores WHERE player_key = $1)`,
  deletePlayerGames: `DELETE FROM scores WHERE player_key = $1`,
  // A duel keeps the name as shown and, never on the wire, whose it is: the name's duels are those
  // shown under it ($1, lower-cased as the boards key names) and those of the name's owner ($2, null
  // for a name nobody owns). Their friends' entries and runs go with them.
  countPlayerDuels: `SELECT COUNT(*) AS n FROM duels WHERE lower(name) = $1 OR player_id = $2`,
  countPlayerDuelEntries: `SELECT COUNT(*) AS n FROM duel_entries WHERE lower(name) = $1 OR player_id = $2
    OR code IN (SELECT code FROM duels WHERE lower(name) = $1 OR player_id = $2)`,
  deletePlayerDuelEntries: `DELETE FROM duel_entries WHERE lower(name) = $1 OR player_id = $2
    OR code IN (SELECT code FROM duels WHERE lower(name) = $1 OR player_id = $2)`,
  deletePlayerDuelRuns: `DELETE FROM duel_runs WHERE code IN (SELECT code FROM duels WHERE lower(name) = $1 OR player_id = $2)`,
  deletePlayerDuels: `DELETE FROM duels WHERE lower(name) = $1 OR player_id = $2`,
  freeName: `DELETE FROM player_names WHERE name_key = $1`,
  playerById: `SELECT id, created_at FROM players WHERE id = $1`,
  ownerOfName: `SELECT p.id, p.created_at FROM player_names n JOIN players p ON p.id = n.player_id WHERE n.name_key = $1`,
  namesOf: `SELECT name_key FROM player_names WHERE player_id = $1 ORDER BY claimed_at, name_key`,
  gamesOfPlayer: `SELECT id, player_name, value, is_hardcore, level, verified, player_id, received_at FROM scores
    WHERE player_id = $1 OR player_key IN (SELECT name_key FROM player_names WHERE player_id = $1)
    ORDER BY received_at, id`,
  gamesOfName: `SELECT id, player_name, value, is_hardcore, level, verified, player_id, received_at FROM scores
    WHERE player_key = $1 ORDER BY received_at, id`,
  listBoard: `SELECT b.player_name, b.value, b.country_code, b.platform, b.score_id,
         s.level, s.max_strike, s.received_at, s.client_hash
    FROM board_bests b JOIN scores s ON s.id = b.score_id
    WHERE b.board = $1 AND b.period = $2
    ORDER BY b.verified DESC, b.value DESC, b.achieved_at ASC, b.player_key ASC
    LIMIT $3`,
};

const NAME = new RegExp(PLAYER_NAME_PATTERN);

const PLAYER_ID = new RegExp(PLAYER_ID_PATTERN);

/** What a player is looked up by: a registered player's id, or a name (lower-cased, as the boards key it). */
export function playerLookup(text: string): { id: string } | { name: string } {
  return PLAYER_ID.test(text) ? { id: text } : { name: playerKey(text) };
}

export interface RawGame {
  id: string;
  player_name: string;
  value: number | string;
  is_hardcore: number | string;
  level: number | string;
  verified: number | string;
  player_id: string | null;
  received_at: number | string;
}

/** The report of a player from its rows, whichever engine read them. */
export function playerReport(
  player: { id: string; created_at: number | string } | undefined,
  names: string[],
  games: RawGame[],
): PlayerReport {
  return {
    player: player ? { id: player.id, registered_at: new Date(Number(player.created_at)).toISOString() } : null,
    names,
    games: games.map((g) => ({
      score_id: g.id,
      player_name: g.player_name,
      value: Number(g.value),
      is_hardcore: Number(g.is_hardcore) === 1,
      level: Number(g.level),
      verified: Number(g.verified) === 1,
      signed: g.player_id !== null,
      received_at: new Date(Number(g.received_at)).toISOString(),
    })),
  };
}

/** The game of a held row, as the board statements take it. */
export function heldScore(game: HeldGame): AcceptedScore {
  return {
    id: game.scoreId,
    playerKey: game.playerKey,
    playerName: game.playerName,
    value: game.value,
    countryCode: game.countryCode,
    platform: game.platform,
    isHardcore: game.isHardcore,
    hash: '',
    level: game.level,
    maxStrike: game.maxStrike,
    receivedAt: game.receivedAt,
    clientHash: null,
    runId: null,
    verified: true,
    playerId: game.playerId,
  };
}

export function notHeld(scoreId: string, found: HeldGame | undefined): OperatorError {
  return new OperatorError(found ? `the game ${scoreId} was ${found.status} already` : `no game ${scoreId} is held for review`);
}

/** A name is the lower-cased name (see the service's README); anything else is no name. */
export function playerKey(name: string): string {
  if (!NAME.test(name))
    throw new OperatorError(`"${name.slice(0, 40)}" is not a player name (1 to ${PLAYER_NAME_MAX_LENGTH} letters and digits)`);
  return name.toLowerCase();
}

export interface RawEntry {
  player_name: string;
  value: number | string;
  country_code: string;
  platform: string;
  score_id: string;
  level: number | string;
  max_strike: number | string;
  received_at: number | string;
  client_hash: string | null;
}

export function entries(rows: RawEntry[]): BoardEntry[] {
  return rows.map((r, i) => ({
    rank: i + 1,
    player_name: r.player_name,
    value: Number(r.value),
    country_code: r.country_code,
    platform: r.platform,
    level: Number(r.level),
    max_strike: Number(r.max_strike),
    received_at: new Date(Number(r.received_at)).toISOString(),
    score_id: r.score_id,
    client: (r.client_hash ?? '').slice(0, 12),
  }));
}

/** The period text a board keeps its rows under, checked against the board's own form. */
export function boardPeriod(board: BoardMode, period: string | undefined, now = Date.now()): string {
  if (period === undefined) return periodKey(board, now);
  const forms: Record<BoardMode, RegExp> = {
    all: /^$/,
    hardcore: /^$/,
    daily: /^\d{4}-\d{2}-\d{2}$/,
    weekly: /^\d{4}-W\d{2}$/,
    monthly: /^\d{4}-\d{2}$/,
  };
  if (!forms[board].test(period)) {
    const example = { all: '(none)', hardcore: '(none)', daily: '2024-05-17', weekly: '2024-W20', monthly: '2024-05' }[board];
    throw new OperatorError(`"${period.slice(0, 40)}" is not a period of the ${board} board (for example ${example})`);
  }
  return period;
}

export function refuseExisting(target: string): void {
  if (existsSync(target)) throw new OperatorError(`${target} exists already; name a new file`);
  mkdirSync(path.dirname(target), { recursive: true });
}

/**
 * The service's tables a backup carries, with the columns a PostgreSQL backup holds and the key it
 * reads them in order of, each before the tables whose rows name its rows (players before their
 * names and games, games before their board rows, duels before their entries): the order a restore
 * writes them in. Runs (and which duel a run was for), nonces and wrong-code counts last minutes or
 * hours and are not carried.
 */
export const BACKUP_TABLES: readonly { name: string; key: string; columns: readonly string[] }[] = [
  { name: 'service_keys', key: 'name', columns: ['name', 'value'] },
  { name: 'players', key: 'id', columns: ['id', 'key_id', 'public_key', 'created_at', 'key_at'] },
  { name: 'player_names', key: 'name_key', columns: ['name_key', 'player_id', 'claimed_at'] },
  {
    name: 'scores',
    key: 'id',
    columns: [
      'id',
      'player_key',
      'player_name',
      'value',
      'country_code',
      'platform',
      'is_hardcore',
      'hash',
      'level',
      'max_strike',
      'received_at',
      'client_hash',
      'run_id',
      'verified',
      'player_id',
    ],
  },
  {
    name: 'board_bests',
    key: 'board, period, player_key',
    columns: ['board', 'period', 'player_key', 'player_name', 'value', 'country_code', 'platform', 'achieved_at', 'score_id', 'verified'],
  },
  {
    name: 'challenge_entries',
    key: 'day, player_key',
    columns: ['day', 'player_key', 'player_name', 'value', 'country_code', 'platform', 'achieved_at', 'score_id', 'verified', 'player_id'],
  },
  { name: 'challenge_starts', key: 'day, player_id', columns: ['day', 'player_id', 'run_id'] },
  { name: 'transfer_codes', key: 'locator', columns: ['locator', 'digest', 'player_id', 'expires_at', 'failures'] },
  {
    name: 'duels',
    key: 'code',
    columns: [
      'code',
      'run_id',
      'player_id',
      'seed',
      'catalogue',
      'name',
      'country',
      'score',
      'level',
      'outcomes',
      'created_at',
      'expires_at',
    ],
  },
  {
    name: 'duel_entries',
    key: 'code, player_id',
    columns: ['code', 'player_id', 'name', 'country', 'score', 'level', 'outcomes', 'achieved_at'],
  },
];
