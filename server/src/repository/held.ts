import { BOARD_MODES, type BoardMode } from '../periods.ts';
import type { BoardSlot, GameHold, HeldGame } from './types.ts';

/** A held game's row as either engine reads it (PostgreSQL answers BIGINT as text). */
export interface RawHeld {
  score_id: string;
  reason: string;
  reasons: string;
  summary: string;
  boards: string;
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
  const boards = JSON.stringify(hold.slots.map((slot) => [slot.board, slot.period]));
  return [scoreId, hold.reason, hold.reasons.join(','), JSON.stringify(hold.summary), boards, hold.challengeDay, at];
}

/** A stored summary that no longer reads is shown as nothing rather than failing the list. */
function summaryOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The stored board periods; anything that is not one (a damaged row) is left out, never written to a board. */
function slotsOf(text: string): BoardSlot[] {
  const parsed = summaryOf(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((pair: unknown) =>
    Array.isArray(pair) &&
    typeof pair[0] === 'string' &&
    typeof pair[1] === 'string' &&
    (BOARD_MODES as readonly string[]).includes(pair[0])
      ? [{ board: pair[0] as BoardMode, period: pair[1] }]
      : [],
  );
}

export function heldOf(r: RawHeld): HeldGame {
  return {
    scoreId: r.score_id,
    reason: r.reason,
    reasons: r.reasons === '' ? [] : r.reasons.split(','),
    summary: summaryOf(r.summary),
    slots: slotsOf(r.boards),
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
