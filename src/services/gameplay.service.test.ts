/*
 * Pins the time-limit schedule, the scoring formula, the state changes of a running game and the
 * two values kept in the store. The two pure functions are checked with tables of numbers, and the
 * service tests then show the same rules applied in sequence to the fields. The store tests swap
 * the backend behind the service: one kept in memory, one whose operations wait until the test
 * completes them, and one that always fails. Because some service methods do not wait for their
 * writes, those tests let pending work settle before they look at the backend.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { ControlledBackend, provideFakePlatform } from '../platform/fakes';
import type { KeyValueBackend } from '../platform/preferences-store';
import { CURRENT_PLAYER_KEY, GameplayService, levelPoints, TIMES_PLAYED_KEY, timeLimitForLevel } from './gameplay.service';
import { settle } from '../testing/settle';

/**
 * Passing a backend lets a test fill it beforehand, or share it between two service instances. The
 * providers must be configured before the inject call, which creates the service.
 */
function setup(backend: KeyValueBackend = new MemoryBackend()) {
  TestBed.configureTestingModule({ providers: provideFakePlatform(backend) });
  return TestBed.inject(GameplayService);
}

describe('timeLimitForLevel', () => {
  // The rows sit on both sides of the rounding steps. Level 2 gives 2/6, rounded to 0 steps and
  // 16000; level 3 gives 0.5, rounded up to 1 step and 15000. Level 51 gives 8.5, so 9 steps and
  // 7000, and level 500 would go far below zero without the minimum.
  it.each([
    [1, 16000],
    [2, 16000],
    [3, 15000],
    [8, 15000],
    [9, 14000],
    [14, 14000],
    [15, 13000],
    [21, 12000],
    [27, 11000],
    [33, 10000],
    [39, 9000],
    [44, 9000],
    [45, 8000],
    [50, 8000],
    [51, 7000],
    [52, 7000],
    [500, 7000],
  ])('level %i has %i ms', (level, limit) => {
    expect(timeLimitForLevel(level)).toBe(limit);
  });
});

describe('levelPoints', () => {
  // The strike bonus is 600 per strike, capped at base plus time bonus. At full time that sum is
  // 90000, which a strike of 150 reaches exactly, so a strike of 1000 earns no more.
  it.each([
    // timeLeft, timeLimit, strike, points
    [16000, 16000, 0, 90000], // full time, no strike
    [16000, 16000, 150, 180000], // strike bonus reaches its cap exactly
    [16000, 16000, 1000, 180000], // and stops there
    [500, 16000, 60, 63750], // 31875 + bonus capped at 31875 (36000 uncapped)
    [9500, 14000, 5, 73714], // 30000 + 40714.29 → 40714, + 3000
    [1000, 7000, 150, 77142], // 30000 + 8571, doubled by the cap
    [7000, 14000, 0, 60000], // exactly half the bonus
    [0, 16000, 0, 30000], // the base alone
    [0, 16000, 10, 36000], // strike bonus over the base alone
  ])('%i of %i left at strike %i → %i', (left, limit, strike, points) => {
    expect(levelPoints(left, limit, strike)).toBe(points);
  });

  it('rounds the time bonus to the nearest whole number, halves up', () => {
    expect(levelPoints(1500, 14000, 0)).toBe(36429); // 6428.57 → 6429
    expect(levelPoints(1000, 14000, 0)).toBe(34286); // 4285.71 → 4286
    // A limit of 120000 lies outside the schedule and is chosen for the arithmetic: 60000 × 1 /
    // 120000 is exactly 0.5, the case that separates rounding halves up from rounding them down.
    expect(levelPoints(1, 120000, 0)).toBe(30001); // 0.5 → 1
    expect(levelPoints(1, 130000, 0)).toBe(30000); // 0.46 → 0
  });

  it('counts a clock that overshot below 0 as 0 and never pays beyond the full time', () => {
    expect(levelPoints(-500, 16000, 0)).toBe(30000);
    expect(levelPoints(20000, 16000, 0)).toBe(90000);
  });
});

describe('GameplayService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('is valid before the first game', () => {
    const g = setup();
    expect([g.points, g.strike, g.maxStrike, g.chances, g.level, g.timeLimit, g.timeLeft]).toEqual([0, 0, 0, 4, 1, 16000, 16000]);
    expect(g.isOver()).toBe(false);
  });

  it('restart in the middle of a game resets every field except the player name', () => {
    const g = setup();
    g.setPlayerName('Ann42');
    g.levelPassed(true);
    g.levelPassed(true);
    g.levelNext();
    g.invalidMove();
    g.timeLeft = 3000;
    // Two passed levels lead from 1 to 3 and the skip to 4; the wrong answer does not change the
    // level.
    expect(g.level).toBe(4);
    expect(g.points).toBeGreaterThan(0);
    g.restart();
    expect([g.points, g.strike, g.maxStrike, g.chances, g.level, g.timeLimit, g.timeLeft]).toEqual([0, 0, 0, 4, 1, 16000, 16000]);
    expect(g.playerName).toBe('Ann42');
  });

  it('levelPassed counts the strike first, then adds the points, then opens the next level', () => {
    const g = setup();
    // The worked example: level 10, 9500 of 14000 left, coming from a strike of 4.
    g.level = 10;
    // Assigning level does not touch the clock, so the limit must be refreshed by hand. Otherwise
    // it would still be 16000 and the time bonus 35625 instead of 40714.
    g.refreshTimer();
    expect(g.timeLimit).toBe(14000);
    g.timeLeft = 9500;
    g.strike = 4;
    g.maxStrike = 4;
    g.levelPassed(true);
    // The strike rises to 5 first and adds 3000. Scoring before counting would use 4 strikes, add
    // 2400 and give 73114.
    expect(g.points).toBe(73714);
    expect([g.strike, g.maxStrike, g.level, g.timeLimit, g.timeLeft]).toEqual([5, 5, 11, 14000, 14000]);
  });

  it('a level passed after a wrong answer earns points without raising the strike', () => {
    const g = setup();
    g.levelPassed(true);
    g.levelPassed(true);
    g.invalidMove();
    expect([g.strike, g.maxStrike, g.chances]).toEqual([0, 2, 3]);
    const before = g.points;
    g.levelPassed(false);
    // The clock was refilled when level 3 opened and the strike is 0, so the gain is the base
    // 30000 plus the full time bonus 60000.
    expect(g.points - before).toBe(90000);
    expect([g.strike, g.maxStrike, g.level]).toEqual([0, 2, 4]);
  });

  it('levelNext (a skip) raises the level and refills the clock, with no points and the strike kept', () => {
    const g = setup();
    g.levelPassed(true);
    g.timeLeft = 2000;
    const points = g.points;
    g.levelNext();
    expect([g.level, g.timeLimit, g.timeLeft, g.points, g.strike]).toEqual([3, 15000, 15000, points, 1]);
  });

  it('invalidMove ends the game at the last chance and never goes below 0', () => {
    const g = setup();
    g.chances = 1;
    g.strike = 3;
    g.invalidMove();
    expect([g.chances, g.strike]).toEqual([0, 0]);
    expect(g.isOver()).toBe(true);
    g.strike = 2;
    g.invalidMove();
    // A further wrong answer still breaks the strike even though there is no life left to take.
    expect([g.chances, g.strike]).toEqual([0, 0]);
  });

  // Either condition alone ends the game. The negative time stands for a clock that stepped past
  // zero, which a test for exactly 0 would miss.
  it.each([
    [4, 16000, false],
    [1, 500, false],
    [0, 16000, true],
    [4, 0, true],
    [4, -500, true],
  ])('isOver with %i chances and %i ms left is %s', (chances, timeLeft, over) => {
    const g = setup();
    g.chances = chances;
    g.timeLeft = timeLeft;
    expect(g.isOver()).toBe(over);
  });

  it('getLevelPoints reads the level as it stands and changes nothing', () => {
    const g = setup();
    g.timeLeft = 8000;
    g.strike = 2;
    // Half of the 16000 is left, which gives 30000 on top of the base, and two strikes give 1200.
    // The strike is taken as it stands, whereas levelPassed raises it first for a perfect level.
    expect(g.getLevelPoints()).toBe(30000 + 30000 + 1200);
    expect(g.getLevelPoints()).toBe(61200);
    expect([g.points, g.strike, g.level, g.timeLeft]).toEqual([0, 2, 1, 8000]);
  });
});

describe('GameplayService in the store', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('reads nothing stored as 0 games and no name', async () => {
    const g = setup();
    expect(await g.getTimesPlayed()).toBe(0);
    expect(await g.getPlayerName()).toBeNull();
  });

  // The count may come back as text or as a number, so both forms must be read.
  it.each([
    ['abc', 0],
    ['', 0],
    ['12', 12],
    [7, 7],
  ])('a stored count of %j reads as %i', async (stored, count) => {
    const backend = new MemoryBackend();
    backend.data.set(TIMES_PLAYED_KEY, stored);
    expect(await setup(backend).getTimesPlayed()).toBe(count);
  });

  it('start resets the fields at once and counts one more game a moment later', async () => {
    const backend = new MemoryBackend();
    backend.data.set(TIMES_PLAYED_KEY, 'garbage');
    const g = setup(backend);
    g.level = 9;
    g.start();
    expect(g.level).toBe(1);
    // The count is updated in the background, so the backend can be checked only once that work
    // has run. The unreadable old value counts as 0, hence the 1 below.
    await settle();
    expect(backend.data.get(TIMES_PLAYED_KEY)).toBe(1);
  });

  // If both updates read the count before either wrote, each would store 6 and one game would be
  // lost. The queue makes the second update wait for the first, giving 5, then 6, then 7.
  it('two games started before the first count is stored are both counted', async () => {
    const backend = new ControlledBackend();
    backend.data.set(TIMES_PLAYED_KEY, 5);
    const g = setup(backend);
    g.start();
    g.start();
    // Complete whatever is pending, newest first, until nothing is left.
    for (let i = 0; i < 10; i++) {
      await settle();
      backend.completeNewestFirst();
    }
    await settle();
    // An empty list shows that the rounds above were enough, so the count below is final.
    expect(backend.pending).toEqual([]);
    expect(backend.data.get(TIMES_PLAYED_KEY)).toBe(7);
  });

  it('keeps the player name in memory and in the store; a later instance reads it back', async () => {
    const backend = new MemoryBackend();
    const g = setup(backend);
    g.setPlayerName('Ann42');
    expect(await g.getPlayerName()).toBe('Ann42');
    await settle();
    expect(backend.data.get(CURRENT_PLAYER_KEY)).toBe('Ann42');

    TestBed.resetTestingModule();
    // The same backend with a new injector gives a service whose memory is empty, so the name can
    // come only from the store.
    const fresh = setup(backend);
    expect(fresh.playerName).toBeNull();
    expect(await fresh.getPlayerName()).toBe('Ann42');
    // Cached now: a change behind its back is not seen.
    backend.data.set(CURRENT_PLAYER_KEY, 'Other');
    expect(await fresh.getPlayerName()).toBe('Ann42');
  });

  // A null result must not be cached, or a name stored later would never be found by this
  // instance.
  it('asks the store again while nothing is stored', async () => {
    const backend = new MemoryBackend();
    const g = setup(backend);
    expect(await g.getPlayerName()).toBeNull();
    backend.data.set(CURRENT_PLAYER_KEY, 'Late');
    expect(await g.getPlayerName()).toBe('Late');
  });

  it('a name set while a read is under way wins over the older stored one', async () => {
    const backend = new ControlledBackend();
    backend.data.set(CURRENT_PLAYER_KEY, 'Old');
    const g = setup(backend);
    const reading = g.getPlayerName();
    // The read has to reach the backend before the new name is written, so that it is the first
    // pending operation, the one completed below.
    await settle();
    g.setPlayerName('New');
    // The read was issued first, so it completes with the old value; the cache keeps the new one.
    backend.pending.shift()?.complete();
    expect(await reading).toBe('New');
    expect(g.playerName).toBe('New');
  });

  it('a store that fails to read gives 0 games and no name', async () => {
    const failing: KeyValueBackend = {
      name: 'failing',
      get: () => Promise.reject(new Error('broken')),
      set: () => Promise.reject(new Error('broken')),
    };
    const g = setup(failing);
    expect(await g.getTimesPlayed()).toBe(0);
    expect(await g.getPlayerName()).toBeNull();
    g.setPlayerName('Ann42');
    // A failed write is swallowed inside the update, which matters because start does not wait for
    // the promise and nobody would handle a rejection.
    await expect(g.updateTimesPlayed()).resolves.toBeUndefined();
    // The name is available although its write failed, since it is put in memory first.
    expect(await g.getPlayerName()).toBe('Ann42');
  });
});
