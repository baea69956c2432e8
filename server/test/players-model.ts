// A model of how people and bots play a run, for the tests of the review of a game's timing. Every
// game is played against the real questions of its run (rebuilt from the seed with the shipped
// catalogue, as the replay does) and through a copy of the app's clock, so what comes out is a log
// the service's replay accepts, with the times the app would have written.
//
// People. A person's time on a question is a fixed half second of seeing and pressing plus a
// log-normal time of deciding (the usual shape of choice reaction times: skewed to the slow side,
// never below a floor), whose median grows with the choices the question offers and, on the
// twelve-tile questions, with the right answers to find. The choice-reaction literature puts the
// spread of log times for one person and one kind of task at about 0.3 to 0.6; the archetypes take
// 0.3 to 0.55. The "very good" archetype is the player the review is measured against: about 1.5 s
// an answer over every kind, one miss in 50 levels, so that with the 5 lives of a normal game they
// lose near level 250 with some 20 M points. The others are slower and miss more.
//
// Bots. A bot answers every level right; what differs is the time it writes. It either plays
// through the app's clock (a time t shows t rounded down or up to a tick) or writes the log itself
// (whole ticks, as it likes). It ends the game on its last level by letting the clock run out.
import type { AnswerLog, LevelEnd, LoggedLevel } from '../../src/shared/answer-log.ts';
import { QUESTION_SHAPES, type QuestionTypeName, buildQuestion, questionDraws, seededSource } from '../../src/shared/questions.ts';
import { GAME_KINDS, LEVEL_NOTICE_MS, TICK_MS, levelPoints, timeLimitForLevel } from '../../src/shared/score-rules.ts';
import type { ShippedCatalogue } from '../src/catalogue.ts';

/** A uniform [0, 1) source and the draws the model makes from it. */
export class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = seededSource(seed);
  }
  uniform(): number {
    return this.next();
  }
  /** A standard normal (Box–Muller). */
  normal(): number {
    const u = 1 - this.next();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next());
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * The app's clock: it ticks every 500 ms from the game's start, whatever a level is doing, and
 * takes a tick off the level only while the level is open (a solved level's notice stops it for
 * 800 ms, and the ticks go on meanwhile). A level that opens at `now` and is answered t ms later
 * shows the ticks that fell in between. The next level opens a few milliseconds late (a timer
 * fires late, the new question is drawn), so the levels do not keep one place between the ticks.
 */
export class AppClock {
  private now: number;
  constructor(private readonly rng: Rng) {
    // The first level opens some time after the strip's first tick was scheduled.
    this.now = rng.uniform() * TICK_MS;
  }
  /** The clock time used by a level answered `t` ms after it opened, capped at its limit. */
  shown(t: number, limit: number): number {
    const ticks = Math.floor((this.now + t) / TICK_MS) - Math.floor(this.now / TICK_MS);
    return Math.min(limit, ticks * TICK_MS);
  }
  /** The level ended `t` ms after it opened; a solved one's notice follows. */
  advance(t: number, solved: boolean): void {
    this.now += t + (solved ? LEVEL_NOTICE_MS : 0) + OPENING_MS * this.rng.uniform();
  }
}

/** The most a level opens late after the one before, ms. */
export const OPENING_MS = 40;

/** How one kind of question is answered by a person: the median time of deciding, as a multiple of the four-choice one. */
export function decidingFactor(type: QuestionTypeName, rights: number): number {
  const positions = QUESTION_SHAPES[type].positions;
  if (QUESTION_SHAPES[type].finishes === 'all') return 1.1 + 0.45 * rights; // scan twelve tiles, tap each right one
  if (positions <= 2) return 0.6; // one of two buttons
  if (positions <= 4) return 1;
  if (positions <= 6) return 1.2; // six prices to read
  return 1.35; // nine champion pictures
}

/** A person's play, before their own jitter. */
export interface Archetype {
  name: string;
  /** Median time of a four-choice answer, ms, seeing and pressing included. */
  median4Ms: number;
  /** Spread of log deciding time. */
  sigma: number;
  /** Chance a level's first pick is wrong. */
  missRate: number;
  /** Chance a level is one they would rather skip (they do while they have skips; else they guess, and miss more). */
  unsureRate: number;
  /** Share of their games played with bought lives, and how many at most. */
  boughtLivesShare: number;
  boughtLivesMax: number;
}

/** The least time of seeing a question and pressing, ms: no person answers faster. */
export const SEEING_MS = 500;

export const ARCHETYPES: readonly Archetype[] = [
  { name: 'casual', median4Ms: 2600, sigma: 0.55, missRate: 1 / 8, unsureRate: 0.06, boughtLivesShare: 0.1, boughtLivesMax: 3 },
  { name: 'regular', median4Ms: 1900, sigma: 0.45, missRate: 1 / 15, unsureRate: 0.04, boughtLivesShare: 0.2, boughtLivesMax: 5 },
  { name: 'good', median4Ms: 1450, sigma: 0.4, missRate: 1 / 30, unsureRate: 0.02, boughtLivesShare: 0.3, boughtLivesMax: 10 },
  { name: 'very good', median4Ms: 1150, sigma: 0.35, missRate: 1 / 50, unsureRate: 0.01, boughtLivesShare: 0.3, boughtLivesMax: 20 },
  // Quicker and steadier than anyone the review is measured against: where the rules' margins are.
  { name: 'elite', median4Ms: 950, sigma: 0.3, missRate: 1 / 70, unsureRate: 0.005, boughtLivesShare: 0.5, boughtLivesMax: 20 },
];

/** The mix of players the hold rate is measured on. */
export const POPULATION: readonly [Archetype, number][] = [
  [ARCHETYPES[0]!, 0.3],
  [ARCHETYPES[1]!, 0.35],
  [ARCHETYPES[2]!, 0.25],
  [ARCHETYPES[3]!, 0.1],
];

export function drawArchetype(rng: Rng, mix: readonly [Archetype, number][] = POPULATION): Archetype {
  let u = rng.uniform() * mix.reduce((sum, [, weight]) => sum + weight, 0);
  for (const [archetype, weight] of mix) {
    u -= weight;
    if (u < 0) return archetype;
  }
  return mix[mix.length - 1]![0];
}

/** A played game: its log and what the replay counts of it. */
export interface PlayedGame {
  seed: number;
  log: AnswerLog;
  types: QuestionTypeName[];
  points: number;
  maxStrike: number;
}

/** What happens on one level, whoever plays it. */
interface LevelPlay {
  /** Time from the level opening to its last pick (or to the skip), ms of real time. */
  t: number;
  /** How many wrong picks come before the right ones. */
  wrongs: number;
  skip: boolean;
}

/**
 * Plays one game of a run through the app's clock: `decide` says what happens on each level; the
 * picks are the rebuilt question's own right and wrong choices; the game ends when the clock runs
 * out, the last life goes, or `lastLevel` is reached (where the player lets the clock run out).
 */
export function playGame(
  shipped: ShippedCatalogue,
  seed: number,
  rng: Rng,
  decide: (type: QuestionTypeName, rights: number, level: number, skipsLeft: number) => LevelPlay,
  options: { lives?: number; skips?: number; lastLevel?: number; writes?: 'clock' | 'ticks' } = {},
): PlayedGame {
  const kind = GAME_KINDS.normal;
  const lives = options.lives ?? kind.chances + kind.freeExtraLives;
  const skips = options.skips ?? kind.freeSkips;
  const types = shipped.types('en');
  const clock = new AppClock(rng);
  const levels: LoggedLevel[] = [];
  const played: QuestionTypeName[] = [];
  let chances = lives;
  let skipsLeft = skips;
  let strike = 0;
  let maxStrike = 0;
  let points = 0;
  for (let n = 1; ; n++) {
    const question = buildQuestion(shipped.catalogue, types, questionDraws(seed, n), 'en');
    if (!question) throw new Error(`no question ${n} for seed ${seed}`);
    played.push(question.type);
    const limit = timeLimitForLevel(n);
    const rights = question.choices.flatMap((c, i) => (c.isValid ? [i] : []));
    const wrongChoices = question.choices.flatMap((c, i) => (c.isValid ? [] : [i]));
    const solve = QUESTION_SHAPES[question.type].finishes === 'all' ? rights : rights.slice(0, 1);
    const end = (ms: number, picks: number[], how: LevelEnd) => levels.push({ q: n, picks, ms, end: how });

    if (n === options.lastLevel) {
      end(limit, [], 'time');
      break;
    }
    const play = decide(question.type, solve.length, n, skipsLeft);
    const ms =
      options.writes === 'ticks' ? Math.min(limit, Math.max(TICK_MS, Math.round(play.t / TICK_MS) * TICK_MS)) : clock.shown(play.t, limit);
    if (ms >= limit && options.writes !== 'ticks') {
      end(limit, [], 'time');
      break;
    }
    if (play.skip && skipsLeft > 0) {
      skipsLeft--;
      end(ms, [], 'skipped');
      clock.advance(play.t, false);
      continue;
    }
    const wrongs = wrongChoices.slice(0, Math.min(play.wrongs, chances));
    chances -= wrongs.length;
    if (wrongs.length > 0) strike = 0;
    if (chances <= 0) {
      end(ms, wrongs, 'life');
      break;
    }
    // A wrong pick on a twelve-tile question comes before the last right one.
    const picks = wrongs.length > 0 ? [...solve.slice(0, -1), ...wrongs, ...solve.slice(-1)] : solve;
    if (wrongs.length === 0) maxStrike = Math.max(maxStrike, ++strike);
    points += levelPoints(limit - ms, limit, strike);
    end(ms, picks, 'solved');
    clock.advance(play.t, true);
  }
  return { seed, log: { language: 'en', lives, skips, levels }, types: played, points, maxStrike };
}

/** One person's game: an archetype with this person's own speed and steadiness. */
export function personGame(shipped: ShippedCatalogue, seed: number, archetype: Archetype): PlayedGame & { archetype: Archetype } {
  const rng = new Rng(seed ^ 0x5bd1e995);
  // People of one archetype differ: a fifth quicker or slower, a little steadier or less.
  const median4 = SEEING_MS + (archetype.median4Ms - SEEING_MS) * Math.exp(0.2 * rng.normal());
  const sigma = archetype.sigma * (0.85 + 0.3 * rng.uniform());
  const deciding = (type: QuestionTypeName, rights: number) =>
    (median4 - SEEING_MS) * decidingFactor(type, rights) * Math.exp(sigma * rng.normal());
  const bought = rng.chance(archetype.boughtLivesShare) ? 1 + rng.int(archetype.boughtLivesMax) : 0;
  const game = playGame(
    shipped,
    seed,
    rng,
    (type, rights, _level, skipsLeft) => {
      let t = SEEING_MS + deciding(type, rights);
      if (rng.chance(archetype.unsureRate)) {
        // Unsure: a skip after thinking it over, or, with no skip left, a guess that often misses.
        if (skipsLeft > 0) return { t: t * 1.5, wrongs: 0, skip: true };
        const wrong = rng.chance(0.6);
        return { t: wrong ? t + SEEING_MS + deciding(type, rights) : t, wrongs: wrong ? 1 : 0, skip: false };
      }
      if (!rng.chance(archetype.missRate)) return { t, wrongs: 0, skip: false };
      // A miss: the wrong pick, then a second look for the right one.
      t += 0.6 * (SEEING_MS + deciding(type, rights));
      return { t, wrongs: 1, skip: false };
    },
    { lives: GAME_KINDS.normal.chances + GAME_KINDS.normal.freeExtraLives + bought },
  );
  return { ...game, archetype };
}

/** A bot's time for a level, in ms of real time, from the question's kind and its right answers. */
export type BotTiming = (type: QuestionTypeName, rights: number, rng: Rng) => number;

/** A bot's game: every level right at its timing, the clock left to run out on `levels`. */
export function botGame(
  shipped: ShippedCatalogue,
  seed: number,
  levels: number,
  timing: BotTiming,
  writes: 'clock' | 'ticks' = 'clock',
): PlayedGame {
  const rng = new Rng(seed ^ 0x27d4eb2f);
  return playGame(shipped, seed, rng, (type, rights) => ({ t: timing(type, rights, rng), wrongs: 0, skip: false }), {
    lastLevel: levels,
    writes,
  });
}
