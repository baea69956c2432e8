/*
 * Runs `PlayerService` against a fake HTTP backend and a fake key store, but with real Web Crypto
 * keys, so signatures are checked and not assumed. A typical test starts a call without awaiting
 * it, catches the request that goes out, answers it, and awaits the result at the end; awaiting
 * earlier would hang, because the test itself plays the service. The key store, the player name
 * and the order of requests are the evidence for which player the device believes it is. The
 * groups follow a player's life: registration, refusals, a wrong clock, moving to another device
 * and deletion.
 */
import { provideHttpClient, type HttpRequest } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KeyStore, PreferencesStore } from '../platform';
import { FakeKeyStore, provideFakePlatform } from '../platform/fakes';
import {
  SIGNING_ALGORITHM,
  SIGNING_PARAMS,
  bodyDigest,
  fromBase64url,
  playerIdOf,
  publicKeyJwk,
  signedText,
  type PublicKeyJwk,
} from '../shared/player-auth';
import { isRegistration, registerPlayer, requestOut, requestsOut } from '../testing/http';
import { SAVED_DUELS_KEY, readSavedDuels } from './duel-rules';
import { GameplayService } from './gameplay.service';
import { PlayerService } from './player.service';
import { SettingsService } from './settings.service';

const BASE = 'http://127.0.0.1:8787';
const RUNS = `${BASE}/api/runs`;
/**
 * Compares the whole address, so a registration or a challenge request does not match.
 */
const isRuns = (r: HttpRequest<unknown>) => r.url === RUNS;

/**
 * Passing in the key store of an earlier call imitates a restart of the app: the services are new,
 * the stored key is the old one.
 */
function setup(keys = new FakeKeyStore()) {
  // Needed for a second setup within one test; without it the services of the first would live on
  // with their cached player.
  TestBed.resetTestingModule();
  // The `KeyStore` entry stands after the fake platform's providers because Angular takes the last
  // provider given for a token.
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform(), { provide: KeyStore, useValue: keys }, provideHttpClient(), provideHttpClientTesting()],
  });
  const settings = TestBed.inject(SettingsService);
  // The players' routes are found relative to this address, which is why it ends in a slash.
  settings.highscoreUrl = `${BASE}/api/scores/`;
  settings.isLoaded = true;
  const gameplay = TestBed.inject(GameplayService);
  // Gives the tests a known name, so they can tell a kept name ('Ann42') from a forgotten one
  // (''). It is cached at once, so nothing has to be awaited here.
  gameplay.setPlayerName('Ann42');
  return { player: TestBed.inject(PlayerService), http: TestBed.inject(HttpTestingController), keys, gameplay };
}

/** Checks a request's signature as the service does: over the exact text it sent, with the given key. */
async function verifies(req: TestRequest, jwk: PublicKeyJwk): Promise<boolean> {
  const { request } = req;
  // A missing header reads as empty text, so an unsigned request ends in a false result and not in
  // an exception.
  const header = (name: string) => request.headers.get(name) ?? '';
  const url = new URL(request.urlWithParams);
  // A request without a body is digested as empty text, which lets the same check serve GET and
  // POST.
  const body = typeof request.body === 'string' ? request.body : '';
  // Rebuilt from what actually went out, not from what the test asked for: a change to the method,
  // path, query, body or player headers after signing makes the check fail.
  const text = signedText({
    method: request.method,
    path: url.pathname + url.search,
    playerId: header('x-player-id'),
    time: Number(header('x-player-time')),
    nonce: header('x-player-nonce'),
    digest: await bodyDigest(body),
  });
  const key = await crypto.subtle.importKey('jwk', { ...jwk }, SIGNING_ALGORITHM, true, ['verify']);
  const signature = fromBase64url(header('x-player-signature'));
  // A signature header that does not decode gives false before `verify` is reached.
  return !!signature && crypto.subtle.verify(SIGNING_PARAMS, key, signature as Uint8Array<ArrayBuffer>, new TextEncoder().encode(text));
}

/**
 * Brings a device to the state most refusal tests start from: key made, registration accepted and
 * one run answered, with no request left open. The returned `id` is the one to compare later
 * requests with.
 */
async function registered() {
  const context = setup();
  // Not awaited yet, because it cannot finish until the registration and then the run itself are
  // answered below.
  const first = context.player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
  const id = await registerPlayer(context.http);
  (await requestOut(context.http, isRuns)).flush('{}', { status: 201, statusText: 'Created' });
  await first;
  return { ...context, id };
}

function refusal(req: TestRequest, status: number, error: string): void {
  // The body is sent as JSON text, the form `errorOf` parses. The testing backend demands a status
  // text with any status it has no default for.
  req.flush(JSON.stringify({ error }), { status, statusText: 'Refused' });
}

describe('PlayerService: the key and its registration', () => {
  it('makes a key on the first signed request, registers it, and signs the exact body it sends; a restart keeps the player', async () => {
    const { player, http, keys } = setup();
    expect(keys.stored).toBeNull();
    const answered = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });

    // The registration has to be answered first; the run waits behind it.
    const registration = await requestOut(http, isRegistration);
    const { public_key: jwk } = JSON.parse(registration.request.body as string) as { public_key: PublicKeyJwk };
    // The id is worked out from the public key in the body, so the header must match the very key
    // being registered.
    const id = await playerIdOf(jwk);
    expect(registration.request.headers.get('x-player-id')).toBe(id);
    expect(await verifies(registration, jwk)).toBe(true);
    // The private half never leaves the device: it is stored as a CryptoKey that cannot be exported.
    const stored = keys.stored as { privateKey: CryptoKey; registered: boolean };
    expect(stored.privateKey.extractable).toBe(false);
    // The key is in the store before the service has answered, still marked as unregistered; the
    // mark turns true once the 201 has arrived, as checked below.
    expect(stored.registered).toBe(false);
    registration.flush(JSON.stringify({ player_id: id }), { status: 201, statusText: 'Created' });

    const run = await requestOut(http, isRuns);
    // The body must already be text here, since the signature covers its exact characters. Angular
    // would label a text body as text/plain, hence the check of the content type after it.
    expect(run.request.body).toBe('{"kind":"normal"}');
    expect(run.request.headers.get('content-type')).toBe('application/json');
    expect(run.request.headers.get('x-player-id')).toBe(id);
    expect(await verifies(run, jwk)).toBe(true);
    run.flush('{"ok":true}', { status: 201, statusText: 'Created' });
    expect(await answered).toEqual({ status: 201, text: '{"ok":true}', playerId: id });
    expect((keys.stored as { registered: boolean }).registered).toBe(true);

    // The app starts again: the same player, from the stored key, with no second registration.
    const restarted = setup(keys);
    const again = restarted.player.send({ method: 'GET', url: `${BASE}/api/challenge` });
    // Accepts whatever request comes first, so an unwanted second registration would be caught
    // here and fail the address check.
    const challenge = await requestOut(restarted.http, () => true);
    expect(challenge.request.url).toBe(`${BASE}/api/challenge`);
    expect(challenge.request.headers.get('x-player-id')).toBe(id);
    expect(challenge.request.body).toBeNull();
    // Checked with the public key from before the restart, which proves that the stored private
    // key is still its partner.
    expect(await verifies(challenge, jwk)).toBe(true);
    challenge.flush('{}');
    expect((await again).status).toBe(200);
  });

  it('gives two requests at once one key and one registration', async () => {
    const { player, http } = setup();
    // Both calls start before a key exists, so they must share the work of making and registering
    // it.
    const both = Promise.all([
      player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } }),
      player.send({ method: 'POST', url: RUNS, body: { kind: 'hardcore' } }),
    ]);
    const id = await registerPlayer(http);
    for (const req of await requestsOut(http, isRuns, 2)) {
      expect(req.request.headers.get('x-player-id')).toBe(id);
      req.flush('{}', { status: 201, statusText: 'Created' });
    }
    await both;
    // A second registration would mean two keys, with one request signed by a player the device
    // then drops.
    http.expectNone(isRegistration);
  });

  // The last row holds a marker and not a record, because a key pair is generated asynchronously
  // and is made inside the test.
  it.each([
    ['garbage text', 'not a key'],
    ['a record without its key', { playerId: 'A'.repeat(43), registered: true, publicKey: null, privateKey: null }],
    ['a key of another curve', 'P-384'],
  ])('takes a damaged stored key (%s) for none and becomes a new player', async (_what, stored) => {
    const keys = new FakeKeyStore();
    if (stored === 'P-384') {
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, false, ['sign', 'verify']);
      // A genuine private key on the wrong curve: the record looks plausible, so it takes more
      // than a check that a key is present to turn it down.
      keys.stored = { playerId: 'A'.repeat(43), registered: true, privateKey: pair.privateKey, publicKey: null };
    } else keys.stored = stored;
    const { player, http } = setup(keys);
    const answered = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    const id = await registerPlayer(http);
    // Neither the damaged record's id nor its `registered: true` may be believed; a registration
    // goes out, and under a different id.
    expect(id).not.toBe('A'.repeat(43));
    (await requestOut(http, isRuns)).flush('{}', { status: 201, statusText: 'Created' });
    expect((await answered).playerId).toBe(id);
  });

  it('keeps playing with a key the device refused to store, for this run', async () => {
    const keys = new FakeKeyStore();
    keys.refuseWrites = true;
    const { player, http } = setup(keys);
    const answered = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    const id = await registerPlayer(http);
    (await requestOut(http, isRuns)).flush('{}', { status: 201, statusText: 'Created' });
    expect(await answered).toMatchObject({ status: 201, playerId: id });
    // The store stayed empty although the run was signed, so the key lived in memory. A restart
    // would find none and begin as a new player.
    expect(keys.stored).toBeNull();
  });

  it('sends the request unsigned when the service refuses the registration', async () => {
    const { player, http } = setup();
    const answered = player.send({ method: 'POST', url: `${BASE}/api/scores/`, body: { player_name: 'Ann42' } });
    // The service did answer here, so the post still goes out, just without a player. With no
    // answer at all the request is held back, as the next test shows.
    refusal(await requestOut(http, isRegistration), 429, 'rate_limited');
    const post = await requestOut(http, () => true);
    expect(post.request.url).toBe(`${BASE}/api/scores/`);
    expect(post.request.headers.has('x-player-id')).toBe(false);
    expect(post.request.body).toBe('{"player_name":"Ann42"}');
    post.flush('{}', { status: 201, statusText: 'Created' });
    // The null `playerId` tells the caller that this post belongs to no player.
    expect(await answered).toEqual({ status: 201, text: '{}', playerId: null });
  });

  it('sends nothing but the registration while the service cannot be reached, and registers at the next request', async () => {
    const { player, http } = setup();
    const first = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    // A network error and not a refusal: it surfaces as status 0, and the run is not attempted
    // because it could not get through either.
    (await requestOut(http, isRegistration)).error(new ProgressEvent('error'));
    expect((await first).status).toBe(0);
    http.expectNone(isRuns);
    const second = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    // The failed attempt must not be remembered as final; the next request tries the registration
    // again.
    await registerPlayer(http);
    (await requestOut(http, isRuns)).flush('{}', { status: 201, statusText: 'Created' });
    expect((await second).status).toBe(201);
  });
});

describe('PlayerService: what a refusal asks of the device', () => {
  it('registers the same key again once when the service does not know the player, and sends the request again', async () => {
    const { player, http, id, gameplay } = await registered();
    const answered = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    refusal(await requestOut(http, isRuns), 401, 'player_unknown');
    // An id follows from its key, so the same id shows that the old key was registered again and
    // no new one was made.
    expect(await registerPlayer(http)).toBe(id);
    const again = await requestOut(http, isRuns);
    expect(again.request.headers.get('x-player-id')).toBe(id);
    again.flush('{}', { status: 201, statusText: 'Created' });
    expect((await answered).status).toBe(201);
    // The player is still the same one, so the name stays, unlike after a refused key.
    expect(await gameplay.getPlayerName()).toBe('Ann42');
  });

  it.each([
    [401, 'signature_invalid'],
    [409, 'player_moved'],
  ])(
    'becomes a new player with no name when the key is refused with %i %s, and sends the request as that player',
    async (status, error) => {
      const { player, http, id, keys, gameplay } = await registered();
      const answered = player.send({ method: 'GET', url: `${BASE}/api/challenge` });
      refusal(await requestOut(http, () => true), status, error);
      // One call thus leads to three requests: the refused one, the registration of the new key,
      // and the same request again under the new id.
      const fresh = await registerPlayer(http);
      expect(fresh).not.toBe(id);
      const again = await requestOut(http, () => true);
      expect(again.request.headers.get('x-player-id')).toBe(fresh);
      again.flush('{}');
      expect(await answered).toMatchObject({ status: 200, playerId: fresh });
      // Empty text and not null: the name was deliberately cleared by `forgetPlayerName`, and the
      // cached '' keeps the store from being asked again.
      expect(await gameplay.getPlayerName()).toBe('');
      expect((keys.stored as { playerId: string }).playerId).toBe(fresh);
      expect(player.playerId()).toBe(fresh);
    },
  );

  it('makes one new player, not two, when two requests find the key refused', async () => {
    const { player, http, id } = await registered();
    const both = Promise.all([
      player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } }),
      player.send({ method: 'POST', url: RUNS, body: { kind: 'hardcore' } }),
    ]);
    // Both refusals concern the same old key. Whichever is handled second must find the key
    // already replaced and use the new one, not replace it once more.
    (await requestsOut(http, isRuns, 2)).forEach((req) => refusal(req, 401, 'signature_invalid'));
    const fresh = await registerPlayer(http);
    const resent = await requestsOut(http, isRuns, 2);
    // Equal ids on both repeats show that the two calls settled on one player.
    expect(resent.map((r) => r.request.headers.get('x-player-id'))).toEqual([fresh, fresh]);
    resent.forEach((r) => r.flush('{}', { status: 201, statusText: 'Created' }));
    await both;
    http.expectNone(isRegistration);
    expect(fresh).not.toBe(id);
  });

  it.each([
    [401, 'signature_replayed'],
    [401, 'signature_missing'],
    [403, 'run_not_yours'],
    [409, 'name_taken'],
  ])('leaves the player as it is on %i %s and hands the refusal back', async (status, error) => {
    const { player, http, id } = await registered();
    const answered = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    refusal(await requestOut(http, isRuns), status, error);
    // The refusal comes back word for word with the signing player's id, so the caller can act on
    // it, for example by reading a name suggestion from a 'name_taken' body.
    expect(await answered).toEqual({ status, text: JSON.stringify({ error }), playerId: id });
    // No repeat and no registration: these refusals do not put the key in question.
    http.expectNone(() => true);
  });
});

describe('PlayerService: a device whose clock is set wrong', () => {
  it('learns the service’s clock from the day’s challenge after one stale refusal, and signs by it from then on', async () => {
    const { player, http } = setup();
    const service = 1_767_571_200_000;
    const DAY = 86_400_000;
    // The device's clock is replaced by one that stands still three days ahead, which makes the
    // signed times below exact and comparable with `toBe`.
    player.now = () => service + 3 * DAY;
    const answered = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    const first = await requestOut(http, isRegistration);
    expect(Number(first.request.headers.get('x-player-time'))).toBe(service + 3 * DAY);
    refusal(first, 401, 'signature_stale');
    const clock = await requestOut(http, (r) => r.url === `${BASE}/api/challenge`);
    // The clock is read without a signature, so a wrong time on the device cannot get this request
    // refused as stale too.
    expect(clock.request.headers.has('x-player-id')).toBe(false);
    clock.flush(JSON.stringify({ day: '2026-01-05', now: service, next_at: service + DAY, entered: false }));
    const again = await requestOut(http, isRegistration);
    // `player.now` still returns three days more, so the signed time has been corrected by
    // 259,200,000 ms using the `now` of the challenge.
    expect(Number(again.request.headers.get('x-player-time'))).toBe(service);
    again.flush(JSON.stringify({ player_id: again.request.headers.get('x-player-id') }), { status: 201, statusText: 'Created' });
    const run = await requestOut(http, isRuns);
    // The correction outlasts the request that needed it: the run is signed with the right time at
    // its first attempt, with no further stale refusal.
    expect(Number(run.request.headers.get('x-player-time'))).toBe(service);
    run.flush('{}', { status: 201, statusText: 'Created' });
    expect((await answered).status).toBe(201);
  });
});

describe('PlayerService: moving to another device', () => {
  it('shows a code for this player', async () => {
    const { player, http } = setup();
    const code = player.transferCode();
    // Asking for a code is a signed request like the others, so a device without a player
    // registers before it.
    await registerPlayer(http);
    const req = await requestOut(http, (r) => r.url === `${BASE}/api/players/transfer`);
    expect(req.request.body).toBe('{}');
    req.flush(JSON.stringify({ code: 'ABCDEFGHJKMNPQRS', expires_at: 86_400_000 }), { status: 201, statusText: 'Created' });
    expect(await code).toEqual({ code: 'ABCDEFGHJKMNPQRS', expiresAt: 86_400_000 });
  });

  it('claims the player with a fresh key and then speaks as that player with it, name and all', async () => {
    const { player, http, keys, gameplay } = setup();
    // Deliberately not the thumbprint of any key made here. After a move the id belongs to the
    // player and can no longer be worked out from the device's key.
    const moved = 'M'.repeat(43);
    // Typed as a person might copy it, in small letters with a dash and spaces; the request must
    // carry the bare sixteen capitals.
    const claiming = player.claim('abcd-efgh jkmn pqrs');
    const req = await requestOut(http, (r) => r.url === `${BASE}/api/players/claim`);
    const body = JSON.parse(req.request.body as string) as { code: string; public_key: PublicKeyJwk };
    expect(body.code).toBe('ABCDEFGHJKMNPQRS');
    expect(publicKeyJwk(body.public_key)).toEqual(body.public_key);
    // Signed with the new key, under its own thumbprint; no registration goes first.
    expect(req.request.headers.get('x-player-id')).toBe(await playerIdOf(body.public_key));
    expect(await verifies(req, body.public_key)).toBe(true);
    req.flush(JSON.stringify({ player_id: moved, player_name: 'Honest5' }));
    expect(await claiming).toEqual({ outcome: 'moved', playerName: 'Honest5' });
    expect(await gameplay.getPlayerName()).toBe('Honest5');
    // The id from the answer is stored beside the new key, already marked as registered, so the
    // next request goes straight out.
    expect(keys.stored).toMatchObject({ playerId: moved, registered: true, publicKey: body.public_key });

    const next = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    const run = await requestOut(http, () => true);
    expect(run.request.url).toBe(RUNS);
    // The id in the header is the moved player's, while the signature is still checked with the
    // new device's key.
    expect(run.request.headers.get('x-player-id')).toBe(moved);
    expect(await verifies(run, body.public_key)).toBe(true);
    run.flush('{}', { status: 201, statusText: 'Created' });
    await next;
  });

  it.each([
    ['a refused code', 403, 'transfer_refused', 'refused'],
    ['too many wrong codes', 429, 'rate_limited', 'too many tries'],
    ['a key already in use', 409, 'key_in_use', 'failed'],
    ['a service error', 500, 'internal', 'failed'],
  ])('keeps this device’s player on %s', async (_what, status, error, outcome) => {
    const { player, http, gameplay, keys, id } = await registered();
    const claiming = player.claim('ABCDEFGHJKMNPQRS');
    refusal(await requestOut(http, () => true), status, error);
    expect(await claiming).toEqual({ outcome });
    // The key made for the claim must not replace the stored one until the service has agreed;
    // otherwise a mistyped code would cost the device its player.
    expect(keys.stored).toMatchObject({ playerId: id, registered: true });
    expect(player.playerId()).toBe(id);
    expect(await gameplay.getPlayerName()).toBe('Ann42');
  });

  it('sends nothing for text that cannot be a code', async () => {
    const { player, http } = setup();
    // Can be awaited directly because the text is turned down on the device: eight letters are too
    // few, and there is no request to answer.
    expect(await player.claim('ABCD-EFGH')).toEqual({ outcome: 'not a code' });
    http.expectNone(() => true);
  });
});

describe('PlayerService: deleting the scores', () => {
  it('deletes with a signed request without a body, then forgets the key and the name; the next request is a new player', async () => {
    const { player, http, keys, gameplay } = setup();
    const first = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    const id = await registerPlayer(http);
    (await requestOut(http, isRuns)).flush('{}', { status: 201, statusText: 'Created' });
    await first;

    await TestBed.inject(PreferencesStore).set(
      SAVED_DUELS_KEY,
      JSON.stringify([{ code: 'AB12CD34', score: 100, level: 2, madeAt: 1, expiresAt: 2, seen: 0 }]),
    );
    // Makes sure the seeded duel is readable; if it were not, the check for an empty list after
    // the deletion would pass without proving anything.
    expect(readSavedDuels(await TestBed.inject(PreferencesStore).get(SAVED_DUELS_KEY))).toHaveLength(1);
    const deleting = player.deleteScores();
    const req = await requestOut(http, () => true);
    expect(req.request.method).toBe('DELETE');
    expect(req.request.url).toBe(`${BASE}/api/players/me`);
    // The player to delete is named by the signed headers alone, not by a body.
    expect(req.request.body).toBeNull();
    expect(req.request.headers.get('x-player-id')).toBe(id);
    req.flush(JSON.stringify({ status: 'deleted', games: 3 }));
    expect(await deleting).toEqual({ outcome: 'deleted', games: 3 });
    expect(keys.stored).toBeNull();
    // The duels went with the player on the service, so the device's list of them goes too.
    expect(readSavedDuels(await TestBed.inject(PreferencesStore).get(SAVED_DUELS_KEY))).toEqual([]);
    expect(await gameplay.getPlayerName()).toBe('');
    // The copy in memory must go along with the stored key, or the next request would still be
    // signed as the deleted player.
    expect(player.playerId()).toBeNull();

    const next = player.send({ method: 'POST', url: RUNS, body: { kind: 'normal' } });
    expect(await registerPlayer(http)).not.toBe(id);
    (await requestOut(http, isRuns)).flush('{}', { status: 201, statusText: 'Created' });
    await next;
  });

  it('has nothing to delete on the service for a device that never registered', async () => {
    const { player, http, gameplay } = setup();
    expect(await player.deleteScores()).toEqual({ outcome: 'deleted', games: 0 });
    // No player is registered merely to be deleted: the count of 0 is given without asking the
    // service, and the name is still cleared.
    http.expectNone(() => true);
    expect(await gameplay.getPlayerName()).toBe('');
  });

  // The last column says whether the key survives. A player the service does not know counts as
  // deleted with 0 games, and a refused key means the player lives elsewhere; both drop the key.
  // After the other failures it stays, so the deletion can be tried again.
  it.each([
    [401, 'player_unknown', { outcome: 'deleted', games: 0 }, false],
    [401, 'signature_invalid', { outcome: 'moved away' }, false],
    [500, 'internal', { outcome: 'failed' }, true],
    [401, 'signature_replayed', { outcome: 'failed' }, true],
  ])('on %i %s answers %j', async (status, error, outcome, keptKey) => {
    const { player, http, keys } = await registered();
    const deleting = player.deleteScores();
    refusal(await requestOut(http, () => true), status, error);
    expect(await deleting).toEqual(outcome);
    expect(keys.stored !== null).toBe(keptKey);
    // Unlike an ordinary request, a deletion answered with 'player_unknown' does not register the
    // key and repeat itself, which would bring back the player just given up.
    http.expectNone(() => true);
  });
});
