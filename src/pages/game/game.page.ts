import { Component, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { GameStats } from '../../components/game-stats';
import { GameScreen } from './game-screen';

/** The screen of a normal game: lives, the clock, skips, items and coins, and the normal leaderboard. */
@Component({
  selector: 'page-game',
  templateUrl: './game.page.html',
  styleUrl: './game.page.scss',
  // The notices are alerts outside the screen's element, so their look cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButton, IonIcon, GameStats, TranslatePipe],
})
export class GamePage extends GameScreen {}
