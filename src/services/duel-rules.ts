import { type LevelOutcome, isDuelCode, pointsAfter, readOutcomes } from '../shared/duel';

/** One player's result in a duel, as its board shows it. */
export interface DuelResult {
  readonly name: string;
  readonly country: string;
  readonly score: number;
  readonly level: number;
  readonly outcomes: readonly LevelOutcome[];
  /** When a friend's game was posted; the challenger's has none. */
  readonly achievedAt?: number;
}

/** A duel as the service answers it. */
export interface Duel {
  readonly code: string;
  readonly catalogue: string;
  readonly expiresAt: number;
  readonly challenger: DuelResult;
  /** Every friend's counted game, best first. */
  readonly entries: readonly DuelResult[];
  /** The asking player's place in it (both false for a request the service could not sign for). */
  readonly you: { readonly challenger: boolean; readonly taken: boolean };
}

/** The duels address beside the leaderboard address ("…/api/scores/" → "…/api/duels"). */
export function duelsUrl(highscoreUrl: string): string {
  return new URL('../duels', new URL(highscoreUrl)).toString();
}

export function duelUrl(highscoreUrl: string, code: string): string {
  return `${duelsUrl(highscoreUrl)}/${encodeURIComponent(code)}`;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readResult(value: unknown, withTime: boolean): DuelResult | null {
  const r = record(value);
  if (!r) return null;
  const { name, country, score, level, outcomes, achieved_at: achievedAt } = r;
  const read = readOutcomes(outcomes);
  if (typeof name !== 'string' || name === '' || typeof country !== 'string' || !isCount(score) || !isCount(level) || !read) return null;
  // A result whose marks do not add up to it is no result of a game.
  if (read.length !== level || (read.length > 0 && pointsAfter(read, level) !== score)) return null;
  if (withTime && !isCount(achievedAt)) return null;
  return withTime
    ? { name, country, score, level, outcomes: read, achievedAt: achievedAt as number }
    : { name, country, score, level, outcomes: read };
}

/** The service's answer about a duel, or null when it is not one. */
export function readDuel(body: unknown): Duel | null {
  const r = record(body);
  if (!r) return null;
  const { code, catalogue, expires_at: expiresAt, challenger, entries, you } = r;
  if (!isDuelCode(code) || typeof catalogue !== 'string' || !isCount(expiresAt) || !Array.isArray(entries)) return null;
  const mine = readResult(challenger, false);
  const theirs = entries.map((e) => readResult(e, true));
  const asked = record(you);
  if (!mine || theirs.some((e) => e === null) || !asked) return null;
  if (typeof asked['challenger'] !== 'boolean' || typeof asked['taken'] !== 'boolean') return null;
  return {
    code,
    catalogue,
    expiresAt,
    challenger: mine,
    entries: theirs as DuelResult[],
    you: { challenger: asked['challenger'], taken: asked['taken'] },
  };
}

/** A made duel's code and end, or null. */
export function readMadeDuel(body: unknown): { code: string; expiresAt: number } | null {
  const r = record(body);
  if (!r || !isDuelCode(r['code']) || !isCount(r['expires_at'])) return null;
  return { code: r['code'], expiresAt: r['expires_at'] };
}

/** Where a friend stands against the challenger's ghost after the same number of levels. */
export interface GhostStanding {
  readonly state: 'ahead' | 'behind' | 'level';
  /** How far ahead or behind, in points (never negative). */
  readonly by: number;
}

/**
 * After `levelsDone` levels the friend has `points`; the ghost has what the challenger had after
 * as many levels (its total once its game had ended there).
 */
export function ghostStanding(points: number, levelsDone: number, ghost: readonly LevelOutcome[]): GhostStanding {
  const diff = points - pointsAfter(ghost, levelsDone);
  return { state: diff > 0 ? 'ahead' : diff < 0 ? 'behind' : 'level', by: Math.abs(diff) };
}

/** One level of the side-by-side result: the challenger's outcome and the friend's (null past the end of a game). */
export interface DuelRow {
  readonly level: number;
  readonly theirs: LevelOutcome | null;
  readonly mine: LevelOutcome | null;
}

export function duelRows(theirs: readonly LevelOutcome[], mine: readonly LevelOutcome[]): DuelRow[] {
  const levels = Math.max(theirs.length, mine.length);
  return Array.from({ length: levels }, (_, i) => ({ level: i + 1, theirs: theirs[i] ?? null, mine: mine[i] ?? null }));
}

/** A duel this device made, kept so its board can be looked at later. */
export interface SavedDuel {
  readonly code: string;
  readonly score: number;
  readonly level: number;
  readonly madeAt: number;
  readonly expiresAt: number;
  /** How many friends' results had been looked at. */
  readonly seen: number;
}

/** The device keeps the last 20 duels it made. */
export const SAVED_DUELS_MAX = 20;
export const SAVED_DUELS_KEY = 'duel_list';

/** The stored list, newest first; anything that is not one reads as empty. Bad entries are dropped. */
export function readSavedDuels(stored: unknown): SavedDuel[] {
  let parsed: unknown;
  try {
    parsed = typeof stored === 'string' ? JSON.parse(stored) : null;
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .map(record)
    .filter(
      (r): r is Record<string, unknown> =>
        r !== null && isDuelCode(r['code']) && [r['score'], r['level'], r['madeAt'], r['expiresAt'], r['seen']].every(isCount),
    )
    .map((r) => ({
      code: r['code'] as string,
      score: r['score'] as number,
      level: r['level'] as number,
      madeAt: r['madeAt'] as number,
      expiresAt: r['expiresAt'] as number,
      seen: r['seen'] as number,
    }))
    .slice(0, SAVED_DUELS_MAX);
}

/** The list with this duel first (once), the oldest past 20 left out. */
export function rememberDuel(list: readonly SavedDuel[], duel: SavedDuel): SavedDuel[] {
  return [duel, ...list.filter((d) => d.code !== duel.code)].slice(0, SAVED_DUELS_MAX);
}

/** The list with the duel's results up to `seen` looked at. */
export function markDuelSeen(list: readonly SavedDuel[], code: string, seen: number): SavedDuel[] {
  return list.map((d) => (d.code === code ? { ...d, seen } : d));
}
