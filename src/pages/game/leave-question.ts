import { formatPoints } from '../../formatting/points';

/** The alert as the question needs it: shown, closed, and how it was closed. */
export interface LeaveAlert {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onWillDismiss(): Promise<{ role?: string }>;
}

export interface LeaveAlertSpec {
  header: string;
  message: string;
  cssClass: string;
  backdropDismiss: true;
  buttons: { text: string; role: string }[];
}

export const LEAVE_ROLE = 'leave';

/**
 * The back key or the browser's Back during a running game asks before the game is thrown away.
 * The clock keeps running while the question is up, so asking gives no free time; a tap outside
 * or another Back is "Stay". The answer "Leave" counts only while the game is still running: a
 * game that ended meanwhile (its clock ran out) goes to its score screen instead.
 */
export class LeaveQuestion {
  private open: LeaveAlert | null = null;

  constructor(
    private readonly deps: {
      create(spec: LeaveAlertSpec): Promise<LeaveAlert>;
      translate(key: string, params?: Record<string, unknown>): string;
      points(): number;
      isRunning(): boolean;
      leave(): void;
    },
  ) {}

  get isOpen(): boolean {
    return this.open !== null;
  }

  /** Puts the question up (once: a second press while it is up is the alert's own to answer). */
  async ask(): Promise<void> {
    if (this.open || !this.deps.isRunning()) return;
    const { translate } = this.deps;
    const alert = await this.deps.create({
      header: translate('Leave this game?'),
      message: translate('Your X points will be lost', { amount: formatPoints(this.deps.points()) }),
      cssClass: 'leave-alert',
      backdropDismiss: true,
      buttons: [
        { text: translate('Stay'), role: 'cancel' },
        { text: translate('Leave'), role: LEAVE_ROLE },
      ],
    });
    this.open = alert;
    void alert.onWillDismiss().then(({ role }) => {
      if (this.open === alert) this.open = null;
      if (role === LEAVE_ROLE && this.deps.isRunning()) this.deps.leave();
    });
    await alert.present();
  }

  /** The game ended while the question was up: it has nothing left to ask. */
  close(): void {
    void this.open?.dismiss().catch(() => false);
    this.open = null;
  }
}
