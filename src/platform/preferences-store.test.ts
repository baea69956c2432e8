/*
 * Checks that PreferencesStore keeps the requests of a key in issue order, that KeyedQueue never
 * overlaps tasks of one key, and that SqliteBackend returns values as the kind they were stored.
 * The store tests choose a backend by what they must show: ControlledBackend to see which requests
 * have been let through, ShufflingBackend to provoke overtaking. With ControlledBackend the steps
 * alternate between flush(), which lets waiting requests arrive, and completing what has arrived.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, SqliteBackend, type SqlConnection } from './backends';
import { ControlledBackend, FixedBackendFactory, ShufflingBackend } from './fakes';
import { KeyedQueue } from './keyed-queue';
import { BackendFactory, PreferencesStore } from './preferences-store';
import { TestBed } from '@angular/core/testing';
import { flush } from '../testing/settle';

function storeOver(backend: ConstructorParameters<typeof FixedBackendFactory>[0]): PreferencesStore {
  TestBed.configureTestingModule({
    providers: [{ provide: BackendFactory, useValue: new FixedBackendFactory(backend) }, PreferencesStore],
  });
  return TestBed.inject(PreferencesStore);
}

describe('PreferencesStore', () => {
  it('hands one key to the backend one request at a time, in issue order', async () => {
    const backend = new ControlledBackend();
    const store = storeOver(backend);
    const write1 = store.set('shop_coins', 10);
    const read = store.get('shop_coins');
    const write2 = store.set('shop_coins', 20);
    await flush();
    // Only the first request has reached the backend; the rest wait their turn.
    expect(backend.pending.map((p) => `${p.op} ${p.key}`)).toEqual(['set shop_coins']);
    // Releases just one request, since the next is handed over only after the previous one
    // settles; hence three rounds for write, read, write.
    backend.completeNewestFirst();
    await write1;
    await flush();
    backend.completeNewestFirst();
    // The read gives 10, not 20, although the second write was issued before the read had run.
    expect(await read).toBe(10);
    await flush();
    backend.completeNewestFirst();
    await write2;
    expect(backend.data.get('shop_coins')).toBe(20);
  });

  it('lets different keys complete in any order while each key keeps its own', async () => {
    const backend = new ControlledBackend();
    const store = storeOver(backend);
    const a = store.set('a', 'first');
    const b = store.set('b', 'other');
    const aRead = store.get('a');
    await flush();
    // The read of "a" is missing because it waits behind the write of "a"; "b" has its own queue
    // and passes freely.
    expect(backend.pending.map((p) => p.key)).toEqual(['a', 'b']);
    backend.completeNewestFirst(); // b completes before a
    await Promise.all([a, b]);
    await flush();
    backend.completeNewestFirst();
    expect(await aRead).toBe('first');
  });

  it('a read issued after an unawaited write sees it, over a backend that completes out of order', async () => {
    const store = storeOver(new ShufflingBackend(4));
    const reads: Promise<unknown>[] = [];
    for (let i = 1; i <= 50; i++) {
      // Deliberately not awaited: the read on the next line has to see this value through the
      // queue alone.
      void store.set('k', i);
      reads.push(store.get('k'));
    }
    // Each read returns the number written just before it, so neither an earlier nor a later write
    // leaks in.
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('keeps the kind of a value and gives null for an absent key', async () => {
    const store = storeOver(new MemoryBackend());
    await store.set('n', 42);
    await store.set('t', '42');
    expect(await store.get('n')).toBe(42);
    expect(await store.get('t')).toBe('42');
    expect(await store.get('missing')).toBeNull();
  });

  it('a failed request fails only its caller; the next request of the key still runs', async () => {
    const backend = new ControlledBackend();
    const store = storeOver(backend);
    const failing = store.set('k', 1);
    const after = store.set('k', 2);
    await flush();
    // Takes the only request that has arrived, the write of 1; the write of 2 is still held in the
    // queue.
    backend.pending.shift()!.fail(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    await flush();
    backend.completeNewestFirst();
    await after;
    expect(backend.data.get('k')).toBe(2);
  });
});

describe('KeyedQueue', () => {
  it('runs the tasks of one key strictly one after another', async () => {
    const queue = new KeyedQueue();
    let running = 0;
    let most = 0;
    const task = async () => {
      running++;
      most = Math.max(most, running);
      // Keeps the task open across a timer, so overlapping tasks would push the peak above 1.
      await new Promise((r) => setTimeout(r, 1));
      running--;
    };
    await Promise.all(Array.from({ length: 10 }, () => queue.run('k', task)));
    expect(most).toBe(1);
  });
});

/** A tiny stand-in for the device's SQL connection: one table, the two statements the backend uses. */
class FakeSql implements SqlConnection {
  readonly rows = new Map<string, { kind: string; value: string }>();
  async execute(): Promise<unknown> {
    return {};
  }
  async query(_sql: string, values: unknown[]): Promise<{ values?: Record<string, unknown>[] }> {
    // The SQL text is ignored, so this relies on the order of bound values: the key first, then
    // kind and value for a write.
    const row = this.rows.get(String(values[0]));
    return { values: row ? [row] : [] };
  }
  async run(_sql: string, values: unknown[]): Promise<unknown> {
    // The value is kept as text, so 1500 and "1500" look alike here and only the kind tells them
    // apart on reading.
    this.rows.set(String(values[0]), { kind: String(values[1]), value: String(values[2]) });
    return {};
  }
}

describe('SqliteBackend', () => {
  it('stores text and numbers and reads each back as its own kind', async () => {
    const sql = new FakeSql();
    const backend = await SqliteBackend.open(sql);
    await backend.set('best_score', 1500);
    await backend.set('current_player', '1500');
    expect(await backend.get('best_score')).toBe(1500);
    expect(await backend.get('current_player')).toBe('1500');
    expect(await backend.get('nothing')).toBeNull();
    expect(sql.rows.get('best_score')).toEqual({ kind: 'number', value: '1500' });
  });
});
