import type { GameHold, HeldGame } from './types.ts';

/** A held game's row as either engine reads it (PostgreSQL answers BIGINT as text). */
export interface RawHeld {
  score_id: string;
  reason: string;
  reasons: string;
  summary: string;
  challenge_day: string | null;
  held_at: number | string;
  status: string;
  decided_at: number | string | null;
  player_key: string;
  player_name: string;
  value: number | string;
  country_code: string;
  platform: string;
  is_hardcore: number | string;
  level: number | string;
  max_strike: number | string;
  received_at: number | string;
  player_id: string | null;
}

/** The parameters of holdGame, in placeholder order. */
export function holdParams(scoreId: string, hold: GameHold, at: number): unknown[] {
  return [scoreId, hold.reason, hold.reasons.join(','), JSON.stringify(hold.summary), hold.challengeDay, at];
}

/** A stored summary that no longer reads is shown as nothing rather than failing the list. */
function summaryOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function heldOf(r: RawHeld): HeldGame {
  return {
    scoreId: r.score_id,
    reason: r.reason,
    reasons: r.reasons === '' ? [] : r.reasons.split(','),
    summary: summaryOf(r.summary),
    challengeDay: r.challenge_day,
    heldAt: Number(r.held_at),
    status: r.status === 'accepted' || r.status === 'rejected' ? r.status : 'held',
    decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    playerKey: r.player_key,
    playerName: r.player_name,
    value: Number(r.value),
    countryCode: r.country_code,
    platform: r.platform,
    isHardcore: Number(r.is_hardcore) === 1,
    level: Number(r.level),
    maxStrike: Number(r.max_strike),
    receivedAt: Number(r.received_at),
    playerId: r.player_id,
  };
}
