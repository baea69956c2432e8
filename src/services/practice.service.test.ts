import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { provideFakePlatform, ShufflingBackend } from '../platform/fakes';
import { PILE_BOXES, parsePile } from './practice-pile';
import { PRACTICE_PILE_KEY, PracticeService } from './practice.service';
import { DAY_STREAK_KEY, StreakService } from './streak.service';

function setup<B extends MemoryBackend>(backend: B) {
  TestBed.configureTestingModule({ providers: provideFakePlatform(backend) });
  return { practice: TestBed.inject(PracticeService), streak: TestBed.inject(StreakService), backend };
}

const A = { type: 'item_price', id: 'i1' };
const B = { type: 'skill_name', id: 's1' };

describe('PracticeService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps every miss of a game even when the store answers out of order', async () => {
    const { practice, backend } = setup(new ShufflingBackend());
    const misses = Array.from({ length: 12 }, (_, i) => ({ type: 'champion_name', id: `c${i}` }));
    await Promise.all(misses.map((m) => practice.recordMiss(m)));
    const stored = parsePile(await backend.get(PRACTICE_PILE_KEY));
    expect(stored?.entries.map((e) => e.id)).toEqual(misses.map((m) => m.id));
    expect(practice.size()).toBe(12);
  });

  it("counts each game's misses from 0 and keeps them all in the pile", async () => {
    const { practice } = setup(new MemoryBackend());
    const first = practice.countNewGame();
    first(A);
    first(B);
    expect(practice.gameMisses()).toBe(2);
    const second = practice.countNewGame();
    expect(practice.gameMisses()).toBe(0);
    second(A);
    expect(practice.gameMisses()).toBe(1);
    expect((await practice.read()).entries.map((e) => e.id)).toEqual(['i1', 's1']);
  });

  it('empties the pile through sessions of right answers', async () => {
    const { practice } = setup(new MemoryBackend());
    await practice.recordMiss(A);
    await practice.recordMiss(B);
    const left: boolean[] = [];
    for (let session = 0; session < PILE_BOXES; session++) {
      for (const subject of await practice.due()) left.push(await practice.answer(subject, true));
      await practice.endSession();
    }
    expect(left).toEqual([false, false, false, false, true, true]);
    expect((await practice.read()).entries).toEqual([]);
    expect(practice.size()).toBe(0);
  });

  it.each([
    ['text that is not JSON', '{"v":1,"session":'],
    ['a number', 17],
    ['a list', '[1,2]'],
  ])('reads a stored pile of %s as empty, rewrites it whole and keeps the other keys', async (_, corrupt) => {
    const backend = new MemoryBackend();
    backend.data.set(PRACTICE_PILE_KEY, corrupt);
    backend.data.set(DAY_STREAK_KEY, '{"v":1,"count":3,"last":"2027-01-02"}');
    backend.data.set('shop_coins', 250);
    const { practice, streak } = setup(backend);
    expect((await practice.read()).entries).toEqual([]);
    expect(parsePile(backend.data.get(PRACTICE_PILE_KEY) ?? null)).toEqual({ session: 0, entries: [] });
    await practice.recordMiss(A);
    expect(parsePile(backend.data.get(PRACTICE_PILE_KEY) ?? null)?.entries).toEqual([{ ...A, box: 1, due: 0 }]);
    expect(backend.data.get('shop_coins')).toBe(250);
    expect(await streak.current('2027-01-02')).toBe(3);
  });

  it('never overwrites a pile it could not read', async () => {
    const backend = new MemoryBackend();
    backend.data.set(PRACTICE_PILE_KEY, '{"v":1,"session":0,"entries":[{"t":"item_price","id":"i9","b":2,"d":0}]}');
    const stored = backend.data.get(PRACTICE_PILE_KEY);
    const failing = new (class extends MemoryBackend {
      override async get(): Promise<null> {
        throw new Error('database locked');
      }
    })();
    failing.data.set(PRACTICE_PILE_KEY, stored!);
    const { practice } = setup(failing);
    await expect(practice.recordMiss(A)).resolves.toBeUndefined();
    await expect(practice.read()).rejects.toThrow('database locked');
    expect(failing.data.get(PRACTICE_PILE_KEY)).toBe(stored);
  });
});

describe('StreakService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('counts finished challenge days and forgets a streak after a missed day', async () => {
    const { streak } = setup(new MemoryBackend());
    expect(await streak.finished('2027-01-01')).toBe(1);
    expect(await streak.finished('2027-01-02')).toBe(2);
    expect(await streak.finished('2027-01-02')).toBe(2);
    expect(await streak.current('2027-01-03')).toBe(2);
    expect(await streak.current('2027-01-04')).toBe(0);
    expect(await streak.finished('2027-01-05')).toBe(1);
  });

  it('reads a corrupt streak as none, rewrites it whole and keeps the pile', async () => {
    const backend = new MemoryBackend();
    backend.data.set(DAY_STREAK_KEY, 'seven');
    backend.data.set(PRACTICE_PILE_KEY, '{"v":1,"session":0,"entries":[{"t":"item_price","id":"i1","b":1,"d":0}]}');
    const { streak, practice } = setup(backend);
    expect(await streak.current('2027-01-02')).toBe(0);
    expect(backend.data.get(DAY_STREAK_KEY)).toBe('{"v":1,"count":0,"last":null}');
    expect(await streak.finished('2027-01-02')).toBe(1);
    expect((await practice.read()).entries).toHaveLength(1);
  });
});
