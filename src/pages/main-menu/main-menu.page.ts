import { Component, inject, signal } from '@angular/core';
import { AlertController, IonButton, IonButtons, IonCol, IonContent, IonGrid, IonIcon, IonNav, IonRow } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cart, flame, helpCircleOutline, nuclear, play, podium, ribbon, settings } from 'ionicons/icons';
import { PointsPipe } from '../../formatting/points';
import { AnalyticsTracker, DevicePlatform, LinkOpener } from '../../platform';
import { ScoreService } from '../../services/score.service';
import { HighscorePage } from '../highscore/highscore.page';

/** The other game's store pages, addressed by its store id (iOS) and package id (elsewhere). */
export const CINDERIX_IOS_STORE_ID = '1000000001';
export const CINDERIX_PACKAGE_ID = 'com.example.cinderix';

@Component({
  selector: 'page-main-menu',
  templateUrl: './main-menu.page.html',
  styleUrl: './main-menu.page.scss',
  imports: [IonContent, IonButton, IonButtons, IonIcon, IonGrid, IonRow, IonCol, TranslatePipe, PointsPipe],
})
export class MainMenuPage {
  protected readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly scores = inject(ScoreService);
  private readonly platform = inject(DevicePlatform);
  private readonly links = inject(LinkOpener);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly translate = inject(TranslateService);

  protected readonly isShopAvailable = signal(true);
  protected readonly bestScore = signal<number | undefined>(undefined);
  protected readonly timesPlayed = signal<number | undefined>(undefined);

  constructor() {
    addIcons({ play, flame, podium, ribbon, settings, cart, nuclear, helpCircleOutline });
  }

  ionViewWillEnter(): void {
    this.isShopAvailable.set(this.platform.kind !== 'windows');
    void this.scores.getBestScore().then((n) => this.bestScore.set(n));
  }

  ionViewDidEnter(): void {
    void this.tracker.trackView('Main Menu');
  }

  /** Hands the other game's store page to the phone's store app. */
  openPersonalAd(): void {
    const url =
      this.platform.kind === 'ios'
        ? `itms-apps://itunes.apple.com/app/id${CINDERIX_IOS_STORE_ID}`
        : `market://details?id=${CINDERIX_PACKAGE_ID}`;
    this.links.openExternal(url);
  }

  /** The alert's texts are translated when it is created; it does not follow a later language change. */
  async missingHardcoreTicket(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('Ticket required'),
      message: `${this.translate.instant('You have to buy the Hardcore Ticket in order to play this mode')}.`,
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('Open shop'), handler: () => void this.openShop() },
      ],
    });
    await alert.present();
  }

  openGame(): void {
    // Wired by the game screen.
  }

  openGameHardcore(): void {
    // Wired by the game screen.
  }

  openHighscore(): void {
    void this.nav.push(HighscorePage);
  }

  openAchievements(): void {
    // Wired by the achievement list.
  }

  openSettings(): void {
    // Wired by the settings screen.
  }

  openShop(): void {
    // Wired by the shop.
  }

  openTutorial(): void {
    // Wired by the tutorial screen.
  }
}
