import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { BackendFactory, type KeyValueBackend, type StoredValue } from './preferences-store';

const DATABASE = 'arena_quiz';

/** A value read back from a database is accepted only as text or a finite number. */
function asStoredValue(value: unknown): StoredValue | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

export class MemoryBackend implements KeyValueBackend {
  readonly name: string = 'memory';
  readonly data = new Map<string, StoredValue>();

  async get(key: string): Promise<StoredValue | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.data.set(key, value);
  }
}

export class IndexedDbBackend implements KeyValueBackend {
  readonly name = 'indexeddb';
  private constructor(private readonly store: UseStore) {}

  /** Opens the database and proves it with one read, so a browser that refuses IndexedDB is found at once. */
  static async open(): Promise<IndexedDbBackend> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const backend = new IndexedDbBackend(createStore(DATABASE, 'preferences'));
    await backend.get('__probe__');
    return backend;
  }

  async get(key: string): Promise<StoredValue | null> {
    return asStoredValue(await get(key, this.store));
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await set(key, value, this.store);
  }
}

/** The shape of the SQL connection the device offers; kept small so a fake can stand in for it. */
export interface SqlConnection {
  execute(statements: string): Promise<unknown>;
  query(statement: string, values: unknown[]): Promise<{ values?: Record<string, unknown>[] }>;
  run(statement: string, values: unknown[]): Promise<unknown>;
}

/** Values keep their kind in a column of their own, since SQLite would store both as text. */
export class SqliteBackend implements KeyValueBackend {
  readonly name = 'sqlite';
  constructor(private readonly db: SqlConnection) {}

  static async open(db: SqlConnection): Promise<SqliteBackend> {
    await db.execute('CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, kind TEXT NOT NULL, value TEXT NOT NULL);');
    return new SqliteBackend(db);
  }

  async get(key: string): Promise<StoredValue | null> {
    const result = await this.db.query('SELECT kind, value FROM preferences WHERE key = ?;', [key]);
    const row = result.values?.[0];
    if (!row) return null;
    const text = String(row['value']);
    if (row['kind'] !== 'number') return text;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const kind = typeof value === 'number' ? 'number' : 'text';
    await this.db.run(
      'INSERT INTO preferences (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value;',
      [key, kind, String(value)],
    );
  }
}

async function openDeviceSqlite(): Promise<SqlConnection> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const existing = (await sqlite.isConnection(DATABASE, false)).result;
  const db = existing
    ? await sqlite.retrieveConnection(DATABASE, false)
    : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  await db.open();
  return db;
}

/**
 * The device's embedded SQL database where the native layer offers one, else the
 * browser's IndexedDB; memory only as a last resort, so the game still runs
 * (without keeping anything) in a browser that refuses both.
 */
@Injectable()
export class DeviceBackendFactory extends BackendFactory {
  async open(): Promise<KeyValueBackend> {
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CapacitorSQLite')) {
      try {
        return await SqliteBackend.open(await openDeviceSqlite());
      } catch (error) {
        console.warn('The embedded database could not be opened; using IndexedDB', error);
      }
    }
    try {
      return await IndexedDbBackend.open();
    } catch (error) {
      console.warn('IndexedDB could not be opened; preferences last only for this run', error);
      return new MemoryBackend();
    }
  }
}
