import { type AnswerLog, type LevelOutcome, replayGame } from '../../src/shared/answer-log.ts';
import { LEVEL_NOTICE_MS, TICK_MS, maxScoreForGame } from '../../src/shared/score-rules.ts';
import type { ShippedCatalogue } from './catalogue.ts';
import type { StoredRun } from './repository/types.ts';
import { type TimingSummary, levelTypes, timingSummary } from './review.ts';
import { RUN_KINDS } from './runKinds.ts';
import type { ScorePost } from './schemas.ts';

/** A refused post: its status and the name of the first check it failed. Nothing of the post is repeated. */
export interface Refusal {
  status: number;
  error: string;
  message: string;
}

const refuse = (status: number, error: string, message: string): Refusal => ({ status, error, message });

/**
 * The ceiling of a plain post: the most the levels before the last can be worth with at most the
 * posted longest strike (a game played with a run is re-scored exactly, and always fits it too).
 */
export function ceilingRefusal(post: ScorePost): Refusal | null {
  const { level, max_strike } = post.metadata;
  if (max_strike >= level) return refuse(422, 'impossible_score', 'The strike cannot be reached by that level');
  if (post.value > maxScoreForGame(level, max_strike))
    return refuse(422, 'impossible_score', 'The value cannot be reached by that level and strike');
  return null;
}

/**
 * The checks of a post played with a run that cost next to nothing, made before its replay: the
 * run (unused, not expired, of the post's kind), the log's length against the posted level, and
 * the time the log says the game took, with the level notices, against the service's own time
 * since the run was issued (the replay then makes sure the log's times are the game's). Answers
 * null when the post passes all of them.
 */
export function runRefusal(post: ScorePost, log: AnswerLog, run: StoredRun, now: number): Refusal | null {
  if (run.usedAt !== null) return refuse(409, 'run_used', 'The run has been used');
  if (run.expiresAt <= now) return refuse(422, 'run_expired', 'The run has expired');
  const kind = Object.hasOwn(RUN_KINDS, run.kind) ? RUN_KINDS[run.kind] : undefined;
  if (!kind || kind.isHardcore !== post.is_hardcore) return refuse(422, 'run_kind', 'The run is of another kind of game');
  if (log.levels.length !== post.metadata.level) return refuse(422, 'log_level_mismatch', 'The log does not hold the posted levels');
  let clockMs = 0;
  let solved = 0;
  for (const level of log.levels) {
    clockMs += level.ms;
    if (level.end === 'solved') solved++;
  }
  // The clock counts whole ticks while a level is open, so its sum may run ahead of real time by one tick.
  const played = clockMs + LEVEL_NOTICE_MS * solved - TICK_MS;
  if (played > now - run.issuedAt) return refuse(422, 'log_exceeds_clock', 'The log took longer than the time since the run was issued');
  return null;
}

/**
 * What the replay of a post needs: plain data, so that it can be handed to another thread. The log
 * goes as the post's own bytes where they were kept (copying bytes to a thread is far cheaper than
 * copying a thousand levels' objects; the thread reads the log from them), else as the log.
 */
export interface ReplayJob {
  seed: number;
  kind: string;
  log?: AnswerLog;
  body?: Uint8Array;
  value: number;
  maxStrike: number;
}

/** The job's log: the one given, or the one in the post's bytes (which passed the schema as they are). */
function logOf(job: ReplayJob): AnswerLog {
  if (job.log) return job.log;
  const post = JSON.parse(Buffer.from(job.body!.buffer, job.body!.byteOffset, job.body!.byteLength).toString('utf8')) as ScorePost;
  return post.metadata.log!;
}

/** The replay's verdict, and for a game that passed it, the timing its review reads (and a duel's game, its levels' outcomes). */
export interface ReplayResult {
  refusal: Refusal | null;
  timing: TimingSummary | null;
  outcomes?: LevelOutcome[];
}

/**
 * The replay of every level against the questions rebuilt from the seed, and the replayed score
 * and strike against the posted ones; a game that passes has its timing summed up for the review.
 */
export function replayJob(job: ReplayJob, shipped: ShippedCatalogue): ReplayResult {
  const kind = RUN_KINDS[job.kind]!;
  const log = logOf(job);
  const types = shipped.types(log.language);
  const replay = replayGame(shipped.catalogue, types, job.seed, kind.game, log);
  const refused = (refusal: Refusal): ReplayResult => ({ refusal, timing: null });
  if ('fault' in replay) return refused(refuse(422, replay.fault, 'The log is not a game the rules allow'));
  if (replay.points !== job.value) return refused(refuse(422, 'score_mismatch', 'The value is not what the log scores'));
  if (replay.maxStrike !== job.maxStrike) return refused(refuse(422, 'strike_mismatch', 'The strike is not what the log scores'));
  const timing = timingSummary({
    levels: log.levels,
    types: levelTypes(types, job.seed, log.levels.length),
    maxStrike: replay.maxStrike,
  });
  return { refusal: null, timing, ...(kind.isDuel ? { outcomes: replay.outcomes } : {}) };
}

/** Every check of a post played with a run, on this thread: the cheap ones, then the replay. */
export function rescore(post: ScorePost, log: AnswerLog, run: StoredRun | null, shipped: ShippedCatalogue, now: number): Refusal | null {
  if (!run) return refuse(422, 'run_unknown', 'No such run');
  return (
    runRefusal(post, log, run, now) ??
    replayJob({ seed: run.seed, kind: run.kind, log, value: post.value, maxStrike: post.metadata.max_strike }, shipped).refusal
  );
}
