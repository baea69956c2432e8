/** What the clock reads and counts down. */
export interface ClockedGame {
  timeLeft: number;
  isOver(): boolean;
}

/** The clock's rhythm: every tick is this long after the one before. */
export const TICK_MS = 500;

/**
 * The game's clock. Every 500 ms it takes 500 ms off the level's time while it is enabled
 * (the clock pauses while a notice is up, so a slow alert cannot cost time) and reports
 * when the time has run out. A tick that finds the game over, or the clock stopped, ends the
 * ticking for good: a finished game is never counted again, and time over is told at most once.
 */
export class LevelClock {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly game: ClockedGame,
    private readonly isEnabled: () => boolean,
    private readonly onTimeOver: () => void,
    private readonly onTick: () => void = () => undefined,
  ) {}

  /** True from `start()` until the ticking has ended. */
  get isTicking(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.ended || this.timer !== undefined) return;
    this.schedule();
  }

  /** Ends the ticking for good (the strip is taken down). */
  stop(): void {
    this.ended = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.timer = undefined;
    if (this.ended || this.game.isOver()) {
      this.ended = true;
      this.onTick();
      return;
    }
    if (this.isEnabled()) this.game.timeLeft -= TICK_MS;
    this.onTick();
    if (this.game.timeLeft <= 0) this.onTimeOver();
    // The time-over handler may have taken the strip down.
    if (!this.ended) this.schedule();
  }
}
