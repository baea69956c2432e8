import type { AnswerLog, LevelEnd, LoggedLevel } from '../shared/answer-log';

/** A run as the service issued it: its id and the seed every question of the game is drawn from. */
export interface IssuedRun {
  readonly runId: string;
  readonly seed: number;
}

/**
 * The answer log of a game played with a run, kept as it is played. Each level adds one entry
 * when it ends (an array push and nothing else, so closing a level costs nothing measurable); the
 * picks are the question's own list, taken as it stands, never copied during play.
 */
export class RunLog {
  private readonly levels: { q: number; picks: readonly number[]; ms: number; end: LevelEnd }[] = [];
  private lives = 0;
  private skips = 0;

  constructor(
    readonly run: IssuedRun,
    private readonly language: string,
  ) {}

  /** Lives and skips join the log as the game is given them. */
  addLives(n: number): void {
    this.lives += n;
  }

  addSkips(n: number): void {
    this.skips += n;
  }

  /** Level `q` ended `end`, with `ms` of its clock used and these picks taken. */
  endLevel(q: number, picks: readonly number[], ms: number, end: LevelEnd): void {
    this.levels.push({ q, picks, ms, end });
  }

  /** The log as it is posted. */
  toAnswerLog(): AnswerLog {
    const levels: LoggedLevel[] = this.levels.map((level) => ({ ...level, picks: [...level.picks] }));
    return { language: this.language, lives: this.lives, skips: this.skips, levels };
  }
}
