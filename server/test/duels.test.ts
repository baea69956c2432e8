/*
 * Tests duels, in which a player shares a finished game by a code and a friend plays the same
 * questions. Each engine gets the same tests against a fresh database, a manual clock and two
 * registered players, Ann and Bob. A duel is made from a run and its log once that game has been
 * posted; the friend then asks for a run of kind `duel` with the code, and posts a game for it.
 * Expected scores of the friends' games come from the shared replay, so they need not be written
 * out by hand.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnswerLog } from '../../src/shared/answer-log.ts';
import { DUEL_CODE_PATTERN, DUEL_LIFETIME_MS, catalogueVersion } from '../../src/shared/duel.ts';
import { type AppOptions, buildApp } from '../src/app.ts';
import {
  ENGINES,
  type IssuedRun,
  TWO_SOLVED,
  type TestDatabase,
  TestPlayer,
  engineTitle,
  gamePost,
  issueRun,
  manualClock,
  playRun,
  postScore,
  registered,
  signWithClock,
  twoSolved,
} from './helpers.ts';
import { readFileSync } from 'node:fs';
import { replayGame } from '../../src/shared/answer-log.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';

/**
 * Loaded once for the whole module, because each scoring below needs the same catalogue.
 */
const shipped = loadShippedCatalogue();

/** What the log scores, by the shared replay. */
function scoreOf(seed: number, log: AnswerLog): { points: number; maxStrike: number } {
  const replay = replayGame(shipped.catalogue, shipped.types('en'), seed, 'normal', log);
  // A log that the rules do not allow stops the test with its fault, instead of leading to a
  // puzzling mismatch later.
  if ('fault' in replay) throw new Error(replay.fault);
  return replay;
}

/**
 * The path is resolved from this module's own location, so the directory the tests are started in
 * does not matter.
 */
const readShipped = (file: string): unknown[] =>
  JSON.parse(readFileSync(new URL(`../../src/assets/data/${file}`, import.meta.url), 'utf8'));

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(engineTitle(engine), () => {
    let db: TestDatabase;
    let clock: ReturnType<typeof manualClock>;
    let app: FastifyInstance;
    let ann: TestPlayer;
    let bob: TestPlayer;
    const apps: FastifyInstance[] = [];

    // The high limits keep ordinary tests clear of rate limiting. A test that wants a limit passes
    // it in `options.config`, which is spread last and wins.
    async function start(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
      const made = await buildApp({
        repository: db.repo,
        clock,
        ...options,
        config: { rateMax: 10_000, registerRateMax: 10_000, duelRateMax: 10_000, ...options.config },
      });
      apps.push(made);
      return made;
    }

    /** A verified game of the player, posted under the name: its run and log. */
    async function posted(
      player: TestPlayer,
      name: string,
      kind = 'normal',
      log: (seed: number) => AnswerLog = twoSolved,
      value = TWO_SOLVED,
    ) {
      // The log is passed as a function of the seed because the seed is known only once the run is
      // issued. A caller that replaces the log has to give the `value` that log scores.
      const run = await issueRun(app, kind, player);
      // Two minutes pass for the game. The clock stays moved, so later times in a test are to be
      // taken from `clock()` and not from the start time.
      clock.set(new Date(clock() + 120_000).toISOString());
      const game = log(run.seed);
      const res = await postScore(app, gamePost(run, game, value, 2, { player_name: name, country_code: 'HU' }), player);
      expect(res.statusCode, res.body).toBe(201);
      return { run, log: game, res };
    }

    // Sends only the run's id and its log; name, country and score are taken from the game posted
    // before. The answer is returned unchecked, as some tests expect a refusal.
    const makeDuel = (player: TestPlayer, run: IssuedRun, log: AnswerLog, target = app) =>
      player.inject(target, { method: 'POST', url: '/api/duels', payload: { run_id: run.run_id, log } });

    // Without a player the request is unsigned, as when someone simply opens a link.
    const readDuel = (code: string, player?: TestPlayer) =>
      player ? player.inject(app, { method: 'GET', url: `/api/duels/${code}` }) : app.inject({ method: 'GET', url: `/api/duels/${code}` });

    /** A duel of Ann's two-level game; answers its code. */
    async function annsDuel(): Promise<{ code: string; run: IssuedRun; log: AnswerLog }> {
      const { run, log } = await posted(ann, 'Ann');
      const res = await makeDuel(ann, run, log);
      expect(res.statusCode, res.body).toBe(201);
      return { code: res.json().code, run, log };
    }

    beforeEach(async () => {
      db = await engine.create();
      clock = manualClock('2024-05-15T12:00:00.000Z');
      signWithClock(clock);
      app = await start();
      // Registering goes through the app, so the app has to be running, with the signing clock
      // set, before the players are made.
      ann = await registered(app, await TestPlayer.create());
      bob = await registered(app, await TestPlayer.create());
    });

    afterEach(async () => {
      for (const a of apps.splice(0)) await a.close();
      await db.drop();
    });

    it('makes one duel of a verified normal game, keeping only what its link shows, for 30 days', async () => {
      const { code, run, log } = await annsDuel();
      expect(code).toMatch(new RegExp(DUEL_CODE_PATTERN));
      // The same game again: the same duel.
      const again = await makeDuel(ann, run, log);
      // The first request answered 201. The second answers 200 with the same code, so asking again
      // after a lost answer does no harm.
      expect([again.statusCode, again.json().code]).toEqual([200, code]);
      const res = await readDuel(code);
      expect(res.statusCode).toBe(200);
      const duel = res.json();
      expect(duel).toMatchObject({
        code,
        catalogue: await catalogueVersion(readShipped('champions.json'), readShipped('items.json')),
        expires_at: clock() + DUEL_LIFETIME_MS,
        challenger: { name: 'Ann', country: 'HU', score: TWO_SOLVED, level: 3 },
        entries: [],
        you: { challenger: false, taken: false },
      });
      // The points are running totals: 83100 after the first level, TWO_SOLVED after the second.
      // The third level ends by time and adds nothing, so the total stays and the level reached is
      // 3.
      expect(duel.challenger.outcomes.map((o: { end: string; points: number }) => [o.end, o.points])).toEqual([
        ['solved', 30_000 + 52_500 + 600],
        ['solved', TWO_SOLVED],
        ['time', TWO_SOLVED],
      ]);
      // Nothing on the wire names a player, a seed or an answer.
      expect(res.body).not.toContain(ann.id);
      // The raw text is searched rather than the parsed object, so a name nested anywhere in the
      // answer would be found.
      expect(res.body).not.toMatch(/seed|picks|player_id|run_id/);
      // The same duel read with Ann's signature marks her as the challenger, where the plain read
      // above said false.
      expect((await readDuel(code, ann)).json().you).toEqual({ challenger: true, taken: false });
    });

    // The second column picks the branch in the test. Each case differs from a valid request in
    // one point: the signer, the posted game, the run's kind or the log.
    it.each([
      ['another player’s game', 'bob', 403, 'run_not_yours'],
      ['a run no game was posted with', 'unposted', 404, 'run_unknown'],
      ['a hardcore game', 'hardcore', 422, 'duel_kind'],
      ['a log that is not the posted game', 'other log', 422, 'log_mismatch'],
    ])('refuses %s and stores nothing', async (_, what, status, error) => {
      let res;
      if (what === 'unposted') {
        const run = await issueRun(app, 'normal', ann);
        // The log is a proper game for this seed, but it was never posted, so there is no game to
        // make a duel of.
        res = await makeDuel(ann, run, twoSolved(run.seed));
      } else if (what === 'hardcore') {
        // Played with one life and no skips. Two levels are solved, so the default value of
        // `posted` still fits.
        const log = (seed: number) => playRun(seed, ['solve', 'solve', 'time'], { lives: 1, skips: 0 });
        const { run, log: game } = await posted(ann, 'Ann', 'hardcore', log);
        res = await makeDuel(ann, run, game);
      } else {
        const { run, log } = await posted(ann, 'Ann');
        // Bob sends Ann's true run and log under his own signature. The other case is Ann's own
        // run with a playable log that solves one level, not the two she posted.
        res = what === 'bob' ? await makeDuel(bob, run, log) : await makeDuel(ann, run, playRun(run.seed, ['solve', 'time']));
      }
      expect([res.statusCode, res.json().error]).toEqual([status, error]);
      expect(await db.query('SELECT code FROM duels')).toEqual([]);
    });

    it('is made only with a signature, and only so often per player', async () => {
      // A second app with the low limit on the same database. The game is still posted through
      // `app`, so only requests for duels are sent to the limited one.
      const limited = await start({ config: { duelRateMax: 3, rateWindowMs: 60_000 } });
      const { run, log } = await posted(ann, 'Ann');
      const plain = await limited.inject({ method: 'POST', url: '/api/duels', payload: { run_id: run.run_id, log } });
      expect([plain.statusCode, plain.json().error]).toEqual([401, 'signature_missing']);
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await makeDuel(ann, run, log, limited)).statusCode);
      // The first request creates the duel and the second finds it again. Finding it uses up the
      // allowance too, as the third is refused.
      expect(codes).toEqual([201, 200, 429]);
    });

    it('gives a friend a run with the challenger’s questions, counts the first game only, and keeps it off every board', async () => {
      const { code, run: annsRun } = await annsDuel();
      // Ann already knows the questions of her own duel, and is refused a run for it.
      const own = await ann.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'duel', duel: code } });
      expect([own.statusCode, own.json().error]).toEqual([403, 'duel_own']);

      const games = [];
      // The second game solves more levels than the first. If the best game counted instead of the
      // first, the score checked below would differ.
      for (const moves of [
        ['solve', 'time'],
        ['solve', 'solve', 'solve', 'time'],
      ] as const) {
        const res = await bob.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'duel', duel: code } });
        expect(res.statusCode, res.body).toBe(201);
        const run: IssuedRun = res.json();
        // The seed is the one of Ann's run, which is what gives both players the same questions.
        expect([run.kind, run.seed]).toEqual(['duel', annsRun.seed]);
        clock.set(new Date(clock() + 120_000).toISOString());
        const log = playRun(run.seed, [...moves]);
        const { points, maxStrike } = scoreOf(run.seed, log);
        const posted = await postScore(app, gamePost(run, log, points, maxStrike, { player_name: 'Bob', country_code: 'PL' }), bob);
        expect(posted.statusCode, posted.body).toBe(201);
        games.push(posted.json());
      }
      // Both games are accepted and stored; `counted` tells the player whether the game went into
      // the duel.
      expect(games).toEqual([
        { status: 'created', counted: true },
        { status: 'created', counted: false },
      ]);
      const duel = (await readDuel(code, bob)).json();
      expect(duel.you).toEqual({ challenger: false, taken: true });
      const first = scoreOf(annsRun.seed, playRun(annsRun.seed, ['solve', 'time'])).points;
      // Arrays must match in length here, so this also proves there is exactly one entry. One
      // solved level puts Bob on level 2.
      expect(duel.entries).toMatchObject([{ name: 'Bob', country: 'PL', score: first, level: 2, achieved_at: expect.any(Number) }]);
      // Bob's games are on no board; Ann's normal game is.
      for (const mode of ['daily', 'weekly', 'monthly', 'all']) {
        const board = (await app.inject({ method: 'GET', url: `/api/scores/?mode=${mode}` })).json();
        expect(board.map((r: { player_name: string }) => r.player_name)).toEqual(['Ann']);
      }
    });

    // The first code is well formed and merely not found, hence 404. The others do not fit the
    // pattern and are refused with 400 before any duel could be looked for. Asking for a run gives
    // the same answers as reading.
    it.each([
      ['an unknown code', 'ZZZZZZZZ', 404, 'duel_unknown'],
      ['a damaged code', 'AB12CD3U', 400, 'invalid_code'],
      ['a short one', 'AB12', 400, 'invalid_code'],
    ])('answers %s', async (_, code, status, error) => {
      const res = await readDuel(code);
      expect([res.statusCode, res.json().error]).toEqual([status, error]);
      const run = await bob.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'duel', duel: code } });
      expect([run.statusCode, run.json().error]).toEqual([status, error]);
    });

    it('says a duel has expired after 30 days, and gives no run for it', async () => {
      const { code } = await annsDuel();
      // The clock lands exactly on `expires_at`, so the duel is already over at that instant and
      // not one millisecond later.
      clock.set(new Date(clock() + DUEL_LIFETIME_MS).toISOString());
      expect((await readDuel(code)).statusCode).toBe(410);
      const run = await bob.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'duel', duel: code } });
      expect([run.statusCode, run.json().error]).toEqual([410, 'duel_expired']);
    });

    it('deletes a player’s duels with every entry in them, and its entries in others’', async () => {
      const { code: annsCode } = await annsDuel();
      const { run, log } = await posted(bob, 'Bob');
      const bobsCode = (await makeDuel(bob, run, log)).json().code;
      // Each plays the other's duel, so both duels hold one entry and Ann is both a challenger and
      // a friend when she is deleted.
      for (const [player, code, name] of [
        [bob, annsCode, 'Bob'],
        [ann, bobsCode, 'Ann'],
      ] as const) {
        const duelRun: IssuedRun = (
          await player.inject(app, { method: 'POST', url: '/api/runs', payload: { kind: 'duel', duel: code } })
        ).json();
        clock.set(new Date(clock() + 120_000).toISOString());
        const game = playRun(duelRun.seed, ['solve', 'time']);
        const { points, maxStrike } = scoreOf(duelRun.seed, game);
        const res = await postScore(app, gamePost(duelRun, game, points, maxStrike, { player_name: name }), player);
        expect(res.json()).toEqual({ status: 'created', counted: true });
      }
      const deleted = await ann.inject(app, { method: 'DELETE', url: '/api/players/me' });
      expect(deleted.statusCode, deleted.body).toBe(200);
      expect((await readDuel(annsCode)).statusCode).toBe(404);
      // Bob's duel outlives Ann's deletion; only her entry in it is gone.
      expect((await readDuel(bobsCode)).json().entries).toEqual([]);
      expect(await db.query(`SELECT code FROM duels`)).toEqual([{ code: bobsCode }]);
      // The table is empty because both entries went: Bob's along with Ann's duel, and Ann's own
      // from Bob's duel.
      expect(await db.query(`SELECT player_id FROM duel_entries`)).toEqual([]);
      // The run Bob was given for Ann's duel must not be left pointing at a code that no longer
      // exists.
      expect(await db.query(`SELECT code FROM duel_runs WHERE code = '${annsCode}'`)).toEqual([]);
    });
  });
}
