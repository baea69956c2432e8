/*
 * Tests the random service by replacing its number source through the injection token. Constant or
 * replayed numbers pin down exact results, while seeded generators drive the statistical checks,
 * so those give the same counts on each run. Two setups within one test need a TestBed reset
 * between them.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { RandomService, UNIFORM_SOURCE, seededSource, type UniformSource } from './random.service';

/**
 * The service takes its source in a field initializer, so the provider has to be configured before
 * the service is injected.
 */
function withSource(source: UniformSource): RandomService {
  TestBed.configureTestingModule({ providers: [{ provide: UNIFORM_SOURCE, useValue: source }] });
  return TestBed.inject(RandomService);
}

/** A source that replays the given numbers, then repeats the last one. */
function sequence(...values: number[]): UniformSource {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('RandomService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // With u = 0.5 over 1 to 6, floor(0.5 * 6) = 3 and 1 + 3 = 4. For u = 1 the offset 6 is capped
  // at 5, and for -0.1 the offset -1 is raised to 0.
  it.each([
    [0, 1, 6, 1],
    [0.999999, 1, 6, 6],
    [0.5, 1, 6, 4],
    [1, 1, 6, 6], // a source that misbehaves still stays in range
    [-0.1, 1, 6, 1],
    [0.7, 3, 3, 3],
    [0.99, 6, 1, 6], // the bounds in either order
    [0, -4, -2, -4],
  ])('int with u = %s over [%s, %s] gives %s', (u, min, max, expected) => {
    expect(withSource(() => u).int(min, max)).toBe(expected);
  });

  it('draws every value of a closed range about equally often', () => {
    const random = withSource(seededSource(42));
    const counts = new Map<number, number>();
    for (let i = 0; i < 60000; i++) {
      const n = random.int(0, 5);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    // 60000 draws over six values average 10000 each; the tolerance is 5 percent of that.
    for (const count of counts.values()) expect(Math.abs(count - 10000)).toBeLessThan(500);
  });

  it('picks nothing from an empty list and each element of a list', () => {
    // The empty list must not use up a number: the three picks need 0, 0.5 and 0.99, which times 3
    // round down to positions 0, 1 and 2.
    const random = withSource(sequence(0, 0.5, 0.99));
    expect(random.pick([])).toBeUndefined();
    expect([random.pick(['a', 'b', 'c']), random.pick(['a', 'b', 'c']), random.pick(['a', 'b', 'c'])]).toEqual(['a', 'b', 'c']);
  });

  it('samples n elements at distinct positions, without touching the list', () => {
    const random = withSource(seededSource(7));
    const list = ['a', 'b', 'b', 'c', 'd', 'e', 'f'];
    for (let round = 0; round < 50; round++) {
      const drawn = random.sample(list, 4);
      expect(drawn).toHaveLength(4);
      // Positions are distinct: the two "b"s may both appear, nothing else twice.
      const rest = [...list];
      for (const x of drawn) rest.splice(rest.indexOf(x), 1);
      expect(rest).toHaveLength(3);
    }
    expect(list).toEqual(['a', 'b', 'b', 'c', 'd', 'e', 'f']);
  });

  it.each([
    [3, 5],
    [3, 3],
    [0, 2],
  ])('gives all %s elements, shuffled, when %s are asked for', (size, n) => {
    const random = withSource(seededSource(3));
    const list = Array.from({ length: size }, (_, i) => i);
    // The default sort compares as text, which is still numeric order for these single digits.
    expect([...random.sample(list, n)].sort()).toEqual(list);
  });

  // NaN needs its own check in sample(): it would pass through Math.min and Math.max, and setting
  // an array's length to it throws.
  it.each([0, -2, Number.NaN])('gives nothing for n = %s', (n) => {
    expect(withSource(seededSource(1)).sample([1, 2, 3], n)).toEqual([]);
  });

  it('shuffles into every order about equally often', () => {
    const random = withSource(seededSource(99));
    const counts = new Map<string, number>();
    for (let i = 0; i < 24000; i++) {
      const key = random.shuffle([1, 2, 3, 4]).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // Four elements have 4! = 24 orders, so 24000 shuffles average 1000 for each.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });

  it('repeats its draws for the same seed', () => {
    const a = withSource(seededSource(5)).sample([1, 2, 3, 4, 5, 6, 7, 8], 8);
    TestBed.resetTestingModule();
    const b = withSource(seededSource(5)).sample([1, 2, 3, 4, 5, 6, 7, 8], 8);
    expect(a).toEqual(b);
  });
});
