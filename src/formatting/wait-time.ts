const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A wait as the practice screens say it: "Next in 12 min", "Next in 3 h", "Next in 2 d". */
export interface WaitText {
  readonly key: 'Next in X min' | 'Next in X h' | 'Next in X d';
  readonly count: number;
}

/**
 * The wait until `at`, seen at `now`, in one unit: minutes (rounded up, so a card is never said
 * to be due before it is) under an hour, hours under two days, days from then on. Null when
 * nothing waits or the time has come.
 */
export function waitText(at: number | null, now: number): WaitText | null {
  if (at === null) return null;
  const wait = at - now;
  if (!(wait > 0)) return null;
  if (wait < HOUR) return { key: 'Next in X min', count: Math.max(1, Math.ceil(wait / MINUTE)) };
  if (wait < 2 * DAY) return { key: 'Next in X h', count: Math.max(1, Math.round(wait / HOUR)) };
  return { key: 'Next in X d', count: Math.round(wait / DAY) };
}
