import { type AnswerLog, type LoggedLevel, replayGame } from '../../src/shared/answer-log.ts';
import { QUESTION_SHAPES, buildQuestion, questionDraws } from '../../src/shared/questions.ts';
import { LEVEL_NOTICE_MS, timeLimitForLevel } from '../../src/shared/score-rules.ts';
import type { ShippedCatalogue } from '../src/catalogue.ts';

/** A game played with a run, ready to post: its log, the points and strike it scores, and the clock it took. */
export interface VerifiedGame {
  log: AnswerLog;
  value: number;
  maxStrike: number;
  /** The least time after the run's issue at which the service believes the log. */
  playedMs: number;
}

/**
 * A normal game of `levels` levels on the run's seed, played as a player would: every level
 * solved with its right picks in 1–3 s of clock, one in five after a wrong pick first (which
 * breaks the strike and costs a life, never the last), and the clock running out on the last.
 * Its picks come from the full question builder, so the service's replay has to agree with it.
 */
export function verifiedGame(shipped: ShippedCatalogue, seed: number, levels: number, language = 'en'): VerifiedGame {
  const types = shipped.types(language);
  const lives = 5;
  let wrongsLeft = lives - 1;
  const played: LoggedLevel[] = [];
  for (let n = 1; n <= levels; n++) {
    if (n === levels) {
      played.push({ q: n, picks: [], ms: timeLimitForLevel(n), end: 'time' });
      break;
    }
    const question = buildQuestion(shipped.catalogue, types, questionDraws(seed, n), language);
    if (!question) throw new Error(`no question ${n} for seed ${seed}`);
    const rights = question.choices.flatMap((c, i) => (c.isValid ? [i] : []));
    const wrong = question.choices.findIndex((c) => !c.isValid);
    const solve = QUESTION_SHAPES[question.type].finishes === 'all' ? rights : rights.slice(0, 1);
    const withWrong = n % 5 === 0 && wrong >= 0 && wrongsLeft > 0;
    if (withWrong) wrongsLeft--;
    played.push({ q: n, picks: withWrong ? [wrong, ...solve] : solve, ms: 1000 + 500 * (n % 5), end: 'solved' });
  }
  const log: AnswerLog = { language, lives, skips: 3, levels: played };
  const replay = replayGame(shipped.catalogue, types, seed, 'normal', log);
  if ('fault' in replay) throw new Error(`the bench's own game is refused: ${replay.fault}`);
  return {
    log,
    value: replay.points,
    maxStrike: replay.maxStrike,
    playedMs: replay.clockMs + LEVEL_NOTICE_MS * replay.solved,
  };
}
