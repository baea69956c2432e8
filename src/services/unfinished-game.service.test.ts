/*
 * Checks the marker of a running game in two layers: the parser alone on good and damaged values,
 * then the service over an in-memory backend. The service doesn't wait for its own writes, so the
 * tests flush pending work before relying on what is stored.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { provideFakePlatform } from '../platform/fakes';
import { flush } from '../testing/settle';
import { parseUnfinishedGame, UNFINISHED_GAME_KEY, UnfinishedGameService } from './unfinished-game.service';

describe('parseUnfinishedGame', () => {
  // Each row stops at a different guard. The list passes the object check, as arrays are objects,
  // and is refused because it has no board.
  it.each<[string, unknown]>([
    ['absent', null],
    ['cleared', ''],
    ['broken JSON', '{"board":"normal",'],
    ['a number', 7],
    ['JSON null', 'null'],
    ['a list', '["normal", 1]'],
    ['an unknown board', '{"board":"daily","startedAt":1}'],
    ['no start time', '{"board":"normal"}'],
    ['a start time as text', '{"board":"normal","startedAt":"1"}'],
  ])('%s reads as no unfinished game', (_what, value) => {
    expect(parseUnfinishedGame(value as never)).toBeNull();
  });

  it('reads a marker it wrote', () => {
    expect(parseUnfinishedGame('{"board":"hardcore","startedAt":1700000000000}')).toEqual({ board: 'hardcore', startedAt: 1700000000000 });
  });
});

describe('UnfinishedGameService', () => {
  let backend: MemoryBackend;
  let service: UnfinishedGameService;

  beforeEach(() => {
    TestBed.resetTestingModule();
    backend = new MemoryBackend();
    TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend)] });
    service = TestBed.inject(UnfinishedGameService);
  });

  it('tells of a game begun and never ended, once', async () => {
    service.begin('normal', 1234);
    await flush();
    expect(await service.takeUnfinished()).toEqual({ board: 'normal', startedAt: 1234 });
    // takeUnfinished clears the marker without waiting, so this lets that write settle before the
    // second read.
    await flush();
    expect(await service.takeUnfinished()).toBeNull();
  });

  it('tells nothing of a game that ended', async () => {
    service.begin('hardcore', 1);
    // No flush between the two calls: the clearing write must still land after the marker's.
    service.end();
    await flush();
    expect(await service.takeUnfinished()).toBeNull();
  });

  it('clears a damaged marker so it is not read again', async () => {
    backend.data.set(UNFINISHED_GAME_KEY, '{"board":');
    expect(await service.takeUnfinished()).toBeNull();
    await flush();
    // Clearing stores an empty text rather than removing the key, and the parser reads that as
    // none.
    expect(backend.data.get(UNFINISHED_GAME_KEY)).toBe('');
  });
});
