import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { KeyStore, type PlayerKey, PreferencesStore } from '../platform';
import { SIGNING_ALGORITHM, normaliseTransferCode, playerIdOf, publicKeyJwk, signRequest } from '../shared/player-auth';
import { SAVED_DUELS_KEY } from './duel-rules';
import { GameplayService } from './gameplay.service';
import {
  NO_ANSWER,
  bodyOf,
  errorOf,
  playersUrl,
  reactionTo,
  readClaim,
  readDeletion,
  readTransferCode,
  signedPath,
  type ServiceAnswer,
  type TransferCode,
} from './player-rules';
import { SettingsService } from './settings.service';

/** A player request not answered by then counts as failed. */
export const PLAYER_REQUEST_TIMEOUT_MS = 10_000;

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface SignedRequest {
  method: HttpMethod;
  url: string;
  /** Sent as the one JSON text it is signed over; none for a GET or a DELETE. */
  body?: object;
  timeoutMs?: number;
  /** Sent without a signature even where the device has a key: a read that asks nothing of the player. */
  unsigned?: boolean;
}

export type ClaimOutcome =
  | { readonly outcome: 'moved'; readonly playerName: string | null }
  | { readonly outcome: 'not a code' | 'refused' | 'too many tries' | 'failed' };

export type DeletionOutcome = { readonly outcome: 'deleted'; readonly games: number } | { readonly outcome: 'moved away' | 'failed' };

/**
 * The player this device is: its key (made the first time a signed request needs one, never at
 * start-up), its registration with the service, the signature of every write, and what the service's
 * refusals ask of it: a player the service does not know registers again, a key the player has
 * moved away from is replaced by a new one (a new player, with no name). Also the move to another
 * device with a transfer code, and the deletion of the player's scores.
 */
@Injectable({ providedIn: 'root' })
export class PlayerService {
  private readonly http = inject(HttpClient);
  private readonly keys = inject(KeyStore);
  private readonly settings = inject(SettingsService);
  private readonly gameplay = inject(GameplayService);
  private readonly store = inject(PreferencesStore);
  /** The key in use once read or made; null inside when this device cannot make one. */
  private current: Promise<PlayerKey | null> | null = null;
  /** The key that `current` settled on, for the synchronous question of who the player is. */
  private settled: PlayerKey | null = null;
  /** The device's clock; tests move it. */
  now: () => number = Date.now;
  /** What to add to the device's clock to read the service's, once a stale signature has taught it. */
  private clockOffset = 0;
  /** The status of the last registration's answer (0: none came). */
  private registrationStatus = 0;

  /** The id of the player this device is, once its key has been read or made this run; else null. */
  playerId(): string | null {
    return this.settled?.playerId ?? null;
  }

  /**
   * A request signed by this device's player, registered first when it is not yet. A refusal that
   * says the service lost the player (or the device lost its player) is acted on and the request
   * sent once more. Without a key (a platform with no WebCrypto) it goes unsigned.
   * Never rejects: no connection, a timeout or a failed registration give status 0.
   */
  async send(request: SignedRequest): Promise<ServiceAnswer> {
    if (request.unsigned) return this.exchange(request, null);
    let key = await this.ready();
    // Not registered: the service could not be reached (nothing to send to), or it refused the
    // registration (too many from this address, say), and then the request goes unsigned, as from a
    // device that cannot sign: a plain game is still taken where the service takes plain games.
    if (!key?.registered) return key && this.registrationStatus < 400 ? NO_ANSWER : this.exchange(request, null);
    const answer = await this.exchange(request, key);
    const reaction = reactionTo(answer);
    if (reaction === null) return answer;
    key = reaction === 'register' ? await this.registerAgain(key) : await this.replace(key);
    if (!key?.registered) return answer;
    return this.exchange(request, key);
  }

  /** Asks the service for a transfer code that moves this player to another device; null when none came. */
  async transferCode(): Promise<TransferCode | null> {
    const base = await this.base();
    if (!base) return null;
    const answer = await this.send({ method: 'POST', url: playersUrl(base, 'transfer'), body: {} });
    return answer.status === 201 ? readTransferCode(bodyOf(answer)) : null;
  }

  /**
   * Makes this device the player whose code was typed: a fresh key pair claims it, and the new key,
   * the player's id and its name are kept. The device's own player before is left behind.
   */
  async claim(typed: string): Promise<ClaimOutcome> {
    const code = normaliseTransferCode(typed);
    if (!code) return { outcome: 'not a code' };
    const base = await this.base();
    const fresh = await this.makeKey().catch(() => null);
    if (!base || !fresh) return { outcome: 'failed' };
    const body = { code, public_key: fresh.publicKey };
    const answer = await this.exchange({ method: 'POST', url: playersUrl(base, 'claim'), body }, fresh);
    if (answer.status === 403) return { outcome: 'refused' };
    if (answer.status === 429) return { outcome: 'too many tries' };
    const claimed = answer.status === 200 ? readClaim(bodyOf(answer)) : null;
    if (!claimed) return { outcome: 'failed' };
    await this.adopt({ ...fresh, playerId: claimed.playerId, registered: true });
    if (claimed.playerName) this.gameplay.setPlayerName(claimed.playerName);
    else this.gameplay.forgetPlayerName();
    return { outcome: 'moved', playerName: claimed.playerName };
  }

  /**
   * Removes every game of this player from the service and frees its names; the device then starts
   * as a new player with no name (its key is made again when next needed). A device that never
   * registered has nothing on the service to remove.
   */
  async deleteScores(): Promise<DeletionOutcome> {
    const key = await this.ready({ make: false });
    if (!key?.registered) {
      await this.forget();
      await this.forgetDuels();
      return { outcome: 'deleted', games: 0 };
    }
    const base = await this.base();
    if (!base) return { outcome: 'failed' };
    const answer = await this.exchange({ method: 'DELETE', url: playersUrl(base, 'me') }, key);
    const games = answer.status === 200 ? readDeletion(bodyOf(answer)) : null;
    const reaction = reactionTo(answer);
    if (games === null && reaction === null) return { outcome: 'failed' };
    // Deleted, or already gone (player_unknown): nothing of this player is left anywhere. Moved:
    // the scores are the other device's now, and this device is a new player either way.
    await this.forget();
    if (reaction === 'new player') return { outcome: 'moved away' };
    await this.forgetDuels();
    return { outcome: 'deleted', games: games ?? 0 };
  }

  /** The service has removed the player's duels: the device's list of them goes too. */
  private async forgetDuels(): Promise<void> {
    await this.store.set(SAVED_DUELS_KEY, '[]').catch(() => undefined);
  }

  /** The key in use, read from the device or made, then registered; null when this device cannot make one. */
  private async ready({ make = true } = {}): Promise<PlayerKey | null> {
    if (!this.current) {
      if (!make) {
        const stored = await this.keys.read();
        if (!stored) return null;
      }
      this.current = this.loadOrMake();
    }
    let key = await this.current;
    if (make && key && !key.registered) key = await this.register(key);
    return key;
  }

  private async loadOrMake(): Promise<PlayerKey | null> {
    const stored = await this.keys.read();
    const key = stored ?? (await this.makeKey().catch(() => null));
    if (key && !stored) await this.keep(key);
    this.settled = key;
    return key;
  }

  /** A new ECDSA P-256 pair, its private half non-extractable; the id is the thumbprint of the public half. */
  private async makeKey(): Promise<PlayerKey> {
    const pair = await crypto.subtle.generateKey(SIGNING_ALGORITHM, false, ['sign', 'verify']);
    const publicKey = publicKeyJwk(await crypto.subtle.exportKey('jwk', pair.publicKey));
    if (!publicKey) throw new Error('The platform made a key that is not a P-256 public key');
    return { playerId: await playerIdOf(publicKey), privateKey: pair.privateKey, publicKey, registered: false };
  }

  /**
   * Registers the key. Two requests that both find it unregistered share one registration; a key
   * the player has moved away from (409 player_moved) is replaced by a new player, registered once.
   */
  private register(key: PlayerKey): Promise<PlayerKey | null> {
    return this.step(key, async () => {
      const answer = await this.registration(key);
      this.registrationStatus = answer.status;
      if (answer.status === 200 || answer.status === 201) return this.adopt({ ...key, registered: true });
      if (reactionTo(answer) !== 'new player') return key;
      const fresh = await this.replaceNow();
      if (!fresh) return null;
      const again = await this.registration(fresh);
      return again.status === 200 || again.status === 201 ? this.adopt({ ...fresh, registered: true }) : fresh;
    });
  }

  /** The service no longer knows the player: the same key registers again, under its own thumbprint. */
  private registerAgain(stale: PlayerKey): Promise<PlayerKey | null> {
    return this.step(stale, async () => this.adopt({ ...stale, playerId: await playerIdOf(stale.publicKey), registered: false })).then(
      (key) => (key && !key.registered ? this.register(key) : key),
    );
  }

  /** This key no longer speaks for its player: a new player, registered, and the old name forgotten. */
  private replace(stale: PlayerKey): Promise<PlayerKey | null> {
    return this.step(stale, () => this.replaceNow()).then((key) => (key && !key.registered ? this.register(key) : key));
  }

  private async replaceNow(): Promise<PlayerKey | null> {
    this.gameplay.forgetPlayerName();
    const fresh = await this.makeKey().catch(() => null);
    if (!fresh) {
      await this.forget();
      return null;
    }
    return this.adopt(fresh);
  }

  /**
   * Runs a change of the key in use, unless another request has already changed it since `seen`:
   * then the newer key is used as it is, so two refusals of one key make one new player, not two.
   */
  private step(seen: PlayerKey, change: () => Promise<PlayerKey | null>): Promise<PlayerKey | null> {
    const previous = this.current ?? Promise.resolve(seen);
    const next = previous.then((now) => (now === seen ? change() : now));
    this.current = next.catch(() => null);
    return this.current;
  }

  private registration(key: PlayerKey): Promise<ServiceAnswer> {
    return this.base().then((base) =>
      base ? this.exchange({ method: 'POST', url: playersUrl(base, ''), body: { public_key: key.publicKey } }, key) : NO_ANSWER,
    );
  }

  private async adopt(key: PlayerKey): Promise<PlayerKey> {
    this.settled = key;
    this.current = Promise.resolve(key);
    await this.keep(key);
    return key;
  }

  private async keep(key: PlayerKey): Promise<void> {
    try {
      await this.keys.write(key);
    } catch (error) {
      // Kept in memory for this run; the next start makes a new player.
      console.warn('The player key could not be stored', error);
    }
  }

  /** No key any more: the next signed request makes a new player. The name goes with the key. */
  private async forget(): Promise<void> {
    this.settled = null;
    this.current = null;
    this.gameplay.forgetPlayerName();
    await this.keys.remove().catch(() => undefined);
  }

  /**
   * One request, signed by `key` when given. A signature refused as stale (this device's clock is
   * set wrong) learns the service's clock and goes once more with the time by that clock.
   */
  private async exchange(request: SignedRequest, key: PlayerKey | null): Promise<ServiceAnswer> {
    const answer = await this.once(request, key);
    if (!key || answer.status !== 401 || errorOf(answer) !== 'signature_stale') return answer;
    return (await this.learnServiceClock()) ? this.once(request, key) : answer;
  }

  /**
   * The difference between the service's clock and this device's, from the day's challenge (the
   * unsigned answer that tells the service's time), halfway through the round trip.
   */
  private async learnServiceClock(): Promise<boolean> {
    const base = await this.base();
    if (!base) return false;
    const sent = this.now();
    const answer = await this.once({ method: 'GET', url: new URL('../challenge', new URL(base)).toString() }, null);
    const now = (bodyOf(answer) as { now?: unknown } | null)?.now;
    if (answer.status !== 200 || typeof now !== 'number' || !Number.isSafeInteger(now)) return false;
    this.clockOffset = now - (sent + this.now()) / 2;
    return true;
  }

  /** One request on the wire: the body sent is exactly the text signed. */
  private async once(request: SignedRequest, key: PlayerKey | null): Promise<ServiceAnswer> {
    const body = request.body === undefined ? '' : JSON.stringify(request.body);
    let headers = new HttpHeaders(request.body === undefined ? {} : { 'Content-Type': 'application/json' });
    try {
      if (key) {
        const signed = await signRequest(key.privateKey, {
          method: request.method,
          path: signedPath(request.url),
          body,
          playerId: key.playerId,
          time: Math.round(this.now() + this.clockOffset),
        });
        for (const [name, value] of Object.entries(signed)) headers = headers.set(name, value);
      }
      const response = await firstValueFrom(
        this.http
          .request(request.method, request.url, {
            body: request.body === undefined ? null : body,
            headers,
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout(request.timeoutMs ?? PLAYER_REQUEST_TIMEOUT_MS)),
      );
      return { status: response.status, text: response.body, playerId: key?.playerId ?? null };
    } catch (err) {
      const { status, error } = err as { status?: unknown; error?: unknown };
      return {
        status: typeof status === 'number' ? status : 0,
        text: typeof error === 'string' ? error : null,
        playerId: key?.playerId ?? null,
      };
    }
  }

  private async base(): Promise<string | undefined> {
    await this.settings.load();
    return this.settings.highscoreUrl;
  }
}
