/*
 * Pins down the benchmark statistics on small inputs worked out by hand, including empty ones, and
 * checks that the random generator is repeatable and stays in range.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, seededRandom } from './stats.ts';

describe('benchmark figures', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], Number.NaN],
  ])('median of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so the NaN expected for an empty list matches.
    expect(median(values)).toBe(expected);
  });

  it('takes the nearest-rank percentile, unsorted input and all', () => {
    const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100 … 1
    expect(percentile(hundred, 99)).toBe(99);
    expect(percentile(hundred, 100)).toBe(100);
    expect(percentile(hundred, 50)).toBe(50);
    // The rank is ceil(0.99 × 2) = 2, so the larger value is taken without interpolation.
    expect(percentile([5, 1000], 99)).toBe(1000); // one slow answer in two is the p99
    expect(percentile([42], 99)).toBe(42);
    expect(percentile([], 99)).toBeNaN();
  });

  it('draws the same numbers from the same seed, in [0, 1)', () => {
    const a = seededRandom(3);
    const b = seededRandom(3);
    const draws = Array.from({ length: 1000 }, () => a());
    // b starts drawing only after a has finished, so state shared between generators would show up
    // here.
    expect(draws).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...draws)).toBeLessThan(1);
    expect(seededRandom(4)()).not.toBe(seededRandom(3)());
  });
});
