import { Component, inject, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { TabButtonClickEventDetail } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flame, today } from 'ionicons/icons';
import { eventDetail, NavBackButton, NavTabs } from '../../app/ionic-wrappers';
import { AnalyticsTracker } from '../../platform';
import {
  HighscoreChallengePage,
  HighscoreDailyPage,
  HighscoreGeneralPage,
  HighscoreHardcorePage,
  HighscoreMonthlyPage,
} from './highscore-general.page';

export type HighscoreTab = 'daily' | 'monthly' | 'all' | 'hardcore' | 'challenge';

/**
 * The five leaderboards (the last is the day's challenge), one per tab, Daily first. The tabs are created with
 * this screen, so their "about to be shown" moment is driven from the tab bar's
 * change, each time a tab is selected, and from a tap on the tab already shown,
 * which ion-tabs does not report as a change.
 */
@Component({
  selector: 'page-highscore',
  templateUrl: './highscore.page.html',
  styleUrl: './highscore.page.scss',
  imports: [
    NavBackButton,
    NavTabs,
    IonButtons,
    IonHeader,
    IonIcon,
    IonLabel,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    HighscoreDailyPage,
    HighscoreMonthlyPage,
    HighscoreGeneralPage,
    HighscoreHardcorePage,
    HighscoreChallengePage,
  ],
  host: { class: 'ion-page' },
})
export class HighscorePage {
  private readonly tracker = inject(AnalyticsTracker);
  private readonly daily = viewChild.required(HighscoreDailyPage);
  private readonly monthly = viewChild.required(HighscoreMonthlyPage);
  private readonly all = viewChild.required(HighscoreGeneralPage);
  private readonly hardcore = viewChild.required(HighscoreHardcorePage);
  private readonly challenge = viewChild.required(HighscoreChallengePage);

  constructor() {
    addIcons({ flame, today });
  }

  ionViewDidEnter(): void {
    this.tracker.trackView('Highscore').catch(() => undefined);
  }

  protected readonly tabsDetail = eventDetail<{ tab: string }>;
  protected readonly tabButtonDetail = eventDetail<TabButtonClickEventDetail>;

  protected tabWillChange(event: { tab: string }): void {
    void this.tabPage(event.tab as HighscoreTab)?.ionViewWillEnter();
  }

  /** A tap on the tab already shown fetches its board again, as a retry. */
  protected tabTapped(event: TabButtonClickEventDetail): void {
    if (event.selected) void this.tabPage(event.tab as HighscoreTab)?.ionViewWillEnter();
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
      case 'challenge':
        return this.challenge();
      default:
        return undefined;
    }
  }
}
