/*
 * Covers the duel rules from the service's answer to the list kept on the device: reading a duel,
 * measuring the player against the ghost, pairing two games level by level, and storing made
 * duels. The fixtures build on one another, so a changed outcome also alters the challenger's
 * score, the duel body and the ghost's standings.
 */
import { describe, expect, it } from 'vitest';
import {
  SAVED_DUELS_MAX,
  duelRows,
  duelUrl,
  ghostStanding,
  markDuelSeen,
  readDuel,
  readSavedDuels,
  rememberDuel,
  type SavedDuel,
} from './duel-rules';

/**
 * The points are running totals, not points per level: the third level ran out of time and leaves
 * the total at 150,000.
 */
const OUTCOMES = [
  { end: 'solved', misses: 0, ms: 2000, points: 82_500 },
  { end: 'solved', misses: 1, ms: 3000, points: 150_000 },
  { end: 'time', misses: 0, ms: 16_000, points: 150_000 },
];
/**
 * The score equals the last running total and the level equals the number of outcomes; readDuel
 * refuses a challenger where either does not hold.
 */
const CHALLENGER = { name: 'Ann', country: 'HU', score: 150_000, level: 3, outcomes: OUTCOMES };
export const DUEL_BODY = {
  code: 'AB12CD34',
  catalogue: 'v1',
  expires_at: 5_000,
  challenger: CHALLENGER,
  entries: [{ ...CHALLENGER, name: 'Bob', achieved_at: 10 }],
  you: { challenger: false, taken: false },
};

describe('a duel as the service answers it', () => {
  it('finds the duel address beside the boards', () => {
    expect(duelUrl('https://board.example.com/quiz/api/scores/', 'AB12CD34')).toBe('https://board.example.com/quiz/api/duels/AB12CD34');
  });

  // The refused bodies differ from DUEL_BODY in one respect each. CHALLENGER alone has no
  // achieved_at, which is why it fails as an entry.
  it.each([
    ['a duel', DUEL_BODY, true],
    ['a code of other letters', { ...DUEL_BODY, code: 'ab12cd34' }, false],
    ['a challenger whose marks do not add up to the score', { ...DUEL_BODY, challenger: { ...CHALLENGER, score: 9 } }, false],
    ['a challenger whose marks are fewer than the levels', { ...DUEL_BODY, challenger: { ...CHALLENGER, level: 4 } }, false],
    ['an entry without its time', { ...DUEL_BODY, entries: [CHALLENGER] }, false],
    ['no word on the asking player', { ...DUEL_BODY, you: { challenger: 'no', taken: false } }, false],
    ['an empty name', { ...DUEL_BODY, challenger: { ...CHALLENGER, name: '' } }, false],
    ['a list', [DUEL_BODY], false],
  ])('reads %s', (_, body, isDuel) => {
    const duel = readDuel(body);
    expect(duel !== null).toBe(isDuel);
    if (isDuel) expect(duel).toMatchObject({ code: 'AB12CD34', expiresAt: 5_000, entries: [{ name: 'Bob', achievedAt: 10 }] });
  });
});

describe('the ghost', () => {
  // The player's points are set against the ghost's total after the same number of levels: 60,000
  // against 82,500 is 22,500 behind. After 7 levels the ghost has no such mark, so its final
  // 150,000 is used.
  it.each([
    ['before the first level', 0, 0, { state: 'level', by: 0 }],
    ['behind after level 1', 60_000, 1, { state: 'behind', by: 22_500 }],
    ['ahead after level 2', 151_000, 2, { state: 'ahead', by: 1_000 }],
    ['past the ghost’s last level, measured against its total', 150_000, 7, { state: 'level', by: 0 }],
  ])('%s', (_, points, levels, standing) => {
    expect(ghostStanding(points, levels, OUTCOMES as never)).toEqual(standing);
  });

  it('lays both games side by side, the shorter one’s side empty past its end', () => {
    // The first argument fills theirs and the second mine, so the one-level game leaves mine empty
    // on levels 2 and 3.
    const rows = duelRows(OUTCOMES as never, OUTCOMES.slice(0, 1) as never);
    expect(rows.map((r) => [r.level, r.theirs?.points ?? null, r.mine?.points ?? null])).toEqual([
      [1, 82_500, 82_500],
      [2, 150_000, null],
      [3, 150_000, null],
    ]);
  });
});

describe('the list of made duels', () => {
  // Padding n to two digits keeps the code at eight characters, and the score repeats n so that
  // the order can be read from the scores.
  const saved = (n: number): SavedDuel => ({
    code: `AB12CD${String(n).padStart(2, '0')}`,
    score: n,
    level: 1,
    madeAt: n,
    expiresAt: 99,
    seen: 0,
  });

  it('keeps the newest 20 once each, newest first, and marks what was looked at', () => {
    let list: SavedDuel[] = [];
    for (let n = 0; n < 25; n++) list = rememberDuel(list, saved(n));
    // After 25 additions the list holds 24 down to 5. Adding 10 again moves it to the front
    // instead of doubling it, so the length stays 20.
    list = rememberDuel(list, saved(10));
    expect(list).toHaveLength(SAVED_DUELS_MAX);
    expect(list.map((d) => d.score).slice(0, 3)).toEqual([10, 24, 23]);
    expect(new Set(list.map((d) => d.code)).size).toBe(SAVED_DUELS_MAX);
    expect(markDuelSeen(list, saved(24).code, 3).find((d) => d.score === 24)?.seen).toBe(3);
  });

  // Unreadable text or a wrong shape gives an empty list, while one bad entry, here with seen at
  // -1, is dropped and its two neighbours are kept.
  it.each([
    ['nothing stored', null, 0],
    ['damaged text', '[{"code":', 0],
    ['another shape', '{"code":"AB12CD34"}', 0],
    ['a list with one bad entry', JSON.stringify([saved(1), { ...saved(2), seen: -1 }, saved(3)]), 2],
  ])('reads %s', (_, stored, length) => {
    expect(readSavedDuels(stored)).toHaveLength(length);
  });
});
