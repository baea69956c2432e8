// What the app reads from the leaderboard service's answers about players, as plain functions:
// how a signed request's refusal is answered, and the bodies of the transfer, claim, deletion and
// name refusals. The wire form is in server/README.md ("Players").
import { PLAYER_ID_PATTERN, TRANSFER_CODE_PATTERN } from '../shared/player-auth';
import { playerNameFault } from '../shared/score-rules';

/** An answer of the service: its status (0 when none came: no connection, a timeout) and its body. */
export interface ServiceAnswer {
  readonly status: number;
  readonly text: string | null;
  /** The player that signed the request answered; null when it went unsigned or was never sent. */
  readonly playerId: string | null;
}

export const NO_ANSWER: ServiceAnswer = { status: 0, text: null, playerId: null };

/** The body as JSON, or null when it is none. */
export function bodyOf(answer: ServiceAnswer): unknown {
  try {
    return JSON.parse(answer.text ?? '');
  } catch {
    return null;
  }
}

/** The `error` word of a refusal ("name_taken"), or null. */
export function errorOf(answer: ServiceAnswer): string | null {
  const body = bodyOf(answer);
  const error = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : null;
}

/**
 * What a refused signed request asks of the device: `register` when the service does not know the
 * player (deleted elsewhere, or a service that lost it), `new player` when the key is no longer the
 * player's (the player moved to another device), else nothing.
 */
export function reactionTo(answer: ServiceAnswer): 'register' | 'new player' | null {
  const error = errorOf(answer);
  if (answer.status === 401 && error === 'player_unknown') return 'register';
  if ((answer.status === 401 && error === 'signature_invalid') || (answer.status === 409 && error === 'player_moved')) return 'new player';
  return null;
}

/** The path and query a request goes out with, which its signature covers. */
export function signedPath(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

/** The players' addresses beside the leaderboard address ("…/api/scores/" → "…/api/players/…"). */
export function playersUrl(highscoreUrl: string, route: '' | 'transfer' | 'claim' | 'me'): string {
  return new URL(route ? `../players/${route}` : '../players', new URL(highscoreUrl)).toString();
}

function record(body: unknown): Record<string, unknown> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** A transfer code as the service issues it. */
export interface TransferCode {
  readonly code: string;
  /** By the service's clock, milliseconds since 1970. */
  readonly expiresAt: number;
}

export function readTransferCode(body: unknown): TransferCode | null {
  const fields = record(body);
  const code = fields?.['code'];
  const expiresAt = fields?.['expires_at'];
  if (typeof code !== 'string' || !new RegExp(TRANSFER_CODE_PATTERN).test(code)) return null;
  if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt) || expiresAt <= 0) return null;
  return { code, expiresAt };
}

/** The player a code moved here: its id and the name of its newest game (null when it has none). */
export interface ClaimedPlayer {
  readonly playerId: string;
  readonly playerName: string | null;
}

export function readClaim(body: unknown): ClaimedPlayer | null {
  const fields = record(body);
  const playerId = fields?.['player_id'];
  const name = fields?.['player_name'];
  if (typeof playerId !== 'string' || !new RegExp(PLAYER_ID_PATTERN).test(playerId)) return null;
  if (name !== null && typeof name !== 'string') return null;
  // A name the boards would not take is not put in the field: the player types one.
  return { playerId, playerName: typeof name === 'string' && playerNameFault(name) === null ? name : null };
}

/** How many games a deletion removed, or null when the answer is not a deletion's. */
export function readDeletion(body: unknown): number | null {
  const fields = record(body);
  const games = fields?.['games'];
  return fields?.['status'] === 'deleted' && typeof games === 'number' && Number.isSafeInteger(games) && games >= 0 ? games : null;
}

/**
 * A post refused because another player owns the name: the service's suggestion of a free name
 * near it (null when it offered none, or one the boards would not take). Null for any other answer.
 */
export function nameTakenOf(answer: ServiceAnswer): { suggestion: string | null } | null {
  if (answer.status !== 409 || errorOf(answer) !== 'name_taken') return null;
  const suggestion = record(bodyOf(answer))?.['suggestion'];
  return { suggestion: typeof suggestion === 'string' && playerNameFault(suggestion) === null ? suggestion : null };
}
