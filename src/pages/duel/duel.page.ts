import { Component, inject, input, signal } from '@angular/core';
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
import { DuelMarks } from '../../components/duel-marks';
import { PointsPipe } from '../../formatting/points';
import { AnalyticsTracker } from '../../platform';
import type { Duel } from '../../services/duel-rules';
import { type DuelProblem, DuelService } from '../../services/duel.service';
import { DuelShareButtons } from './duel-share-buttons';

/** What the screen shows: asking the service, the duel, or why it cannot be played. */
export type DuelScreenState = 'loading' | 'ready' | 'starting' | 'catalogue' | 'own' | DuelProblem;

/** The problems a new try may mend. */
const PASSING: readonly DuelScreenState[] = ['offline', 'unreachable'];

/**
 * A duel opened by its link (or from the list of the player's own): who challenges, with what,
 * the Start of the friend's game, and the duel's board, the challenger first and every friend's
 * result best first. Each way it cannot be played has a screen of its own, and stores nothing.
 */
@Component({
  selector: 'page-duel',
  templateUrl: './duel.page.html',
  styleUrl: './duel.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    TranslatePipe,
    PointsPipe,
    DuelMarks,
    DuelShareButtons,
  ],
  host: { class: 'ion-page' },
})
export class DuelPage {
  private readonly screens = injectScreens({ preload: ['duelGame'] });
  private readonly duels = inject(DuelService);
  private readonly tracker = inject(AnalyticsTracker);

  /** Navigation parameters: the duel's code, or what was wrong with the link that named it. */
  readonly code = input<string | null>(null);
  readonly problem = input<DuelProblem | null>(null);

  private readonly stateValue = signal<DuelScreenState>('loading');
  private readonly duelValue = signal<Duel | null>(null);
  private readonly linkValue = signal<string | null>(null);
  protected readonly state = this.stateValue.asReadonly();
  protected readonly duel = this.duelValue.asReadonly();
  protected readonly link = this.linkValue.asReadonly();
  protected readonly passing = PASSING;

  ionViewWillEnter(): Promise<void> {
    return this.refresh();
  }

  ionViewDidEnter(): void {
    this.tracker.trackView('Duel').catch(() => undefined);
  }

  /** Asks the service for the duel (again, after a failure, and on every return to the screen). */
  async refresh(): Promise<void> {
    const problem = this.problem();
    const code = this.code();
    if (problem || !code) {
      this.stateValue.set(problem ?? 'damaged');
      return;
    }
    if (this.state() !== 'ready') this.stateValue.set('loading');
    const opened = await this.duels.open(code);
    if (opened.state !== 'ready') {
      this.stateValue.set(opened.state);
      return;
    }
    const { duel } = opened;
    this.duelValue.set(duel);
    if (duel.you.challenger) {
      this.linkValue.set(await this.duels.linkOf(duel.code));
      await this.duels.markSeen(duel.code, duel.entries.length);
    }
    this.stateValue.set(duel.you.challenger ? 'own' : opened.sameCatalogue ? 'ready' : 'catalogue');
  }

  /** Asks for the duel's run and opens the game with it; without one, the screen says why. */
  async startDuel(): Promise<void> {
    const duel = this.duel();
    if (this.state() !== 'ready' || !duel) return;
    this.stateValue.set('starting');
    const started = await this.duels.start(duel);
    if (started.outcome !== 'started') {
      this.stateValue.set(started.outcome);
      return;
    }
    this.stateValue.set('ready');
    await this.screens.push('duelGame');
  }
}
