/** The boards a game can land on, and the period each one covers. */
export const BOARD_MODES = ['all', 'daily', 'weekly', 'monthly', 'hardcore'] as const;
export type BoardMode = (typeof BOARD_MODES)[number];

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "2024-05-17": the UTC calendar day of the instant. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "2024-05": the UTC calendar month of the instant. */
export function monthKey(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}`;
}

/**
 * "2020-W53": the ISO 8601 week (weeks start on Monday; week 1 holds the year's first Thursday)
 * of the instant's UTC day. The year is the ISO week-numbering year, which differs from the
 * calendar year for a few days around New Year.
 */
export function isoWeekKey(ms: number): string {
  const d = new Date(ms);
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const thursday = new Date(day + (3 - weekday) * 86_400_000);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * 86_400_000)) + 1;
  return `${pad(year, 4)}-W${pad(week)}`;
}

/** The period key under which a board keeps its bests at the given instant ("" for all-time boards). */
export function periodKey(mode: BoardMode, ms: number): string {
  switch (mode) {
    case 'daily':
      return dayKey(ms);
    case 'weekly':
      return isoWeekKey(ms);
    case 'monthly':
      return monthKey(ms);
    case 'all':
    case 'hardcore':
      return '';
  }
}

/** The boards (with their current period) that a game posted at `ms` counts on. */
export function boardsForGame(isHardcore: boolean, ms: number): { board: BoardMode; period: string }[] {
  const modes: BoardMode[] = isHardcore ? ['hardcore'] : ['all', 'daily', 'weekly', 'monthly'];
  return modes.map((board) => ({ board, period: periodKey(board, ms) }));
}
