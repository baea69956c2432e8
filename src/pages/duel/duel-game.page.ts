import { Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { type DuelGhost, GameStats } from '../../components/game-stats';
import { type DuelRun, DuelService } from '../../services/duel.service';
import type { IssuedRun } from '../../services/run-log';
import { GameScreen } from '../game/game-screen';

/**
 * A friend's game of a duel: a normal game in every rule, played with the duel's run, so its
 * questions are the challenger's; the status bar measures it against the challenger's game.
 */
@Component({
  selector: 'page-game',
  templateUrl: '../game/game.page.html',
  styleUrl: '../game/game.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonIcon, GameStats, TranslatePipe],
  host: { class: 'duel-game' },
})
export class DuelGamePage extends GameScreen {
  private readonly duels = inject(DuelService);
  private readonly played = signal<DuelRun | null>(null);

  protected override readonly ghost = computed<DuelGhost | null>(() => {
    const challenger = this.played()?.duel.challenger;
    return challenger ? { name: challenger.name, outcomes: challenger.outcomes } : null;
  });

  /** The duel's run, asked for when the friend pressed Start. */
  protected override takeRun(): IssuedRun | null {
    const taken = this.duels.takeRun();
    this.played.set(taken);
    return taken?.run ?? null;
  }
}
