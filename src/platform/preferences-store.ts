import { Injectable, inject } from '@angular/core';
import { KeyedQueue } from './keyed-queue';

/** A stored value keeps its kind: text stays text, a number stays a number. */
export type StoredValue = string | number;

/** Where the store keeps its data: one of the device's databases, chosen at start. */
export interface KeyValueBackend {
  readonly name: string;
  get(key: string): Promise<StoredValue | null>;
  set(key: string, value: StoredValue): Promise<void>;
}

/** Chooses the backend on first use (the device order is in `backends.ts`). */
export abstract class BackendFactory {
  abstract open(): Promise<KeyValueBackend>;
}

/**
 * The persistent key-value store. Requests for one key are handled in the order
 * they were issued: a read issued after a write of the same key sees that write,
 * even when the writer has not waited for it. Read-modify-write updates are not
 * atomic here; the services that need them order them with a queue of their own.
 */
@Injectable()
export class PreferencesStore {
  private readonly factory = inject(BackendFactory);
  private readonly queue = new KeyedQueue();
  private backend: Promise<KeyValueBackend> | null = null;

  get(key: string): Promise<StoredValue | null> {
    return this.queue.run(key, async () => (await this.open()).get(key));
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.queue.run(key, async () => (await this.open()).set(key, value));
  }

  /** The name of the database in use ("sqlite", "indexeddb" or "memory"). */
  async backendName(): Promise<string> {
    return (await this.open()).name;
  }

  private open(): Promise<KeyValueBackend> {
    this.backend ??= this.factory.open();
    return this.backend;
  }
}
