/*
 * Pins the unit and count of a wait at the edges between minutes, hours and days, and null when
 * nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { waitText } from './wait-time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('waitText', () => {
  it.each([
    [null, null],
    [0, null],
    [-5 * MINUTE, null],
    [1, { key: 'Next in X min', count: 1 }],
    [MINUTE, { key: 'Next in X min', count: 1 }],
    [MINUTE + 1, { key: 'Next in X min', count: 2 }],
    [HOUR - 1, { key: 'Next in X min', count: 60 }],
    [HOUR, { key: 'Next in X h', count: 1 }],
    [3 * HOUR + 29 * MINUTE, { key: 'Next in X h', count: 3 }],
    [47 * HOUR + 29 * MINUTE, { key: 'Next in X h', count: 47 }],
    [48 * HOUR, { key: 'Next in X d', count: 2 }],
    [20 * 24 * HOUR, { key: 'Next in X d', count: 20 }],
  ])('a wait of %s ms reads %o', (wait, expected) => {
    // Any fixed clock will do, since only the difference counts: MINUTE + 1 is 60,001 ms, just
    // over one minute, and rounds up to 2.
    const now = 1_800_000_000_000;
    expect(waitText(wait === null ? null : now + wait, now)).toEqual(expected);
  });
});
