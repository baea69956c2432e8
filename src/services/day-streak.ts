/**
 * The day streak: how many UTC days in a row the player has finished the daily challenge. Days are
 * UTC calendar days written "YYYY-MM-DD", the form the service dates its challenges in, so a phone
 * in any time zone counts the same days as everyone else. Pure functions; a streak is never
 * changed in place.
 */

export interface DayStreak {
  /** Consecutive days up to and including `last`. */
  readonly count: number;
  /** The UTC day of the last finished challenge, or null before the first. */
  readonly last: string | null;
}

export const NO_STREAK: DayStreak = { count: 0, last: null };

const DAY_MS = 86_400_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC day of an instant (milliseconds since the epoch), whatever the device's time zone. */
export function utcDay(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

/** Days since 1970-01-01 for a real calendar day, or null for anything else ("2027-02-30", "tomorrow"). */
export function dayNumber(day: string): number | null {
  const match = DAY_PATTERN.exec(day);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return utcDay(ms) === day ? ms / DAY_MS : null;
}

/**
 * The streak after the challenge of `day` was finished. The same day again changes nothing; the
 * day after the last one adds one; a day further on (a day missed) starts again at 1. A day before
 * the last one (a challenge finished before midnight but recorded after) changes nothing.
 */
export function recordFinished(streak: DayStreak, day: string): DayStreak {
  const today = dayNumber(day);
  if (today === null) return streak;
  const last = streak.last === null ? null : dayNumber(streak.last);
  if (last === null) return { count: 1, last: day };
  if (today <= last) return streak;
  return { count: today === last + 1 ? streak.count + 1 : 1, last: day };
}

/**
 * The streak as shown on `today`: it still stands on the day after the last finished challenge
 * (today's can still be played), and is 0 once a whole day has gone by without one.
 */
export function currentStreak(streak: DayStreak, today: string): number {
  const now = dayNumber(today);
  const last = streak.last === null ? null : dayNumber(streak.last);
  if (now === null || last === null) return 0;
  return now - last <= 1 ? streak.count : 0;
}

export function serializeStreak(streak: DayStreak): string {
  return JSON.stringify({ v: 1, count: streak.count, last: streak.last });
}

/** The streak from its stored text; null when the text is not a streak (an absent value is no streak yet). */
export function parseStreak(stored: string | number | null): DayStreak | null {
  if (stored === null) return NO_STREAK;
  let data: unknown;
  try {
    data = JSON.parse(String(stored));
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { v, count, last } = data as Record<string, unknown>;
  if (v !== 1 || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return null;
  if (last === null) return count === 0 ? NO_STREAK : null;
  if (typeof last !== 'string' || dayNumber(last) === null || count < 1) return null;
  return { count, last };
}
