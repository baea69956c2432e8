import { timingSafeEqual } from 'node:crypto';
import type { AcceptedScore, Registration, StoredPlayer } from './types.ts';

/** The name a game goes under, the player claiming it (null: a plain post claims nothing) and when. */
export function nameClaim(score: AcceptedScore): [string, string | null, number] {
  return [score.playerKey, score.playerId ?? null, score.receivedAt];
}

/**
 * What a registration found, from whether its insert wrote a row and the row of its id after it:
 * a new player, the same key again, the id's player moved to another key, or (no row of that id
 * although nothing was written) the key is another player's current key.
 */
export function registration(inserted: boolean, asked: StoredPlayer, stored: StoredPlayer | null): Registration {
  if (inserted) return 'created';
  if (!stored) return 'key_in_use';
  return stored.keyId === asked.keyId ? 'exists' : 'moved';
}

/** Compares two digests in time that does not depend on where they differ. */
export function codeMatches(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
