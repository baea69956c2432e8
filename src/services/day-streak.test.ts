/*
 * Pins down the streak's day arithmetic, its display and its stored form. The functions are pure
 * and take the day as an argument, so the cases need no fake clock. Days become whole numbers
 * since 1970, which turns "the next day" into a difference of 1 across months, years and leap
 * days.
 */
import { describe, expect, it } from 'vitest';
import { currentStreak, dayNumber, NO_STREAK, parseStreak, recordFinished, serializeStreak, utcDay } from './day-streak';

describe('UTC days', () => {
  // 23:30 at five hours behind UTC is 04:30 UTC on the next day; 08:59:59 at nine hours ahead is
  // 23:59:59 UTC on the day before.
  it.each([
    // An evening in New York is already the next day in UTC; a morning in Tokyo is still the day before.
    ['2027-01-01T23:30:00-05:00', '2027-01-02'],
    ['2027-01-02T08:59:59+09:00', '2027-01-01'],
    ['2027-01-01T23:59:59.999Z', '2027-01-01'],
    ['2027-01-02T00:00:00Z', '2027-01-02'],
    ['2028-02-29T12:00:00Z', '2028-02-29'],
  ])('%s is on %s', (instant, day) => {
    expect(utcDay(Date.parse(instant))).toBe(day);
  });

  // Date.UTC turns 30 February into 2 March, and the mismatch with the input gives null. 2027-1-2
  // already fails the pattern, which wants two digits each.
  it.each([
    ['1970-01-01', 0],
    ['2027-01-02', 20820],
    ['2027-02-30', null],
    ['2027-1-2', null],
    ['tomorrow', null],
  ])('%s is day number %s', (day, n) => {
    expect(dayNumber(day)).toBe(n);
  });
});

describe('the streak across days', () => {
  // From 2026-12-31 to 2027-01-02 the difference is 2, so 9 falls back to 1. An earlier or unreal
  // day must leave the streak as it was, or a late record would wipe it.
  it.each([
    ['the first challenge', NO_STREAK, '2027-01-02', { count: 1, last: '2027-01-02' }],
    ['the next day', { count: 4, last: '2027-01-01' }, '2027-01-02', { count: 5, last: '2027-01-02' }],
    ['across a month and a year', { count: 2, last: '2026-12-31' }, '2027-01-01', { count: 3, last: '2027-01-01' }],
    ['across a leap day', { count: 2, last: '2028-02-29' }, '2028-03-01', { count: 3, last: '2028-03-01' }],
    ['the same day again', { count: 4, last: '2027-01-02' }, '2027-01-02', { count: 4, last: '2027-01-02' }],
    ['after a missed day', { count: 9, last: '2026-12-31' }, '2027-01-02', { count: 1, last: '2027-01-02' }],
    ['a day before the last', { count: 3, last: '2027-01-02' }, '2027-01-01', { count: 3, last: '2027-01-02' }],
    ['a day that is not a date', { count: 3, last: '2027-01-02' }, '2027-01-32', { count: 3, last: '2027-01-02' }],
  ])('%s', (_, before, day, after) => {
    expect(recordFinished(before, day)).toEqual(after);
  });

  // The streak stands while today minus last is at most 1, so a difference of -1 keeps the 4 and a
  // difference of 2 shows 0.
  it.each([
    ['on the day itself', '2027-01-02', 4],
    ['the next day, before playing', '2027-01-03', 4],
    ['once a whole day was missed', '2027-01-04', 0],
    ['on a day before the last (a device clock set back)', '2027-01-01', 4],
    ['on no day', 'soon', 0],
  ])('shows %s', (_, today, shown) => {
    expect(currentStreak({ count: 4, last: '2027-01-02' }, today)).toBe(shown);
  });

  it('shows nothing before the first challenge', () => {
    expect(currentStreak(NO_STREAK, '2027-01-02')).toBe(0);
  });
});

describe('stored streak', () => {
  it('reads back what it wrote; nothing stored is no streak', () => {
    const streak = { count: 12, last: '2027-01-02' };
    expect(parseStreak(serializeStreak(streak))).toEqual(streak);
    expect(parseStreak(serializeStreak(NO_STREAK))).toEqual(NO_STREAK);
    expect(parseStreak(null)).toEqual(NO_STREAK);
  });

  // Damaged text gives null while an absent value gives NO_STREAK, so a caller can tell the two
  // apart. A count of 0 is accepted only together with a null day, and a day needs a count of at
  // least 1.
  it.each([
    ['not JSON', '{"v":1'],
    ['a bare number', 5],
    ['another version', '{"v":2,"count":1,"last":"2027-01-02"}'],
    ['a count that is not whole', '{"v":1,"count":1.5,"last":"2027-01-02"}'],
    ['a negative count', '{"v":1,"count":-1,"last":"2027-01-02"}'],
    ['a day that is not a date', '{"v":1,"count":3,"last":"2027-13-01"}'],
    ['a count without a day', '{"v":1,"count":3,"last":null}'],
    ['a day with a count of 0', '{"v":1,"count":0,"last":"2027-01-02"}'],
  ])('reads %s as not a streak', (_, stored) => {
    expect(parseStreak(stored)).toBeNull();
  });
});
