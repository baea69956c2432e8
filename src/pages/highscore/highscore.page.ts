import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, viewChild } from '@angular/core';
import { IonButtons, IonIcon } from '@ionic/angular';
import type { TabButtonClickEventDetail } from '@ionic/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { flame, today } from 'ionicons/icons';
import { defineIonicElements, eventDetail } from '../../app/ionic-elements';
import { AnalyticsTracker } from '../../platform';
import {
  HighscoreChallengePage,
  HighscoreDailyPage,
  HighscoreGeneralPage,
  HighscoreHardcorePage,
  HighscoreMonthlyPage,
} from './highscore-general.page';

defineIonicElements(
  defineHeader,
  defineToolbar,
  defineBackButton,
  defineTitle,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineLabel,
);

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
    IonButtons,
    IonIcon,
    TranslatePipe,
    HighscoreDailyPage,
    HighscoreMonthlyPage,
    HighscoreGeneralPage,
    HighscoreHardcorePage,
    HighscoreChallengePage,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
