import { Injectable } from '@angular/core';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { PLAYER_ID_PATTERN, publicKeyJwk, type PublicKeyJwk } from '../shared/player-auth';

/** The device's signing key and the player it speaks for. */
export interface PlayerKey {
  /** The player's id: the thumbprint of its first key, which a key brought in by a transfer keeps. */
  readonly playerId: string;
  /** ECDSA P-256, made non-extractable: the device can sign with it but never read it out. */
  readonly privateKey: CryptoKey;
  readonly publicKey: PublicKeyJwk;
  /** The service knows this key as the player's current one (registered, or brought in by a transfer). */
  readonly registered: boolean;
}

/**
 * Keeps the one key of this device across restarts. A key that is gone or cannot be read back
 * reads as none, and the app then makes a new one (a new player): a lost key never stops the app.
 */
export abstract class KeyStore {
  /** The stored key; null when none is stored or what is stored is not a usable key. Never rejects. */
  abstract read(): Promise<PlayerKey | null>;
  /** Replaces the stored key. Rejects when the device would not keep it (it then lasts this run only). */
  abstract write(key: PlayerKey): Promise<void>;
  /** Forgets the stored key. */
  abstract remove(): Promise<void>;
}

const PLAYER_ID = new RegExp(PLAYER_ID_PATTERN);

/** A stored record as a key the app can sign with, or null when it is damaged, half written or of another shape. */
export function readPlayerKey(value: unknown): PlayerKey | null {
  if (value === null || typeof value !== 'object') return null;
  const { playerId, privateKey, publicKey, registered } = value as Record<string, unknown>;
  if (typeof playerId !== 'string' || !PLAYER_ID.test(playerId) || typeof registered !== 'boolean') return null;
  const jwk = publicKeyJwk(publicKey);
  if (!jwk || typeof CryptoKey === 'undefined' || !(privateKey instanceof CryptoKey)) return null;
  const algorithm = privateKey.algorithm as Partial<EcKeyAlgorithm>;
  if (privateKey.type !== 'private' || algorithm.name !== 'ECDSA' || algorithm.namedCurve !== 'P-256') return null;
  if (!privateKey.usages.includes('sign')) return null;
  return { playerId, privateKey, publicKey: jwk, registered };
}

/** The key in memory only: what a test uses, and what a browser without IndexedDB falls back to. */
export class MemoryKeyStore extends KeyStore {
  stored: unknown = null;
  async read(): Promise<PlayerKey | null> {
    return readPlayerKey(this.stored);
  }
  async write(key: PlayerKey): Promise<void> {
    this.stored = key;
  }
  async remove(): Promise<void> {
    this.stored = null;
  }
}

const DATABASE = 'arena_quiz_player';
const RECORD = 'player_key';

/**
 * The key in the browser's (or the phone's WebView's) IndexedDB, in a database of its own: a
 * CryptoKey is stored as it is (structured clone), so its private half never exists as bytes the
 * page could read. A browser that refuses IndexedDB keeps the key for this run only.
 */
@Injectable()
export class IndexedDbKeyStore extends KeyStore {
  private store: UseStore | null = null;
  private readonly fallback = new MemoryKeyStore();

  async read(): Promise<PlayerKey | null> {
    const store = this.open();
    if (!store) return this.fallback.read();
    try {
      // A key whose write the browser refused earlier in this run is still in memory.
      return readPlayerKey(await get(RECORD, store)) ?? (await this.fallback.read());
    } catch (error) {
      console.warn('The player key could not be read; this device becomes a new player', error);
      return null;
    }
  }

  async write(key: PlayerKey): Promise<void> {
    const store = this.open();
    // The memory copy is kept either way, so a refused write still lasts this run.
    await this.fallback.write(key);
    if (store) await set(RECORD, { ...key }, store);
  }

  async remove(): Promise<void> {
    const store = this.open();
    await this.fallback.remove();
    if (store) await del(RECORD, store);
  }

  private open(): UseStore | null {
    if (typeof indexedDB === 'undefined') return null;
    this.store ??= createStore(DATABASE, 'keys');
    return this.store;
  }
}
