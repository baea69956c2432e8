/*
 * Checks the review that reads a game's answer times and strike and decides whether to hold the
 * game, and for which reasons. Hand-made level lists try each rule on both sides of its limit,
 * while simulated people and bots show how the rules work together on whole games. A simulated
 * game is turned into review input by deriving each level's kind from the game's seed, so the
 * first tests make sure that this derivation agrees with the question builder. The seeds are set
 * in the tests, and the model of people is itself checked before the rate of held people is
 * measured with it.
 */
import { describe, expect, it } from 'vitest';
import { HUMAN_FLOOR_MS, type LevelEnd, replayGame } from '../../src/shared/answer-log.ts';
import { type QuestionTypeName, buildQuestion, questionDraws, questionType } from '../../src/shared/questions.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import {
  DEFAULT_REVIEW_THRESHOLDS,
  type ReviewInput,
  type ReviewReason,
  type ReviewThresholds,
  boardRank,
  levelTypes,
  reviewGame,
  timingSummary,
} from '../src/review.ts';
import {
  ARCHETYPES,
  AppClock,
  type Archetype,
  type BotTiming,
  POPULATION,
  type PlayedGame,
  Rng,
  SEEING_MS,
  botGame,
  decidingFactor,
  drawArchetype,
  personGame,
} from './players-model.ts';

const shipped = loadShippedCatalogue();
/**
 * The kinds are worked out from the seed, one for each level in the log, just as the replay would
 * ask them. The rank is left out altogether when none is given, and the top rule then has nothing
 * to act on.
 */
const inputOf = (game: PlayedGame, bestRank?: number): ReviewInput => ({
  levels: game.log.levels,
  types: levelTypes(shipped.types(game.log.language), game.seed, game.log.levels.length),
  maxStrike: game.maxStrike,
  ...(bestRank === undefined ? {} : { bestRank }),
});
const review = (game: PlayedGame, thresholds?: ReviewThresholds) => reviewGame(inputOf(game), thresholds);

/** The one-sided 95 % upper bound of a rate seen `held` times in `n` (Wilson's score interval). */
function upperBound(held: number, n: number): number {
  // The point of the normal distribution with 5 % above it, as fits a bound on one side only.
  const z = 1.645;
  const p = held / n;
  // The bound stays above zero even when nothing is held: 0 of 1500 gives about 0.0018. A short
  // run without a held game therefore cannot prove a low rate. n must be above 0.
  return (p + (z * z) / (2 * n) + z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / (1 + (z * z) / n);
}

describe('the kind of each level', () => {
  it('is the type the replay builds, for every language the service asks in', () => {
    for (const language of ['en', 'hu', 'ru']) {
      const types = shipped.types(language);
      // 0 and 0xffffffff are the two ends of an unsigned 32-bit seed, where an error in signed
      // arithmetic would show.
      for (const seed of [0, 1, 987_654_321, 0xffffffff]) {
        const kinds = levelTypes(types, seed, 300);
        // Levels count from 1 and the array from 0, hence kinds[n - 1].
        for (let n = 1; n <= 300; n++) {
          expect(kinds[n - 1]).toBe(buildQuestion(shipped.catalogue, types, questionDraws(seed, n), language)?.type);
          expect(questionType(types, seed, n)).toBe(kinds[n - 1]);
        }
      }
    }
  });

  it('is nothing when no type can be asked', () => {
    // The list keeps its length, so it still lines up with the levels by index.
    expect(levelTypes([], 7, 3)).toEqual([undefined, undefined, undefined]);
  });
});

// Hand-made games: `count` solved levels of one type at these clock times, in turn.
const ATTACK: QuestionTypeName = 'champion_attack_type'; // 2 buttons
const NAME: QuestionTypeName = 'champion_name'; // 4 buttons
const SKILLS: QuestionTypeName = 'champion_skills'; // 12 tiles
/**
 * The times are used in turn and start again when they run out: 4 levels with [1500, 3000] take
 * 1500, 3000, 1500, 3000. The list must not be empty. The one pick is a filler.
 */
function levelsOf(type: QuestionTypeName, count: number, times: readonly number[], end: LevelEnd = 'solved') {
  return Array.from({ length: count }, (_, i) => ({ type, ms: times[i % times.length]!, end, picks: [0] }));
}
function gameOf(
  parts: { type: QuestionTypeName; ms: number; end: LevelEnd; picks: number[] }[][],
  maxStrike = 0,
  bestRank?: number,
): ReviewInput {
  const levels = parts.flat();
  // The kinds are copied from the levels themselves, so these games need neither a seed nor a
  // catalogue.
  return { levels, types: levels.map((level) => level.type), maxStrike, ...(bestRank === undefined ? {} : { bestRank }) };
}
// Times a person might show on a four-choice question: spread over several ticks.
const VARIED = [1000, 1500, 2500, 1500, 3500, 2000, 1000, 3000, 2000, 4500];

describe('each rule, at its limit', () => {
  const T = DEFAULT_REVIEW_THRESHOLDS;
  // Most rules appear as a pair just past and just at the limit: 6 of 10 at the floor is held and
  // 5 is not, a strike of 401 is held and 400 is not. The expected reasons are compared in order.
  it.each<[string, ReviewInput, ReviewReason[]]>([
    ['10 solved, 6 at the floor', gameOf([levelsOf(NAME, 6, [500]), levelsOf(NAME, 4, [1500, 3000])]), ['floor']],
    ['10 solved, 5 at the floor (not more than half)', gameOf([levelsOf(NAME, 5, [500]), levelsOf(NAME, 5, [1500, 3000])]), []],
    ['9 solved, all at the floor: too short to judge', gameOf([levelsOf(NAME, 9, [500])]), []],
    [
      'skips and the last level do not count as solved',
      gameOf([levelsOf(NAME, 9, [500]), levelsOf(NAME, 3, [500], 'skipped'), levelsOf(NAME, 1, [16000], 'time')]),
      [],
    ],
    ['30 solved at one fixed time', gameOf([levelsOf(NAME, 30, [2000])]), ['uniform']],
    ['30 solved at one fixed time, rounded to either of two ticks', gameOf([levelsOf(NAME, 30, [2000, 2500, 2500])]), ['uniform']],
    ['29 solved at one fixed time: too short to judge the spread', gameOf([levelsOf(NAME, 29, [2000])]), []],
    ['30 solved, spread over several ticks', gameOf([levelsOf(NAME, 30, VARIED)]), []],
    [
      'the twelve tiles as quick as the two buttons',
      gameOf([levelsOf(ATTACK, 8, VARIED), levelsOf(SKILLS, 8, VARIED), levelsOf(NAME, 8, VARIED)]),
      ['choice_blind'],
    ],
    [
      'the twelve tiles 1.3 times as slow as the two buttons',
      gameOf([levelsOf(ATTACK, 8, [1000, 1500, 2000, 2500]), levelsOf(SKILLS, 8, [1500, 2000, 3000, 3500])]),
      ['choice_blind'],
    ],
    [
      'the twelve tiles 1.6 times as slow as the two buttons',
      gameOf([levelsOf(ATTACK, 8, [1000, 1500, 2000, 2500]), levelsOf(SKILLS, 8, [2000, 2500, 3000, 3500])]),
      [],
    ],
    ['7 two-button levels: too few to compare', gameOf([levelsOf(ATTACK, 7, VARIED), levelsOf(SKILLS, 8, VARIED)]), []],
    ['a strike of 401', gameOf([levelsOf(NAME, 5, VARIED)], 401), ['flawless_run']],
    ['a strike of 400', gameOf([levelsOf(NAME, 5, VARIED)], 400), []],
    ['several rules at once, the first named first', gameOf([levelsOf(NAME, 40, [500])], 999), ['floor', 'uniform', 'flawless_run']],
  ])('%s', (_, input, reasons) => {
    const hold = reviewGame(input);
    // A game that is not held gives null, which is read here as an empty list, so one test body
    // serves both outcomes. The next line works the same way, with undefined on both sides.
    expect(hold?.reasons ?? []).toEqual(reasons);
    expect(hold?.reason).toBe(reasons[0]);
  });

  it('takes its limits from the thresholds it is given', () => {
    const atFloor = gameOf([levelsOf(NAME, 40, [500])], 999);
    // Each limit is set to exactly what this game reaches: all levels at the floor, no spread, a
    // strike of 999. None of them holds it, so a limit has to be passed and not just met.
    expect(reviewGame(atFloor, { ...T, floorShareMax: 1, spreadMin: 0, flawlessRunMax: 999 })).toBeNull();
    // The game has 40 solved levels, so a minimum of 41 silences both timing rules and leaves the
    // strike, which has no such minimum.
    expect(reviewGame(atFloor, { ...T, floorMinSolved: 41, spreadMinSolved: 41 })?.reasons).toEqual(['flawless_run']);
    // Five levels of each kind are too few by default, where 8 are needed, and enough once the
    // minimum is lowered to 5.
    const blind = gameOf([levelsOf(ATTACK, 5, VARIED), levelsOf(SKILLS, 5, VARIED)]);
    expect(reviewGame(blind)).toBeNull();
    expect(reviewGame(blind, { ...T, choiceMinSolved: 5 })?.reasons).toEqual(['choice_blind']);
  });

  it('holds a game that would head a board only when the top rule is set', () => {
    const plausible = gameOf([levelsOf(NAME, 30, VARIED)], 10, 3);
    expect(reviewGame(plausible)).toBeNull();
    expect(reviewGame(plausible, { ...T, top: 3 })?.reasons).toEqual(['top']);
    // The rank is 3, so a top of 3 includes it and a top of 2 does not. The next line shows that a
    // game without a rank is not held even with a top of 100.
    expect(reviewGame(plausible, { ...T, top: 2 })).toBeNull();
    expect(reviewGame(gameOf([levelsOf(NAME, 30, VARIED)], 10), { ...T, top: 100 })).toBeNull();
  });

  it.each([
    [1500, [], 1],
    [1500, [2000, 1500, 900], 3],
    [2001, [2000, 1500, 900], 1],
    [100, [2000, 1500, 900], 4],
  ])('ranks %i on a board of %j at row %i (an equal earlier game stays ahead)', (value, values, rank) => {
    // The row is one more than the number of values at least as high. For 1500 against 2000, 1500,
    // 900 that is two values, so row 3; a value below them all lands one past the end, and an
    // empty board gives row 1.
    expect(boardRank(value, values)).toBe(rank);
  });
});

describe('the timing summary', () => {
  /** Solved four-choice levels at real times `t`, through the app's clock. */
  function throughClock(seed: number, count: number, t: (rng: Rng) => number): ReviewInput {
    const rng = new Rng(seed);
    // One clock serves the whole game. Each level's time is read from it before it is moved on by
    // that time, so the next level starts where this one ended and its rounding depends on those
    // before it.
    const clock = new AppClock(rng);
    const levels = Array.from({ length: count }, () => {
      const time = t(rng);
      const ms = clock.shown(time, 16_000);
      clock.advance(time, true);
      return { ms, end: 'solved' as const, picks: [0] };
    });
    return { levels, types: levels.map(() => NAME), maxStrike: 0 };
  }

  it.each([600, 1100, 1250, 1400, 2000, 3700, 6200])(
    'sees no spread in a fixed time of %i ms, and its typical time within a tenth of a tick',
    (t) => {
      for (const seed of [1, 2, 3]) {
        const summary = timingSummary(throughClock(seed, 200, () => t));
        // Compared with a tiny number instead of 0, to leave room for floating-point error.
        expect(summary.spread).toBeLessThan(1e-6);
        expect(Math.abs(summary.medianMs! - t)).toBeLessThanOrEqual(60);
      }
    },
  );

  it.each([
    [2000, 0.2],
    [1200, 0.25],
    [3000, 0.3],
  ])('finds about the spread of times around %i ms with a spread of %f', (median, cv) => {
    // The spread is relative to the median: 2000 ms with 0.2 means a standard deviation of 400 ms.
    // The 3000 levels keep chance from moving the estimate much.
    const summary = timingSummary(throughClock(9, 3000, (rng) => median * (1 + cv * rng.normal())));
    // The quickest and slowest twentieth are held at their percentiles, and the rounding taken off
    // is the most a fixed time's could be: both take a little off, never add.
    expect(summary.spread).toBeGreaterThan(0.65 * cv);
    // The limits scale with the true spread: for 0.2 the result must lie between 0.13 and 0.21.
    expect(summary.spread).toBeLessThan(1.05 * cv);
  });

  it('is not bought by a few long pauses in a game of one fixed time', () => {
    // The cycle has 25 times, 24 of 1500 and one of 9000, so 100 levels contain four pauses. That
    // is 4 %, less than the slowest twentieth, which the summary pulls in to its percentile.
    const paused = gameOf([levelsOf(NAME, 100, [...Array<number>(24).fill(1500), 9000])]);
    expect(timingSummary(paused).spread).toBeLessThan(1e-6);
    expect(reviewGame(paused)?.reasons).toEqual(['uniform']);
  });

  it('reads an operator the kinds with the fewest and most choices, the floor share and the strike', () => {
    const summary = timingSummary(
      gameOf(
        [levelsOf(ATTACK, 4, [500, 1000]), levelsOf(NAME, 2, [1500]), levelsOf(SKILLS, 3, [3000]), levelsOf(NAME, 1, [7000], 'time')],
        6,
      ),
    );
    // Ten levels, of which the last ran out of time, leave nine solved. The two-button levels take
    // 500, 1000, 500, 1000, so two of the nine are at the floor.
    expect(summary).toMatchObject({
      levels: 10,
      solved: 9,
      floorShare: 2 / 9,
      fewestChoices: { choices: 2, solved: 4 },
      mostChoices: { choices: 12, solved: 3, medianMs: 3000 },
      longestFlawlessRun: 6,
    });
    // With an even count the median is the mean of the middle two: 500, 500, 1000, 1000 gives 750.
    expect(summary.fewestChoices!.medianMs).toBe(750);
  });

  it('has nothing to say of a game without a solved level', () => {
    const summary = timingSummary(gameOf([levelsOf(NAME, 1, [16000], 'time')]));
    // The measures are null and not 0, since a floor share or spread of 0 would read as a result.
    expect(summary).toMatchObject({ solved: 0, medianMs: null, spread: null, floorShare: null, fewestChoices: null, mostChoices: null });
    expect(reviewGame(gameOf([levelsOf(NAME, 1, [16000], 'time')]))).toBeNull();
  });
});

describe('the model of people', () => {
  it('plays games the replay accepts, scored as the model counts them', () => {
    for (let i = 0; i < 40; i++) {
      // The remainder walks through the archetypes in turn, so the 40 games do not all come from
      // one kind of player.
      const game = personGame(shipped, 77 + i, ARCHETYPES[i % ARCHETYPES.length]!);
      const replay = replayGame(shipped.catalogue, shipped.types('en'), game.seed, 'normal', game.log);
      expect(replay).toEqual(expect.objectContaining({ points: game.points, maxStrike: game.maxStrike, level: game.log.levels.length }));
    }
  });

  it('makes the very good player what the review is measured against: 1.5 s an answer, a miss in 50, out near level 250', () => {
    const veryGood = ARCHETYPES.find((a) => a.name === 'very good')!;
    const types = shipped.types('en');
    let solved = 0;
    let time = 0;
    let wrongPicks = 0;
    let levels = 0;
    const lengths: number[] = [];
    for (let i = 0; i < 200; i++) {
      const game = personGame(shipped, 10_000 + i, veryGood);
      // Only the five lives of a normal game: bought lives make a game longer.
      if (game.log.lives !== 5) continue;
      lengths.push(game.log.levels.length);
      for (const level of game.log.levels) {
        levels++;
        if (level.end === 'solved') {
          solved++;
          time += level.ms;
        }
        // The log holds picks only as positions, so the question is built again from the seed and
        // the level's number to learn which of them were wrong.
        const question = buildQuestion(shipped.catalogue, types, questionDraws(game.seed, level.q), 'en')!;
        wrongPicks += level.picks.filter((pick) => !question.choices[pick]!.isValid).length;
      }
    }
    // The comparison is needed because sort without one orders numbers as text, with 1000 before
    // 200.
    lengths.sort((a, b) => a - b);
    // The mean is taken over solved levels only and may lie within a tenth of 1.5 s on either
    // side.
    expect(time / solved).toBeGreaterThan(1350);
    expect(time / solved).toBeLessThan(1650);
    // One miss in 50, and a few guesses once the skips are gone.
    expect(wrongPicks / levels).toBeGreaterThan(1 / 55);
    // Counted for each level, not for each pick. The range is about 0.018 to 0.029, so one miss in
    // 50 (0.02) sits near its lower end and leaves room above for the guesses.
    expect(wrongPicks / levels).toBeLessThan(1 / 35);
    expect(lengths[Math.floor(lengths.length / 2)]).toBeGreaterThan(200);
    expect(lengths[Math.floor(lengths.length / 2)]).toBeLessThan(300);
  });

  it('answers more choices more slowly, and never under the floor', () => {
    expect(decidingFactor('champion_attack_type', 1)).toBeLessThan(decidingFactor('champion_name', 1));
    expect(decidingFactor('champion_name', 1)).toBeLessThan(decidingFactor('skill_champion', 1));
    expect(decidingFactor('skill_champion', 1)).toBeLessThan(decidingFactor('item_recipe', 2));
    const game = personGame(shipped, 5, ARCHETYPES[4]!);
    // Levels that were not solved are let through, because the floor is a promise about answers
    // and not about skips or a clock that ran out.
    expect(game.log.levels.every((level) => level.end !== 'solved' || level.ms >= HUMAN_FLOOR_MS)).toBe(true);
  });
});

describe('people are held less than once in 100 games', () => {
  it.each<[string, readonly [Archetype, number][], number]>([
    ['the mix of players', POPULATION, 3000],
    ['very good players alone', [[ARCHETYPES.find((a) => a.name === 'very good')!, 1]], 1500],
  ])('%s', (_, mix, games) => {
    // This generator only chooses who plays. Each game has a seed of its own, computed from i.
    const rng = new Rng(2027);
    let held = 0;
    for (let i = 0; i < games; i++) {
      const game = personGame(shipped, 1_000_000 + i * 7919, drawArchetype(rng, mix));
      if (review(game)) held++;
    }
    // The bound is tested and not the plain rate, so the room is smaller than 1 in 100: of 3000
    // games 21 may be held but not 22, and of 1500 games 8 but not 9.
    expect(upperBound(held, games)).toBeLessThan(0.01);
  });
});

// The bots: every level right, the clock left to run out on the last. `clock`: it taps the app's
// own screen, so its times go through the clock's rounding; `ticks`: it writes the log itself.
const fixed =
  (ms: number): BotTiming =>
  () =>
    ms;
/**
 * A new delay is drawn for each level without regard to its kind. That hides the fixed time from
 * the spread rule, but leaves many choices as quick as few, which the choice rule finds over a
 * long game.
 */
const uniformDelay =
  (most: number): BotTiming =>
  (_type, _rights, rng) =>
    HUMAN_FLOOR_MS + most * rng.uniform();
/** The people's mean time, the same for every kind, with a little spread. */
const meanCopy: BotTiming = (_type, _rights, rng) => 1500 + 100 * rng.normal();
/** People's medians per kind (twelve tiles slower than two buttons), give or take 2 %. */
const kindAware: BotTiming = (type, rights, rng) => (SEEING_MS + 650 * decidingFactor(type, rights)) * (1 + 0.02 * rng.normal());
/** People's times per kind, spread as people's are: the careful bot. */
const careful: BotTiming = (type, rights, rng) => SEEING_MS + 650 * decidingFactor(type, rights) * Math.exp(0.35 * rng.normal());

describe('bots', () => {
  it('the bot of the shipped code, at the floor for 1 000 levels, scores the ceiling and passes the replay', () => {
    const game = botGame(shipped, 3_905_684_953, 1000, fixed(HUMAN_FLOOR_MS), 'ticks');
    expect(replayGame(shipped.catalogue, shipped.types('en'), game.seed, 'normal', game.log)).toEqual(
      expect.objectContaining({ points: 165_256_968, maxStrike: 999 }),
    );
    // The full list is compared here, so an additional or a missing reason fails. The table below
    // asks only that the named ones are present.
    expect(review(game)?.reasons).toEqual(['floor', 'uniform', 'choice_blind', 'flawless_run']);
  });

  // Each is held in every one of the games, by every rule named (and perhaps others).
  const GAMES = 30;
  // The nested flatMap makes 24 rows, from six times, two ways of writing the log and two lengths.
  // The casts keep each row a tuple, which the spread would otherwise widen to an array of mixed
  // values. A row of 11 levels has 10 solved, just enough for the floor rule.
  it.each<[string, BotTiming, 'clock' | 'ticks', number, ReviewReason[]]>([
    ['at the floor', fixed(500), 'ticks', 11, ['floor']],
    ['at the floor', fixed(500), 'clock', 30, ['floor']],
    ['at the floor', fixed(500), 'clock', 1000, ['floor', 'uniform', 'choice_blind', 'flawless_run']],
    ...[750, 1000, 1500, 2500, 4500, 6500].flatMap((ms) =>
      (['clock', 'ticks'] as const).flatMap((writes) => [
        [`at the floor + ${ms - 500} ms`, fixed(ms), writes, 50, ['uniform']] as [
          string,
          BotTiming,
          'clock' | 'ticks',
          number,
          ReviewReason[],
        ],
        [`at the floor + ${ms - 500} ms`, fixed(ms), writes, 1000, ['uniform', 'choice_blind', 'flawless_run']] as [
          string,
          BotTiming,
          'clock' | 'ticks',
          number,
          ReviewReason[],
        ],
      ]),
    ),
    ['at the floor + up to 1 s', uniformDelay(1000), 'clock', 1000, ['choice_blind', 'flawless_run']],
    ['at the floor + up to 2 s', uniformDelay(2000), 'ticks', 1000, ['choice_blind', 'flawless_run']],
    ['at the floor + up to 4 s', uniformDelay(4000), 'clock', 1000, ['choice_blind', 'flawless_run']],
    ["at people's mean time, 1.5 s ± 0.1 s", meanCopy, 'clock', 250, ['choice_blind']],
    ["at people's mean time, 1.5 s ± 0.1 s", meanCopy, 'ticks', 250, ['choice_blind']],
    ["at people's time per kind ± 2 %", kindAware, 'clock', 50, ['uniform']],
    ["at people's time per kind ± 2 %", kindAware, 'ticks', 250, ['uniform']],
    ["at people's times, as spread as people's", careful, 'clock', 1000, ['flawless_run']],
  ])('%s, through the %s, over %i levels: %j', (_, timing, writes, levels, reasons) => {
    for (let i = 0; i < GAMES; i++) {
      const game = botGame(shipped, 40_000 + i * 104_729, levels, timing, writes);
      const hold = review(game);
      // A game that is not held gives undefined, which does not match the list, so a single missed
      // game out of the 30 fails. The message says which one.
      expect(hold?.reasons, `game ${i}`).toEqual(expect.arrayContaining(reasons));
    }
  });

  it('a bot that answers at the floor is not judged before 10 solved levels, nor one at a fixed time before 30', () => {
    // 30 solved levels fall into eight kinds and their taps, and only kinds seen 5 times or more count.
    expect(review(botGame(shipped, 1, 10, fixed(500), 'ticks'))).toBeNull();
    // The last level of a bot's game runs out, so 30 levels mean 29 solved, one short of what the
    // spread rule needs. In the same way the 10 levels above give 9.
    expect(review(botGame(shipped, 1, 30, fixed(2000), 'ticks'))).toBeNull();
  });

  // With 250 levels the strike is 249, well under the limit of 400, and the times vary by kind as
  // people's do. The rules about play find nothing, while the top rule looks only at the rank.
  it("a careful bot with people's times gets through until its strike gives it away; the top rule still holds it", () => {
    let passed = 0;
    for (let i = 0; i < GAMES; i++) {
      const game = botGame(shipped, 70_000 + i, 250, careful);
      if (!review(game)) passed++;
      expect(reviewGame(inputOf(game, 1), { ...DEFAULT_REVIEW_THRESHOLDS, top: 10 })?.reasons).toContain('top');
    }
    // Every game must get through. If a changed threshold began to catch this bot, the test would
    // fail and show the new reach of the rules.
    expect(passed).toBe(GAMES);
  });
});

describe('cost', () => {
  it('reviews a 1 000-level game in well under a millisecond, its kinds included', () => {
    const game = botGame(shipped, 8, 1000, uniformDelay(2000));
    const types = shipped.types('en');
    // The kinds are worked out inside the measured function because every review of a game needs
    // them.
    const once = () => reviewGame({ levels: game.log.levels, types: levelTypes(types, game.seed, 1000), maxStrike: game.maxStrike });
    // Unmeasured runs first, so that the engine has had a chance to compile the code before the
    // timing starts.
    for (let i = 0; i < 50; i++) once();
    const runs = 200;
    // Processor time is used instead of the clock on the wall, so waiting behind other programs is
    // not counted.
    const start = process.cpuUsage();
    for (let i = 0; i < runs; i++) once();
    const used = process.cpuUsage(start);
    // Both parts are in microseconds and cover all 200 runs, so the quotient is the cost of one
    // review, and the limit of 1000 is one millisecond.
    const microseconds = (used.user + used.system) / runs;
    expect(microseconds).toBeLessThan(1000);
  });
});
