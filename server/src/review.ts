// The review of a verified game's timing. A game that passes the replay was played by the rules,
// but a program that rebuilds the questions from the run's seed passes it too: it answers every
// level right, as fast as the clock check lets it. This rule looks at how the game was answered,
// not whether, and holds a game whose log does not look like a person played it. It reads only
// the log, the kind of question of each level and the game's longest strike, so it is pure and
// cheap enough to run on every verified post.
import type { LoggedLevel } from '../../src/shared/answer-log.ts';
import { HUMAN_FLOOR_MS } from '../../src/shared/answer-log.ts';
import { QUESTION_SHAPES, type QuestionTypeName, questionType } from '../../src/shared/questions.ts';
import { TICK_MS } from '../../src/shared/score-rules.ts';

/**
 * The limits of the review, each a plain number so that it can be a setting (its setting's name is
 * given with it). A game is held when any one rule says so; a rule that has too few levels to judge
 * says nothing.
 */
export interface ReviewThresholds {
  /**
   * `LEADERBOARD_REVIEW_FLOOR_MIN_SOLVED`: the floor rule judges a game from this many solved levels.
   * Below it a few quick taps on two-choice questions are too likely to be chance.
   */
  floorMinSolved: number;
  /**
   * `LEADERBOARD_REVIEW_FLOOR_SHARE`: held (`floor`) when more than this share of the solved levels
   * show one tick, the least the clock check takes. People reach one tick on the quickest two-choice
   * answers; a program that answers as soon as it may reaches it on every level.
   */
  floorShareMax: number;
  /**
   * `LEADERBOARD_REVIEW_SPREAD_MIN_SOLVED`: the spread rule judges a game from this many solved
   * levels, counting only those of a kind and number of taps that the game solved at least 5 times
   * (fewer say next to nothing of their spread). A short game is never held for its spread alone.
   */
  spreadMinSolved: number;
  /**
   * `LEADERBOARD_REVIEW_SPREAD_MIN`: held (`uniform`) when the spread of the answer times within
   * each kind of question, with the clock's own rounding taken out, is below this share of the
   * typical time. A person is never that regular; a program waiting a fixed time, or a fixed time
   * give or take a little, is.
   */
  spreadMin: number;
  /**
   * `LEADERBOARD_REVIEW_CHOICE_MIN_SOLVED`: the choice rule judges a game when it has solved at least
   * this many questions of the fewest choices and this many of the most.
   */
  choiceMinSolved: number;
  /**
   * `LEADERBOARD_REVIEW_CHOICE_RATIO`: held (`choice_blind`) when the typical time on the questions
   * with the most choices (12 tiles, every right one to find) is less than this many times the
   * typical time on those with the fewest (2 buttons). People take far longer to find several
   * answers among twelve than to press one of two; a program that answers every kind alike does not.
   */
  choiceRatioMin: number;
  /**
   * `LEADERBOARD_REVIEW_FLAWLESS_RUN`: held (`flawless_run`) when the game's longest strike (levels
   * solved in a row without a wrong pick) is longer than this. A very good player misses about one
   * level in 50, so a strike of this length is far beyond what the rules let one reach.
   */
  flawlessRunMax: number;
  /**
   * `LEADERBOARD_REVIEW_TOP`: held (`top`) when the game would take one of the first this-many rows
   * of one of its boards, whatever its timing (0: no such hold). The timing rules stop the bots that
   * are cheap to write; a careful one that copies people's times gets past them, and this puts every
   * game that would head a board before an operator.
   */
  top: number;
}

/** The defaults, measured against the model of people and bots in the service's tests (see the README). */
export const DEFAULT_REVIEW_THRESHOLDS: Readonly<ReviewThresholds> = {
  floorMinSolved: 10,
  floorShareMax: 0.5,
  spreadMinSolved: 30,
  spreadMin: 0.1,
  choiceMinSolved: 8,
  choiceRatioMin: 1.4,
  flawlessRunMax: 400,
  top: 0,
};

/** Why a game is held, in the order the rules are asked. */
export type ReviewReason = 'floor' | 'uniform' | 'choice_blind' | 'flawless_run' | 'top';
export const REVIEW_REASONS: readonly ReviewReason[] = ['floor', 'uniform', 'choice_blind', 'flawless_run', 'top'];

/** The times of the solved levels of one kind of question (by the choices it offers). */
export interface KindTiming {
  /** Grid positions of the kind: 2 for two buttons, 12 for twelve tiles. */
  choices: number;
  solved: number;
  /** The typical time, in ms: the median with the clock's rounding smoothed out (null without a solved level). */
  medianMs: number | null;
}

/** What an operator reads of a held game: a few numbers of its timing. */
export interface TimingSummary {
  levels: number;
  solved: number;
  /** The typical time of a solved level, in ms. */
  medianMs: number | null;
  /**
   * The spread of the solved levels' times within each kind of question, with the clock's rounding
   * taken out, as a share of the typical time (0: every answer of a kind took the same time).
   */
  spread: number | null;
  /** The solved levels the spread was read from: those of a kind and number of taps with at least 5 levels. */
  spreadSolved: number;
  /** The share of the solved levels that show one tick, the least the clock check takes. */
  floorShare: number | null;
  /** The kind with the fewest choices and the kind with the most, among those the game asked. */
  fewestChoices: KindTiming | null;
  mostChoices: KindTiming | null;
  /** The longest strike: levels solved in a row without a wrong pick. */
  longestFlawlessRun: number;
}

/** A held game: the first rule that holds it, every rule that does, and its summary. */
export interface ReviewHold {
  reason: ReviewReason;
  reasons: ReviewReason[];
  summary: TimingSummary;
}

/** What the review reads of a verified game. */
export interface ReviewInput {
  levels: readonly Pick<LoggedLevel, 'ms' | 'end' | 'picks'>[];
  /** The question type of each level, in order (see `levelTypes`). */
  types: readonly (QuestionTypeName | undefined)[];
  /** The game's longest strike, as the replay counted it (the post's `max_strike`, once verified). */
  maxStrike: number;
  /** The best row the game would take on any of its boards, from 1 (see `boardRank`); only the `top` rule reads it. */
  bestRank?: number;
}

/**
 * The row a game of `value` would take on a board whose rows hold `values`, best first, from 1: of
 * two equal games the earlier one stays ahead, so it comes after every row of its value or more.
 */
export function boardRank(value: number, values: readonly number[]): number {
  let ahead = 0;
  for (const other of values) if (other >= value) ahead++;
  return ahead + 1;
}

/** The question type of every level of a run, as the replay rebuilds them (a level the catalogue cannot ask has none). */
export function levelTypes(types: readonly QuestionTypeName[], seed: number, levels: number): (QuestionTypeName | undefined)[] {
  const out: (QuestionTypeName | undefined)[] = [];
  for (let n = 1; n <= levels; n++) out.push(questionType(types, seed, n));
  return out;
}

/** A kind and number of taps takes part in the spread from this many solved levels. */
const MIN_KIND_SOLVED = 5;

/** More taps than a question takes (five right tiles and a few wrong ones) count as this many. */
const MAX_TAPS = 12;

/** The clock's time of a level is at most the longest limit, 16 s: 32 ticks. */
const MAX_TICKS = 32;

/**
 * The times of one kind, counted per tick. The clock ticks every 500 ms whenever the level opened,
 * so a level that took t ms shows ⌊t/500⌋ or ⌈t/500⌉ ticks, the second with the chance of t's
 * fraction of a tick: on average exactly t. Each count is therefore read as spread evenly over the
 * half-tick on either side, which gives a typical time that moves smoothly with t instead of
 * jumping a whole tick.
 */
class TickCounts {
  readonly counts = new Array<number>(MAX_TICKS + 1).fill(0);
  n = 0;

  add(ms: number): void {
    const ticks = Math.min(MAX_TICKS, Math.max(0, Math.round(ms / TICK_MS)));
    this.counts[ticks]!++;
    this.n++;
  }

  /** The q-quantile, each tick's count spread evenly over [ticks − ½, ticks + ½), in ms. */
  quantile(q: number): number | null {
    if (this.n === 0) return null;
    const target = q * this.n;
    let below = 0;
    for (let ticks = 0; ticks <= MAX_TICKS; ticks++) {
      const count = this.counts[ticks]!;
      if (count > 0 && below + count >= target) return (ticks - 0.5 + (target - below) / count) * TICK_MS;
      below += count;
    }
    return MAX_TICKS * TICK_MS;
  }

  /**
   * The variance of the times that the clock's rounding does not explain, in ms². The slowest and
   * quickest twentieth are first held at the 5th and 95th percentile's tick, so that a few long
   * pauses cannot buy a regular game its spread (a wider cut would leave a quick person's middle
   * on two ticks, which is what a fixed time shows). A fixed time t, f of a tick past a tick,
   * shows one more tick with the chance f: a variance of 500² · f(1 − f) with a mean of exactly t.
   * So f is read off the mean, and that much is taken off: nothing is left for a program that
   * waits the same time on every level of a kind, whatever the time; for a person it takes off
   * about what their rounding adds (500²/6 on average).
   */
  unexplainedVariance(): number {
    if (this.n < 2) return 0;
    const cut = Math.floor(this.n / 20);
    const low = this.orderStatistic(cut);
    const high = this.orderStatistic(this.n - 1 - cut);
    let sum = 0;
    let sumSquares = 0;
    for (let ticks = 0; ticks <= MAX_TICKS; ticks++) {
      const count = this.counts[ticks]!;
      if (count === 0) continue;
      const value = Math.min(high, Math.max(low, ticks));
      sum += count * value;
      sumSquares += count * value * value;
    }
    const mean = sum / this.n;
    const variance = sumSquares / this.n - mean * mean;
    const f = mean - Math.floor(mean);
    return Math.max(0, variance - f * (1 - f)) * TICK_MS * TICK_MS;
  }

  /** The tick count of the k-th quickest time (from 0). */
  private orderStatistic(k: number): number {
    let seen = 0;
    for (let ticks = 0; ticks <= MAX_TICKS; ticks++) {
      seen += this.counts[ticks]!;
      if (seen > k) return ticks;
    }
    return MAX_TICKS;
  }
}

/** The timing summary of a game: what the rules judge, and what an operator reads. */
export function timingSummary(input: ReviewInput): TimingSummary {
  const all = new TickCounts();
  const byChoices = new Map<number, TickCounts>();
  // The spread is judged within one kind and one number of taps: people answer two buttons quicker
  // than twelve tiles, and find two components quicker than four skills. Mixing them would count
  // those differences as spread, which a program can fake with a fixed time per kind.
  const byTaps = new Map<number, TickCounts>();
  let floor = 0;
  const { levels, types } = input;
  for (let index = 0; index < levels.length; index++) {
    const level = levels[index]!;
    if (level.end !== 'solved') continue;
    all.add(level.ms);
    if (level.ms <= HUMAN_FLOOR_MS) floor++;
    const type = types[index];
    if (!type) continue;
    const choices = QUESTION_SHAPES[type].positions;
    let kind = byChoices.get(choices);
    if (!kind) byChoices.set(choices, (kind = new TickCounts()));
    kind.add(level.ms);
    const key = choices * (MAX_TAPS + 1) + Math.min(level.picks.length, MAX_TAPS);
    let taps = byTaps.get(key);
    if (!taps) byTaps.set(key, (taps = new TickCounts()));
    taps.add(level.ms);
  }

  let within = 0;
  let typical = 0;
  let counted = 0;
  for (const kind of byTaps.values()) {
    // A handful of times say next to nothing of their spread: any two on neighbouring ticks look
    // exactly like one fixed time.
    if (kind.n < MIN_KIND_SOLVED) continue;
    within += kind.n * kind.unexplainedVariance();
    typical += kind.n * kind.quantile(0.5)!;
    counted += kind.n;
  }
  const spread = counted > 0 && typical > 0 ? Math.sqrt(within / counted) / (typical / counted) : null;

  const timing = (choices: number | undefined): KindTiming | null => {
    if (choices === undefined) return null;
    const kind = byChoices.get(choices)!;
    return { choices, solved: kind.n, medianMs: kind.quantile(0.5) };
  };
  const present = [...byChoices.keys()].sort((a, b) => a - b);
  return {
    levels: levels.length,
    solved: all.n,
    medianMs: all.quantile(0.5),
    spread,
    spreadSolved: counted,
    floorShare: all.n > 0 ? floor / all.n : null,
    fewestChoices: timing(present[0]),
    mostChoices: present.length > 1 ? timing(present[present.length - 1]) : null,
    longestFlawlessRun: input.maxStrike,
  };
}

/** Every rule that holds a game with this summary, in the order of `REVIEW_REASONS`. */
export function reviewReasons(summary: TimingSummary, thresholds: Readonly<ReviewThresholds>, bestRank?: number): ReviewReason[] {
  const reasons: ReviewReason[] = [];
  const { solved, floorShare, spread, fewestChoices: few, mostChoices: most } = summary;
  if (solved >= thresholds.floorMinSolved && floorShare !== null && floorShare > thresholds.floorShareMax) reasons.push('floor');
  if (summary.spreadSolved >= thresholds.spreadMinSolved && spread !== null && spread < thresholds.spreadMin) reasons.push('uniform');
  if (
    few &&
    most &&
    few.solved >= thresholds.choiceMinSolved &&
    most.solved >= thresholds.choiceMinSolved &&
    few.medianMs !== null &&
    most.medianMs !== null &&
    most.medianMs < thresholds.choiceRatioMin * few.medianMs
  )
    reasons.push('choice_blind');
  if (summary.longestFlawlessRun > thresholds.flawlessRunMax) reasons.push('flawless_run');
  if (thresholds.top > 0 && bestRank !== undefined && bestRank <= thresholds.top) reasons.push('top');
  return reasons;
}

/**
 * The review of a verified game: null when its timing is plausible for a person, else why it is
 * held and the summary an operator decides on.
 */
export function reviewGame(input: ReviewInput, thresholds: Readonly<ReviewThresholds> = DEFAULT_REVIEW_THRESHOLDS): ReviewHold | null {
  const summary = timingSummary(input);
  const reasons = reviewReasons(summary, thresholds, input.bestRank);
  return reasons.length === 0 ? null : { reason: reasons[0]!, reasons, summary };
}
