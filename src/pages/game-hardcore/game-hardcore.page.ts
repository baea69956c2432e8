/*
 * Plays a game on the template, styles and behaviour of the ordinary game screen, with
 * HARDCORE_MODE as the table its flow takes the rules from.
 */
import { Component, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import type { BaseGame } from '../../components/base-game';
import { GameStats } from '../../components/game-stats';
import { HARDCORE_MODE } from '../../services/game-modes';
import { GameFlow, type GameFlowServices } from '../game/game-flow';
import { GameScreen } from '../game/game-screen';

/** A game with a single life, 15 coins a level and its own leaderboard; the menu has taken the ticket. */
@Component({
  selector: 'page-game-hardcore',
  templateUrl: '../game/game.page.html',
  styleUrl: '../game/game.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonIcon, GameStats, TranslatePipe],
})
export class GameHardcorePage extends GameScreen {
  /**
   * The hardcore table starts a game with no skips and ignores stored ones, so the button would
   * have nothing to spend.
   */
  protected override readonly hasSkipButton: boolean = false;

  /**
   * The mode table is the sole difference from a plain flow.
   */
  protected override createFlow(services: GameFlowServices<BaseGame>): GameFlow<BaseGame> {
    return new GameFlow(services, HARDCORE_MODE);
  }
}
