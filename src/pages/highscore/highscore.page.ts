import { Component, inject, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flame } from 'ionicons/icons';
import { AnalyticsTracker } from '../../platform';
import { HighscoreDailyPage, HighscoreGeneralPage, HighscoreHardcorePage, HighscoreMonthlyPage } from './highscore-general.page';

export type HighscoreTab = 'daily' | 'monthly' | 'all' | 'hardcore';

/**
 * The four leaderboards, one per tab, Daily first. The tabs are created with
 * this screen, so their "about to be shown" moment is driven from the tab bar's
 * change, each time a tab is selected.
 */
@Component({
  selector: 'page-highscore',
  templateUrl: './highscore.page.html',
  styleUrl: './highscore.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonTabs,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonIcon,
    TranslatePipe,
    HighscoreDailyPage,
    HighscoreMonthlyPage,
    HighscoreGeneralPage,
    HighscoreHardcorePage,
  ],
  host: { class: 'ion-page' },
})
export class HighscorePage {
  private readonly tracker = inject(AnalyticsTracker);
  private readonly daily = viewChild.required(HighscoreDailyPage);
  private readonly monthly = viewChild.required(HighscoreMonthlyPage);
  private readonly all = viewChild.required(HighscoreGeneralPage);
  private readonly hardcore = viewChild.required(HighscoreHardcorePage);

  constructor() {
    addIcons({ flame });
  }

  ionViewDidEnter(): void {
    void this.tracker.trackView('Highscore');
  }

  protected tabWillChange(event: { tab: string }): void {
    void this.tabPage(event.tab as HighscoreTab)?.ionViewWillEnter();
  }

  private tabPage(tab: HighscoreTab): HighscoreGeneralPage | undefined {
    switch (tab) {
      case 'daily':
        return this.daily();
      case 'monthly':
        return this.monthly();
      case 'all':
        return this.all();
      case 'hardcore':
        return this.hardcore();
      default:
        return undefined;
    }
  }
}
