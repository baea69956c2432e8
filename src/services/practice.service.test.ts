/*
 * Runs the practice pile and the day streak against in-memory stores, with real pile rules and a
 * real scheduler. Each test builds its services through `setup`, acts on them, then checks both
 * the signals they publish and the value left in the backend's `data` map. Stored values a test
 * needs are put into that map before any service reads it. Time in the pile tests moves when a
 * test sets or advances it, while the streak tests pass days in as strings.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { provideFakePlatform, ShufflingBackend } from '../platform/fakes';
import { createScheduler, readPile } from './practice-pile';
import { PRACTICE_PILE_KEY, PracticeService } from './practice.service';
import { DAY_STREAK_KEY, StreakService } from './streak.service';

/**
 * Both services come from one injector and so share the one backend, which is what lets a test
 * check that repairing one key leaves the other alone. The type parameter keeps the backend's own
 * class in the result.
 */
function setup<B extends MemoryBackend>(backend: B) {
  TestBed.configureTestingModule({ providers: provideFakePlatform(backend) });
  return { practice: TestBed.inject(PracticeService), streak: TestBed.inject(StreakService), backend };
}

const A = { type: 'item_price', id: 'i1' };
const B = { type: 'skill_name', id: 's1' };
const T0 = Date.parse('2027-01-05T12:00:00.000Z');
const MINUTE = 60_000;

/**
 * Reads the backend's map directly, past the service and its queue, so it shows what was really
 * written. An absent key gives undefined, turned into the null that stands for nothing stored. The
 * ids come back in pile order.
 */
async function storedIds(backend: MemoryBackend): Promise<string[]> {
  const { pile } = readPile(backend.data.get(PRACTICE_PILE_KEY) ?? null, new Date(T0), await createScheduler());
  return pile.cards.map((e) => e.id);
}

describe('PracticeService', () => {
  beforeEach(() => {
    // The services are root singletons, so without a reset a test would inherit the signals, queue
    // and last pile of the one before.
    TestBed.resetTestingModule();
    // The clock is the test's; the store's own timing stays real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps every miss of a game even when the store answers out of order', async () => {
    const { practice, backend } = setup(new ShufflingBackend());
    const misses = Array.from({ length: 12 }, (_, i) => ({ type: 'champion_name', id: `c${i}` }));
    // All twelve changes start before any has finished. Each one reads the pile, adds a card and
    // writes it all back; if they overlapped, two could start from the same pile and the later
    // write would lose the other's card. The queue runs them in call order, hence c0 to c11 below.
    await Promise.all(misses.map((m) => practice.recordMiss(m)));
    expect(await storedIds(backend)).toEqual(misses.map((m) => m.id));
    expect(practice.size()).toBe(12);
    // A new card is due at once: the clock still stands at T0.
    expect(practice.dueNow()).toBe(12);
  });

  it("counts each game's misses from 0 and keeps them all in the pile", async () => {
    const { practice, backend } = setup(new MemoryBackend());
    const first = practice.countNewGame();
    first(A);
    first(B);
    // The count rises as the recorder is called, without waiting for the store.
    expect(practice.gameMisses()).toBe(2);
    const second = practice.countNewGame();
    expect(practice.gameMisses()).toBe(0);
    // A is already in the pile from the first game. It still counts as a miss of this one, but
    // adds no second card.
    second(A);
    expect(practice.gameMisses()).toBe(1);
    // The recorders return nothing to wait for. This read joins the same queue, so it finishes
    // after the three pending changes are written.
    await practice.read();
    expect(await storedIds(backend)).toEqual(['i1', 's1']);
  });

  it('on a fake clock: nothing due, nothing asked; a card comes back when due, and the counts follow by themselves', async () => {
    // Timers are faked here as well as the date, because the service refreshes its counts with a
    // `setTimeout` set for the next due time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T0);
    const { practice } = setup(new MemoryBackend());
    await practice.recordMiss(A);
    await practice.recordMiss(B);
    expect((await practice.due()).map((e) => e.id)).toEqual(['i1', 's1']);
    await practice.answer(A, 'right');
    await practice.answer(B, 'wrong');
    // Straight after the session nothing is due, and a new session asks nothing.
    expect(await practice.due()).toEqual([]);
    expect(practice.dueNow()).toBe(0);
    const next = practice.nextDueAt();
    expect(next).toBeGreaterThan(T0);
    // The one answered wrongly is the one that comes back first; the counts change as it does,
    // with no read of the store.
    await vi.advanceTimersByTimeAsync(next! - T0 - 1);
    // The clock stands one millisecond before the due time, so the count must not have moved yet.
    // The next millisecond fires the timer, which counts the same pile again.
    expect(practice.dueNow()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(practice.dueNow()).toBe(1);
    expect((await practice.due()).map((e) => e.id)).toEqual(['s1']);
    // A right answer only put A off to a later time; it is still in the pile.
    expect(practice.size()).toBe(2);
  });

  it('a subject answered right every time it is due leaves the pile after weeks, not in a day', async () => {
    const { practice, backend } = setup(new MemoryBackend());
    await practice.recordMiss(A);
    const answers: { at: number; left: boolean }[] = [];
    // The limit of 12 ends the loop if the subject never leaves; the check on the last answer then
    // fails instead of the test hanging.
    for (let i = 0; i < 12 && practice.size() > 0; i++) {
      // The first round answers at T0, where the new card is already due. After that the clock
      // jumps straight to the next due time, which is not null while the pile holds a card that is
      // not due.
      vi.setSystemTime(practice.dueNow() > 0 ? Date.now() : practice.nextDueAt()!);
      const [subject] = await practice.due();
      answers.push({ at: Date.now() - T0, left: await practice.answer(subject!, 'right') });
    }
    expect(answers.at(-1)!.left).toBe(true);
    // `at` counts from T0, so this takes the answers given in the first 86,400,000 ms, and none of
    // them may have removed the subject.
    expect(answers.filter((a) => a.at < 24 * 60 * MINUTE).every((a) => !a.left)).toBe(true);
    expect(practice.size()).toBe(0);
    expect(await storedIds(backend)).toEqual([]);
  });

  it('moves the pile of Leitner boxes into the new form at its first read, without losing a subject', async () => {
    const backend = new MemoryBackend();
    backend.data.set(
      PRACTICE_PILE_KEY,
      '{"v":1,"session":3,"entries":[{"t":"item_price","id":"i1","b":3,"d":7},{"t":"skill_name","id":"s1","b":1,"d":3}]}',
    );
    const { practice } = setup(backend);
    await practice.read();
    // The read alone replaced the stored text; no miss or answer was needed.
    expect(JSON.parse(String(backend.data.get(PRACTICE_PILE_KEY)))).toMatchObject({ v: 2 });
    expect(await storedIds(backend)).toEqual(['i1', 's1']);
    // Both moved cards are due at once, though their stored `b` and `d` differ.
    expect(practice.dueNow()).toBe(2);
  });

  // Three ways to be unusable: text that breaks off, a value that is not text, and valid JSON of
  // the wrong shape.
  it.each([
    ['text that is not JSON', '{"v":2,"cards":'],
    ['a number', 17],
    ['a list', '[1,2]'],
  ])('reads a stored pile of %s as empty, rewrites it whole and keeps the other keys', async (_, corrupt) => {
    const backend = new MemoryBackend();
    backend.data.set(PRACTICE_PILE_KEY, corrupt);
    backend.data.set(DAY_STREAK_KEY, '{"v":1,"count":3,"last":"2027-01-02"}');
    backend.data.set('shop_coins', 250);
    const { practice, streak } = setup(backend);
    expect((await practice.read()).cards).toEqual([]);
    // The empty pile is already written by the read, before the miss below adds to it.
    expect(JSON.parse(String(backend.data.get(PRACTICE_PILE_KEY)))).toEqual({ v: 2, cards: [] });
    await practice.recordMiss(A);
    expect(await storedIds(backend)).toEqual(['i1']);
    expect(backend.data.get('shop_coins')).toBe(250);
    expect(await streak.current('2027-01-02')).toBe(3);
  });

  it('reads nothing stored as an empty pile and writes nothing', async () => {
    const { practice, backend } = setup(new MemoryBackend());
    expect((await practice.read()).cards).toEqual([]);
    expect([practice.size(), practice.dueNow(), practice.nextDueAt()]).toEqual([0, 0, null]);
    // Checks that the key is absent, since a stored empty pile would give the same three values
    // above.
    expect(backend.data.has(PRACTICE_PILE_KEY)).toBe(false);
  });

  it('never overwrites a pile it could not read', async () => {
    const backend = new MemoryBackend();
    backend.data.set(PRACTICE_PILE_KEY, '{"v":1,"session":0,"entries":[{"t":"item_price","id":"i9","b":2,"d":0}]}');
    const stored = backend.data.get(PRACTICE_PILE_KEY);
    // Every `get` rejects, yet the map stays open to the test, so what is stored can be compared
    // afterwards.
    const failing = new (class extends MemoryBackend {
      override async get(): Promise<null> {
        throw new Error('database locked');
      }
    })();
    failing.data.set(PRACTICE_PILE_KEY, stored!);
    const { practice } = setup(failing);
    // The same failure shows in two ways: `recordMiss` swallows it so a game goes on, while `read`
    // passes it to its caller. In both, the read comes before any write, so the stored text
    // survives.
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
    // Finishing the same day again leaves the streak at 2.
    expect(await streak.finished('2027-01-02')).toBe(2);
    expect(await streak.current('2027-01-03')).toBe(2);
    // On the 3rd the streak still stands, as the last finished day was the day before. On the 4th
    // a whole day has been missed, so it is 0, and the next finish starts again from 1.
    expect(await streak.current('2027-01-04')).toBe(0);
    expect(await streak.finished('2027-01-05')).toBe(1);
  });

  it('reads a corrupt streak as none, rewrites it whole and keeps the pile', async () => {
    const backend = new MemoryBackend();
    backend.data.set(DAY_STREAK_KEY, 'seven');
    backend.data.set(PRACTICE_PILE_KEY, '{"v":1,"session":0,"entries":[{"t":"item_price","id":"i1","b":1,"d":0}]}');
    const { streak, practice } = setup(backend);
    expect(await streak.current('2027-01-02')).toBe(0);
    // Asking for the current streak is enough to replace the corrupt value.
    expect(backend.data.get(DAY_STREAK_KEY)).toBe('{"v":1,"count":0,"last":null}');
    expect(await streak.finished('2027-01-02')).toBe(1);
    expect((await practice.read()).cards).toHaveLength(1);
  });
});
