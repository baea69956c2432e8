/*
 * Checks the score service through its HTTP routes with plain posts, and its repository directly
 * where a request could not bring about the case. For every engine at hand a test gets a new
 * database, a hand-set clock and an app over both; requests are injected without opening a port.
 * The clock decides when a game was received and which day, week or month a board shows, whereas
 * kept board answers and rate limit windows run on real time, so those tests wait. Apps are closed
 * before the database they use is dropped. The hash checks at the end need neither app nor
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, createHmac } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { LeaderboardRepository } from '../src/repository/types.ts';
import type { ScorePost } from '../src/schemas.ts';
import { normalisedScoreText, scoreHash } from '../src/scoreHash.ts';
import { ENGINES, engineTitle, makePost, manualClock, type TestDatabase } from './helpers.ts';

type Clock = ReturnType<typeof manualClock>;

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(engineTitle(engine), () => {
    let db: TestDatabase;
    let clock: Clock;
    let app: FastifyInstance;
    const apps: FastifyInstance[] = [];

    async function start(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
      // Config is merged last and key by key: the spread of the options would otherwise replace
      // the whole object, and a test that sets only logger or repository would lose
      // requireVerified: false and have its plain posts refused.
      const made = await buildApp({
        repository: db.repo,
        clock,
        ...options,
        config: { requireVerified: false, rateMax: 10_000, ...options.config },
      });
      apps.push(made);
      return made;
    }

    const post = (body: unknown, target = app, extra: { url?: string; ip?: string } = {}) =>
      target.inject({
        method: 'POST',
        url: extra.url ?? '/api/scores/',
        payload: body as object,
        ...(extra.ip ? { remoteAddress: extra.ip } : {}),
      });

    async function board(mode: string, target = app): Promise<{ player_name: string; value: number }[]> {
      const res = await target.inject({ method: 'GET', url: `/api/scores/?mode=${mode}` });
      // Checked here so that a failed read shows up as a wrong status, not as a puzzling
      // difference between an error object and a list of rows.
      expect(res.statusCode).toBe(200);
      return res.json();
    }

    const names = async (mode: string) => (await board(mode)).map((r) => r.player_name);

    beforeEach(async () => {
      db = await engine.create();
      // The clock stands still until a test sets it, so games posted without moving it have the
      // same time of receipt.
      clock = manualClock('2024-05-15T12:00:00.000Z');
      app = await start();
    });

    afterEach(async () => {
      // Empties the list while walking a copy of it, so the next test does not close these apps
      // again.
      for (const a of apps.splice(0)) await a.close();
      await db.drop();
    });

    describe('wire format', () => {
      it('accepts the app’s post with 201 and serves it on each board as the four row keys and its seal', async () => {
        const res = await post(makePost());
        expect(res.statusCode).toBe(201);
        expect(res.headers['content-type']).toMatch(/^application\/json/);

        // A game received at the clock's present time belongs to the current day, week and month
        // as well as to the board of all times. The body is compared as text, which pins the order
        // of the keys too.
        for (const mode of ['all', 'daily', 'weekly', 'monthly']) {
          const res = await app.inject({ method: 'GET', url: `/api/scores/?mode=${mode}` });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toMatch(/^application\/json/);
          // Exactly these keys, and value as a JSON number; a plain post is not verified.
          expect(res.body).toBe('[{"player_name":"Ann42","value":1500,"country_code":"PL","platform":"android","verified":false}]');
        }
        expect(await board('hardcore')).toEqual([]);
      });

      it('keeps hardcore games on the hardcore board only', async () => {
        expect((await post(makePost({ player_name: 'Hard1', value: 9000, is_hardcore: true }))).statusCode).toBe(201);
        expect(await names('hardcore')).toEqual(['Hard1']);
        for (const mode of ['all', 'daily', 'weekly', 'monthly']) expect(await names(mode)).toEqual([]);
      });

      it('serves the address with and without the trailing slash', async () => {
        expect((await post(makePost({ player_name: 'NoSlash' }), app, { url: '/api/scores' })).statusCode).toBe(201);
        const res = await app.inject({ method: 'GET', url: '/api/scores?mode=all' });
        expect(res.json()).toEqual([expect.objectContaining({ player_name: 'NoSlash' })]);
      });

      it.each([
        ['no mode', '/api/scores/'],
        ['an unknown mode', '/api/scores/?mode=yearly'],
        ['a mode in capitals', '/api/scores/?mode=ALL'],
        ['two modes', '/api/scores/?mode=all&mode=daily'],
      ])('refuses a board read with %s as 400 JSON', async (_label, url) => {
        // A repeated mode reaches the service as a list and not as text, so it has to be refused
        // rather than one of the two being picked.
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ error: 'invalid_query' });
      });

      it('answers unknown addresses with 404 JSON', async () => {
        // The cases are a path with nothing behind it, a near miss of the real path, and a known
        // path with a method it does not serve, which also gets 404.
        for (const [method, url] of [
          ['GET', '/'],
          ['GET', '/api/score/'],
          ['DELETE', '/api/scores/'],
        ] as const) {
          const res = await app.inject({ method, url });
          expect(res.statusCode).toBe(404);
          expect(res.json()).toEqual({ error: 'not_found', message: 'Not found' });
        }
      });
    });

    describe('boards', () => {
      it('orders best first, earlier first on ties, and stops at the board limit', async () => {
        // Five games against a limit of three, so that the cut falls just after the second of the
        // two tied players.
        const limited = await start({ config: { requireVerified: false, boardLimit: 3 } });
        const entries: [string, number][] = [
          ['Low', 1000],
          ['TieFirst', 5000],
          ['Top', 9000],
          ['TieSecond', 5000],
          ['Lowest', 10],
        ];
        for (const [i, [name, value]] of entries.entries()) {
          // The position becomes the seconds, which gives each game its own time and makes
          // "earlier" certain for the tie. One digit is written, so this holds for up to ten
          // entries.
          clock.set(`2024-05-15T12:00:0${i}.000Z`);
          expect((await post(makePost({ player_name: name, value }), limited)).statusCode).toBe(201);
        }
        expect((await board('all', limited)).map((r) => [r.player_name, r.value])).toEqual([
          ['Top', 9000],
          ['TieFirst', 5000],
          ['TieSecond', 5000],
        ]);
        // The default app reads the same database and shows all five, so the limit applies to
        // reading a board and not to what is stored.
        expect(await names('all')).toEqual(['Top', 'TieFirst', 'TieSecond', 'Low', 'Lowest']);
      });

      it('counts one best per player, names differing only in case being one player', async () => {
        // [posted name, value, country] in posting order, then the row each board must show.
        const posts: [string, number, string][] = [
          ['Ann42', 5000, 'PL'],
          ['ann42', 3000, 'DE'], // later and lower: nothing changes
          ['ANN42', 5000, 'FR'], // later and equal: the earlier one stays
          ['aNN42', 8000, ''], // higher: replaces it, with its own spelling and country
          ['Bob', 6000, 'ES'],
        ];
        for (const [i, [player_name, value, country_code]] of posts.entries()) {
          clock.set(`2024-05-15T12:00:0${i}.000Z`);
          expect((await post(makePost({ player_name, value, country_code }))).statusCode).toBe(201);
        }
        for (const mode of ['all', 'daily', 'weekly', 'monthly']) {
          // The winning row is replaced as a whole: the empty country of the 8000 game stands, and
          // is not filled in from the earlier 'PL'.
          expect(await board(mode)).toEqual([
            { player_name: 'aNN42', value: 8000, country_code: '', platform: 'android', verified: false },
            { player_name: 'Bob', value: 6000, country_code: 'ES', platform: 'android', verified: false },
          ]);
        }
        // Every accepted game is kept, not only the bests.
        expect((await db.repo.counts()).scores).toBe(posts.length);
      });

      it('shows a game on its boards at once here, and on another instance once that one’s kept answer expires', async () => {
        // Long enough for a post's commit on a busy disk to fit inside the kept answer's life.
        const here = await start({ config: { requireVerified: false, boardCacheMs: 1500 } });
        // A second connection and a second app, hence a separate store of kept answers that hears
        // nothing of posts made through the first app.
        const there = await start({ repository: await db.reopen(), config: { requireVerified: false, boardCacheMs: 1500 } });
        // These two reads are needed: they make both apps keep an empty board. Without them the
        // later read from the other app would go to the database and show the game at once.
        expect(await board('all', here)).toEqual([]);
        expect(await board('all', there)).toEqual([]);
        expect((await post(makePost({ player_name: 'Fresh' }), here)).statusCode).toBe(201);
        // The empty answer kept a moment ago must have been dropped by the post, or this read
        // would still be empty.
        expect((await board('all', here)).map((r) => r.player_name)).toEqual(['Fresh']);
        expect((await board('daily', here)).map((r) => r.player_name)).toEqual(['Fresh']);
        expect(await board('all', there)).toEqual([]); // still its kept answer
        // Real time has to pass, as the hand-set clock does not move in this test. 1600 ms is just
        // over the 1500 ms an answer is kept.
        await new Promise((r) => setTimeout(r, 1600));
        expect((await board('all', there)).map((r) => r.player_name)).toEqual(['Fresh']);
      });

      it('keeps a player’s hardcore and normal bests apart', async () => {
        await post(makePost({ value: 7000, is_hardcore: true }));
        await post(makePost({ value: 2000 }));
        // A lower hardcore game after a higher one, with a normal game in between: 7000 must
        // survive on its board, and 2000 must not be compared with either hardcore value.
        await post(makePost({ value: 1000, is_hardcore: true }));
        expect((await board('hardcore')).map((r) => r.value)).toEqual([7000]);
        expect((await board('all')).map((r) => r.value)).toEqual([2000]);
      });

      // [board, instant of the first game, instant of the second game, same period?]
      const boundaries: [string, string, string, boolean][] = [
        ['daily', '2024-05-15T23:59:59.000Z', '2024-05-16T00:00:00.000Z', false],
        ['daily', '2024-05-15T00:00:00.000Z', '2024-05-15T23:59:59.999Z', true],
        ['weekly', '2024-05-19T23:59:59.000Z', '2024-05-20T00:00:00.000Z', false], // Sunday → Monday
        ['weekly', '2024-05-13T00:00:00.000Z', '2024-05-19T23:59:59.000Z', true], // Monday … Sunday
        ['weekly', '2020-12-31T10:00:00.000Z', '2021-01-03T10:00:00.000Z', true], // both in 2020-W53
        ['weekly', '2024-12-29T23:59:59.000Z', '2024-12-30T00:00:00.000Z', false], // 2024-W52 → 2025-W01
        ['monthly', '2024-02-29T23:59:59.000Z', '2024-03-01T00:00:00.000Z', false],
        ['monthly', '2024-03-01T00:00:00.000Z', '2024-03-31T23:59:59.000Z', true],
        ['all', '2019-01-01T00:00:00.000Z', '2024-05-15T12:00:00.000Z', true],
      ];

      it.each(boundaries)('%s board: a game at %s and one at %s share a period: %s', async (mode, first, second, same) => {
        // The first game has the higher value, so whenever both share a period the order is First,
        // Second, and a missing name can only mean a different period.
        clock.set(first);
        expect((await post(makePost({ player_name: 'First', value: 2000 }))).statusCode).toBe(201);
        clock.set(second);
        expect((await post(makePost({ player_name: 'Second', value: 1000 }))).statusCode).toBe(201);

        expect(await names(mode)).toEqual(same ? ['First', 'Second'] : ['Second']);
        // Turning the clock back shows that the period is chosen when the board is read. In the
        // first row the read on 16 May gives Second alone, and going back to 15 May gives First
        // alone, so the old period's best was kept.
        clock.set(first);
        expect(await names(mode)).toEqual(same ? ['First', 'Second'] : ['First']);
      });

      it('lets a lower score lead a new period while the old period keeps the higher one', async () => {
        clock.set('2024-05-15T23:59:59.000Z');
        await post(makePost({ value: 9000 }));
        clock.set('2024-05-16T00:00:00.000Z');
        await post(makePost({ value: 100 }));
        // The 100 is the first game of 16 May and leads that day, while May as a whole keeps the
        // 9000. Bests are held per period, so a game can change one board and leave another alone.
        expect((await board('daily')).map((r) => r.value)).toEqual([100]);
        expect((await board('monthly')).map((r) => r.value)).toEqual([9000]);
        clock.set('2024-05-15T08:00:00.000Z');
        expect((await board('daily')).map((r) => r.value)).toEqual([9000]);
      });
    });

    describe('refusals', () => {
      // Bodies spread from this one keep its hash. Changing the value to 1501 that way gives
      // invalid_hash, whereas makePost works out a hash for the changed fields, so that the fault
      // under test is the one left to find.
      const valid = makePost();
      // The metadata is placed last and so wins over any in the second argument. It is not part of
      // the hash, so these posts get past the hash check and reach the checks on level, strike and
      // value.
      const withMeta = (metadata: Partial<ScorePost['metadata']>, over: Partial<ScorePost> = {}) => makePost({ ...over, metadata });
      /** A body sent as these exact bytes rather than as the JSON of an object. */
      class Raw {
        constructor(
          readonly text: string,
          readonly contentType = 'application/json',
        ) {}
      }
      // Leaving the content type out passes undefined, for which the constructor's default of
      // application/json steps in.
      const raw = (text: string, contentType?: string) => new Raw(text, contentType);
      // A union with unknown is simply unknown to the compiler, so the test below has to tell the
      // two kinds apart with instanceof.
      type Bad = Raw | unknown;

      // [what is wrong, status, error code, the body (object or raw text)]
      const badBodies: [string, number, string, Bad][] = [
        ['not JSON', 400, 'invalid_json', raw('{"player_name":"Ann42",')],
        ['an empty body', 400, 'invalid_json', raw('')],
        ['plain text', 415, 'unsupported_media_type', raw('Ann42 1500', 'text/plain')],
        ['form data', 415, 'unsupported_media_type', raw('player_name=Ann42', 'application/x-www-form-urlencoded')],
        ['too large', 413, 'body_too_large', { ...valid, padding: 'x'.repeat(70_000) }],
        ['a JSON array', 400, 'invalid_body', [valid]],
        ['JSON null', 400, 'invalid_body', raw('null')],
        ['a JSON string', 400, 'invalid_body', raw('"Ann42"')],
        ['a missing hash', 400, 'invalid_body', (({ hash: _h, ...rest }) => rest)(valid)],
        ['a missing metadata', 400, 'invalid_body', (({ metadata: _m, ...rest }) => rest)(valid)],
        ['an extra key', 400, 'invalid_body', { ...valid, rank: 1 }],
        ['a prototype key', 400, 'invalid_json', raw(`{"__proto__":{"x":1},${JSON.stringify(valid).slice(1)}`)],
        ['an empty name', 400, 'invalid_body', makePost({ player_name: '' })],
        ['a 17-character name', 400, 'invalid_body', makePost({ player_name: 'A'.repeat(17) })],
        ['a name with a space', 400, 'invalid_body', makePost({ player_name: 'Ann 42' })],
        ['a name with an underscore', 400, 'invalid_body', makePost({ player_name: 'Ann_42' })],
        ['a non-ASCII name', 400, 'invalid_body', makePost({ player_name: 'Zoë' })],
        ['a name ending in a newline', 400, 'invalid_body', makePost({ player_name: 'Ann42\n' })],
        ['a lower-case country', 400, 'invalid_body', makePost({ country_code: 'pl' })],
        ['a three-letter country', 400, 'invalid_body', makePost({ country_code: 'POL' })],
        ['a one-letter country', 400, 'invalid_body', makePost({ country_code: 'P' })],
        ['an unknown platform', 400, 'invalid_body', makePost({ platform: 'ios' as never })],
        ['a platform in capitals', 400, 'invalid_body', makePost({ platform: 'Android' as never })],
        ['a value as text', 400, 'invalid_body', { ...valid, value: '1500' }],
        ['a fractional value', 400, 'invalid_body', makePost({ value: 1500.5 })],
        ['a negative value', 400, 'invalid_body', makePost({ value: -1 })],
        ['a hardcore flag as text', 400, 'invalid_body', { ...valid, is_hardcore: 'false' }],
        ['a level of 0', 400, 'invalid_body', withMeta({ level: 0, max_strike: 0 }, { value: 0 })],
        ['a level as text', 400, 'invalid_body', withMeta({ level: '20' as never })],
        ['a negative strike', 400, 'invalid_body', withMeta({ max_strike: -1 })],
        ['extra metadata', 400, 'invalid_body', { ...valid, metadata: { ...valid.metadata, coins: 3 } }],
        ['a hash in capitals', 400, 'invalid_body', { ...valid, hash: valid.hash.toUpperCase() }],
        ['a hash of another value', 422, 'invalid_hash', { ...valid, value: 1501 }],
        ['a hash of a normal game on a hardcore post', 422, 'invalid_hash', { ...valid, is_hardcore: true }],
        ['a hash of another name', 422, 'invalid_hash', { ...valid, player_name: 'Bob' }],
        ['a hash of 40 zeros', 422, 'invalid_hash', { ...valid, hash: '0'.repeat(40) }],
        ['points on level 1', 422, 'impossible_score', withMeta({ level: 1, max_strike: 0 }, { value: 1 })],
        ['one point too many for level 3', 422, 'impossible_score', withMeta({ level: 3, max_strike: 0 }, { value: 360_001 })],
        ['a strike equal to the level', 422, 'impossible_score', withMeta({ level: 5, max_strike: 5 })],
      ];

      // The codes follow the order of the checks: content type, size and JSON first, then the
      // shape (400), then the hash and last the score (both 422). The prototype key has to be sent
      // as raw text, because __proto__ in an object literal sets the prototype and would be lost
      // on the way to JSON; slice(1) drops the opening brace so that the key can be put in front
      // of a valid body.
      it.each(badBodies)('refuses %s (%i %s) and stores nothing', async (_label, status, error, body) => {
        const res =
          body instanceof Raw
            ? await app.inject({
                method: 'POST',
                url: '/api/scores/',
                headers: { 'content-type': body.contentType },
                payload: body.text,
              })
            : await post(body);
        expect(res.statusCode).toBe(status);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        const answer = res.json();
        expect(answer.error).toBe(error);
        expect(typeof answer.message).toBe('string');
        // Both tables are checked, the games and the bests, since a refused post must not leave a
        // trace in either.
        expect(await db.repo.counts()).toEqual({ scores: 0, bests: 0 });
      });

      // These sit on the allowed side of limits tested above: 16 characters against 17, an empty
      // country against a single letter, and level 1 with 0 points against level 1 with 1 point.
      it.each([
        ['the most a level-3 game can reach', withMeta({ level: 3, max_strike: 2 }, { value: 181_800 })],
        ['a game over on level 1 with nothing', withMeta({ level: 1, max_strike: 0 }, { value: 0 })],
        ['no country', makePost({ country_code: '' })],
        ['a 16-character name', makePost({ player_name: 'Abcdefghij123456' })],
        ['a one-letter name', makePost({ player_name: 'Z' })],
        ['the windows platform', makePost({ platform: 'windows' })],
      ])('accepts %s', async (_label, body) => {
        expect((await post(body)).statusCode).toBe(201);
        expect((await db.repo.counts()).scores).toBe(1);
      });
    });

    describe('rate limit', () => {
      it('answers 429 JSON past the limit per address, counting refused posts too', async () => {
        const limited = await start({ config: { requireVerified: false, rateMax: 3, rateWindowMs: 1000 } });
        // Shared counts (PostgreSQL) keep windows aligned to the clock: start at the beginning of one.
        await new Promise((r) => setTimeout(r, 1010 - (Date.now() % 1000)));
        // Three posts use up the limit of three, the malformed one in the middle included. If
        // refused posts were free, the fourth would still be accepted.
        expect((await post(makePost({ player_name: 'One' }), limited, { ip: '10.0.0.1' })).statusCode).toBe(201);
        expect((await post({ nonsense: true }, limited, { ip: '10.0.0.1' })).statusCode).toBe(400);
        expect((await post(makePost({ player_name: 'Two' }), limited, { ip: '10.0.0.1' })).statusCode).toBe(201);

        const refused = await post(makePost({ player_name: 'Three' }), limited, { ip: '10.0.0.1' });
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toMatchObject({ error: 'rate_limited' });
        // The header gives a waiting time, so it must be a positive number; 0 would tell the
        // client to try again at once.
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

        // Other addresses and board reads are unaffected.
        expect((await post(makePost({ player_name: 'Other' }), limited, { ip: '10.0.0.2' })).statusCode).toBe(201);
        // Reads from the address that was just refused still work, so a player who has posted too
        // often can go on looking at the boards.
        const read = await limited.inject({ method: 'GET', url: '/api/scores/?mode=all', remoteAddress: '10.0.0.1' });
        expect(read.statusCode).toBe(200);
        // The names are sorted so that the order of the board plays no part. 'Three' is missing
        // because its post was refused before it was stored.
        expect(
          read
            .json()
            .map((r: { player_name: string }) => r.player_name)
            .sort(),
        ).toEqual(['One', 'Other', 'Two']);

        // The window passes and the address may post again.
        await new Promise((r) => setTimeout(r, 1100));
        expect((await post(makePost({ player_name: 'Later' }), limited, { ip: '10.0.0.1' })).statusCode).toBe(201);
      });

      it('counts an IPv6 /64 network as one client', async () => {
        const limited = await start({ config: { requireVerified: false, rateMax: 2 } });
        // The first three addresses share the 64 bits 2001:db8:1:2 and differ only after them, so
        // the third is over the limit of two. The last lies in 2001:db8:1:3 and starts a count of
        // its own. The same body is sent each time, and a repeated game is not refused as such.
        expect((await post(makePost(), limited, { ip: '2001:db8:1:2::10' })).statusCode).toBe(201);
        expect((await post(makePost(), limited, { ip: '2001:db8:1:2:aaaa::99' })).statusCode).toBe(201);
        expect((await post(makePost(), limited, { ip: '2001:db8:1:2:ffff:ffff:ffff:ffff' })).statusCode).toBe(429);
        expect((await post(makePost(), limited, { ip: '2001:db8:1:3::10' })).statusCode).toBe(201);
      });

      it('limits both spellings of the address as one route', async () => {
        const limited = await start({ config: { requireVerified: false, rateMax: 2 } });
        expect((await post(makePost(), limited, { url: '/api/scores/' })).statusCode).toBe(201);
        expect((await post(makePost(), limited, { url: '/api/scores' })).statusCode).toBe(201);
        // One post was counted under each spelling. With a count per route both would have one
        // left, and this would be accepted.
        expect((await post(makePost(), limited, { url: '/api/scores' })).statusCode).toBe(429);
        expect((await post(makePost(), limited, { url: '/api/scores/' })).statusCode).toBe(429);
      });
    });

    describe('storage', () => {
      it('keeps every accepted game whole in the append-only table, the lower one too', async () => {
        const first = makePost({ value: 100, metadata: { level: 7, max_strike: 3 } });
        // Lower, in another spelling and on the hardcore board: a game that improves nothing for
        // the normal boards, and still has to be stored in full.
        const second = makePost({ player_name: 'ANN42', value: 50, country_code: '', platform: 'apple', is_hardcore: true });
        await post(first);
        // The rows are read in order of receipt, so the two games need different times for the
        // comparison to be certain.
        clock.set('2024-05-15T12:00:05.000Z');
        await post(second);
        const rows = await db.query(
          'SELECT player_key, player_name, value, country_code, platform, is_hardcore, hash, level, max_strike, received_at FROM scores ORDER BY received_at',
        );
        // The two spellings share one player_key, the name in lower case, while player_name keeps
        // what was posted. Flags are stored as 0 and 1, and the second game's level 20 and strike
        // 2 are the defaults of makePost.
        expect(rows).toEqual([
          {
            player_key: 'ann42',
            player_name: 'Ann42',
            value: 100,
            country_code: 'PL',
            platform: 'android',
            is_hardcore: 0,
            hash: first.hash,
            level: 7,
            max_strike: 3,
            received_at: Date.parse('2024-05-15T12:00:00.000Z'),
          },
          {
            player_key: 'ann42',
            player_name: 'ANN42',
            value: 50,
            country_code: '',
            platform: 'apple',
            is_hardcore: 1,
            hash: second.hash,
            level: 20,
            max_strike: 2,
            received_at: Date.parse('2024-05-15T12:00:05.000Z'),
          },
        ]);
        expect((await db.repo.counts()).bests).toBe(5); // four normal boards and the hardcore one
      });

      it('stores a keyed hash of the client address, never the address', async () => {
        // [address the post comes from, the client it counts as]
        const sources: [string, string][] = [
          ['203.0.113.7', 'a'],
          ['::ffff:203.0.113.7', 'a'], // the same IPv4 client written as IPv6
          ['203.0.113.8', 'b'],
          ['2001:db8:5:6::1', 'c'],
          ['2001:db8:5:6:ffff:1:2:3', 'c'], // the same /64 network
          ['2001:db8:5:7::1', 'd'],
        ];
        for (const [i, [ip]] of sources.entries()) {
          // Gives the posts the seconds 0 to 5, so that reading by time of receipt returns the
          // hashes in the order of the sources.
          clock.set(`2024-05-15T12:00:0${i}.000Z`);
          expect((await post(makePost({ player_name: `P${i}` }), app, { ip })).statusCode).toBe(201);
        }
        // A new connection and a new app stand in for a restart. The key has to come from the
        // database, or the same address would get a different hash afterwards.
        const again = await start({ repository: await db.reopen() }); // the key outlives a restart
        clock.set('2024-05-15T12:00:09.000Z');
        expect((await post(makePost({ player_name: 'P9' }), again, { ip: '203.0.113.7' })).statusCode).toBe(201);

        const stored = (await db.query('SELECT client_hash FROM scores ORDER BY received_at')).map((r) => String(r.client_hash));
        // 64 hex digits are the 256 bits of a SHA-256 result, whatever the length of the address.
        for (const h of stored) expect(h).toMatch(/^[0-9a-f]{64}$/);
        const clientOf = new Map<string, string>();
        [...sources.map(([, client]) => client), 'a'].forEach((client, i) => {
          const h = stored[i] ?? '';
          expect(clientOf.get(h) ?? client, `post ${i}`).toBe(client);
          clientOf.set(h, client);
        });
        expect(new Set(clientOf.values()).size).toBe(4);
        // An unkeyed digest of the address, which anyone could recompute, is not what is kept.
        expect(stored).not.toContain(createHash('sha256').update('203.0.113.7').digest('hex'));
        // Looks through every column and not just client_hash, in case an address ends up
        // somewhere else in the row.
        const everything = JSON.stringify(await db.query('SELECT * FROM scores'));
        for (const [ip] of sources) expect(everything).not.toContain(ip);

        // A configured key replaces the stored one.
        const keyed = await start({ config: { requireVerified: false, addressKey: 'k'.repeat(32) } });
        await post(makePost({ player_name: 'P10' }), keyed, { ip: '203.0.113.7' });
        // Chosen by name because the clock has not moved since P9 was posted, so the time of
        // receipt would not tell the two apart.
        const last = await db.query("SELECT client_hash FROM scores WHERE player_name = 'P10'");
        // Recomputed here from the configured key and the bare address, which fixes the method:
        // HMAC with SHA-256 over the address as text. Another method would make new hashes fail to
        // match those already stored.
        expect(last[0]?.client_hash).toBe(createHmac('sha256', 'k'.repeat(32)).update('203.0.113.7').digest('hex'));
      });

      /** A checked game as the repository stores it, the n-th of a batch. */
      const game = (n: number) => ({
        id: `c0ffee00-0000-4000-8000-00000000010${n}`,
        playerKey: `p${n}`,
        playerName: `P${n}`,
        value: 10 * n,
        countryCode: '',
        platform: 'apple',
        isHardcore: false,
        hash: 'h',
        level: 2,
        maxStrike: 0,
        receivedAt: 1,
        clientHash: null,
        runId: null,
        verified: false,
      });

      it('writes a game and its bests in one transaction', async () => {
        // Calls the repository directly, as a post cannot carry a broken period: the service works
        // the periods out itself.
        const score = { ...game(0), id: 'c0ffee00-0000-4000-8000-000000000001', playerKey: 'ann42', playerName: 'Ann42', value: 10 };
        // The second slot breaks a NOT NULL column after the game row and the first best were written.
        const slots = [
          { board: 'all' as const, period: '' },
          { board: 'daily' as const, period: null as never },
        ];
        await expect(db.repo.recordScore(score, slots)).rejects.toThrow();
        // Both counts at zero show that the game row and the first best were rolled back along
        // with the failing one.
        expect(await db.repo.counts()).toEqual({ scores: 0, bests: 0 });
      });

      it('writes games handed over together each on its own, a failing one taking no other with it', async () => {
        const slots = [
          { board: 'all' as const, period: '' },
          { board: 'daily' as const, period: '1970-01-01' },
        ];
        // The first slot is good and the second fails, so this game gets partway through its
        // writes before it has to be undone.
        const broken = [slots[0], { board: 'daily' as const, period: null as never }] as typeof slots;
        // Handed over in one go, as the requests of one busy moment are.
        const outcomes = await Promise.allSettled([
          db.repo.recordScore(game(1), slots),
          db.repo.recordScore(game(2), broken),
          db.repo.recordScore(game(3), slots),
        ]);
        // A plain Promise.all would stop at the first rejection; here the two neighbours' own
        // results have to be seen as well. If the three shared one transaction without any
        // separation, the failure would reject them all.
        expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        // What was confirmed is committed: another connection sees it.
        const other = await db.reopen();
        // Two games with two slots each make four bests. P3 leads with 30 points over P1 with 10,
        // and P2 appears nowhere.
        expect(await other.counts()).toEqual({ scores: 2, bests: 4 });
        expect((await other.topScores({ board: 'all', period: '' }, 10)).map((r) => r.player_name)).toEqual(['P3', 'P1']);
      });

      it('writes the games already handed over before it closes', async () => {
        const other = await db.reopen();
        // Deliberately not awaited here: the three writes have to be pending when close is called.
        const written = Promise.all(
          ['Ann', 'Bob', 'Cid'].map((name, i) =>
            other.recordScore(
              {
                id: `c0ffee00-0000-4000-8000-00000000020${i}`,
                playerKey: name.toLowerCase(),
                playerName: name,
                value: 5,
                countryCode: 'PL',
                platform: 'android',
                isHardcore: true,
                hash: 'h',
                level: 2,
                maxStrike: 0,
                receivedAt: 1,
                clientHash: null,
                runId: null,
                verified: false,
              },
              [{ board: 'hardcore', period: '' }],
            ),
          ),
        );
        await other.close();
        // The promises must still be fulfilled after the close. Had close dropped what was
        // waiting, this would reject or never finish.
        await written;
        // Counted through the test's own connection, since the other one is closed. Each game had
        // the single hardcore slot, so there are as many bests as games.
        expect(await db.repo.counts()).toEqual({ scores: 3, bests: 3 });
      });

      it('keeps scores across a reopen of the database', async () => {
        await post(makePost({ value: 4321 }));
        const again = await db.reopen();
        await again.migrate(); // applying the migrations twice changes nothing
        // The repository already returns rows in the form the boards serve, with verified as a
        // boolean and not as the stored 0 or 1.
        expect(await again.topScores({ board: 'all', period: '' }, 10)).toEqual([
          { player_name: 'Ann42', value: 4321, country_code: 'PL', platform: 'android', verified: false },
        ]);
      });
    });

    describe('CORS', () => {
      it('allows the app’s origins and no others', async () => {
        // The request a browser sends ahead of a cross-origin post with a JSON body, asking
        // whether the method and the content-type header are allowed.
        const preflight = (origin: string, target = app) =>
          target.inject({
            method: 'OPTIONS',
            url: '/api/scores/',
            headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
          });
        for (const origin of ['capacitor://localhost', 'http://localhost:8100', 'ionic://localhost']) {
          const res = await preflight(origin);
          expect(res.headers['access-control-allow-origin']).toBe(origin);
          // Header names are compared in lower case because their case carries no meaning and the
          // answer may use either.
          expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
        }
        expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

        const custom = await start({ config: { requireVerified: false, corsOrigins: ['https://quiz.example'] } });
        expect((await preflight('https://quiz.example', custom)).headers['access-control-allow-origin']).toBe('https://quiz.example');
        // A configured list takes the place of the built-in one and is not added to it, so the
        // app's own origins must be listed again if they are still wanted.
        expect((await preflight('capacitor://localhost', custom)).headers['access-control-allow-origin']).toBeUndefined();

        // A plain read has no preflight, so the answer itself must carry the header. An origin
        // without a port is different from the one with port 8100 and needs its own permission.
        const read = await app.inject({ method: 'GET', url: '/api/scores/?mode=all', headers: { origin: 'http://localhost' } });
        expect(read.headers['access-control-allow-origin']).toBe('http://localhost');
      });
    });

    describe('health and failures', () => {
      it('answers health 200 while the database answers and 503 once it does not', async () => {
        // This app gets a connection of its own so that closing it imitates a lost database, while
        // db.repo stays usable for the clean-up after the test.
        const other = await db.reopen();
        const own = await start({ repository: other });
        let res = await own.inject({ method: 'GET', url: '/health' });
        expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
        await other.close();
        res = await own.inject({ method: 'GET', url: '/health' });
        expect([res.statusCode, res.json()]).toEqual([503, { status: 'unavailable' }]);
        // A post that cannot be stored is a bare 500, without the database's words.
        res = await post(makePost(), own);
        expect(res.statusCode).toBe(500);
        expect(res.json()).toEqual({ error: 'internal_error', message: 'Something went wrong' });
      });

      it('logs method, address, status and time, never a body', async () => {
        const lines: string[] = [];
        const stream = new Writable({
          write(chunk, _enc, done) {
            // One chunk may hold several log lines, and the newline at its end would leave an
            // empty text after the split, which JSON.parse could not read.
            lines.push(...String(chunk).split('\n').filter(Boolean));
            done();
          },
        });
        // A working repository except for recordScore. The spread copies an object's own
        // properties only and misses methods that live on a prototype, so the methods are passed
        // on by hand. Calling them on db.repo keeps their this; a method added to the interface
        // and used by the app needs a line here too.
        const failing: LeaderboardRepository = {
          ...db.repo,
          engine: db.repo.engine,
          recordScore: async () => {
            throw new Error('database is down');
          },
          topScores: (slot, limit) => db.repo.topScores(slot, limit),
          ping: () => db.repo.ping(),
          serviceKey: (name) => db.repo.serviceKey(name),
          counts: () => db.repo.counts(),
          migrate: () => db.repo.migrate(),
          issueRun: (run) => db.repo.issueRun(run),
          findRun: (id) => db.repo.findRun(id),
          claimRun: (id, at) => db.repo.claimRun(id, at),
          releaseRun: (id, at) => db.repo.releaseRun(id, at),
          sweepRuns: (before) => db.repo.sweepRuns(before),
          sweepDuels: (before) => db.repo.sweepDuels(before),
          sweepPlayers: (now, hour, day) => db.repo.sweepPlayers(now, hour, day),
          nameOwner: (key) => db.repo.nameOwner(key),
          close: async () => {},
        };
        const logged = await start({ logger: { level: 'info', stream } as never });
        // Both apps write to the same stream, and the posts are awaited one by one, so the entries
        // follow the order of the posts below.
        const broken = await start({ repository: failing, logger: { level: 'info', stream } as never });
        const secret = makePost({ player_name: 'Qx7SecretName', country_code: 'NZ' });
        expect((await post(secret, logged)).statusCode).toBe(201);
        // The new value no longer fits the hash, which gives 422; the space in the next name gives
        // 400. With the stored post and the failing repository, four different ways through the
        // service are logged.
        expect((await post({ ...secret, value: 1 }, logged)).statusCode).toBe(422);
        expect((await post({ ...secret, player_name: 'Qx7 Bad' }, logged)).statusCode).toBe(400);
        expect((await post(secret, broken)).statusCode).toBe(500);

        const entries = lines.map((l) => JSON.parse(l));
        const completed = entries.filter((e) => e.msg === 'request completed');
        expect(completed.map((e) => e.res.statusCode)).toEqual([201, 422, 400, 500]);
        for (const e of completed) expect(typeof e.responseTime).toBe('number');
        const incoming = entries.filter((e) => e.msg === 'incoming request');
        // Equality covers the whole object, so the logged request has the method and the address
        // of the route and nothing more, such as the client's address, which Fastify logs by
        // default.
        expect(incoming.map((e) => e.req)).toContainEqual({ method: 'POST', url: '/api/scores/' });
        // In the logger's numbering 50 is the level of errors. The cause belongs in the log
        // because the client's answer leaves it out.
        expect(entries.some((e) => e.level >= 50 && e.err)).toBe(true); // the 500 is logged as an error
        const all = lines.join('\n');
        // The made-up name is unlikely to occur by chance, and its first three letters cover the
        // refused variant as well. The country is searched with its quotes, since two bare letters
        // could turn up inside something else. The key names would reveal a logged body even if
        // its values were masked.
        for (const fragment of ['Qx7', secret.hash, '"NZ"', 'max_strike', 'player_name', 'remoteAddress', '127.0.0.1']) {
          expect(all).not.toContain(fragment);
        }
      });
    });
  });
}

describe('the hash check', () => {
  it('digests the normalised text the app digests', () => {
    const ann = { player_name: 'Ann42', value: 1500, country_code: 'PL', platform: 'android', is_hardcore: false };
    // The keys stand in alphabetical order, each followed by its value, all in lower case and
    // without underscores: countrycode + pl, ishardcore + false, and so on up to value + 1500.
    // Since case is dropped, Ann42 and ann42 give the same text. App and service must build it
    // identically, or honest posts fail with invalid_hash.
    expect(normalisedScoreText(ann)).toBe('countrycodeplishardcorefalseplatformandroidplayernameann42value1500');
    // sha1sum of that text
    expect(scoreHash(ann)).toBe('bf76cadaf87612d0148a6df36c294f612927b75b');
    // An empty country adds nothing after its key.
    expect(normalisedScoreText({ ...ann, country_code: '', is_hardcore: true })).toBe(
      'countrycodeishardcoretrueplatformandroidplayernameann42value1500',
    );
  });

  it('covers the hardcore flag but not the metadata', () => {
    const normal = makePost();
    expect(makePost({ is_hardcore: true }).hash).not.toBe(normal.hash);
    // Level and strike can change without changing the hash, so two games that differ in nothing
    // else share one. A hash therefore cannot serve to tell games apart, and it says nothing about
    // whether the metadata fits the value.
    expect(makePost({ metadata: { level: 40, max_strike: 30 } }).hash).toBe(normal.hash);
  });
});
