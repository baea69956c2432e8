/*
 * Turns the achievements into plain rows for the template. Before each showing the page asks the
 * service for the list, maps it with toRow and replaces the rows signal in one go, which the
 * template reads through a read-only view. Because rows are copies, progress made while the screen
 * is open appears at the next entry. Once the screen is up, its scroll area is handed to
 * focusableScroll and the view is recorded.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal, viewChild } from '@angular/core';
import { IonButtons, IonContent } from '@ionic/angular';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { defineIonicElements } from '../../app/ionic-elements';
import type { Achievement } from '../../models/achievement';
import { AnalyticsTracker } from '../../platform';
import { AchievementService } from '../../services/achievement.service';
import { focusableScroll } from '../../components/scroll-focus';

// Runs as the module loads, before the page can be created. The custom elements schema lets
// unknown hyphenated tags through the template check, so an element missing from this list would
// cause no build error.
defineIonicElements(
  defineBackButton,
  defineBadge,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineThumbnail,
  defineTitle,
  defineToolbar,
);

/** One row as shown: a snapshot taken when the list was read. */
export interface AchievementRow {
  readonly id: string;
  readonly picture: string;
  readonly name: string;
  readonly description: string;
  /** Progress and goal, such as "3/135". */
  readonly badge: string;
  /**
   * Read in the same call as the badge, so the two agree.
   */
  readonly locked: boolean;
}

/**
 * Missing progress counts as 0 and a missing goal leaves nothing after the slash: null progress
 * with goal 135 gives "0/135". Nothing is capped here, so 101 of 100 stays "101/100".
 */
export function toRow(achievement: Achievement): AchievementRow {
  return {
    id: achievement.id,
    picture: achievement.getImageSource(),
    name: achievement.name,
    description: achievement.description,
    badge: `${achievement.progress ?? 0}/${achievement.goal ?? ''}`,
    locked: achievement.isLocked(),
  };
}

/** Every achievement with its progress; rebuilt from the store each time the screen is shown. */
@Component({
  selector: 'page-achievement-list',
  templateUrl: './achievement-list.page.html',
  styleUrl: './achievement-list.page.scss',
  imports: [IonButtons, IonContent, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AchievementListPage {
  private readonly achievementService = inject(AchievementService);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly translate = inject(TranslateService);
  /**
   * Undefined until the view has been rendered, which is why it is read in ionViewDidEnter.
   */
  private readonly content = viewChild(IonContent);

  private readonly rows = signal<readonly AchievementRow[]>([]);
  protected readonly achievements = this.rows.asReadonly();

  ionViewWillEnter(): void {
    // Without the definitions file the list stays as it was (empty on a first visit).
    this.achievementService.loadExtended().then(
      (list) => this.rows.set(list.map(toRow)),
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    // The label is translated on each entry, so a language changed in between is picked up the
    // next time.
    void focusableScroll(this.content(), String(this.translate.instant('Achievements')));
    // A failed tracking call is swallowed; otherwise it would surface as an unhandled rejection.
    void this.tracker.trackView('Achievement List').catch(() => undefined);
  }
}
