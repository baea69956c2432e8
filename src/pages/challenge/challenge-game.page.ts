import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { GameStats } from '../../components/game-stats';
import { ChallengeService } from '../../services/challenge.service';
import type { IssuedRun } from '../../services/run-log';
import { GameScreen } from '../game/game-screen';

/**
 * The day's challenge: a normal game in every rule (lives, clock, skips, items, coins), played with
 * the run the challenge screen was given, so its questions are the day's. It is the game screen in
 * every other way, under the game screen's own element name and look.
 */
@Component({
  selector: 'page-game',
  templateUrl: '../game/game.page.html',
  styleUrl: '../game/game.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonIcon, GameStats, TranslatePipe],
  host: { class: 'challenge-game' },
})
export class ChallengeGamePage extends GameScreen {
  private readonly challenges = inject(ChallengeService);

  /** The day's run, asked for when the challenge was started, never ahead. */
  protected override takeRun(): IssuedRun | null {
    return this.challenges.takeRun()?.run ?? null;
  }
}
