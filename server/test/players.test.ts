/*
 * Tests player identity from the key up: signatures, registration, signed requests, ownership of
 * names, moves to another device, removal, and the migration of an older database. The main suite
 * runs for each available engine with a new database, one manual clock shared by app and signers,
 * and an app from start; a second app over a reopened repository plays another instance. A typical
 * test registers a player, has a run issued, moves the clock and posts, then checks both the
 * answer and the tables. The first suite needs no service, and the last builds the old schema by
 * hand.
 */
import { SqliteDatabase } from '../src/repository/sqliteDriver.ts';
import type { FastifyInstance } from 'fastify';
import { type webcrypto, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SIGNING_ALGORITHM,
  TRANSFER_CODE_PATTERN,
  base64url,
  bodyDigest,
  fromBase64url,
  playerIdOf,
  publicKeyJwk,
  signRequest,
  signedText,
} from '../../src/shared/player-auth.ts';
import { type AppOptions, buildApp } from '../src/app.ts';
import { Metrics } from '../src/metrics.ts';
import { importKey } from '../src/players.ts';
import { loadMigrations } from '../src/repository/migrations.ts';
import { PostgresRepository } from '../src/repository/postgres.ts';
import { SqliteRepository } from '../src/repository/sqlite.ts';
import { SQL } from '../src/repository/statements.ts';
import { type LeaderboardRepository, NameTakenError, PlayerGoneError } from '../src/repository/types.ts';
import { acceptedScore } from '../src/schemas.ts';
import { boardsForGame } from '../src/periods.ts';
import {
  ENGINES,
  type IssuedRun,
  PG_URL,
  PLAYER_HEADERS,
  TWO_SOLVED,
  type TestDatabase,
  TestPlayer,
  engineTitle,
  gamePost,
  issueRun,
  makePost,
  manualClock,
  postScore,
  registered,
  signWithClock,
  twoSolved,
} from './helpers.ts';

describe('the signature, made by WebCrypto and checked by the service’s code', () => {
  it('verifies with node:crypto over the shared text, and not over any other', async () => {
    // The pair is made non-extractable, which holds for the private half; the public half of an
    // ECDSA pair can still be exported on the next line.
    const pair = await crypto.subtle.generateKey(SIGNING_ALGORITHM, false, ['sign', 'verify']);
    const jwk = publicKeyJwk(await crypto.subtle.exportKey('jwk', pair.publicKey))!;
    const playerId = await playerIdOf(jwk);
    const body = '{"kind":"daily"}';
    // The time is fixed here but the nonce is drawn inside signRequest, so it is read back from
    // the headers to rebuild the same text.
    const headers = await signRequest(pair.privateKey, { method: 'POST', path: '/api/runs', body, playerId, time: 1_798_891_200_000 });
    const parts = { method: 'POST', path: '/api/runs', playerId, time: 1_798_891_200_000, nonce: headers['x-player-nonce'] };
    const key = importKey(jwk)!;
    // Checks the one signature against a text with some part replaced. WebCrypto signs ECDSA as
    // the two raw numbers side by side, while node:crypto expects DER unless told ieee-p1363;
    // without that option even the unchanged text would fail.
    const holds = async (over: Partial<typeof parts>, signedBody = body) =>
      verify(
        'sha256',
        Buffer.from(signedText({ ...parts, ...over, digest: await bodyDigest(signedBody) })),
        { key, dsaEncoding: 'ieee-p1363' },
        fromBase64url(headers['x-player-signature'])!,
      );
    // The unchanged text has to verify first, or the refusals below would prove nothing.
    expect(await holds({})).toBe(true);
    // Each case changes a single part, and by little: the time by one millisecond, the path by a
    // query. So every part on its own is shown to be covered by the signature.
    for (const over of [{ method: 'GET' }, { path: '/api/runs?x=1' }, { time: 1_798_891_200_001 }, { nonce: 'A'.repeat(22) }]) {
      expect(await holds(over), JSON.stringify(over)).toBe(false);
    }
    // The body enters the signed text through its digest, so this shows that another body changes
    // the text too.
    expect(await holds({}, '{"kind":"normal"}')).toBe(false);
  });

  it.each([
    ['a key of another curve', { kty: 'EC', crv: 'P-384', x: 'A'.repeat(64), y: 'A'.repeat(64) }],
    ['coordinates that are no point of the curve', { kty: 'EC', crv: 'P-256', x: 'A'.repeat(43), y: 'A'.repeat(43) }],
  ])('imports no key from %s', (_what, jwk) => {
    const key = publicKeyJwk(jwk);
    // Either step may refuse: publicKeyJwk by the form, or importKey when the coordinates are
    // tried. The second case has the right length, as 43 base64url characters hold the 32 bytes of
    // a P-256 coordinate.
    expect(key === null || importKey(key) === null).toBe(true);
  });
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(engineTitle(engine), () => {
    let db: TestDatabase;
    let clock: ReturnType<typeof manualClock>;
    let app: FastifyInstance;
    let metrics: Metrics;
    // Apps made by start are kept here, so that afterEach also closes the extra ones a test opens.
    const apps: FastifyInstance[] = [];

    // Builds an app over the test's database, clock and metrics, any of which the options may
    // replace. The config is merged field by field after the options are spread; otherwise a test
    // that sets one limit would lose the other defaults. Limits are high so that they only show
    // where a test lowers them, and the board cache is 0 so that a board read straight after a
    // post shows it.
    async function start(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
      const made = await buildApp({
        repository: db.repo,
        clock,
        metrics,
        ...options,
        config: {
          requireVerified: false,
          rateMax: 10_000,
          registerRateMax: 10_000,
          boardCacheMs: 0,
          dailySecret: 'players-test-secret-0123',
          ...options.config,
        },
      });
      apps.push(made);
      return made;
    }

    // Moves the shared clock forward: later(120) takes 12:00:00 to 12:02:00 for the app and the
    // signers at once. No real time passes.
    const later = (seconds: number) => clock.set(new Date(clock() + seconds * 1000).toISOString());
    // Number takes the count whether a driver gives it as a number or as text. A table name cannot
    // be a bound parameter, so it is put into the statement; callers pass fixed names.
    const count = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
    const board = async (mode: string, target = app) => (await target.inject({ url: `/api/scores/?mode=${mode}` })).json();
    /** A new player, registered. */
    const newPlayer = async (target = app) => registered(target, await TestPlayer.create());
    /** A game played with its run, posted under the name by the player. */
    async function playAndPost(player: TestPlayer, name: string, kind = 'normal', target = app) {
      // The run must come first, since the answers are made from its seed. The clock then moves
      // two minutes, so that time for playing lies between the issue of the run and the post.
      const run = await issueRun(target, kind, player);
      later(120);
      return postScore(target, gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: name }), player);
    }

    // The order matters: start reads db, clock and metrics when it is called, so they are set
    // before it.
    beforeEach(async () => {
      db = await engine.create();
      clock = manualClock('2027-01-05T12:00:00.000Z');
      // Signers have to use the same clock as the app. With real time their signatures would lie
      // far from the app's date in 2027 and be refused as stale.
      signWithClock(clock);
      metrics = new Metrics({ processMetrics: false });
      app = await start();
    });

    afterEach(async () => {
      // splice(0) empties the list as it hands the apps over, so the next test does not close them
      // again. They are closed before the database under them is dropped.
      for (const a of apps.splice(0)) await a.close();
      await db.drop();
    });

    describe('registration', () => {
      it('stores a new key (201), answers the same key again 200, and tells a moved player from a key in use', async () => {
        const ann = await TestPlayer.create();
        const first = await ann.register(app);
        expect([first.statusCode, first.json()]).toEqual([201, { player_id: ann.id }]);
        // Two more registrations are sent here, one read for its status and one for its body. With
        // the first that makes three, and still one stored player.
        expect([(await ann.register(app)).statusCode, (await ann.register(app)).json()]).toEqual([200, { player_id: ann.id }]);
        expect(await count('players')).toBe(1);
      });

      it('takes a flood from one address only up to its limit, and other addresses still register', async () => {
        const limited = await start({ config: { requireVerified: false, registerRateMax: 3 } });
        const codes = [];
        // Each try uses a new key, so the address is all they have in common. They run one after
        // another, which fixes the order of the codes: three pass, two are refused.
        for (let i = 0; i < 5; i++) codes.push((await (await TestPlayer.create()).register(limited, '203.0.113.9')).statusCode);
        expect(codes).toEqual([201, 201, 201, 429, 429]);
        expect((await (await TestPlayer.create()).register(limited, '198.51.100.4')).statusCode).toBe(201);
        // Three from the first address and one from the second; the refused two left no row.
        expect(await count('players')).toBe(4);
      });

      // Each row gives a function of the player, so that a case can start from that player's own
      // key, as the private one does by adding a `d` to it.
      it.each<[string, (player: TestPlayer) => Promise<unknown>]>([
        [
          'a key of another curve',
          async () => publicKeyOf(await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, true, ['sign'])),
        ],
        ['an RSA key', async () => ({ kty: 'RSA', n: 'AQAB', e: 'AQAB' })],
        ['a private key', async (p) => ({ ...p.publicKey, d: 'A'.repeat(43) })],
        ['coordinates off the curve', async () => ({ kty: 'EC', crv: 'P-256', x: 'A'.repeat(43), y: 'B'.repeat(43) })],
        ['a string', async () => 'not a key'],
      ])('refuses %s with 400 invalid_key and stores nothing', async (_what, keyOf) => {
        const player = await TestPlayer.create();
        // The request carries a proper signature of a fresh player, so the refusal is about the
        // key in the body.
        const res = await player.inject(app, { method: 'POST', url: '/api/players', payload: { public_key: await keyOf(player) } });
        expect([res.statusCode, res.json().error]).toEqual([400, 'invalid_key']);
        expect(await count('players')).toBe(0);
      });

      it('refuses a P-384 device’s own signature for its length, and an id that is not the key’s', async () => {
        // A P-384 signature is 96 raw bytes, 128 characters in base64url, where P-256 gives 64
        // bytes and 86 characters.
        const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, true, ['sign']);
        const body = JSON.stringify({ public_key: await publicKeyOf(pair) });
        // The id has the usual length of 32 bytes, so it is not the id's form that gets the
        // request refused.
        const headers = await signRequest(pair.privateKey, {
          method: 'POST',
          path: '/api/players',
          body,
          playerId: base64url(new Uint8Array(32)),
          time: clock(),
        });
        expect(headers['x-player-signature']).toHaveLength(128);
        const res = await app.inject({
          method: 'POST',
          url: '/api/players',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: body,
        });
        // The body's key is of a refused curve as well, yet the answer is 401 and not 400
        // invalid_key: the form of the signature is checked before the key.
        expect([res.statusCode, res.json().error]).toEqual([401, 'signature_malformed']);

        const ann = await TestPlayer.create();
        const bob = await TestPlayer.create();
        // Ann signs with her own key and id but sends Bob's key. Knowing a public key is not
        // enough to register it; the signature has to come from its private half.
        const forged = await ann.inject(app, { method: 'POST', url: '/api/players', payload: { public_key: bob.publicKey } });
        expect([forged.statusCode, forged.json().error]).toEqual([401, 'signature_invalid']);
        expect(await count('players')).toBe(0);
      });
    });

    describe('the checks of a signed request, in their order', () => {
      // A bend gets a registered player and the body that will be sent, and returns the headers to
      // send with it. An undefined value stands for a header to leave out.
      type Bend = (ann: TestPlayer, body: string) => Promise<Record<string, string | undefined>>;
      // Signs correctly for /api/runs unless told otherwise; `over` replaces parts such as the
      // time or the id before signing, so the signature fits the altered parts.
      const signed = (ann: TestPlayer, body: string, over: Parameters<TestPlayer['sign']>[3] = {}, path = '/api/runs') =>
        ann.sign('POST', path, body, over);
      // The rows go from presence through form, time and known id to the signature itself. In the
      // stale and unknown rows the signature does fit its own headers, so the named check has to
      // be what refuses them. The time '1e12' would pass as a number in JavaScript and must still
      // be refused, and the 70 bytes of the DER row have the size of a DER signature but not the
      // 64 raw bytes asked for.
      it.each<[string, string, Bend]>([
        ['no headers at all', 'signature_missing', async () => ({})],
        ['three of the four', 'signature_missing', async (ann, body) => ({ ...(await signed(ann, body)), 'x-player-nonce': undefined })],
        ['an id of the wrong form', 'signature_malformed', async (ann, body) => ({ ...(await signed(ann, body)), 'x-player-id': 'ann' })],
        [
          'a signature of the wrong length',
          'signature_malformed',
          async (ann, body) => {
            const headers = await signed(ann, body);
            // One character less than the 86 that 64 bytes take.
            return { ...headers, 'x-player-signature': headers['x-player-signature'].slice(0, 85) };
          },
        ],
        [
          'a signature in DER form',
          'signature_malformed',
          async (ann, body) => ({ ...(await signed(ann, body)), 'x-player-signature': base64url(new Uint8Array(70)) }),
        ],
        [
          'a time that is no number',
          'signature_malformed',
          async (ann, body) => ({ ...(await signed(ann, body)), 'x-player-time': '1e12' }),
        ],
        ['a time six minutes ahead', 'signature_stale', async (ann, body) => signed(ann, body, { time: clock() + 360_000 })],
        ['a time six minutes behind', 'signature_stale', async (ann, body) => signed(ann, body, { time: clock() - 360_000 })],
        ['an id nobody registered', 'player_unknown', async (ann, body) => signed(ann, body, { id: base64url(new Uint8Array(32)) })],
        [
          'another player’s signature under this id',
          'signature_invalid',
          async (ann, body) => (await TestPlayer.create()).sign('POST', '/api/runs', body, { id: ann.id }),
        ],
        ['a signature of another body', 'signature_invalid', async (ann) => signed(ann, '{"kind":"hardcore"}')],
        ['a signature of another path', 'signature_invalid', async (ann, body) => signed(ann, body, {}, '/api/runs?kind=normal')],
      ])('refuses %s (401 %s) and issues nothing', async (_what, error, bend) => {
        const ann = await registered(app, await TestPlayer.create());
        const body = '{"kind":"normal"}';
        // Drops the headers a bend set to undefined, so they are truly absent from the request.
        const headers = Object.fromEntries(Object.entries(await bend(ann, body)).filter(([, v]) => v !== undefined)) as Record<
          string,
          string
        >;
        const res = await app.inject({
          method: 'POST',
          url: '/api/runs',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: body,
        });
        expect([res.statusCode, res.json().error]).toEqual([401, error]);
        // The status alone would not show that a run had been written before the refusal.
        expect(await count('runs')).toBe(0);
      });

      it('answers a stored key that no longer reads as no signature of that player, not as a failure', async () => {
        const ann = await registered(app, await TestPlayer.create());
        // A second repository over the same database, used to change the stored key behind the
        // app's back.
        const writer = await db.reopen();
        // Two ways to be unreadable: text that is no JSON, and JSON whose coordinates have the
        // wrong length.
        for (const broken of ['not json', '{"kty":"EC","crv":"P-256","x":"short","y":"short"}']) {
          // The two drivers differ in call and placeholder. The statement needs no WHERE, because
          // Ann is the single player in this database.
          await (writer.engine === 'sqlite'
            ? (writer as SqliteRepository).connection.prepare('UPDATE players SET public_key = ?').run(broken)
            : (writer as PostgresRepository).pool.query('UPDATE players SET public_key = $1', [broken]));
          const res = await ann.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' } });
          // Ann signs with her true key both times; the damaged row has to end as a 401 and not as
          // a server error.
          expect([res.statusCode, res.json().error], broken).toEqual([401, 'signature_invalid']);
        }
      });

      it('takes a request once: its copy is refused as replayed, on this instance and on another', async () => {
        const ann = await registered(app, await TestPlayer.create());
        // An app over a connection of its own has none of the first one's memory, so a copy can be
        // recognised there only through the database.
        const other = await start({ repository: await db.reopen() });
        const body = '{"kind":"normal"}';
        // Signed once and sent three times unchanged, so the nonce and the time are the same in
        // each copy.
        const headers = { ...(await ann.sign('POST', '/api/runs', body)), 'content-type': 'application/json' };
        const send = (target: FastifyInstance) => target.inject({ method: 'POST', url: '/api/runs', headers, payload: body });
        expect((await send(app)).statusCode).toBe(201);
        for (const target of [app, other]) expect((await send(target)).json().error).toBe('signature_replayed');
        expect(await count('runs')).toBe(1);
      });

      it('answers a browser’s preflight for the signed routes and headers', async () => {
        // The origin is the one a Capacitor web view uses. A browser sends such a request by
        // itself before a DELETE or one with custom headers, and holds the real request back
        // unless both are allowed.
        const res = await app.inject({
          method: 'OPTIONS',
          url: '/api/players/me',
          headers: {
            origin: 'capacitor://localhost',
            'access-control-request-method': 'DELETE',
            'access-control-request-headers': `content-type,${PLAYER_HEADERS.join(',')}`,
          },
        });
        expect(res.statusCode).toBe(204);
        expect(res.headers['access-control-allow-methods']).toContain('DELETE');
        // Header names have no case, so the list is lowered before the comparison.
        for (const header of PLAYER_HEADERS) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(header);
      });
    });

    it('limits runs per player as well as per address: a player asking from many addresses gets no more', async () => {
      // The limit of 2 applies to the player and to the address alike in this app.
      const limited = await start({ config: { requireVerified: false, rateMax: 2 } });
      const ann = await registered(limited, await TestPlayer.create());
      const ask = (player: TestPlayer, address: string) =>
        player.inject(limited, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' }, remoteAddress: address });
      const codes = [];
      // Ann asks once from each address, so no address comes near 2; the third answer can be
      // refused only by her own count.
      for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) codes.push((await ask(ann, address)).statusCode);
      expect(codes).toEqual([201, 201, 429]);
      // Another player at one of those addresses still has the address's allowance.
      const bob = await registered(limited, await TestPlayer.create());
      expect((await ask(bob, '203.0.113.3')).statusCode).toBe(201);
      // Two runs of Ann's and one of Bob's.
      expect(await count('runs')).toBe(3);
    });

    describe('a hostile script that knows the wire format', () => {
      let honest: TestPlayer;
      let mallory: TestPlayer;
      // The exact row the board must go on showing. It names the country and the platform, so a
      // row replaced by somebody else's post would differ even with the same name.
      const row = { player_name: 'Honest5', value: TWO_SOLVED, country_code: 'PL', platform: 'android', verified: true };

      beforeEach(async () => {
        honest = await newPlayer();
        mallory = await newPlayer();
        expect((await playAndPost(honest, 'Honest5')).statusCode).toBe(201);
      });

      it('cannot post under a name another player owns: signed, plain, in any case; and is offered a free name', async () => {
        // Worth 1000 more than Honest5's game and from another country, so a post that slipped
        // through would take the top row and be seen.
        const higher = (name: string) => makePost({ player_name: name, value: TWO_SOLVED + 1000, country_code: 'RU' });
        // The spelling varies together with the sender, so ownership has to hold without regard to
        // case, for a signed post as for a plain one.
        for (const [name, who] of [
          ['hOnEsT5', mallory],
          ['HONEST5', mallory],
          ['Honest5', null],
          ['honest5', null],
        ] as const) {
          const res = await postScore(app, higher(name), who);
          expect([res.statusCode, res.json().error], `${name} ${who ? 'signed' : 'plain'}`).toEqual([409, 'name_taken']);
          expect(res.json().suggestion).toMatch(/^[A-Za-z0-9]{1,16}$/);
          // The offer has to be another name, not the taken one in a different case.
          expect(res.json().suggestion.toLowerCase()).not.toBe('honest5');
        }
        // Nor with a game played with its own run, which it gets back to post under another name.
        const run = await issueRun(app, 'normal', mallory);
        later(120);
        // Builds the post anew for each name around the same run and the same answers.
        const game = (name: string) => gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: name, country_code: 'RU' });
        const played = await postScore(app, game('HoNeSt5'), mallory);
        expect([played.statusCode, played.json().error]).toEqual([409, 'name_taken']);
        // The same run is accepted here, which shows that the 409 before it did not use the run
        // up.
        expect((await postScore(app, game('Mallory1'), mallory)).statusCode).toBe(201);
        // Ownership works for Mallory too: the name she has just posted under is closed to a plain
        // post, even one worth 1 point.
        expect((await postScore(app, makePost({ player_name: 'Mallory1', value: 1 }), null)).json().error).toBe('name_taken');
        // Mallory1's game is worth the same TWO_SOLVED points and came later; it has to stand
        // below, with Honest5's row unchanged.
        for (const mode of ['all', 'daily']) expect((await board(mode))[0]).toEqual(row);
        // The suggestion is free: the impostor may take it.
        const offered = (await postScore(app, higher('Honest5'), mallory)).json().suggestion;
        expect((await postScore(app, higher(offered), mallory)).statusCode).toBe(201);
        // Board rows keep their five keys, and nothing names a player's id.
        const rows = await board('all');
        for (const r of rows) expect(Object.keys(r).sort()).toEqual(['country_code', 'platform', 'player_name', 'value', 'verified']);
        // The raw text of each board is searched, so an id would be found wherever it stood, in
        // any field.
        for (const mode of ['all', 'daily', 'weekly', 'monthly', 'hardcore', 'challenge']) {
          const text = (await app.inject({ url: `/api/scores/?mode=${mode}` })).body;
          expect(text).not.toContain(honest.id);
          expect(text).not.toContain(mallory.id);
        }
      });

      it('cannot post with another player’s run, signed or plain; the run stays its player’s', async () => {
        const run = await issueRun(app, 'normal', honest);
        later(120);
        const body = gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: 'Mal1' });
        // The sender differs from the run's player once by another signature and once by none;
        // both get the same answer.
        for (const who of [mallory, null]) {
          const res = await postScore(app, body, who);
          expect([res.statusCode, res.json().error]).toEqual([403, 'run_not_yours']);
        }
        // The owner posts the same game after the two refusals, which have not used up its run.
        // The hash has to be made again, since the body's hash was made for the name Mal1.
        expect(
          (
            await postScore(
              app,
              { ...body, player_name: 'Honest5', hash: makePost({ player_name: 'Honest5', value: TWO_SOLVED }).hash },
              honest,
            )
          ).statusCode,
        ).toBe(201);
      });

      it('cannot take another player’s ranked challenge game, nor read its challenge status', async () => {
        // Both players hold a run of the same daily challenge, so each can be tried with the wrong
        // name or the wrong sender.
        const theirs = await issueRun(app, 'daily', honest);
        const mine = await issueRun(app, 'daily', mallory);
        later(120);
        const post = (run: IssuedRun, name: string, who: TestPlayer | null) =>
          postScore(app, gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: name }), who);
        // Under the victim's name: refused before anything is ranked.
        expect((await post(mine, 'Honest5', mallory)).json().error).toBe('name_taken');
        // With the victim's run: refused, signed or plain.
        expect((await post(theirs, 'Mal1', mallory)).json().error).toBe('run_not_yours');
        expect((await post(theirs, 'Mal2', null)).json().error).toBe('run_not_yours');
        // None of the refused posts may have left a ranked entry.
        expect(await board('challenge')).toEqual([]);
        // The victim's own game is still its ranked one.
        expect((await post(theirs, 'Honest5', honest)).json()).toEqual({ status: 'created', ranked: true });

        // The status answers only for the signer: a name is refused, and the victim's id needs its key.
        const named = await app.inject({ url: '/api/challenge?player_name=Honest5' });
        expect([named.statusCode, named.json().error]).toEqual([400, 'invalid_query']);
        // Mallory's key signs under the honest player's id, so the id is known and the signature
        // is what fails.
        const headers = await mallory.sign('GET', '/api/challenge', '', { id: honest.id });
        const forged = await app.inject({ url: '/api/challenge', headers });
        expect([forged.statusCode, forged.json().error]).toEqual([401, 'signature_invalid']);
        const own = await mallory.inject(app, { method: 'GET', url: '/api/challenge' });
        // Mallory counts as entered although none of her posts was accepted: she has been issued a
        // daily run. The new player below has none.
        expect(own.json().entered).toBe(true);
        const fresh = await (await newPlayer()).inject(app, { method: 'GET', url: '/api/challenge' });
        expect(fresh.json().entered).toBe(false);
      });
    });

    describe('names', () => {
      it('a name on the boards from before players belongs to the first player who posts under it after', async () => {
        expect((await postScore(app, makePost({ player_name: 'Old7', value: 900 }), null)).statusCode).toBe(201);
        // A plain post claims nothing: the next plain post under it is taken too.
        expect((await postScore(app, makePost({ player_name: 'OLD7', value: 800 }), null)).statusCode).toBe(201);
        // Two plain posts under one name in different case were taken, and neither made an owner.
        expect(await count('player_names')).toBe(0);
        const ann = await newPlayer();
        // Worth less than both earlier posts: the claim comes from posting while signed, not from
        // having the best game.
        expect((await postScore(app, makePost({ player_name: 'old7', value: 100 }), ann)).statusCode).toBe(201);
        expect(await db.query('SELECT name_key, player_id FROM player_names')).toEqual([{ name_key: 'old7', player_id: ann.id }]);
        // The plain post is refused even with 1000 points, above the 900 on the board, so the best
        // row cannot be replaced by someone who is not the owner.
        expect((await postScore(app, makePost({ player_name: 'Old7', value: 1000 }), null)).json().error).toBe('name_taken');
        // Its best row from before stays on the board.
        expect((await board('all')).map((r: { player_name: string; value: number }) => [r.player_name, r.value])).toEqual([['Old7', 900]]);
      });

      it('of devices racing for one free name, exactly one owns it; the others’ own names are all taken', async () => {
        // The second app writes through a connection of its own, so the race has to be settled in
        // the database and not in the memory of one instance.
        const other = await start({ repository: await db.reopen() });
        const players = await Promise.all(Array.from({ length: 6 }, async () => newPlayer()));
        for (const p of players) await registered(other, p);
        // Each player sends two posts, giving twelve at once. The raced name takes the even places
        // and the player's own name the odd ones; i % 2 spreads them over both instances and i % 3
        // varies the case of the raced name.
        const answers = await Promise.all(
          players.flatMap((p, i) => [
            postScore(i % 2 ? other : app, makePost({ player_name: i % 3 ? 'Race1' : 'RACE1', value: 100 + i }), p),
            postScore(i % 2 ? app : other, makePost({ player_name: `Own${i}`, value: 10 + i }), p),
          ]),
        );
        const race = answers.filter((_, i) => i % 2 === 0);
        // Sorted, because any of the six may win; what is fixed is one 201 and five refusals.
        expect(race.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409]);
        expect(answers.filter((_, i) => i % 2 === 1).map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201, 201]);
        // The filtered answers are in the order of the players, so the place of the 201 is also
        // the winner's place.
        const winner = players[race.findIndex((r) => r.statusCode === 201)]!;
        expect(await db.query(`SELECT player_id FROM player_names WHERE name_key = 'race1'`)).toEqual([{ player_id: winner.id }]);
        expect(await db.query(`SELECT COUNT(*) AS n FROM scores WHERE player_key = 'race1'`)).toEqual([{ n: 1 }]);
        // The raced name and the six own names.
        expect(await count('player_names')).toBe(7);
      });

      it('one player’s games racing under a new name on two instances are all written', async () => {
        const other = await start({ repository: await db.reopen() });
        const ann = await newPlayer();
        await registered(other, ann);
        // Eight games alternate between the instances. Each may find the name new, and losing the
        // claim to oneself must not count as the name being taken.
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) => postScore(i % 2 ? other : app, makePost({ player_name: 'Twin1', value: 100 + i }), ann)),
        );
        expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(201));
        expect(await db.query(`SELECT player_id FROM player_names WHERE name_key = 'twin1'`)).toEqual([{ player_id: ann.id }]);
        // The scores table keeps each game, not just the best one under a name.
        expect(await count('scores')).toBe(8);
      });

      // PostgreSQL's statements run side by side; SQLite's writer thread takes the games one after another.
      if (engine.name === 'postgres')
        it('a game whose name the same player claims in a statement committed while it waits is written, alone or in a batch', async () => {
          const ann = await newPlayer();
          const bob = await newPlayer();
          // The repository's own pool, from which the test borrows a connection to play the other
          // instance.
          const pool = (db.repo as PostgresRepository).pool;
          // The claim another instance's statement makes, held open until the game waits on it.
          async function whileClaimed(name: string, owner: string, post: () => Promise<unknown>) {
            // The open transaction belongs to this one connection, so BEGIN, the insert and COMMIT
            // must all go through it and not through the pool.
            const holder = await pool.connect();
            try {
              await holder.query('BEGIN');
              await holder.query('INSERT INTO player_names (name_key, player_id, claimed_at) VALUES ($1, $2, $3)', [name, owner, clock()]);
              const answer = post();
              // PostgreSQL makes a second insert of the same key wait until the first transaction
              // ends. The pause gives the post time to reach that wait; committing at once would
              // test the simple case of a name already owned.
              await new Promise((resolve) => setTimeout(resolve, 300));
              await holder.query('COMMIT');
              return await answer;
            } finally {
              holder.release();
            }
          }
          const alone = (await whileClaimed('held1', ann.id, () => postScore(app, makePost({ player_name: 'Held1' }), ann))) as {
            statusCode: number;
          };
          expect(alone.statusCode).toBe(201);
          // Built without the HTTP routes, so that several games can be handed to the repository
          // in the same moment.
          const game = (name: string, playerId: string, i: number) =>
            acceptedScore(makePost({ player_name: name, value: 500 + i }), {
              id: `held-${i}`,
              receivedAt: clock(),
              clientHash: null,
              playerId,
            });
          const slots = boardsForGame(false, clock());
          // The claim of held2 is held open for Ann while three games arrive: hers under that
          // name, Bob's under a free one, and Bob's under hers. allSettled is needed because the
          // last is meant to be rejected.
          const batch = (await whileClaimed('held2', ann.id, () =>
            Promise.allSettled([
              db.repo.recordScore(game('Held2', ann.id, 1), slots),
              db.repo.recordScore(game('Free3', bob.id, 2), slots),
              db.repo.recordScore(game('Held2', bob.id, 3), slots),
            ]),
          )) as PromiseSettledResult<unknown>[];
          // Ann's is written; Bob's under her name is still refused, and his own name is his.
          expect(batch.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
          // The type matters as well as the rejection: a database error would also reject.
          expect((batch[2] as PromiseRejectedResult).reason).toBeInstanceOf(NameTakenError);
          // One row for each accepted game, and none of Bob's under held2.
          expect(await db.query(`SELECT player_key, player_id FROM scores ORDER BY player_key, player_id`)).toEqual([
            { player_key: 'free3', player_id: bob.id },
            { player_key: 'held1', player_id: ann.id },
            { player_key: 'held2', player_id: ann.id },
          ]);
        });
    });

    describe('moving to another device', () => {
      // Asks for a code as the signed player. The answer's body is the message of the check, so a
      // refusal shows its reason.
      async function newCode(player: TestPlayer): Promise<{ code: string; expires_at: number }> {
        const res = await player.inject(app, { method: 'POST', url: '/api/players/transfer', payload: {} });
        expect(res.statusCode, res.body).toBe(201);
        return res.json();
      }
      // The new device signs with its own key and the id made from it, and sends that key along
      // with the code. The address can be set to test the limits per address.
      const claim = (device: TestPlayer, code: string, remoteAddress?: string) =>
        device.inject(app, {
          method: 'POST',
          url: '/api/players/claim',
          payload: { code, public_key: device.publicKey },
          ...(remoteAddress ? { remoteAddress } : {}),
        });
      /** A code with the same locator and another secret. */
      const wrong = (code: string, i: number) =>
        code.slice(0, 4) + (code.slice(4) === '0'.repeat(12) ? '1' : '0').repeat(11) + String(i % 10);

      it('moves the player with its name to the new key, once; the old key stops working', async () => {
        const ann = await newPlayer();
        expect((await playAndPost(ann, 'Ann42')).statusCode).toBe(201);
        later(60);
        expect((await playAndPost(ann, 'AnnB')).statusCode).toBe(201);
        const { code, expires_at } = await newCode(ann);
        expect(code).toMatch(new RegExp(TRANSFER_CODE_PATTERN));
        // The code lives for 24 hours, counted on the manual clock.
        expect(expires_at).toBe(clock() + 86_400_000);
        // Kept only as a digest, never as the code or its secret part.
        const stored = JSON.stringify(await db.query('SELECT * FROM transfer_codes'));
        // The first four characters are the locator; the twelve after them are the secret, which
        // may not be found in any column.
        expect(stored).not.toContain(code.slice(4));

        const phone = await TestPlayer.create();
        const moved = await claim(phone, code);
        // The player keeps the old id under the new key, and of the two names the later one is
        // shown.
        expect([moved.statusCode, moved.json()]).toEqual([200, { player_id: ann.id, player_name: 'AnnB' }]);
        // The new key signs as the player; the old one is refused, and cannot register again.
        const viaPhone = await phone.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' } });
        // Signed plainly, the phone uses the id of its own key, and no player has that id. It has
        // to sign under Ann's id, as the next request does.
        expect(viaPhone.json().error).toBe('player_unknown');
        const headers = await phone.sign('POST', '/api/runs', '{"kind":"normal"}', { id: ann.id });
        const signedAsAnn = await app.inject({
          method: 'POST',
          url: '/api/runs',
          headers: { ...headers, 'content-type': 'application/json' },
          payload: '{"kind":"normal"}',
        });
        expect(signedAsAnn.statusCode).toBe(201);
        // Ann's id still exists, but the key stored for it is now the phone's, so the old device
        // fails on the signature and not as unknown.
        expect((await ann.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' } })).json().error).toBe(
          'signature_invalid',
        );
        const again = await ann.register(app);
        // The id is known and its key is another one now; the answer differs from the 200 that
        // repeating a registration normally gets.
        expect([again.statusCode, again.json().error]).toEqual([409, 'player_moved']);
        // The new key is the moved player's: it cannot register as a player of its own.
        const own = await phone.register(app);
        expect([own.statusCode, own.json().error]).toEqual([409, 'key_in_use']);
        expect(await count('players')).toBe(1);
        // Used up.
        expect((await claim(await TestPlayer.create(), code)).json().error).toBe('transfer_refused');
      });

      it('refuses a replaced, an expired and a voided code alike, and a key that is another player’s', async () => {
        const ann = await newPlayer();
        const first = await newCode(ann);
        const second = await newCode(ann);
        expect((await claim(await TestPlayer.create(), first.code)).json().error).toBe('transfer_refused');
        // A new code takes the place of the old one, so a player has a single code at a time.
        expect(await count('transfer_codes')).toBe(1);

        const bob = await newPlayer();
        const inUse = await claim(bob, second.code);
        // The code is right here and the key is what is refused, so the answer is a 409 of its own
        // and not the common transfer_refused.
        expect([inUse.statusCode, inUse.json().error]).toEqual([409, 'key_in_use']);

        // Five wrong guesses at its locator, from anywhere, void the code.
        for (let i = 0; i < 5; i++)
          expect((await claim(await TestPlayer.create(), wrong(second.code, i), `198.51.100.${i}`)).statusCode).toBe(403);
        // The five guesses kept the locator, changed the secret and came from five addresses, so
        // no limit per address is at work; the count kept with the code has voided it, and now
        // even the right secret is refused.
        expect((await claim(await TestPlayer.create(), second.code)).json().error).toBe('transfer_refused');

        const third = await newCode(ann);
        // Exactly the lifetime of 86,400 seconds: at the moment of expiry the code no longer
        // counts.
        later(86_400);
        expect((await claim(await TestPlayer.create(), third.code)).json().error).toBe('transfer_refused');
        // A new player's key_id equals its id, so this shows that no refused claim changed the
        // key.
        expect(await db.query(`SELECT key_id FROM players WHERE id = '${ann.id}'`)).toEqual([{ key_id: ann.id }]);
      });

      it('holds a brute force from one address to its tries per hour, and stores nothing of it', async () => {
        // Four tries for one address, fewer than the five wrong guesses that void a code.
        const limited = await start({ config: { requireVerified: false, transferTries: 4 } });
        const ann = await registered(limited, await TestPlayer.create());
        const res = await ann.inject(limited, { method: 'POST', url: '/api/players/transfer', payload: {} });
        const { code } = res.json();
        // Each guess comes from a new device at one fixed address, so changing keys gains no
        // further tries.
        const guess = (text: string) =>
          TestPlayer.create().then((d) =>
            d.inject(limited, {
              method: 'POST',
              url: '/api/players/claim',
              payload: { code: text, public_key: d.publicKey },
              remoteAddress: '203.0.113.50',
            }),
          );
        const answers = [];
        // Guesses at other locators: no code is voided, only the address is counted.
        for (let i = 0; i < 6; i++) answers.push((await guess(`ZZZ${i}${'0'.repeat(12)}`)).statusCode);
        // Four guesses are looked at and refused with 403; the fifth and sixth are stopped by the
        // limit.
        expect(answers).toEqual([403, 403, 403, 403, 429, 429]);
        // Past the limit even the right code is refused from there, and nobody moved.
        expect((await guess(code)).statusCode).toBe(429);
        expect(await count('players')).toBe(1);
        // The guesses named other locators, and the right code was turned away by the limit, so
        // nothing was counted against Ann's code.
        expect(await db.query('SELECT failures FROM transfer_codes')).toEqual([{ failures: 0 }]);
        // Another address, and the next hour, are counted afresh.
        later(3600);
        const elsewhere = await TestPlayer.create();
        const moved = await elsewhere.inject(limited, {
          method: 'POST',
          url: '/api/players/claim',
          payload: { code, public_key: elsewhere.publicKey },
        });
        // An hour has passed of the code's 24, so it still works.
        expect(moved.statusCode).toBe(200);
      });
    });

    describe('removing oneself', () => {
      it('removes every game, board row, ranked game and name of the player, and its key; others keep theirs', async () => {
        const ann = await newPlayer();
        const bob = await newPlayer();
        // A plain post from before Ann claims the name. It carries no player id, which makes it
        // the case that a removal by id alone would leave behind.
        expect((await postScore(app, makePost({ player_name: 'Ann42', value: 900 }), null)).statusCode).toBe(201);
        expect((await playAndPost(ann, 'Ann42')).statusCode).toBe(201);
        expect((await playAndPost(ann, 'AnnDaily', 'daily')).json().ranked).toBe(true);
        expect((await postScore(app, makePost({ player_name: 'AnnHard', value: 50, is_hardcore: true }), ann)).statusCode).toBe(201);
        expect((await playAndPost(bob, 'Bob7')).statusCode).toBe(201);
        // The code and the unused run are made just to be removed; without them the checks of
        // their tables would pass on nothing.
        await ann.inject(app, { method: 'POST', url: '/api/players/transfer', payload: {} });
        await issueRun(app, 'normal', ann);

        const res = await ann.inject(app, { method: 'DELETE', url: '/api/players/me' });
        // The plain game under Ann42 plus the normal, the daily and the hardcore one: 1 + 3 = 4.
        expect([res.statusCode, res.json()]).toEqual([200, { status: 'deleted', games: 4 }]);
        expect(res.headers['cache-control']).toBe('no-store');
        // Bob's normal game stands on the all and daily boards; the hardcore and challenge boards
        // held Ann's games and must now be empty.
        for (const mode of ['all', 'daily', 'hardcore', 'challenge']) {
          expect((await board(mode)).map((r: { player_name: string }) => r.player_name)).toEqual(
            mode === 'all' || mode === 'daily' ? ['Bob7'] : [],
          );
        }
        // Pairs of a table and the column holding the player's id. A new table that refers to
        // players belongs in this list too.
        for (const [table, column] of [
          ['players', 'id'],
          ['player_names', 'player_id'],
          ['player_nonces', 'player_id'],
          ['transfer_codes', 'player_id'],
          ['runs', 'player_id'],
          ['challenge_starts', 'player_id'],
          ['scores', 'player_id'],
          ['challenge_entries', 'player_id'],
        ]) {
          expect(await db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = '${ann.id}'`), table).toEqual([{ n: 0 }]);
        }
        // The counts by id cannot see the plain game, which has none; this shows that its row went
        // as well.
        expect(await db.query(`SELECT player_key FROM scores ORDER BY player_key`)).toEqual([{ player_key: 'bob7' }]);
        // The key is nobody's now, and the names are free for anyone.
        expect((await ann.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' } })).json().error).toBe(
          'player_unknown',
        );
        expect((await postScore(app, makePost({ player_name: 'ANN42' }), bob)).statusCode).toBe(201);
        expect(await metrics.text()).toContain('leaderboard_players_deleted_total 1');
      });

      it('refuses a game of a player removed while it was on its way, alone or in a batch, and writes nothing of it', async () => {
        const ann = await newPlayer();
        // Ann has no games, so 0 is returned, yet she is removed.
        expect(await db.repo.deletePlayer(ann.id)).toBe(0);
        const game = (name: string, playerId: string | null, i: number) =>
          acceptedScore(makePost({ player_name: name }), { id: `late-${i}`, receivedAt: clock(), clientHash: null, playerId });
        const slots = boardsForGame(false, clock());
        // The repository is called directly, because over HTTP the signature check would refuse
        // the unknown player first. This is the state of a game whose signature was checked just
        // before the removal.
        await expect(db.repo.recordScore(game('Gone1', ann.id, 0), slots)).rejects.toBeInstanceOf(PlayerGoneError);
        // Handed over together: the others are written, the removed player's game is not.
        const together = await Promise.allSettled([
          db.repo.recordScore(game('Plain1', null, 1), slots),
          db.repo.recordScore(game('Gone2', ann.id, 2), slots),
          db.repo.recordScore(game('Plain2', null, 3), slots),
        ]);
        // One rejected game must not take down the others handed over with it: places 0 and 2 are
        // written, place 1 is not.
        expect(together.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        expect((together[1] as PromiseRejectedResult).reason).toBeInstanceOf(PlayerGoneError);
        expect(await db.query('SELECT player_key FROM scores ORDER BY player_key')).toEqual([
          { player_key: 'plain1' },
          { player_key: 'plain2' },
        ]);
        // Neither the refused games nor the plain ones claimed a name.
        expect(await count('player_names')).toBe(0);
      });

      it('refuses an unsigned removal and one of an unknown player, and removes nothing', async () => {
        const ann = await newPlayer();
        expect((await postScore(app, makePost(), ann)).statusCode).toBe(201);
        const plain = await app.inject({ method: 'DELETE', url: '/api/players/me' });
        expect([plain.statusCode, plain.json().error]).toEqual([401, 'signature_missing']);
        const stranger = await TestPlayer.create();
        expect((await stranger.inject(app, { method: 'DELETE', url: '/api/players/me' })).json().error).toBe('player_unknown');
        expect(await count('scores')).toBe(1);
        // The counter is in the text with a 0, so the two refusals have not been counted as
        // removals.
        expect(await metrics.text()).toContain('leaderboard_players_deleted_total 0');
      });
    });
  });
}

/** A key pair's public half as a JWK, whatever its curve. */
function publicKeyOf(pair: webcrypto.CryptoKeyPair): Promise<webcrypto.JsonWebKey> {
  return crypto.subtle.exportKey('jwk', pair.publicKey);
}

describe('the players migration over a database of games from before it', () => {
  // The schema as it stood before version 11, which brings the players.
  const older = loadMigrations().filter((m) => m.version < 11);
  // Written as plain SQL for the old columns, since today's repository writes to the newer schema.
  const game = `INSERT INTO scores (id, player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike,
      received_at, client_hash, run_id, verified) VALUES ('old-1', 'ann42', 'Ann42', 900, 'PL', 'android', 0, '${'0'.repeat(40)}', 9, 4, 1, NULL, NULL, 0)`;
  // The best row names the same score id and value as the game above, as the two tables have to
  // agree.
  const best = `INSERT INTO board_bests (board, period, player_key, player_name, value, country_code, platform, achieved_at, score_id, verified)
      VALUES ('all', '', 'ann42', 'Ann42', 900, 'PL', 'android', 1, 'old-1', 0)`;
  // Marks a migration as applied; without these rows the repository would run the old ones again
  // over tables that exist.
  const record = (m: { version: number; name: string }) =>
    `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, '${m.name}', 0)`;

  // The part both engines share: the old board is read first, then the name is shown to be free,
  // and then it is claimed through a real app.
  async function check(repo: LeaderboardRepository): Promise<void> {
    expect(await repo.topScores({ board: 'all', period: '' }, 10)).toEqual([
      { player_name: 'Ann42', value: 900, country_code: 'PL', platform: 'android', verified: false },
    ]);
    expect(await repo.nameOwner('ann42')).toBeNull();
    // The first player to post under the old name owns it from then on.
    const app = await buildApp({ repository: repo, config: { requireVerified: false, rateMax: 100 } });
    // This app is built without a clock of its own, so the signers go back to real time; the
    // manual clock of the suites above would make their signatures stale.
    signWithClock(Date.now);
    try {
      const ann = await registered(app, await TestPlayer.create());
      expect((await postScore(app, makePost({ player_name: 'ANN42', value: 10 }), ann)).statusCode).toBe(201);
      expect(await repo.nameOwner('ann42')).toBe(ann.id);
      // The new game is worth 10, so the old best of 900 stays the board's row even though the
      // name now has an owner.
      expect((await board(app)).map((r: { value: number }) => r.value)).toEqual([900]);
    } finally {
      await app.close();
    }
  }
  const board = async (app: FastifyInstance) => (await app.inject({ url: '/api/scores/?mode=all' })).json();

  it('sqlite: keeps every game on its boards, its names owned by nobody yet', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'leaderboard-migrate-'));
    const file = path.join(dir, 'old.sqlite');
    try {
      const old = new SqliteDatabase(file);
      old.exec(SQL.createMigrationsTable);
      // Each migration is followed at once by its record, in the order loadMigrations gives them.
      for (const m of older) old.exec(`${m.sql};\n${record(m)}`);
      old.exec(`${game}; ${best}`);
      // The old connection is closed before the repository opens the file, so the two do not hold
      // it at once.
      old.close();
      // No migrate call follows, unlike for PostgreSQL below: opening the file brings its schema
      // up to date.
      const repo = new SqliteRepository(file);
      try {
        await check(repo);
      } finally {
        await repo.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!PG_URL)('postgres: keeps every game on its boards, its names owned by nobody yet', async () => {
    // The process id and a random part keep runs at the same time apart. The name consists of
    // lower-case letters, digits and underscores, so it can stand in SQL without quotes.
    const schema = `m_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    // A single client and not a pool, because the search_path set below belongs to one connection.
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      // From here on, unqualified table names in the migrations fall into the new schema.
      await admin.query(`CREATE SCHEMA ${schema}; SET search_path = ${schema}`);
      await admin.query(SQL.createMigrationsTable);
      for (const m of older) await admin.query(`${m.sql};\n${record(m)}`);
      await admin.query(`${game}; ${best}`);
      const url = new URL(PG_URL!);
      // Passes the search_path at connection time, so that each connection of the repository's
      // pool works in the test's schema.
      url.searchParams.set('options', `-c search_path=${schema}`);
      const repo = new PostgresRepository(url.toString(), { poolSize: 2 });
      try {
        // Applies what the records do not list, from version 11 on, to the tables with the old
        // game in them.
        await repo.migrate();
        await check(repo);
      } finally {
        await repo.close();
      }
    } finally {
      // CASCADE takes the tables along with the schema. It runs after the repository is closed,
      // when none of its connections can hold a lock on them.
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  });
});
