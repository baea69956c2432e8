/**
 * One tap, one action: a second tap that lands within `windowMs` of an accepted one (a finger
 * that bounced, a double tap on a button that moved nothing away) is refused.
 */
export class TapGuard {
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  accept(): boolean {
    const at = this.now();
    if (at - this.last < this.windowMs) return false;
    this.last = at;
    return true;
  }
}
