/*
 * Checks that ids made from a millisecond instant sort as text in time order, from 0 to the 48-bit
 * maximum, and still differ when the instant is the same.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from '../src/ids.ts';

describe('game ids', () => {
  it('are version-7 UUIDs whose text order is their time order', () => {
    const instants = [0, 1, 1_715_774_400_000, 1_715_774_400_001, 2 ** 47, 2 ** 48 - 1];
    const ids = instants.map((t) => timeOrderedId(t));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // sort() without a comparator compares as text, the order under test.
    expect([...ids].sort()).toEqual(ids);
    expect(ids[2]?.slice(0, 13)).toBe('018f7c1f-a600'); // 2024-05-15T12:00:00Z is 0x018f7c1fa600 ms
  });

  it('differ within one millisecond', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => timeOrderedId(1_715_774_400_000)));
    expect(ids.size).toBe(1000);
  });
});
