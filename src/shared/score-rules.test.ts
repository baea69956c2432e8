/*
 * Holds the closed-form score ceilings and the name check against independent answers. Ceilings
 * are compared with points summed level by level through the gameplay service's functions or with
 * figures written out by hand, and each name must get the same verdict from the function and from
 * the pattern.
 */
import { describe, expect, it } from 'vitest';
import { levelPoints, timeLimitForLevel } from '../services/gameplay.service';
import { MAX_POINTS_PER_LEVEL, PLAYER_NAME_PATTERN, maxScoreForGame, maxScoreForLevel, playerNameFault } from './score-rules';

// The leaderboard service refuses what these rules refuse, so they must match what the app does.

describe('the scoring ceiling the service holds posts to', () => {
  it.each([1, 2, 3, 50, 51, 200, 10_000])('is what a perfect level %i is worth, and no level is worth more', (level) => {
    const limit = timeLimitForLevel(level);
    expect(levelPoints(limit, limit, 1_000_000)).toBe(MAX_POINTS_PER_LEVEL);
    for (const left of [0, 1, limit / 2, limit - 1, limit, limit + 500]) {
      // 149, 150 and 151 straddle the cap: at full time the subtotal is 90 000, which 600 × 150
      // just reaches.
      for (const strike of [0, 1, 149, 150, 151, 10_000]) {
        expect(levelPoints(left, limit, strike)).toBeLessThanOrEqual(MAX_POINTS_PER_LEVEL);
      }
    }
  });

  it.each([
    [1, 0],
    [2, MAX_POINTS_PER_LEVEL],
    [21, 20 * MAX_POINTS_PER_LEVEL],
  ])('allows a game ending on level %i at most %i points', (level, most) => {
    expect(maxScoreForLevel(level)).toBe(most);
  });
});

describe('the ceiling of a game by its level and longest strike', () => {
  /** Every level before the last solved at once, the strike climbing to the bound and held there. */
  function best(level: number, maxStrike: number): number {
    let total = 0;
    // Stops short of `level`, since the level a game ends on is not solved and pays nothing.
    for (let solved = 1; solved < level; solved++) {
      const limit = timeLimitForLevel(solved);
      total += levelPoints(limit, limit, Math.min(solved, maxStrike));
    }
    return total;
  }

  // Level 3 with max strike 1 pays 2 × (90 000 + 600) = 181 200; max strike 2 lets the second
  // level pay 1 200 instead of 600.
  it.each([
    [1, 0, 0],
    [2, 0, 90_000],
    [2, 1, 90_600],
    [3, 1, 181_200],
    [3, 2, 181_800],
    [200, 0, 199 * 90_000],
    [200, 150, best(200, 150)],
    [200, 10_000, best(200, 10_000)],
    [60, 17, best(60, 17)],
  ])('level %i, max strike %i: %i', (level, maxStrike, most) => {
    expect(maxScoreForGame(level, maxStrike)).toBe(most);
  });

  it('is never above the old ceiling of 180 000 a level, and far under it for short strikes', () => {
    expect(maxScoreForGame(2, 0)).toBeLessThan(180_000);
    // With `level` as the max strike the bound never bites, as only `level` − 1 levels are solved.
    for (const level of [1, 2, 10, 151, 300]) expect(maxScoreForGame(level, level)).toBeLessThanOrEqual(maxScoreForLevel(level));
  });
});

describe('the player name rule', () => {
  it.each([
    ['Ann42', null],
    ['a', null],
    ['0123456789', null],
    ['A'.repeat(16), null],
    ['', 'missing'],
    [null, 'missing'],
    ['A'.repeat(17), 'too long'],
    ['Ann 42', 'not alphanumeric'],
    ['Ann_42', 'not alphanumeric'],
    ['Zoë', 'not alphanumeric'],
    ['Ann42\n', 'not alphanumeric'],
    ['😀', 'not alphanumeric'],
    [`${'A'.repeat(15)}😀`, 'too long'],
  ])('%j: %s, and the schema pattern agrees', (name, fault) => {
    expect(playerNameFault(name)).toBe(fault);
    // Without the `?? ''`, `test` would turn null into the text "null", which the pattern accepts.
    expect(new RegExp(PLAYER_NAME_PATTERN, 'u').test(name ?? '')).toBe(fault === null);
  });
});
