import { Component, type OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { injectScreens } from '../../app/navigator';
import { NavBackButton } from '../../app/ionic-wrappers';
import { AnalyticsTracker } from '../../platform';
import { ChallengeService, type ChallengeStatus, hoursAndMinutes } from '../../services/challenge.service';
import { StreakService } from '../../services/streak.service';

/** How often the time to the next challenge is brought up to date while the screen is up. */
export const COUNTDOWN_STEP_MS = 15_000;

/** What the screen shows: asking the service, today's challenge, or why there is none. */
export type ChallengeScreenState = 'loading' | 'ready' | 'unreachable' | 'starting';

/**
 * The way into the day's challenge: what it is, whether a game under the player's name will be
 * ranked, the day streak, and when the next one comes, all by the service's day. Without the
 * service there is no challenge to play, and the screen says so and offers only a new try.
 */
@Component({
  selector: 'page-challenge',
  templateUrl: './challenge.page.html',
  styleUrl: './challenge.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonButton, IonSpinner, TranslatePipe],
  host: { class: 'ion-page' },
})
export class ChallengePage implements OnDestroy {
  private readonly screens = injectScreens({ preload: ['challengeGame'] });
  private readonly challenges = inject(ChallengeService);
  private readonly streaks = inject(StreakService);
  private readonly tracker = inject(AnalyticsTracker);

  private readonly stateValue = signal<ChallengeScreenState>('loading');
  private readonly statusValue = signal<ChallengeStatus | null>(null);
  private readonly streakValue = signal(0);
  private readonly leftValue = signal({ hours: 0, minutes: 0 });

  protected readonly state = this.stateValue.asReadonly();
  protected readonly status = this.statusValue.asReadonly();
  protected readonly streak = this.streakValue.asReadonly();
  /** Hours and minutes to the next challenge. */
  protected readonly untilNext = this.leftValue.asReadonly();

  private ticker: ReturnType<typeof setInterval> | undefined;

  ionViewWillEnter(): Promise<void> {
    return this.refresh();
  }

  ionViewDidEnter(): void {
    this.tracker.trackView('Daily Challenge').catch(() => undefined);
  }

  ionViewWillLeave(): void {
    this.stopTicker();
  }

  ngOnDestroy(): void {
    this.stopTicker();
  }

  /** Asks the service about today (again, after a failure). */
  async refresh(): Promise<void> {
    this.stopTicker();
    this.stateValue.set('loading');
    const status = await this.challenges.status();
    this.statusValue.set(status);
    if (!status) {
      this.stateValue.set('unreachable');
      return;
    }
    this.streakValue.set(await this.streaks.current(status.day));
    this.tick();
    this.ticker = setInterval(() => this.tick(), COUNTDOWN_STEP_MS);
    this.stateValue.set('ready');
  }

  /** Asks for the day's run and opens the game with it; without one, the screen says why. */
  async startChallenge(): Promise<void> {
    if (this.state() !== 'ready') return;
    this.stateValue.set('starting');
    const run = await this.challenges.start(this.status()?.entered ?? false);
    if (!run) {
      this.stopTicker();
      this.stateValue.set('unreachable');
      return;
    }
    this.stateValue.set('ready');
    await this.screens.push('challengeGame');
  }

  /** The countdown, from the service's answer and the time passed on this device since. */
  private tick(): void {
    const status = this.statusValue();
    if (!status) return;
    const left = status.untilNext - (this.challenges.now() - status.seenAt);
    // A new day has begun while the screen was up: its challenge is another one.
    if (left <= 0) {
      void this.refresh();
      return;
    }
    this.leftValue.set(hoursAndMinutes(left));
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
