// A duel: one player's verified game, offered to friends by a link, who play the same questions
// against it. The app and the leaderboard service both read the code, the link, the level outcomes
// and the catalogue's version by these rules; like everything in this folder it imports nothing
// outside it and runs in the browser and in Node.
import { LEVEL_ENDS, type LevelEnd, type LevelOutcome } from './answer-log.js';
import { TRANSFER_ALPHABET, base64url } from './player-auth.js';

export type { LevelOutcome } from './answer-log.js';

/** 8 characters of the transfer code's alphabet: 40 bits, found by nobody who has not been sent it. */
export const DUEL_CODE_LENGTH = 8;
export const DUEL_CODE_PATTERN = `^[${TRANSFER_ALPHABET}]{${DUEL_CODE_LENGTH}}$`;
const DUEL_CODE = new RegExp(DUEL_CODE_PATTERN);
/** A duel can be taken for 30 days after it was made. */
export const DUEL_LIFETIME_MS = 30 * 24 * 3600_000;

/** The address's query member that carries the code: `https://…/?duel=AB12CD34`. */
export const DUEL_QUERY = 'duel';
/** The app's own scheme on phones: `runebrandquiz://duel/AB12CD34`. */
export const DUEL_SCHEME = 'runebrandquiz';

export function isDuelCode(value: unknown): value is string {
  return typeof value === 'string' && DUEL_CODE.test(value);
}

/** A new code from the platform's random source. */
export function newDuelCode(): string {
  // 32 divides 256, so a byte taken modulo 32 is uniform over the alphabet.
  return Array.from(crypto.getRandomValues(new Uint8Array(DUEL_CODE_LENGTH)), (byte) => TRANSFER_ALPHABET[byte % 32]).join('');
}

/** The link a duel is shared by: the app's address with the code in its query. */
export function duelLink(appUrl: string, code: string): string {
  const url = new URL(appUrl);
  url.search = '';
  url.hash = '';
  url.searchParams.set(DUEL_QUERY, code);
  return url.toString();
}

/**
 * What an address opened in the app says about a duel. `code`: a duel's code; `damaged`: a duel
 * link whose code is not one (cut short by a messenger, a letter changed); `foreign`: a duel link
 * of another deployment of the game, whose service would not know the code. Null: no duel link.
 */
export type DuelLinkReading =
  { readonly kind: 'code'; readonly code: string } | { readonly kind: 'damaged' } | { readonly kind: 'foreign' };

/**
 * Reads an address: the app's own scheme, or an https address of one of `ownOrigins` (the app's
 * address, and in a browser the page's own) with a `duel` member. Case is forgiven, since
 * some messengers change it; nothing else is.
 */
export function readDuelLink(address: string, ownOrigins: readonly string[]): DuelLinkReading | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let code: string | null;
  if (url.protocol === `${DUEL_SCHEME}:`) {
    // A non-special scheme keeps "duel" as the host and the code as the path.
    if (url.hostname !== DUEL_QUERY) return null;
    code = decodeURIComponent(url.pathname.replace(/^\/+|\/+$/g, ''));
  } else {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    code = url.searchParams.get(DUEL_QUERY);
    if (code === null) return null;
    if (!ownOrigins.includes(url.origin)) return { kind: 'foreign' };
  }
  const upper = code.trim().toUpperCase();
  return isDuelCode(upper) ? { kind: 'code', code: upper } : { kind: 'damaged' };
}

/** The outcomes as the wire carries them, or null when any of them is not one. */
export function readOutcomes(value: unknown, maxLevels = 1000): LevelOutcome[] | null {
  if (!Array.isArray(value) || value.length > maxLevels) return null;
  const outcomes: LevelOutcome[] = [];
  let last = 0;
  for (const item of value) {
    if (item === null || typeof item !== 'object') return null;
    const { end, misses, ms, points } = item as Record<string, unknown>;
    if (typeof end !== 'string' || !(LEVEL_ENDS as readonly string[]).includes(end)) return null;
    if (!isCount(misses) || !isCount(ms) || !isCount(points) || points < last) return null;
    last = points;
    outcomes.push({ end: end as LevelEnd, misses, ms, points });
  }
  return outcomes;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A level's mark on a result grid: right at the first try, right after a miss, skipped, or the game's end. */
export type OutcomeMark = 'right' | 'missed' | 'skipped' | 'lost';

export function outcomeMark(outcome: LevelOutcome): OutcomeMark {
  if (outcome.end === 'solved') return outcome.misses === 0 ? 'right' : 'missed';
  return outcome.end === 'skipped' ? 'skipped' : 'lost';
}

/** The marks as text, for a message: a square per level, no answer in it. */
export const MARK_SQUARES: Readonly<Record<OutcomeMark, string>> = { right: '🟩', missed: '🟨', skipped: '⬜', lost: '🟥' };

/** The marks of a game as a line of squares, for a message. */
export function markLineOf(outcomes: readonly LevelOutcome[]): string {
  return outcomes.map((o) => MARK_SQUARES[outcomeMark(o)]).join('');
}

/** The points of a game after `levels` levels (0 before the first; its total once it has ended). */
export function pointsAfter(outcomes: readonly LevelOutcome[], levels: number): number {
  if (levels <= 0 || outcomes.length === 0) return 0;
  return (outcomes[Math.min(levels, outcomes.length) - 1] as LevelOutcome).points;
}

/**
 * The version of a catalogue, from the parsed champions and items files: a digest of their JSON
 * text as the parser reads it back, so the app and the service agree whatever white space the
 * files were written with. Two catalogues with the same version ask the same questions of a seed.
 */
export async function catalogueVersion(champions: readonly unknown[], items: readonly unknown[]): Promise<string> {
  const text = JSON.stringify([champions, items]);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return base64url(digest).slice(0, 16);
}
