import { formatPoints } from '../../formatting/points';

/** A second Back this soon after the first leaves the game. */
export const SECOND_PRESS_MS = 2000;

/**
 * The back key or the browser's Back during a running game, as phones do it: the first press puts
 * a short notice at the bottom edge ("Press Back again to leave: your 86 850 points will be
 * lost") and covers nothing, so the question stays on screen and answerable while its clock runs
 * (a pause would let a player stop the clock to think); a second press within `SECOND_PRESS_MS`
 * leaves. Anything else (the time passing, a pick, a skip, the game ending) takes the notice away
 * and the game goes on.
 */
export class LeavePress {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: {
      translate(key: string, params?: Record<string, unknown>): string;
      points(): number;
      /** Whether a press may still leave: the game is being played (not ended). */
      isRunning(): boolean;
      leave(): void;
      /** Puts the notice up with this text, or takes it away (null). */
      show(message: string | null): void;
    },
  ) {}

  /** Whether the notice is up, so that a press now leaves. */
  get isArmed(): boolean {
    return this.timer !== undefined;
  }

  press(): void {
    if (!this.deps.isRunning()) {
      this.dismiss();
      return;
    }
    if (this.isArmed) {
      this.dismiss();
      this.deps.leave();
      return;
    }
    const { translate } = this.deps;
    this.deps.show(translate('Press Back again to leave: your X points will be lost', { amount: formatPoints(this.deps.points()) }));
    this.timer = setTimeout(() => this.dismiss(), SECOND_PRESS_MS);
  }

  /** Anything but a second press: the notice goes and the next press starts over. */
  dismiss(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.deps.show(null);
  }
}
