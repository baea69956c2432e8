/*
 * Checks how achievements are built from data elements, how each kind turns a stored and a sent
 * value into the next stored value, and when an achievement counts as locked. Updating and showing
 * are separate steps: update returns a value and leaves progress alone, and setProgress derives
 * the shown number from it. The tests therefore chain the two by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  AchievementFactory,
  ArrayAchievement,
  BooleanAchievement,
  IncrementAchievement,
  NumberAchievement,
  type Achievement,
} from './achievement';

/**
 * Builds through the factory and throws on an unknown type, so callers get an achievement without
 * null checks. Passing null for the goal keeps it null, because a default parameter replaces only
 * undefined.
 */
function make(type: string, goal: number | null = 10): Achievement {
  const achievement = AchievementFactory.createAchievement({ id: `${type}_one`, name: 'N', description: 'D', type, goal });
  if (!achievement) throw new Error(`no kind for ${type}`);
  return achievement;
}

describe('AchievementFactory.createAchievement', () => {
  it.each([
    ['boolean', BooleanAchievement],
    ['array', ArrayAchievement],
    ['number', NumberAchievement],
    ['increment', IncrementAchievement],
  ] as const)('builds a %s achievement with its fields', (type, kind) => {
    const achievement = AchievementFactory.createAchievement({
      id: 'seen_all_items',
      name: 'Recipe observer',
      description: 'Open all recipe levels',
      type,
      goal: 73,
    });
    expect(achievement).toBeInstanceOf(kind);
    expect(achievement).toMatchObject({ id: 'seen_all_items', name: 'Recipe observer', description: 'Open all recipe levels', goal: 73 });
    // Construction leaves progress undefined, which means "not loaded yet" and differs from a
    // loaded 0.
    expect(achievement?.progress).toBeUndefined();
    expect(achievement?.getImageSource()).toBe('assets/data_common/achievements/seen_all_items.svg');
  });

  it('gives missing fields their defaults: empty texts and no goal', () => {
    const achievement = AchievementFactory.createAchievement({ type: 'increment' });
    expect(achievement).toMatchObject({ id: '', name: '', description: '', goal: null });
  });

  // "constructor" and "toString" are inherited by plain objects, so a bare lookup in the factory's
  // map would find a function for them. The own-property check is what turns them into null.
  it.each([['medal'], [''], ['constructor'], ['toString']])('builds nothing for the type %j', (type) => {
    expect(AchievementFactory.createAchievement({ id: 'x', type, goal: 1 })).toBeNull();
  });

  it('builds nothing from an element that is not an object', () => {
    expect(AchievementFactory.createAchievement('array')).toBeNull();
    expect(AchievementFactory.createAchievement(null)).toBeNull();
  });
});

// Each row runs update and then setProgress on the result. For "number", stored 12 and sent 9 keep
// the maximum, 12, but show min(12, 10) = 10. For "increment", 100 becomes 101 and shows 101
// despite the goal of 10, and the sent 42 is ignored.
describe('the four kinds', () => {
  // stored value, sent value → value to store, and the progress it then shows (goal 10)
  it.each([
    ['boolean', 0, undefined, true, 1],
    ['boolean', true, 'ignored', true, 1],
    ['array', 0, 'ahri', ['ahri'], 1],
    ['array', ['ahri'], 'ahri', ['ahri'], 1],
    ['array', ['ahri'], 'brand', ['ahri', 'brand'], 2],
    ['array', 'garbage', 'brand', ['brand'], 1],
    ['array', ['ahri'], undefined, ['ahri'], 1],
    ['number', 0, 7, 7, 7],
    ['number', 12, 9, 12, 10],
    ['number', 5, undefined, 5, 5],
    ['number', 'x', 3, 3, 3],
    ['increment', 0, undefined, 1, 1],
    ['increment', 100, 42, 101, 101],
  ] as const)('%s: stored %j, sent %j stores %j and shows %j', (type, stored, sent, next, progress) => {
    const achievement = make(type);
    const result = achievement.update(stored, sent);
    expect(result).toEqual(next);
    achievement.setProgress(result);
    expect(achievement.progress).toBe(progress);
  });

  // The update pushes onto a copy. Pushing onto the given array would alter the caller's stored
  // value before anything is saved.
  it('an array update does not change the stored list it was given', () => {
    const stored = ['ahri'];
    make('array').update(stored, 'brand');
    expect(stored).toEqual(['ahri']);
  });

  // The boolean kind compares strictly with true, so the text "true" shows 0.
  it.each([
    ['boolean', 0, 0],
    ['boolean', 'true', 0],
    ['array', 0, 0],
    ['array', [], 0],
    ['number', 0, 0],
    ['increment', 0, 0],
  ] as const)('%s: a stored %j shows progress %j', (type, stored, progress) => {
    const achievement = make(type);
    achievement.setProgress(stored);
    expect(achievement.progress).toBe(progress);
  });

  it('a number achievement without a goal is not capped', () => {
    const achievement = make('number', null);
    achievement.setProgress(500);
    expect(achievement.progress).toBe(500);
  });
});

// The goal must be strictly greater than the progress to lock: with goal 10, 9 is locked and 10 is
// not. Without a goal, a progress of 1 is enough. The increment kind fits here because it doesn't
// cap, so 101 stays 101 against a goal of 100.
describe('Achievement.isLocked', () => {
  it.each([
    [10, undefined, true],
    [10, 0, true],
    [10, 9, true],
    [10, 10, false],
    [100, 101, false],
    [null, 0, true],
    [null, 1, false],
  ] as const)('goal %j with progress %j: locked %j', (goal, progress, locked) => {
    const achievement = make('increment', goal);
    // Skipping the call keeps progress undefined, which covers the state before loading.
    if (progress !== undefined) achievement.setProgress(progress);
    expect(achievement.isLocked()).toBe(locked);
  });
});
