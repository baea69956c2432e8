/*
 * Checks the score and countdown formatters as plain functions and again through their pipes, so a
 * pipe that stopped delegating would fail on the same rows.
 */
import { describe, expect, it } from 'vitest';
import { formatPoints, PointsPipe } from './points';
import { formatTimeLeft, TimeLeftPipe } from './time-left';

describe('points formatting', () => {
  it.each([
    [615, '615'],
    [100, '100'],
    [1000, '1 000'],
    [30000, '30 000'],
    [90000, '90 000'],
    [100000, '100 000'],
    [123456, '123 456'],
    [1000000, '1 000 000'],
    [1234567, '1 234 567'],
    ['1500', '1 500'],
  ])('%s → %s', (value, text) => {
    expect(formatPoints(value)).toBe(text);
    expect(new PointsPipe().transform(value)).toBe(text);
  });

  // toBe compares strictly, so the result must be the number 0 and not the text "0".
  it('gives 0 and nothing back unchanged', () => {
    expect(formatPoints(0)).toBe(0);
    expect(formatPoints(null)).toBeNull();
    expect(formatPoints(undefined)).toBeUndefined();
  });
});

describe('timeLeft formatting', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [105, '105'],
    ['3', '03'],
  ])('%s → %s', (value, text) => {
    expect(formatTimeLeft(value)).toBe(text);
    expect(new TimeLeftPipe().transform(value)).toBe(text);
  });

  // "abc" converts to NaN and leaves before the padding step. The other three are returned by the
  // checks for missing and empty values.
  it.each([['abc'], [''], [null], [undefined]])('gives %s back unchanged', (value) => {
    expect(formatTimeLeft(value)).toBe(value);
  });
});
