/*
 * Tests a cache of board answers, keyed by board and period, that runs the caller's query only
 * when it holds nothing fresh. The time comes from a function given to the constructor, so expiry
 * is tested by moving a variable instead of waiting. The queries are promises settled by hand,
 * which lets a test choose the order in which overlapping queries end. The number of queries
 * started shows whether a read was cached, shared or sent on.
 */
import { describe, expect, it } from 'vitest';
import { BoardCache } from '../src/boardCache.ts';

const daily = { board: 'daily' as const, period: '2024-05-15' };
const all = { board: 'all' as const, period: '' };

/** A board query that the test answers by hand, counting how often it was asked. */
function manualLoad() {
  // Index i in both arrays belongs to the i-th call of load, because a promise executor runs at
  // once and pushes both settlers together.
  const waiting: ((body: string) => void)[] = [];
  const failing: ((err: Error) => void)[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      failing.push(reject);
    });
  return {
    load,
    // A getter, so that each read sees the current count; a plain property would stay at 0.
    get calls() {
      return waiting.length;
    },
    answer: (i: number, body: string) => waiting[i]?.(body),
    fail: (i: number) => failing[i]?.(new Error('database is down')),
  };
}

describe('board answer cache', () => {
  it('keeps an answer for its time, then asks again', async () => {
    let now = 0;
    const cache = new BoardCache(1000, () => now);
    const q = manualLoad();
    const first = cache.get(daily, q.load);
    q.answer(0, '[1]');
    expect(await first).toBe('[1]');
    now = 999;
    expect(await cache.get(daily, q.load)).toBe('[1]');
    expect(q.calls).toBe(1);
    // The entry made at 0 is served at 999 and is stale at exactly 1000.
    now = 1000;
    const later = cache.get(daily, q.load);
    expect(q.calls).toBe(2);
    q.answer(1, '[2]');
    expect(await later).toBe('[2]');
  });

  it('lets reads that arrive during a query share it, board by board', async () => {
    const cache = new BoardCache(1000, () => 0);
    const q = manualLoad();
    const reads = [cache.get(daily, q.load), cache.get(daily, q.load), cache.get(all, q.load)];
    // Checked before any answer, so the sharing cannot come from a stored result.
    expect(q.calls).toBe(2);
    q.answer(0, '"daily"');
    q.answer(1, '"all"');
    expect(await Promise.all(reads)).toEqual(['"daily"', '"daily"', '"all"']);
  });

  it('drops a board at once when a game lands on it, and leaves the others', async () => {
    const cache = new BoardCache(60_000, () => 0);
    const q = manualLoad();
    const reads = [cache.get(daily, q.load), cache.get(all, q.load)];
    q.answer(0, 'old daily');
    q.answer(1, 'old all');
    await Promise.all(reads);
    cache.invalidate([daily]);
    const fresh = cache.get(daily, q.load);
    expect(q.calls).toBe(3);
    q.answer(2, 'new daily');
    expect(await fresh).toBe('new daily');
    expect(await cache.get(all, q.load)).toBe('old all');
  });

  it('never keeps the answer of a query that began before a game landed', async () => {
    const cache = new BoardCache(60_000, () => 0);
    const q = manualLoad();
    const before = cache.get(daily, q.load); // its query may miss the game below
    cache.invalidate([daily]);
    const after = cache.get(daily, q.load); // must not join the older query
    expect(q.calls).toBe(2);
    q.answer(1, 'with the game');
    q.answer(0, 'without the game'); // the older query ends last
    expect(await before).toBe('without the game');
    expect(await after).toBe('with the game');
    // Had the late answer replaced the newer one, it would show here, since the clock stands still
    // and nothing expires.
    expect(await cache.get(daily, q.load)).toBe('with the game');
    expect(q.calls).toBe(2);
  });

  it('keeps nothing from a failed query, and nothing at all with a time of 0', async () => {
    const cache = new BoardCache(60_000, () => 0);
    const q = manualLoad();
    const failed = cache.get(daily, q.load);
    q.fail(0);
    await expect(failed).rejects.toThrow('database is down');
    // A stored rejection would come back without a second query.
    const retry = cache.get(daily, q.load);
    expect(q.calls).toBe(2);
    q.answer(1, 'ok');
    expect(await retry).toBe('ok');

    // With a time of 0 even overlapping reads are not shared.
    const off = new BoardCache(0, () => 0);
    const r = manualLoad();
    const reads = [off.get(daily, r.load), off.get(daily, r.load)];
    expect(r.calls).toBe(2);
    r.answer(0, 'a');
    r.answer(1, 'b');
    expect(await Promise.all(reads)).toEqual(['a', 'b']);
  });
});
