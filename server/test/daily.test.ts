/*
 * Tests the daily challenge: how its seed follows from a secret and the UTC day, which game of a
 * player is ranked, and what the status route tells. The first suite calls the pure functions and
 * the configuration directly. The others run once per database engine against an app driven by a
 * manual clock, so a test can cross midnight at will. A run is issued, the clock moved on, and a
 * game played from the run's seed is posted and looked up on the boards. Apps started within one
 * test share its database and clock, and so act as several instances of one service.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppOptions, buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { CHALLENGE_KEY_NAME, dailySeed, nextDayStart } from '../src/daily.ts';
import {
  ENGINES,
  type IssuedRun,
  TWO_SOLVED,
  type TestDatabase,
  engineTitle,
  gamePost,
  issueRun,
  makePost,
  manualClock,
  TestPlayer,
  postScore,
  registered,
  signWithClock,
  testPlayer,
  twoSolved,
} from './helpers.ts';

const SECRET = 'test-daily-secret-0123456789';

describe('the challenge seed', () => {
  // Each row gives two pairs of secret and day, and whether their seeds must be equal. The second
  // and third rows change one part only, so each part is shown to matter by itself.
  it.each([
    ['the same day and secret give the same seed', SECRET, '2027-01-02', SECRET, '2027-01-02', true],
    ['the next day gives another', SECRET, '2027-01-02', SECRET, '2027-01-03', false],
    ['another secret gives another', SECRET, '2027-01-02', `${SECRET}x`, '2027-01-02', false],
  ])('%s', (_, secretA, dayA, secretB, dayB, same) => {
    const a = dailySeed(secretA, dayA);
    // A seed is an unsigned 32-bit whole number, from 0 to 4294967295.
    expect(Number.isInteger(a) && a >= 0 && a <= 0xffffffff).toBe(true);
    expect(a === dailySeed(secretB, dayB)).toBe(same);
  });

  // Midnight itself belongs to the day it starts, so the first row leads to the following midnight
  // and not to the same instant. The last row crosses into the leap day of 2028.
  it.each([
    ['2027-01-02T00:00:00.000Z', '2027-01-03T00:00:00.000Z'],
    ['2027-01-02T23:59:59.999Z', '2027-01-03T00:00:00.000Z'],
    ['2028-02-28T12:00:00.000Z', '2028-02-29T00:00:00.000Z'],
  ])('after %s the next challenge begins at %s', (now, next) => {
    expect(new Date(nextDayStart(Date.parse(now))).toISOString()).toBe(next);
  });

  it('takes a secret of at least 16 characters from the operator, and none by default', () => {
    expect(loadConfig({}).dailySecret).toBeNull();
    // The spaces around the value are trimmed before it is used. The value in the next check has
    // five characters, under the minimum of 16, and stops the configuration from loading.
    expect(loadConfig({ LEADERBOARD_DAILY_SECRET: ` ${SECRET} ` }).dailySecret).toBe(SECRET);
    expect(() => loadConfig({ LEADERBOARD_DAILY_SECRET: 'short' })).toThrow(ConfigError);
  });
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(engineTitle(engine), () => {
    let db: TestDatabase;
    let clock: ReturnType<typeof manualClock>;
    let app: FastifyInstance;
    // Every app started in a test, so that `afterEach` can close them all, including the extra
    // instances.
    const apps: FastifyInstance[] = [];

    // Builds one more instance on the current test's database and clock. `config` comes after the
    // spread of `options` and spreads `options.config` itself, so a caller changes single settings
    // without losing the high rate limits. A `secret` of null leaves the service to its stored
    // key.
    async function start(options: Partial<AppOptions> = {}, secret: string | null = SECRET): Promise<FastifyInstance> {
      const made = await buildApp({
        repository: db.repo,
        clock,
        ...options,
        config: { requireVerified: false, rateMax: 10_000, registerRateMax: 10_000, dailySecret: secret, ...options.config },
      });
      apps.push(made);
      return made;
    }

    // The default for `target` is evaluated at each call, so it is the app of the running test and
    // not the one present when this was defined.
    const issue = (kind = 'daily', target = app, player?: TestPlayer) => issueRun(target, kind, player);

    /** Plays the run's game and posts it under the name (signed by the test player unless named); answers the service's reply. */
    const postGame = (run: IssuedRun, name = 'Ann42', target = app, player?: TestPlayer) =>
      postScore(target, gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: name }), player);

    /** Today's challenge as the player (signed) or anyone (plain, `null`) asks for it. */
    const status = async (player: TestPlayer | null) =>
      player === null
        ? app.inject({ url: '/api/challenge' })
        : (await registered(app, player)).inject(app, { method: 'GET', url: '/api/challenge' });

    const board = async (mode: string, target = app) => (await target.inject({ url: `/api/scores/?mode=${mode}` })).json();
    // Moves the shared clock on from its present time, for every app of the test at once.
    const later = (seconds: number) => clock.set(new Date(clock() + seconds * 1000).toISOString());

    beforeEach(async () => {
      db = await engine.create();
      clock = manualClock('2027-01-02T12:00:00.000Z');
      // The signing helper gets the same clock as the app, so signed requests keep in step with
      // the service when a test moves the time.
      signWithClock(clock);
      app = await start();
    });

    afterEach(async () => {
      // `splice(0)` empties the list while handing over its contents, so the next test begins with
      // none. The apps are closed before their database goes.
      for (const a of apps.splice(0)) await a.close();
      await db.drop();
    });

    describe('issuing a challenge', () => {
      it('gives every run of a UTC day the seed of that day, with its day and the next one’s start; the next day another', async () => {
        // A second instance with the same secret has to reach the same seed as the first.
        const other = await start();
        const a = await issue();
        // An hour later is still the same UTC day, as the clock started at noon.
        later(3600);
        const b = await issue('daily', other);
        expect(a).toMatchObject({ kind: 'daily', seed: dailySeed(SECRET, '2027-01-02'), day: '2027-01-02' });
        expect(b.seed).toBe(a.seed);
        expect(a.next_at).toBe(Date.parse('2027-01-03T00:00:00.000Z'));
        expect(a.run_id).not.toBe(b.run_id);
        // The first millisecond of the day already gives the new day's seed.
        clock.set('2027-01-03T00:00:00.000Z');
        const c = await issue();
        expect(c).toMatchObject({ day: '2027-01-03', seed: dailySeed(SECRET, '2027-01-03') });
        expect(c.seed).not.toBe(a.seed);
        // A normal run is drawn at random as before, and names no day.
        expect((await issue('normal')).day).toBeUndefined();
      });

      it('takes no day from the device: a request naming one is refused, and the service’s clock decides', async () => {
        const res = await app.inject({ method: 'POST', url: '/api/runs', payload: { kind: 'daily', day: '2027-01-05' } });
        expect(res.statusCode).toBe(400);
        // One millisecond before midnight the run still belongs to 2 January.
        clock.set('2027-01-02T23:59:59.999Z');
        expect((await issue()).day).toBe('2027-01-02');
      });

      it('without a secret set, uses the random key it keeps in its database, the same for every instance', async () => {
        const first = await start({}, null);
        const second = await start({}, null);
        const a = await issue('daily', first);
        const b = await issue('daily', second);
        // The key is read from the table directly, so the expected seed can be computed from it.
        // It is 64 hexadecimal digits, and that text itself serves as the secret for `dailySeed`.
        const [stored] = await db.query(`SELECT value FROM service_keys WHERE name = '${CHALLENGE_KEY_NAME}'`);
        expect(String(stored?.value)).toMatch(/^[0-9a-f]{64}$/);
        expect(a.seed).toBe(dailySeed(String(stored?.value), '2027-01-02'));
        expect(b.seed).toBe(a.seed);
      });
    });

    describe('one ranked game per name and day', () => {
      it('ranks the first verified challenge game of a name; a later one is kept but not ranked', async () => {
        const first = await issue();
        const second = await issue();
        // Two minutes pass between issuing the runs and posting, as they would with a game really
        // played.
        later(120);
        const a = await postGame(first);
        expect(a.statusCode, a.body).toBe(201);
        expect(a.json()).toEqual({ status: 'created', ranked: true });
        // The name differs from the first only in its letter case, which does not make it another
        // name for the ranking. The game is still created, with the spelling it was posted under.
        const b = await postGame(second, 'ANN42');
        expect(b.json()).toEqual({ status: 'created', ranked: false });
        expect(await board('challenge')).toEqual([
          { player_name: 'Ann42', value: TWO_SOLVED, country_code: 'PL', platform: 'android', verified: true },
        ]);
        // Both games are kept, with their runs; neither is on the other boards.
        expect(await db.query(`SELECT player_name, verified FROM scores ORDER BY player_name`)).toEqual([
          { player_name: 'ANN42', verified: 1 },
          { player_name: 'Ann42', verified: 1 },
        ]);
        for (const mode of ['daily', 'weekly', 'monthly', 'all']) expect(await board(mode)).toEqual([]);
      });

      it('ranks only the player’s first challenge run of the day: not a second run, nor one on another instance, nor under another name', async () => {
        const other = await start();
        const first = await issue();
        // One second makes `first` clearly the earliest run, before the other two are asked for at
        // the same time from two instances.
        later(1);
        const runs = await Promise.all([issue(), issue('daily', other)]);
        // The rank is settled when the run is issued, not when a game arrives. That is why the
        // first run can still be ranked below, after both later ones were posted.
        expect([first, ...runs].map((r) => (r as IssuedRun & { ranked?: boolean }).ranked)).toEqual([true, false, false]);
        later(120);
        // The later runs are played first, under the same name and under another: neither is ranked.
        expect((await postGame(runs[0]!, 'Ann42', other)).json()).toEqual({ status: 'created', ranked: false });
        expect((await postGame(runs[1]!, 'Ann43')).json()).toEqual({ status: 'created', ranked: false });
        expect((await postGame(first, 'Ann44')).json()).toEqual({ status: 'created', ranked: true });
        expect((await board('challenge')).map((r: { player_name: string }) => r.player_name)).toEqual(['Ann44']);
        // Another player's first run of the day is its own ranked one.
        const bob = await TestPlayer.create();
        const bobs = await issue('daily', app, bob);
        later(120);
        expect((await postGame(bobs, 'Bob7', app, bob)).json()).toEqual({ status: 'created', ranked: true });
        // One entry for each of the two players; the two unranked games left none.
        expect(await db.query(`SELECT COUNT(*) AS n FROM challenge_entries`)).toEqual([{ n: 2 }]);
      });

      it('keeps a ranked game and its entry together: when the entry cannot be written, neither is, and the retry is ranked', async () => {
        const run = await issue();
        later(120);
        // A trigger makes the insert of the entry fail inside the real write. SQLite takes the
        // trigger's body inline, while PostgreSQL needs a function first, so the statements have
        // to run in this order.
        const refuse =
          engine.name === 'sqlite'
            ? [`CREATE TRIGGER refuse_entry BEFORE INSERT ON challenge_entries BEGIN SELECT RAISE(ABORT, 'entry refused'); END`]
            : [
                `CREATE FUNCTION refuse_entry() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'entry refused'; END $$ LANGUAGE plpgsql`,
                `CREATE TRIGGER refuse_entry BEFORE INSERT ON challenge_entries FOR EACH ROW EXECUTE FUNCTION refuse_entry()`,
              ];
        for (const sql of refuse) await db.query(sql);
        const failed = await postGame(run);
        expect(failed.statusCode, failed.body).toBe(500);
        // The score must not outlast the failed entry, or the game would be kept without its rank.
        expect((await db.repo.counts()).scores).toBe(0);
        // PostgreSQL names triggers per table and therefore needs the ON clause.
        await db.query('DROP TRIGGER refuse_entry' + (engine.name === 'sqlite' ? '' : ' ON challenge_entries'));
        // The very same run is posted again: the failed attempt must not have used it up.
        const retry = await postGame(run);
        expect([retry.statusCode, retry.json()]).toEqual([201, { status: 'created', ranked: true }]);
        expect((await board('challenge')).map((r: { value: number }) => r.value)).toEqual([TWO_SOLVED]);
      });

      it('keeps a game on the board of the day its run was issued, and starts each day empty', async () => {
        clock.set('2027-01-02T23:58:00.000Z');
        const run = await issue();
        // 300 seconds after 23:58 it is 00:03 on 3 January, so the game arrives on the day after
        // its run was issued.
        later(300);
        expect((await postGame(run)).json().ranked).toBe(true);
        expect(await board('challenge')).toEqual([]);
        // The board shown is that of the clock's day. Setting the clock back to 2 January is how
        // the test sees the board the game went to.
        clock.set('2027-01-02T23:59:00.000Z');
        expect(await board('challenge')).toHaveLength(1);
      });

      it('ranks no plain post and no normal run on the challenge board', async () => {
        const normal = await issue('normal');
        later(120);
        // `toEqual` would fail on an extra key, so this also shows that a normal game's answer
        // says nothing about ranking.
        expect((await postGame(normal)).json()).toEqual({ status: 'created' });
        const plain = await postScore(app, makePost({ player_name: 'Cat9' }), null);
        expect(plain.statusCode).toBe(201);
        expect(await board('challenge')).toEqual([]);
        expect((await board('daily')).map((r: { player_name: string }) => r.player_name).sort()).toEqual(['Ann42', 'Cat9']);
      });

      it('refuses a challenge game whose log is not the day’s questions', async () => {
        const run = await issue();
        later(120);
        // The run id stays while the game is played from the neighbouring seed, so the log fits
        // other questions than the ones issued. The remainder keeps the seed within 32 bits:
        // 4294967295 becomes 0.
        const forged = { ...run, seed: (run.seed + 1) % 0x100000000 };
        const res = await postGame(forged);
        expect(res.statusCode).toBe(422);
        expect(await board('challenge')).toEqual([]);
      });
    });

    describe('GET /api/challenge', () => {
      it('answers today by the service’s clock, when the next begins, and whether the asking player has started its ranked game', async () => {
        // The same player that `issue` and `postGame` sign for by default, so the run below counts
        // as this player's.
        const player = await testPlayer();
        const before = await status(player);
        expect(before.statusCode).toBe(200);
        expect(before.headers['cache-control']).toBe('no-store');
        expect(before.json()).toEqual({
          day: '2027-01-02',
          now: Date.parse('2027-01-02T12:00:00.000Z'),
          next_at: Date.parse('2027-01-03T00:00:00.000Z'),
          entered: false,
        });
        const run = await issue();
        // Started is entered: another run of the day would not be ranked, played or not.
        expect((await status(player)).json().entered).toBe(true);
        later(120);
        await postGame(run);
        expect((await status(player)).json().entered).toBe(true);
        // Without a signature the service cannot tell who is asking, and answers false even though
        // the test player has entered.
        expect((await status(null)).json().entered).toBe(false);
        expect((await status(await TestPlayer.create())).json().entered).toBe(false);
        // Entering counts for one day only, so the same player is free again at midnight.
        clock.set('2027-01-03T00:00:00.000Z');
        expect((await status(player)).json()).toMatchObject({ day: '2027-01-03', entered: false });
      });

      // The route takes no query at all: a well-formed name is refused just like a malformed one,
      // an empty one or another key.
      it.each([['player_name=Ann42'], ['player_name=no%20spaces'], ['player_name='], ['seed=1']])('refuses the query %s', async (query) => {
        const res = await app.inject({ url: `/api/challenge?${query}` });
        expect(res.statusCode).toBe(400);
        expect(res.json().error).toBe('invalid_query');
      });
    });
  });
}
