import type { StoredValue } from '../platform';

/**
 * A stored whole number is read from the leading integer of its text form, so a
 * stored number and the same number as text read alike; anything that does not
 * begin with a number (absent, "abc", "") reads as 0.
 */
export function parseWholeNumber(value: StoredValue | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const match = /^\s*[+-]?\d+/.exec(String(value));
  if (!match) return 0;
  const n = Number.parseInt(match[0], 10);
  return Number.isSafeInteger(n) ? n : 0;
}
