/*
 * Runs the real AchievementService over fake storage and a mocked HTTP layer, covering the loading
 * of definitions, the progress kept per achievement and the order of overlapping updates. Most
 * tests start a service call without awaiting it, answer the definitions request through
 * serveFile, and only then await the call; awaiting it first would hang, because it cannot settle
 * before the file arrives. Stored progress is JSON text under a prefixed key, so the tests seed
 * and inspect the backend directly.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { ControlledBackend, ShufflingBackend, provideFakePlatform } from '../platform/fakes';
import type { KeyValueBackend } from '../platform/preferences-store';
import { ACHIEVEMENTS_FILE, AchievementService } from './achievement.service';
import { flush } from '../testing/settle';

/** One achievement of each kind, in file order, plus one whose type names no kind. */
const FILE = [
  { id: 'seen_all_champions', name: 'High Five Everybody', description: 'Open all champion levels', type: 'array', goal: 135 },
  { id: 'gameplay_small_strike', name: 'Warm up', description: 'Make a 10x strike', type: 'number', goal: 10 },
  { id: 'gameplay_medium_strike', name: 'Unstoppable', description: 'Make a 50x strike', type: 'number', goal: 50 },
  { id: 'gameplay_small_play_count', name: 'Gamer', description: 'Play the game 100 times', type: 'increment', goal: 100 },
  { id: 'first_blood', name: 'First', description: 'Reach it', type: 'boolean', goal: 1 },
  { id: 'odd_one', name: 'Odd', description: 'Not a kind', type: 'medal', goal: 1 },
];

/**
 * The default backend is created anew for each call, so tests share no stored progress. A test
 * that seeds or inspects entries passes its own.
 */
function setup(backend: KeyValueBackend = new MemoryBackend()) {
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend), provideHttpClient(), provideHttpClientTesting()] });
  const service = TestBed.inject(AchievementService);
  const http = TestBed.inject(HttpTestingController);
  /** Answers the definitions request once it has been made. */
  const serveFile = async (body: object = FILE) => {
    // expectOne throws while no request has been made, and waitFor retries until one has. It
    // throws for two matching requests as well, so serving the file also proves that it was asked
    // for once.
    await vi.waitFor(() => http.expectOne(ACHIEVEMENTS_FILE).flush(body));
  };
  return { service, http, serveFile };
}

describe('AchievementService.load', () => {
  // Discards the injector, so the next setup() builds a service that has loaded nothing yet.
  beforeEach(() => TestBed.resetTestingModule());

  it('builds the achievements in file order, leaves out an unknown type and reads the file once', async () => {
    const { service, http, serveFile } = setup();
    const first = service.load();
    // Issued while the first load is still waiting, so it has to join that request instead of
    // making its own.
    const second = service.load();
    await serveFile();
    const list = await first;
    expect(list.map((a) => a.id)).toEqual([
      'seen_all_champions',
      'gameplay_small_strike',
      'gameplay_medium_strike',
      'gameplay_small_play_count',
      'first_blood',
    ]);
    // Compares identity, not content: all three calls hand out the same array.
    expect(await second).toBe(list);
    expect(await service.load()).toBe(list);
    // Fails if a request is left unanswered, which shows that the third load made none.
    http.verify();
  });

  it.each([
    ['a missing file', () => ({ status: 404, statusText: 'Not Found' }), null],
    ['a file that is not a list', () => undefined, { id: 'x' }],
  ])('%s rejects, and the next call reads the file again', async (_label, options, body) => {
    const { service, http } = setup();
    const failing = service.load();
    // The missing file is answered with status 404; the other row gives no options and so succeeds
    // with an object where a list is expected.
    await vi.waitFor(() => http.expectOne(ACHIEVEMENTS_FILE).flush(body, options()));
    await expect(failing).rejects.toThrow();
    const retry = service.load();
    // A remembered failure would make no second request, and this wait would time out.
    await vi.waitFor(() => http.expectOne(ACHIEVEMENTS_FILE).flush(FILE));
    expect(await retry).toHaveLength(5);
  });
});

describe('AchievementService progress', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('with nothing stored every achievement shows 0 and is locked', async () => {
    const { service, serveFile } = setup();
    const loading = service.loadExtended();
    await serveFile();
    const list = await loading;
    expect(list.map((a) => a.progress)).toEqual([0, 0, 0, 0, 0]);
    expect(list.every((a) => a.isLocked())).toBe(true);
  });

  it('reads each kind from its "achievemenet_" entry, empty and "[]" entries counting as none', async () => {
    const backend = new MemoryBackend();
    // Entries are seeded as the JSON text the service itself stores, one case per kind.
    backend.data.set('achievemenet_seen_all_champions', '[]');
    backend.data.set('achievemenet_gameplay_small_strike', '25');
    backend.data.set('achievemenet_gameplay_medium_strike', '');
    backend.data.set('achievemenet_gameplay_small_play_count', '101');
    backend.data.set('achievemenet_first_blood', 'true');
    const { service, serveFile } = setup(backend);
    const loading = service.loadExtended();
    await serveFile();
    const list = await loading;
    // The stored 25 shows as 10, the goal of that achievement, while the play count shows 101
    // although its goal is 100: the "number" kind is capped and "increment" is not. A stored true
    // counts as 1.
    expect(list.map((a) => [a.id, a.progress, a.isLocked()])).toEqual([
      ['seen_all_champions', 0, true],
      ['gameplay_small_strike', 10, false],
      ['gameplay_medium_strike', 0, true],
      ['gameplay_small_play_count', 101, false],
      ['first_blood', 1, false],
    ]);
  });

  it('an entry that is not JSON, or cannot be read, shows as no progress without hiding the rest', async () => {
    const backend = new MemoryBackend();
    backend.data.set('achievemenet_seen_all_champions', '[oops');
    backend.data.set('achievemenet_gameplay_small_play_count', '3');
    // Taken before the spy is installed; calling backend.get inside the mock would call the mock
    // again.
    const realGet = backend.get.bind(backend);
    vi.spyOn(backend, 'get').mockImplementation((key) =>
      key === 'achievemenet_gameplay_small_strike' ? Promise.reject(new Error('disk')) : realGet(key),
    );
    const { service, serveFile } = setup(backend);
    const loading = service.loadExtended();
    await serveFile();
    const list = await loading;
    // The broken JSON and the rejected read both give 0, while the readable play count still gives
    // 3.
    expect(list.map((a) => a.progress)).toEqual([0, 0, 0, 3, 0]);
  });

  it('update stores the JSON text of each kind and leaves the in-memory progress alone', async () => {
    const backend = new MemoryBackend();
    const rig = setup(backend);
    // Nothing is awaited between these calls, so they all overlap. The repeated champion must be
    // stored once, and 7, 12, 9 must leave the highest value, 12, not the last.
    const updates = [
      rig.service.update('seen_all_champions', 'champion_7'),
      rig.service.update('seen_all_champions', 'champion_7'),
      rig.service.update('gameplay_small_strike', 7),
      rig.service.update('gameplay_small_strike', 12),
      rig.service.update('gameplay_small_strike', 9),
      rig.service.update('gameplay_medium_strike', 7),
      rig.service.update('gameplay_medium_strike', 12),
      rig.service.update('gameplay_small_play_count'),
      rig.service.update('first_blood'),
    ];
    // One answer serves all nine updates, since they share a single load of the definitions.
    await rig.serveFile();
    await Promise.all(updates);
    expect(Object.fromEntries(backend.data)).toEqual({
      achievemenet_seen_all_champions: '["champion_7"]',
      achievemenet_gameplay_small_strike: '12',
      achievemenet_gameplay_medium_strike: '12',
      achievemenet_gameplay_small_play_count: '1',
      achievemenet_first_blood: 'true',
    });
    // Progress is filled in by loadExtended; update writes to the store and leaves these objects
    // untouched.
    expect(rig.service.achievements?.every((a) => a.progress === undefined)).toBe(true);

    const list = await rig.service.loadExtended();
    // An "array" achievement counts its entries, so one champion of 135 gives 1 and stays locked.
    // The stored 12 shows as 10 and unlocked where the goal is 10, but as 12 and locked where it
    // is 50.
    expect(list.map((a) => [a.progress, a.isLocked()])).toEqual([
      [1, true],
      [10, false],
      [12, true],
      [1, true],
      [1, false],
    ]);
  });

  it('an update with an unknown id leaves the store as it was', async () => {
    const backend = new MemoryBackend();
    backend.data.set('achievemenet_gameplay_small_play_count', '4');
    // The entry above is put straight into the data, so any call seen by this spy would come from
    // the service.
    const setSpy = vi.spyOn(backend, 'set');
    const { service, serveFile } = setup(backend);
    const update = service.update('no_such_achievement', 3);
    await serveFile();
    await expect(update).resolves.toBeUndefined();
    expect(setSpy).not.toHaveBeenCalled();
    expect(Object.fromEntries(backend.data)).toEqual({ achievemenet_gameplay_small_play_count: '4' });
  });

  it('an update whose write fails resolves quietly, and the next update still runs', async () => {
    const backend = new MemoryBackend();
    const realSet = backend.set.bind(backend);
    // Only the first write fails; later ones go to the real method, bound beforehand so that it
    // does not reach the spy.
    vi.spyOn(backend, 'set')
      .mockImplementationOnce(() => Promise.reject(new Error('disk full')))
      .mockImplementation(realSet);
    const { service, serveFile } = setup(backend);
    const failed = service.update('gameplay_small_play_count');
    const next = service.update('gameplay_small_play_count');
    await serveFile();
    await expect(failed).resolves.toBeUndefined();
    await next;
    // The count is 1, not 2: the failed update stored nothing, so the next one starts again from
    // an empty entry.
    expect(backend.data.get('achievemenet_gameplay_small_play_count')).toBe('1');
  });

  it('getProgress gives the parsed entry or 0; setProgress writes the JSON text', async () => {
    const { service, serveFile } = setup();
    const loading = service.load();
    await serveFile();
    const [champions] = await loading;
    // The exact key matters, because progress already stored can be found only under the same
    // prefix.
    expect(service.getProgressKey(champions)).toBe('achievemenet_seen_all_champions');
    // A missing entry gives 0 even for the "array" kind, so callers cannot assume a list.
    expect(await service.getProgress(champions)).toBe(0);
    await service.setProgress(champions, ['a', 'b']);
    expect(await service.getProgress(champions)).toEqual(['a', 'b']);
  });
});

describe('AchievementService ordering of updates of one achievement', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('two seen-all updates in flight together both count, whatever order the store completes in', async () => {
    const backend = new ControlledBackend();
    const { service, serveFile } = setup(backend);
    // Two question components prepared back to back, and a play-count update alongside.
    const done = Promise.all([
      service.update('seen_all_champions', 'champion_1'),
      service.update('seen_all_champions', 'champion_2'),
      service.update('gameplay_small_play_count'),
    ]);
    await serveFile();
    let settled = false;
    void done.then(() => (settled = true));
    // An update reads and then writes, and the second champion waits for the first, so several
    // rounds are needed. The limit of 50 turns a stuck queue into a failed check below instead of
    // an endless loop.
    for (let round = 0; round < 50 && !settled; round++) {
      await flush();
      backend.completeNewestFirst();
    }
    expect(settled).toBe(true);
    // Had both updates read before either wrote, each would have started from an empty list and
    // the later write would have erased the other champion.
    expect(JSON.parse(String(backend.data.get('achievemenet_seen_all_champions')))).toEqual(['champion_1', 'champion_2']);
    expect(backend.data.get('achievemenet_gameplay_small_play_count')).toBe('1');
  });

  it('many overlapping updates over a store with shuffled delays lose none', async () => {
    const backend = new ShufflingBackend(4);
    const { service, serveFile } = setup(backend);
    const ids = Array.from({ length: 30 }, (_, i) => `champion_${i}`);
    // The updates of the three achievements are in flight together, so reads and writes of
    // different keys mix while each key must keep its own order.
    const updates = [
      ...ids.map((id) => service.update('seen_all_champions', id)),
      ...Array.from({ length: 30 }, () => service.update('gameplay_small_play_count')),
      ...[3, 40, 8, 17].map((strike) => service.update('gameplay_medium_strike', strike)),
      // Queued behind the updates already under way, so it sees all of them.
      service.update('seen_all_champions', 'champion_0'),
    ];
    await serveFile();
    await Promise.all(updates);
    // Equal to ids in issue order: the repeated champion_0 at the end adds nothing. The 30
    // increments give 30, and the highest of 3, 40, 8 and 17 is 40.
    expect(JSON.parse(String(await backend.get('achievemenet_seen_all_champions')))).toEqual(ids);
    expect(await backend.get('achievemenet_gameplay_small_play_count')).toBe('30');
    expect(await backend.get('achievemenet_gameplay_medium_strike')).toBe('40');
  });

  it('setProgress issued during an update is written after it', async () => {
    const backend = new ShufflingBackend(4);
    const { service, serveFile } = setup(backend);
    const loading = service.load();
    await serveFile();
    const [champions] = await loading;
    const update = service.update('seen_all_champions', 'champion_1');
    // Has to wait for the update's read and write to finish. If it ran first, the update would
    // then add champion_1 to the list; if it ran between them, the update's write would replace
    // it.
    const reset = service.setProgress(champions, ['champion_9']);
    await Promise.all([update, reset]);
    expect(await service.getProgress(champions)).toEqual(['champion_9']);
  });
});
