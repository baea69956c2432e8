/*
 * Plays games against the score service for each database engine at hand, from asking for a run to
 * the answer given to the post made with it. A run is issued with a seed, the helpers turn that
 * seed into an answer log, and log, value and strike are posted back to be replayed by the
 * service. Every test gets its own database and a hand-set clock, which the app, the helpers and
 * the test share, so elapsed play time is whatever the test sets. Apps are gathered as they are
 * built and closed before their database is dropped. The tests of tampered logs start from an
 * honest game and change one thing, so the error code shows which check answered.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnswerLog, LoggedLevel } from '../../src/shared/answer-log.ts';
import { QUESTION_SHAPES, buildQuestion, questionDraws } from '../../src/shared/questions.ts';
import { type AppOptions, buildApp } from '../src/app.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import type { ScorePost } from '../src/schemas.ts';
import {
  ENGINES,
  TestPlayer,
  type IssuedRun,
  TWO_SOLVED,
  type TestDatabase,
  engineTitle,
  gamePost,
  issueRun,
  makePost,
  manualClock,
  playRun,
  postScore,
  registered,
  signWithClock,
  twoSolved,
} from './helpers.ts';

/**
 * Loaded once for the whole file and used in two places: for the pinned questions below and by
 * rightAndWrong, which must find the same choices as the service does when it replays a log.
 */
const shipped = loadShippedCatalogue();

describe('the same question as the app builds, from the shipped files', () => {
  // The app's unit test pins the same lines for its question components.
  it.each([
    [1, 1, 'item_recipe Item_HandCannon'],
    [1, 2, 'item_recipe Item_HealersSatchel'],
    [2026, 7, 'champion_attack_type 36: Melee+ Ranged-'],
    [4294967295, 30, 'champion_name 8: Vhalla+ Trebbick- Merid- Brannock-'],
  ])('seed %i, question %i: %s', (seed, n, line) => {
    // Seed and question number alone decide the draws, which is why a log can be checked later
    // from the stored seed. The last row uses 4294967295, the largest seed of 32 bits, with
    // question 30.
    const q = buildQuestion(shipped.catalogue, shipped.types('en'), questionDraws(seed, n), 'en');
    // Writes the question as type, subject id and its choices in grid order, + marking a right one
    // and - a wrong one, as in "champion_attack_type 36: Melee+ Ranged-". A question that could
    // not be built has no subject, so reading its id throws and fails the test.
    const text = `${q?.type} ${(q?.subject as { id: string }).id}: ${q?.choices
      .map((c) => `${typeof c.option === 'string' ? c.option : (c.option as { id: string }).id}${c.isValid ? '+' : '-'}`)
      .join(' ')}`;
    // A prefix is enough because the two recipe rows pin type and subject and stop before the
    // choices, while the other two rows spell the choices out as well.
    expect(text.startsWith(line)).toBe(true);
  });
});

for (const engine of ENGINES) {
  // An engine that cannot be reached here is reported as skipped rather than failed, so a run of
  // the tests without it still passes.
  describe.skipIf(!engine.available)(engineTitle(engine), () => {
    let db: TestDatabase;
    let clock: ReturnType<typeof manualClock>;
    let app: FastifyInstance;
    // Holds the apps built through start and the one built by hand in the last test, so that
    // afterEach can close them even when a test fails halfway.
    const apps: FastifyInstance[] = [];

    async function start(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
      // The order of the keys matters. The options come after repository and clock so that a test
      // can replace either, and config comes last because the spread would otherwise put the
      // caller's config in place of the defaults. Passing { rateMax: 2 } therefore keeps
      // requireVerified false and the high registration limit.
      const made = await buildApp({
        repository: db.repo,
        clock,
        ...options,
        config: { requireVerified: false, rateMax: 10_000, registerRateMax: 10_000, ...options.config },
      });
      apps.push(made);
      return made;
    }

    // The default target is read at the time of the call, so it is the app that beforeEach made
    // for the current test.
    const issue = (kind = 'normal', target = app) => issueRun(target, kind);
    const post = (body: unknown, target = app) => postScore(target, body);

    /** A run issued now, and the clock moved on by the time a game takes. */
    async function played(kind = 'normal', seconds = 120): Promise<IssuedRun> {
      const run = await issue(kind);
      // The service compares the time a log claims with the time since the run was issued, so a
      // game posted without this step would be refused as log_exceeds_clock. The 120 seconds are
      // well over the 20.6 that the twoSolved log needs.
      clock.set(new Date(clock() + seconds * 1000).toISOString());
      return run;
    }

    beforeEach(async () => {
      db = await engine.create();
      clock = manualClock('2024-05-15T12:00:00.000Z');
      // The clock is a new object in each test, so the helpers that sign requests have to be
      // handed it again before the first request goes out.
      signWithClock(clock);
      app = await start();
    });

    afterEach(async () => {
      // Taking the entries out with splice leaves the list empty for the next test. The apps go
      // first because they still hold the database that is dropped afterwards.
      for (const a of apps.splice(0)) await a.close();
      await db.drop();
    });

    describe('issuing', () => {
      it('answers a stored run with a fresh seed, the service’s own times, and refuses an unknown kind', async () => {
        const a = await issue('normal');
        const b = await issue('hardcore');
        expect(a).toMatchObject({ kind: 'normal', issued_at: Date.parse('2024-05-15T12:00:00.000Z') });
        expect(a.run_id).toMatch(/^[0-9a-f]{32}$/);
        // Six hours in milliseconds: a run issued at 12:00 runs out at 18:00.
        expect(a.expires_at - a.issued_at).toBe(6 * 3_600_000);
        expect(a.run_id).not.toBe(b.run_id);
        expect(Number.isInteger(a.seed) && a.seed >= 0 && a.seed <= 0xffffffff).toBe(true);
        // Sorting by kind makes the order certain, and puts hardcore first although it was issued
        // second. A null used_at marks a run that no post has claimed yet.
        expect(await db.query(`SELECT kind, seed, used_at FROM runs ORDER BY kind`)).toEqual([
          { kind: 'hardcore', seed: b.seed, used_at: null },
          { kind: 'normal', seed: a.seed, used_at: null },
        ]);
        const player = await registered(app);
        // 'constructor' is a name that plain objects inherit, so a lookup of kinds in an object
        // literal would find something under it. The other bodies have an unknown kind, no kind,
        // and a key too many.
        for (const payload of [{ kind: 'weekly' }, { kind: 'constructor' }, {}, { kind: 'normal', extra: 1 }]) {
          const res = await player.inject(app, { method: 'POST', url: '/api/runs', payload });
          expect(res.statusCode, JSON.stringify(payload)).toBe(400);
        }
      });

      it('is limited per client like posts, and answers the app’s origins', async () => {
        const limited = await start({ config: { requireVerified: false, rateMax: 2, rateWindowMs: 60_000 } });
        const player = await registered(limited);
        const codes = [];
        for (let i = 0; i < 3; i++)
          codes.push((await player.inject(limited, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' } })).statusCode);
        expect(codes).toEqual([201, 201, 429]);
        // The same player carries on with the default app, whose limit of 10,000 is not touched by
        // the three requests just made.
        await registered(app, player);
        const res = await player.inject(app, {
          method: 'POST',
          url: '/api/runs',
          payload: { kind: 'normal' },
          headers: { origin: 'capacitor://localhost' },
        });
        expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
        const foreign = await player.inject(app, {
          method: 'POST',
          url: '/api/runs',
          payload: { kind: 'normal' },
          headers: { origin: 'https://evil.example' },
        });
        // Such a request is still answered; what is missing is the header without which a browser
        // keeps the answer from the calling page.
        expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
      });

      it('counts runs apart from challenge reads: reading the challenge leaves the runs’ allowance whole', async () => {
        const limited = await start({ config: { rateMax: 2, readRateMax: 1000, rateWindowMs: 60_000 } });
        const player = await registered(limited);
        // Five reads are more than the two requests rateMax allows, so if reads and runs shared
        // one count the first run below would already get 429.
        for (let i = 0; i < 5; i++) expect((await player.inject(limited, { method: 'GET', url: '/api/challenge' })).statusCode).toBe(200);
        const runs = [];
        for (let i = 0; i < 3; i++)
          runs.push((await player.inject(limited, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' } })).statusCode);
        expect(runs).toEqual([201, 201, 429]);
      });

      it('keeps a player’s open runs to a few, giving up the oldest, and refuses an address past its cap', async () => {
        const capped = await start({ config: { openRunsPerPlayer: 2, openRunsPerAddress: 3 } });
        const runs = [];
        for (let i = 0; i < 3; i++) {
          // One second between the runs makes it certain which is the oldest. With two open runs
          // allowed, issuing the third gives up the first.
          clock.set(`2024-05-15T12:00:0${i}.000Z`);
          runs.push(await issueRun(capped, 'normal'));
        }
        // Long enough after the last run for the log to fit, so that a refusal below can come from
        // the run having been given up and not from the clock. A run given up is answered like one
        // already played: run_used.
        clock.set('2024-05-15T12:02:00.000Z');
        const codes = [];
        for (const run of runs) {
          const res = await postScore(capped, gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: `Cap${codes.length}` }));
          codes.push([res.statusCode, res.json().error ?? res.json().status]);
        }
        expect(codes).toEqual([
          [409, 'run_used'],
          [201, 'created'],
          [201, 'created'],
        ]);
        // Three open runs from one address, of two players: a third player there is refused, one elsewhere is not.
        const [a, b, c] = [await TestPlayer.create(), await TestPlayer.create(), await TestPlayer.create()];
        const ask = async (who: TestPlayer, remoteAddress: string) => {
          await who.register(capped, remoteAddress);
          return (await who.inject(capped, { method: 'POST', url: '/api/runs', payload: { kind: 'normal' }, remoteAddress })).statusCode;
        };
        // The elements are awaited from left to right. Two runs for a and one for b fill the
        // address's cap of three, while both players stay within their own cap of two.
        expect([await ask(a, '198.51.100.7'), await ask(a, '198.51.100.7'), await ask(b, '198.51.100.7')]).toEqual([201, 201, 201]);
        await c.register(capped, '198.51.100.7');
        const refused = await c.inject(capped, {
          method: 'POST',
          url: '/api/runs',
          payload: { kind: 'normal' },
          remoteAddress: '198.51.100.7',
        });
        // The error code matters here, since the rate limit answers 429 too. With rateMax at
        // 10,000 this refusal comes from the open runs, and the same player is served from the
        // next address.
        expect([refused.statusCode, refused.json().error]).toEqual([429, 'runs_open']);
        expect(await ask(c, '198.51.100.8')).toBe(201);
      });

      it('sweeps the runs that have expired, used or not', async () => {
        await issue();
        clock.set('2024-05-15T17:00:00.000Z');
        await issue();
        // The first run expired at 18:00 and the second lasts until 23:00, so a sweep at 20:00
        // removes one row and returns that number.
        expect(await db.repo.sweepRuns(Date.parse('2024-05-15T20:00:00.000Z'))).toBe(1);
        expect((await db.query('SELECT COUNT(*) AS n FROM runs'))[0]).toEqual({ n: 1 });
      });
    });

    describe('a game played with its run', () => {
      it('is re-scored, stored verified with its run, and shows its seal on its boards', async () => {
        const run = await played();
        const log = twoSolved(run.seed);
        const res = await post(gamePost(run, log, TWO_SOLVED, 2));
        expect(res.statusCode, res.body).toBe(201);
        const res2 = await app.inject({ method: 'GET', url: '/api/scores/?mode=all' });
        expect(res2.json()).toEqual([{ player_name: 'Ann42', value: TWO_SOLVED, country_code: 'PL', platform: 'android', verified: true }]);
        expect(await db.query('SELECT run_id, verified FROM scores')).toEqual([{ run_id: run.run_id, verified: 1 }]);
        // The clock has not moved since played returned, so the time of the claim equals its
        // present value.
        expect((await db.query('SELECT used_at FROM runs'))[0]?.used_at).toBe(clock());
      });

      it('counts wrong picks, skips and a hardcore game’s one life as the game does', async () => {
        const run = await played();
        // Level 1 solved after a wrong pick (no strike), level 2 skipped, level 3 solved (strike 1), time over on 4.
        const log = playRun(run.seed, ['wrong-solve', 'skip', 'solve', 'time']);
        // Level 3 has 15 s: 13 of them left are a bonus of 52000.
        const points = 30_000 + 52_500 + (30_000 + 52_000 + 600);
        // The three solved or skipped levels add up to 82,500 + 0 + 82,600 = 165,100. The solve
        // after a wrong pick earns its level and time points but not the 600 of a strike, which is
        // why the longest strike is 1.
        const res = await post(gamePost(run, log, points, 1));
        expect(res.statusCode, res.body).toBe(201);

        const hard = await played('hardcore');
        // The single life and the missing skips must be stated for the log, as a hardcore game
        // starts with them. One solved level gives 30,000 + 52,500 + 600 = 83,100, the value the
        // board shows below.
        const lost = playRun(hard.seed, ['solve', 'lose'], { lives: 1, skips: 0 });
        const hardRes = await post(gamePost(hard, lost, 30_000 + 52_500 + 600, 1));
        expect(hardRes.statusCode, hardRes.body).toBe(201);
        expect((await app.inject({ method: 'GET', url: '/api/scores/?mode=hardcore' })).json()).toEqual([
          expect.objectContaining({ verified: true, value: 83_100 }),
        ]);
      });

      it('is accepted from a run another instance on the same database issued', async () => {
        // The second app has its own connection and shares no memory with the first, so the run
        // can be found only through the database.
        const other = await start({ repository: await db.reopen() });
        const run = await issue('normal', other);
        clock.set('2024-05-15T12:05:00.000Z');
        const res = await post(gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2));
        expect(res.statusCode, res.body).toBe(201);
      });

      it('wins exactly once when two posts race with one run', async () => {
        const run = await played();
        const body = gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2);
        const second = await start({ repository: await db.reopen() });
        // Two posts go to each app at the same moment, so claiming the run has to be decided in
        // the database and not by a check inside one process.
        const answers = await Promise.all([post(body), post(body, second), post(body), post(body, second)]);
        // Which of the four posts wins is not fixed, so the codes are sorted before they are
        // compared.
        const codes = answers.map((a) => a.statusCode).sort();
        expect(codes).toEqual([201, 409, 409, 409]);
        expect(answers.filter((a) => a.statusCode === 409).map((a) => a.json().error)).toEqual(['run_used', 'run_used', 'run_used']);
        expect((await db.repo.counts()).scores).toBe(1);
      });
    });

    describe('forged and tampered logs', () => {
      // Given an honest run and its log, returns the post to send in its place.
      type Tamper = (run: IssuedRun, log: AnswerLog) => ScorePost | { body: unknown };
      // Returns a changed copy and leaves the given log as it was. The index counts from 0 while
      // questions count from 1, so index 2 is the level of question 3.
      const edit = (log: AnswerLog, index: number, change: Partial<LoggedLevel>): AnswerLog => ({
        ...log,
        levels: log.levels.map((l, i) => (i === index ? { ...l, ...change } : l)),
      });
      // Rebuilds question n from the run's seed as the service does and gives the grid positions
      // of a right and a wrong choice. Positions count from 0, so size itself is the first pick
      // outside the grid.
      const rightAndWrong = (run: IssuedRun, n: number) => {
        const q = buildQuestion(shipped.catalogue, shipped.types('en'), questionDraws(run.seed, n), 'en');
        return {
          right: q?.choices.findIndex((c) => c.isValid) as number,
          wrong: q?.choices.findIndex((c) => !c.isValid) as number,
          size: QUESTION_SHAPES[q?.type ?? 'item_name'].positions,
        };
      };

      // The columns are title, status, error code and the change made. Where a change would alter
      // the score, the posted value follows it so that the intended check answers first: with 0 ms
      // on level 1 the time bonus would be 60,000 instead of 52,500, hence TWO_SOLVED + 7500 for
      // log_too_fast. The last two rows differ in size: 1001 levels without picks are some 46 kB
      // and fail on their shape, while 1000 levels with twelve picks are about 73 kB and are
      // turned away unread.
      it.each<[string, number, string, Tamper]>([
        ['an unknown run', 422, 'run_unknown', (run, log) => gamePost({ ...run, run_id: 'f'.repeat(32) }, log, TWO_SOLVED, 2)],
        ['a run of the other kind', 422, 'run_kind', (run, log) => gamePost({ ...run, kind: 'hardcore' }, log, TWO_SOLVED, 2)],
        ['a value one point higher', 422, 'score_mismatch', (run, log) => gamePost(run, log, TWO_SOLVED + 1, 2)],
        ['a longer strike', 422, 'strike_mismatch', (run, log) => gamePost(run, log, TWO_SOLVED, 1)],
        [
          'a log longer than the levels',
          422,
          'log_level_mismatch',
          (run, log) => makePost({ value: 83_100, metadata: { level: 2, max_strike: 1, ...({ run_id: run.run_id, log } as object) } }),
        ],
        [
          'a pick outside the grid',
          422,
          'log_pick_outside_grid',
          (run, log) => gamePost(run, edit(log, 2, { picks: [rightAndWrong(run, 3).size] }), TWO_SOLVED, 2),
        ],
        [
          'a wrong choice picked twice',
          422,
          'log_pick_repeated',
          (run, log) => {
            // Question 3 is the level the honest game loses to the clock, so wrong picks fit there
            // without changing the score; picking the same one twice is what breaks the rules.
            const { wrong } = rightAndWrong(run, 3);
            return gamePost(run, edit(log, 2, { picks: [wrong, wrong] }), TWO_SOLVED, 2);
          },
        ],
        [
          'a wrong pick counted as the solving one',
          422,
          'log_end_mismatch',
          (run, log) => gamePost(run, edit(log, 0, { picks: [rightAndWrong(run, 1).wrong] }), TWO_SOLVED, 2),
        ],
        [
          'a level answered before the clock’s first tick',
          422,
          'log_too_fast',
          (run, log) => gamePost(run, edit(log, 0, { ms: 0 }), TWO_SOLVED + 7500, 2),
        ],
        ['a level time past its limit', 422, 'log_time_limit', (run, log) => gamePost(run, edit(log, 2, { ms: 15_500 }), TWO_SOLVED, 2)],
        ['a time that is not whole ticks', 422, 'log_time_step', (run, log) => gamePost(run, edit(log, 0, { ms: 1999 }), TWO_SOLVED, 2)],
        ['questions out of order', 422, 'log_question_order', (run, log) => gamePost(run, edit(log, 1, { q: 5 }), TWO_SOLVED, 2)],
        [
          'more skips than the game had',
          422,
          'log_no_skip_left',
          (run) => gamePost(run, playRun(run.seed, ['skip', 'skip', 'skip', 'skip', 'time'], { skips: 3 }), 0, 0),
        ],
        ['a language the app does not ship', 400, 'invalid_body', (run, log) => gamePost(run, { ...log, language: 'zz' }, TWO_SOLVED, 2)],
        ['fewer lives than a normal game starts with', 422, 'log_lives', (run, log) => gamePost(run, { ...log, lives: 4 }, TWO_SOLVED, 2)],
        [
          'a game that goes on after its time ran out',
          422,
          'log_after_game_over',
          (run) => gamePost(run, playRun(run.seed, ['time', 'solve', 'time']), 83_100, 1),
        ],
        ['a game that never ends', 422, 'log_ends_early', (run) => gamePost(run, playRun(run.seed, ['skip', 'solve']), 83_100, 1)],
        [
          'a run without its log',
          400,
          'run_incomplete',
          (run) => makePost({ metadata: { level: 3, max_strike: 2, ...({ run_id: run.run_id } as object) } }),
        ],
        [
          'a log too large for any real game',
          400,
          'invalid_body',
          (run, log) =>
            gamePost(
              run,
              { ...log, levels: Array.from({ length: 1001 }, (_, i) => ({ q: i + 1, picks: [], ms: 500, end: 'skipped' as const })) },
              0,
              0,
            ),
        ],
        [
          'a log too large to read',
          413,
          'body_too_large',
          (run, log) =>
            gamePost(
              run,
              {
                ...log,
                levels: Array.from({ length: 1000 }, (_, i) => ({
                  q: i + 1,
                  picks: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
                  ms: 10_000,
                  end: 'skipped' as const,
                })),
              },
              0,
              0,
            ),
        ],
      ])('refuses %s (%i %s) and stores nothing', async (_, status, error, tamper) => {
        const run = await played();
        const res = await post(tamper(run, twoSolved(run.seed)));
        expect([res.statusCode, res.json().error], res.body).toEqual([status, error]);
        // The refusal names the check only, and repeats nothing posted.
        expect(res.body).not.toContain(run.run_id);
        expect(res.body).not.toContain('Ann42');
        expect((await db.repo.counts()).scores).toBe(0);
      });

      it('refuses a run used before, and one that has expired', async () => {
        const run = await played();
        const body = gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2);
        expect((await post(body)).statusCode).toBe(201);
        // The body is sent twice more, once for the status and once for the code, so the answer is
        // also shown to stay the same on repetition.
        expect([(await post(body)).statusCode, (await post(body)).json().error]).toEqual([409, 'run_used']);

        const late = await issue();
        // The clock stood at 12:02 when this run was issued, so this is the very millisecond of
        // its expiry: a run is good until expires_at, not including it.
        clock.set('2024-05-15T18:02:00.000Z');
        const res = await post(gamePost(late, twoSolved(late.seed), TWO_SOLVED, 2));
        expect([res.statusCode, res.json().error]).toEqual([422, 'run_expired']);
      });

      it('checks the clock before the replay: a log too quick and forged is refused for its clock', async () => {
        const run = await issue();
        // 2 + 2 + 15 s of clock and two 0.8 s notices: 20.6 s, less one tick the clock may run ahead.
        clock.set('2024-05-15T12:00:20.000Z');
        // This log is also out of order, which the table below shows as log_question_order once
        // enough time has passed. Getting log_exceeds_clock here proves which check comes first.
        const res = await post(gamePost(run, edit(twoSolved(run.seed), 1, { q: 5 }), TWO_SOLVED, 2));
        expect([res.statusCode, res.json().error]).toEqual([422, 'log_exceeds_clock']);
      });

      it.each<[string, string, string, (run: IssuedRun, log: AnswerLog) => ScorePost]>([
        ['posted before its time', 'log_exceeds_clock', '12:00:20', (run, log) => gamePost(run, log, TWO_SOLVED, 2)],
        ['a value the log does not score', 'score_mismatch', '12:01:00', (run, log) => gamePost(run, log, TWO_SOLVED + 1, 2)],
        [
          'a log the rules do not allow',
          'log_question_order',
          '12:01:00',
          (run, log) => gamePost(run, edit(log, 1, { q: 5 }), TWO_SOLVED, 2),
        ],
        ['a run of the other kind', 'run_kind', '12:01:00', (run, log) => gamePost({ ...run, kind: 'hardcore' }, log, TWO_SOLVED, 2)],
      ])('uses the run up when its post is refused once the run is found (%s)', async (_, error, at, refused) => {
        const run = await issue();
        clock.set(`2024-05-15T${at}.000Z`);
        const log = twoSolved(run.seed);
        const res = await post(refused(run, log));
        expect(res.json().error).toBe(error);
        // By now an honest log fits the clock, so the retry can fail only because the refused post
        // used the run up. A player therefore gets one try per run and cannot send a corrected
        // log.
        clock.set('2024-05-15T12:02:00.000Z');
        const retry = await post(gamePost(run, log, TWO_SOLVED, 2));
        expect([retry.statusCode, retry.json().error]).toEqual([409, 'run_used']);
        expect((await db.repo.counts()).scores).toBe(0);
      });

      it('leaves the run to its player when someone else posts with it', async () => {
        const run = await played();
        const other = await registered(app, await TestPlayer.create());
        const body = gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2);
        const stolen = await other.inject(app, { method: 'POST', url: '/api/scores/', payload: body });
        // Ownership is checked before the run is claimed. In the other order a stranger's post
        // would use the run up, and the owner's post below would get run_used.
        expect([stolen.statusCode, stolen.json().error]).toEqual([403, 'run_not_yours']);
        expect((await post(body)).statusCode).toBe(201);
      });
    });

    describe('LEADERBOARD_REQUIRE_VERIFIED', () => {
      it('refuses plain posts when set, and still takes a game played with its run', async () => {
        const strict = await start({ config: { requireVerified: true } });
        const plain = await post(makePost(), strict);
        expect([plain.statusCode, plain.json().error]).toEqual([422, 'unverified']);
        const run = await played();
        // The run was issued by the default app and is posted to the strict one, which works
        // because both use the same database.
        expect((await post(gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2), strict)).statusCode).toBe(201);
        expect((await db.repo.counts()).scores).toBe(1);
      });

      it('takes the plain post as before when not set, marked unverified, and ranks it after every verified row', async () => {
        expect((await post(makePost())).statusCode).toBe(201);
        expect(await db.query('SELECT verified, run_id FROM scores')).toEqual([{ verified: 0, run_id: null }]);
        const forged = makePost({ player_name: 'Forger1', value: 173_115_000, metadata: { level: 1000, max_strike: 999 } });
        expect((await post(forged, app)).statusCode).toBe(201);
        const run = await played();
        expect((await post(gamePost(run, twoSolved(run.seed), TWO_SOLVED, 2, { player_name: 'Honest7' }))).statusCode).toBe(201);
        const rows = (await app.inject({ url: '/api/scores/?mode=all' })).json();
        // Verified rows come first whatever their value, so Honest7 leads a plain score of
        // 173,115,000. Within the unverified rows the higher value is ahead as usual.
        expect(rows.map((r: { player_name: string; verified: boolean }) => [r.player_name, r.verified])).toEqual([
          ['Honest7', true],
          ['Forger1', false],
          ['Ann42', false],
        ]);
      });

      it('is on by default: a service started without settings refuses plain posts', async () => {
        // Built without start, which would switch requireVerified off, and therefore added to the
        // list by hand so that it gets closed.
        const defaults = await buildApp({ repository: db.repo, clock });
        apps.push(defaults);
        const res = await postScore(defaults, makePost(), null);
        expect([res.statusCode, res.json().error]).toEqual([422, 'unverified']);
      });
    });
  });
}
