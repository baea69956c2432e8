// The answer log of a game played with a run, and its replay. The app writes the log as it plays;
// the leaderboard service replays it against the questions it rebuilds from the run's seed and the
// shipped catalogue, with the same rules of lives, strike, skips and points, and accepts the score
// only when its own result is the posted one. Nothing here imports anything outside this folder.
import type { Catalogue } from './catalogue.js';
import { questionGrid } from './question-grids.js';
import { QUESTION_SHAPES, type QuestionTypeName, isSolved, questionDraws } from './questions.js';
import { GAME_KINDS, type GameKindName, TICK_MS, levelPoints, timeLimitForLevel } from './score-rules.js';

/** How a level ended: solved, skipped, the clock ran out, or the last life was lost on it. */
export type LevelEnd = 'solved' | 'skipped' | 'time' | 'life';
export const LEVEL_ENDS: readonly LevelEnd[] = ['solved', 'skipped', 'time', 'life'];

/** One level of the log. */
export interface LoggedLevel {
  /** The question's number in the run (the level's number: every level shows the next question). */
  q: number;
  /** Every pick the question took, by grid position, in order. */
  picks: number[];
  /** The clock's time used on the level when it ended, in milliseconds (whole ticks). */
  ms: number;
  end: LevelEnd;
}

/** What a game played with a run sends beside its score. */
export interface AnswerLog {
  /** The interface language the questions were drawn in (names differ between languages). */
  language: string;
  /** Every life the game had: its kind's own, the free extra life and the extra lives bought in the shop. */
  lives: number;
  /** Every skip the game had, free and bought. */
  skips: number;
  levels: LoggedLevel[];
}

/** No real game is longer: past level 51 each level has 7 s, and a run expires within hours. */
export const MAX_LOG_LEVELS = 1000;
/** More lives or skips than anyone buys; it keeps a forged log's numbers small. */
export const MAX_LOG_ITEMS = 10_000;

/**
 * The least clock time a solved level may show. The clock ticks every 500 ms without regard to when
 * a level opens, so a level that took t ms shows t rounded down or up to a tick: at least one tick
 * whenever t ≥ 500, and 0 only when t < 500. Reading a picture and a choice and pressing it takes a
 * human more than half a second (the quickest choice reactions to a picture are about 0.6 s), so a
 * solved level showing 0 was answered faster than anyone reads. A higher floor (1000) would refuse a
 * quick player's 0.6 s answer that happened to span one tick only.
 */
export const HUMAN_FLOOR_MS = TICK_MS;

/** How one level of a game went, as a duel shows it beside another player's: never which answer was picked. */
export interface LevelOutcome {
  end: LevelEnd;
  /** Wrong picks on the level. */
  misses: number;
  /** The clock's time used on the level. */
  ms: number;
  /** The game's points after the level. */
  points: number;
}

/** The result of a replay: the game's own score, level and longest strike. */
export interface ReplayResult {
  points: number;
  level: number;
  maxStrike: number;
  /** Solved levels, each followed by its notice. */
  solved: number;
  /** The sum of every level's clock time. */
  clockMs: number;
  /** Each level's outcome, in order. */
  outcomes: LevelOutcome[];
}

/** Why a log is not a game the rules allow; the first fault found, in the order the checks run. */
export type ReplayFault =
  | 'log_lives'
  | 'log_skips'
  | 'log_question_order'
  | 'log_time_limit'
  | 'log_time_step'
  | 'log_too_fast'
  | 'log_pick_outside_grid'
  | 'log_pick_repeated'
  | 'log_pick_after_end'
  | 'log_end_mismatch'
  | 'log_no_skip_left'
  | 'log_ends_early'
  | 'log_after_game_over'
  | 'log_no_question';

/**
 * Replays a log against the questions of the run: each level's right positions redrawn from (seed, n),
 * each pick checked against its grid (a pick on an empty or dimmed slot, or after the question is
 * solved, is one the game never takes), the lives, strike, skips and points counted as the game
 * counts them. A game ends on its last level, by the clock or the last life; every level before it
 * was solved or skipped.
 */
export function replayGame(
  catalogue: Catalogue,
  types: readonly QuestionTypeName[],
  seed: number,
  kindName: GameKindName,
  log: AnswerLog,
): ReplayResult | { fault: ReplayFault } {
  const kind = GAME_KINDS[kindName];
  const leastLives = kind.chances + kind.freeExtraLives;
  if (kind.usesStoredItems ? log.lives < leastLives : log.lives !== leastLives) return { fault: 'log_lives' };
  if (kind.usesStoredItems ? log.skips < kind.freeSkips : log.skips !== kind.freeSkips) return { fault: 'log_skips' };

  let chances = log.lives;
  let skips = log.skips;
  let strike = 0;
  let maxStrike = 0;
  let points = 0;
  let solved = 0;
  let clockMs = 0;
  const outcomes: LevelOutcome[] = [];
  const levels = log.levels;
  for (let index = 0; index < levels.length; index++) {
    const entry = levels[index] as LoggedLevel;
    const level = index + 1;
    const last = index === levels.length - 1;
    if (entry.q !== level) return { fault: 'log_question_order' };
    const limit = timeLimitForLevel(level);
    if (entry.ms < 0 || entry.ms > limit) return { fault: 'log_time_limit' };
    if (entry.ms % TICK_MS !== 0) return { fault: 'log_time_step' };
    clockMs += entry.ms;

    // Only which positions are right: the choices' records and texts are never built.
    const question = questionGrid(catalogue, types, questionDraws(seed, level), log.language);
    if (!question) return { fault: 'log_no_question' };
    const shape = QUESTION_SHAPES[question.type];
    const slots: ({ isValid: boolean; active: boolean } | null)[] = question.valid.map((isValid) => ({ isValid, active: true }));
    let answers = 0;
    let misses = 0;
    let perfect = true;
    let finished = false;
    let livesOut = false;
    for (const position of entry.picks) {
      if (finished || livesOut) return { fault: 'log_pick_after_end' };
      if (!Number.isInteger(position) || position < 0 || position >= shape.positions) return { fault: 'log_pick_outside_grid' };
      const slot = slots[position];
      if (!slot || !slot.active) return { fault: 'log_pick_repeated' };
      if (slot.isValid) {
        answers++;
        if (shape.finishes === 'all') slots[position] = null;
        finished = isSolved(shape, slots, answers);
      } else {
        slot.active = false;
        perfect = false;
        misses++;
        if (chances > 0) chances--;
        strike = 0;
        livesOut = chances <= 0;
      }
    }

    switch (entry.end) {
      case 'solved':
        if (!finished) return { fault: 'log_end_mismatch' };
        if (entry.ms < HUMAN_FLOOR_MS) return { fault: 'log_too_fast' };
        if (perfect) {
          strike++;
          maxStrike = Math.max(maxStrike, strike);
        }
        points += levelPoints(limit - entry.ms, limit, strike);
        solved++;
        break;
      case 'skipped':
        if (finished || livesOut) return { fault: 'log_end_mismatch' };
        if (skips <= 0) return { fault: 'log_no_skip_left' };
        skips--;
        break;
      case 'time':
        if (finished || livesOut || entry.ms !== limit) return { fault: 'log_end_mismatch' };
        break;
      case 'life':
        if (!livesOut) return { fault: 'log_end_mismatch' };
        break;
    }
    outcomes.push({ end: entry.end, misses, ms: entry.ms, points });
    const ended = entry.end === 'time' || entry.end === 'life';
    if (ended !== last) return { fault: ended ? 'log_after_game_over' : 'log_ends_early' };
  }
  if (levels.length === 0) return { fault: 'log_ends_early' };
  return { points, level: levels.length, maxStrike, solved, clockMs, outcomes };
}
