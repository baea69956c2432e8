/*
 * Checks how the service treats games it stores but keeps off the boards until an operator accepts
 * or rejects them. A test has a run issued, builds a bot's or a person's game from the run's seed,
 * posts it, and then reads the reply, the boards and the stored rows. Decisions go through the
 * operator's tool, which reaches the same database by way of `db.env`. Every test gets a fresh
 * database and a clock moved by hand, which the service and the request signatures share.
 */
import type { FastifyInstance } from 'fastify';
import { HUMAN_FLOOR_MS } from '../../src/shared/answer-log.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppOptions, buildApp } from '../src/app.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import {
  ENGINES,
  type IssuedRun,
  type TestDatabase,
  engineTitle,
  gamePost,
  issueRun,
  manualClock,
  postScore,
  signWithClock,
  testPlayer,
  tool,
} from './helpers.ts';
import { DEFAULT_REVIEW_THRESHOLDS } from '../src/review.ts';
import { ARCHETYPES, type PlayedGame, botGame, personGame } from './players-model.ts';

const shipped = loadShippedCatalogue();
/**
 * The name has to match an entry of ARCHETYPES; the `!` hides a missing one from the type checker.
 */
const regular = ARCHETYPES.find((a) => a.name === 'regular')!;

/** The bot of the shipped code: every level right as soon as the clock check lets it, 1 000 levels. */
const shippedBot = (seed: number) => botGame(shipped, seed, 1000, () => HUMAN_FLOOR_MS, 'ticks');

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`games held for review: ${engineTitle(engine)}`, () => {
    let db: TestDatabase;
    let clock: ReturnType<typeof manualClock>;
    let app: FastifyInstance;
    const apps: FastifyInstance[] = [];

    // Config is merged on its own, after the other options, so a test that passes just `review`
    // keeps the raised rate limits. With boardCacheMs at 0, a board read right after a decision is
    // not meant to come from a cache.
    async function start(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
      // The default settings, as a service started without any would have them (verification on).
      const made = await buildApp({
        repository: db.repo,
        clock,
        ...options,
        config: { rateMax: 10_000, registerRateMax: 10_000, boardCacheMs: 0, rescoreThreads: 1, ...options.config },
      });
      // Remembered so that afterEach also closes any second service a test starts.
      apps.push(made);
      return made;
    }

    /** Posts the game with its run once the service's clock has moved on past any game's length. */
    async function play(run: IssuedRun, game: PlayedGame, target = app, name = 'Ann42') {
      // Sets the clock to three hours after the issue of this run, whatever it showed before: a
      // run issued at 12:00 is posted at 15:00. A run issued next starts at 15:00 and is posted at
      // 18:00, still on the same day.
      clock.set(new Date(run.issued_at + 3 * 3_600_000).toISOString());
      return postScore(target, gamePost(run, game.log, game.points, game.maxStrike, { player_name: name }));
    }

    // The default target is evaluated at each call, so it is the app of the current test.
    const board = async (mode: string, target = app) => (await target.inject({ url: `/api/scores/?mode=${mode}` })).json();

    beforeEach(async () => {
      db = await engine.create();
      clock = manualClock('2024-05-15T12:00:00.000Z');
      // The signing clock is a module-wide variable in the helpers, so it has to be pointed at
      // each test's new clock; otherwise requests would carry the time of an earlier one.
      signWithClock(clock);
      app = await start();
    });

    afterEach(async () => {
      // splice(0) empties the shared list while handing over its apps, so the next test does not
      // close them again. The database is dropped after the services that use it.
      for (const a of apps.splice(0)) await a.close();
      await db.drop();
    });

    it('makes no duel of a held game until the operator accepts it', async () => {
      const botRun = await issueRun(app, 'normal');
      const bot = shippedBot(botRun.seed);
      expect((await play(botRun, bot)).json()).toEqual({ status: 'held' });
      const player = await testPlayer();
      // Both attempts send the same request, so the operator's decision is what turns the refusal
      // into a 201.
      const makeDuel = () => player.inject(app, { method: 'POST', url: '/api/duels', payload: { run_id: botRun.run_id, log: bot.log } });
      const refused = await makeDuel();
      expect([refused.statusCode, refused.json().error]).toEqual([422, 'log_mismatch']);
      // Held does not mean discarded: the game already counts as a stored score.
      expect((await db.repo.counts()).scores).toBe(1);
      const [held] = await db.repo.heldGames('held', 10);
      expect((await tool(db.env, 'review', 'accept', held!.scoreId)).code).toBe(0);
      const made = await makeDuel();
      expect(made.statusCode, made.body).toBe(201);
    });

    it('holds the bot’s perfect game off every board, takes a person’s at once, and the operator decides', async () => {
      const botRun = await issueRun(app, 'normal');
      const bot = shippedBot(botRun.seed);
      // The exact total is pinned here and repeated in the text listing and the challenge test
      // below, so a change to the scoring changes all of them.
      expect(bot.points).toBe(165_256_968);
      const held = await play(botRun, bot);
      expect([held.statusCode, held.json()], held.body).toEqual([201, { status: 'held' }]);

      const personRun = await issueRun(app, 'normal');
      const person = personGame(shipped, personRun.seed, regular);
      const taken = await play(personRun, person, app, 'Honest7');
      expect([taken.statusCode, taken.json()], taken.body).toEqual([201, { status: 'created' }]);
      // The person's row stands alone on all four boards although the bot's game was posted first
      // and scored more.
      for (const mode of ['all', 'daily', 'weekly', 'monthly']) {
        expect(await board(mode)).toEqual([expect.objectContaining({ value: person.points, verified: true })]);
      }
      expect((await db.repo.counts()).scores).toBe(2);

      const listed = await tool(db.env, 'review', 'list', '--json');
      expect(listed.code, listed.err).toBe(0);
      const games = listed.out.split('\n').map((l) => JSON.parse(l));
      expect(games).toHaveLength(1);
      // The bot solves 999 of its 1000 levels, as the game ends on the last one. The order of
      // `reasons` matters, because toMatchObject compares arrays element by element.
      expect(games[0]).toMatchObject({
        value: bot.points,
        level: 1000,
        reason: 'floor',
        reasons: ['floor', 'uniform', 'choice_blind', 'flawless_run'],
        summary: { levels: 1000, solved: 999, floorShare: 1, longestFlawlessRun: 999 },
      });
      const text = await tool(db.env, 'review', 'list');
      expect(text.out).toMatch(/1 games held for review\n.*165256968 {2}level 1000 .*held: floor,uniform,choice_blind,flawless_run/);

      const accepted = await tool(db.env, 'review', 'accept', games[0].scoreId);
      // The four boards are the periods read above; the game enters them all with one decision.
      expect([accepted.code, accepted.out], accepted.err).toEqual([0, expect.stringMatching(/^accepted .*on 4 boards$/)]);
      expect((await board('all')).map((r: { value: number }) => r.value)).toEqual([bot.points, person.points]);
      // A decision is final: the opposite one exits with 1 and leaves its message on the error
      // output.
      const again = await tool(db.env, 'review', 'reject', games[0].scoreId);
      expect([again.code, again.err]).toEqual([1, expect.stringContaining('was accepted already')]);
      expect((await tool(db.env, 'review', 'list')).out).toBe('0 games held for review');
    });

    it('keeps a rejected game stored and off the boards, and a ranked challenge game enters its day once accepted', async () => {
      const run = await issueRun(app, 'normal');
      await play(run, shippedBot(run.seed));
      const daily = await issueRun(app, 'daily');
      expect(daily.day).toBe('2024-05-15');
      // The first post left the clock at 15:00, when the daily run was issued. This is two hours
      // later and still within the run's day.
      clock.set('2024-05-15T17:00:00.000Z');
      const challenge = await postScore(app, gamePost(daily, shippedBot(daily.seed).log, shippedBot(daily.seed).points, 999));
      expect([challenge.statusCode, challenge.json()]).toEqual([201, { status: 'held', ranked: false }]);
      // Relies on the held games coming in the order they were posted: first the normal game, then
      // the challenge one. Swapped, the two decisions below would hit the wrong games.
      const [first, second] = (await db.repo.heldGames('held', 10)).map((g) => g.scoreId);

      expect((await tool(db.env, 'review', 'reject', first!)).code).toBe(0);
      expect((await tool(db.env, 'review', 'accept', second!)).code).toBe(0);
      // Empty for two reasons: the normal game was rejected, and the accepted challenge game
      // enters its own day's board and not this one.
      expect(await board('all')).toEqual([]);
      expect(await board('challenge')).toEqual([expect.objectContaining({ value: 165_256_968, verified: true })]);
      expect((await db.repo.counts()).scores).toBe(2);
    });

    it('with LEADERBOARD_REVIEW_TOP holds a person’s game that would head a board, and not one further down', async () => {
      // Shares the database and clock with the default app and differs in the top rule alone; the
      // spread keeps the other thresholds at their defaults.
      const topped = await start({ config: { review: { ...DEFAULT_REVIEW_THRESHOLDS, top: 1 } } });
      const first = await issueRun(topped, 'normal');
      const game = personGame(shipped, first.seed, regular);
      // The boards are still empty, so any score would take the first row. Being held, this game
      // leaves them empty for the next one.
      expect((await play(first, game, topped)).json()).toEqual({ status: 'held' });
      expect((await db.repo.heldGames('held', 10)).map((g) => g.reason)).toEqual(['top']);
      // On the default service the same kind of game is taken; a lower one then comes second under the top rule.
      const plainRun = await issueRun(app, 'normal');
      const taken = personGame(shipped, plainRun.seed, regular);
      expect((await play(plainRun, taken)).json()).toEqual({ status: 'created' });
      // A game below that row takes the second row at best: not held. (Runs are drawn until one scores lower.)
      let lower: { run: IssuedRun; game: PlayedGame } | null = null;
      // A run's seed decides the score, so a lower one cannot be asked for directly. The
      // comparison is strict, so a tie is drawn again, and 20 draws bound the search.
      for (let i = 0; i < 20 && !lower; i++) {
        const run = await issueRun(topped, 'normal');
        const game = personGame(shipped, run.seed, regular);
        if (game.points < taken.points) lower = { run, game };
      }
      // Fails here if no draw scored lower, rather than on a null below.
      expect(lower).not.toBeNull();
      // Posted at 21:00 on the day the higher game was taken at 18:00, so that game stands above
      // it on the daily board as well.
      expect((await play(lower!.run, lower!.game, topped)).json()).toEqual({ status: 'created' });
    });
  });
}
