/*
 * Converts between duel rows and the typed objects the repository works with: rows read from the
 * database become plain objects with real numbers, and objects to be stored become positional
 * parameter arrays. The functions are pure and keep no state; the repository runs the queries and
 * handles a row that is not there before calling them.
 */
import type { DuelEntry, RunGame, StoredDuel } from './types.ts';

// The rows of the duel tables as either engine reads them (PostgreSQL's BIGINT arrives as text).

type Raw = Record<string, unknown>;

/**
 * The query must select every column read here: a missing one does not throw, but becomes the text
 * 'undefined' or NaN.
 */
export function duelOf(row: Raw): StoredDuel {
  return {
    code: String(row['code']),
    playerId: String(row['player_id']),
    seed: Number(row['seed']),
    catalogue: String(row['catalogue']),
    name: String(row['name']),
    country: String(row['country']),
    score: Number(row['score']),
    level: Number(row['level']),
    outcomes: String(row['outcomes']),
    expiresAt: Number(row['expires_at']),
  };
}

export function entryOf(row: Raw): DuelEntry {
  return {
    name: String(row['name']),
    country: String(row['country']),
    score: Number(row['score']),
    level: Number(row['level']),
    outcomes: String(row['outcomes']),
    achievedAt: Number(row['achieved_at']),
  };
}

export function runGameOf(row: Raw): RunGame {
  // Null is kept apart for playerId, since String(null) would give the text 'null', which reads as
  // a real id.
  return {
    playerName: String(row['player_name']),
    countryCode: String(row['country_code']),
    value: Number(row['value']),
    level: Number(row['level']),
    playerId: row['player_id'] === null || row['player_id'] === undefined ? null : String(row['player_id']),
  };
}

/** The parameters of insertDuel, in placeholder order. */
export function duelParams(d: StoredDuel & { runId: string; createdAt: number }): unknown[] {
  // The array is untyped, so the compiler cannot catch two swapped values, such as createdAt and
  // expiresAt, both numbers.
  return [d.code, d.runId, d.playerId, d.seed, d.catalogue, d.name, d.country, d.score, d.level, d.outcomes, d.createdAt, d.expiresAt];
}

/** The parameters of enterDuel, in placeholder order. */
export function entryParams(code: string, playerId: string, e: DuelEntry): unknown[] {
  return [code, playerId, e.name, e.country, e.score, e.level, e.outcomes, e.achievedAt];
}
