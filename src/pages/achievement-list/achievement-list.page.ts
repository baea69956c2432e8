/*
 * Turns the stored achievements into plain rows for display. On each entry the page asks the
 * service for the list, maps it through toRow and puts the result in a signal that is exposed
 * read-only. Progress made while the page is up therefore shows only after the next entry. The
 * load is not awaited, so the page can finish entering before its rows arrive.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NavBackButton } from '../../app/ionic-wrappers';
import type { Achievement } from '../../models/achievement';
import { AnalyticsTracker } from '../../platform';
import { AchievementService } from '../../services/achievement.service';
import { focusableScroll } from '../../components/scroll-focus';

/** One row as shown: a snapshot taken when the list was read. */
export interface AchievementRow {
  readonly id: string;
  readonly picture: string;
  readonly name: string;
  readonly description: string;
  /** Progress and goal, such as "3/135". */
  readonly badge: string;
  readonly locked: boolean;
}

/**
 * Missing progress counts as 0, while a missing goal leaves nothing after the slash: no progress
 * towards 10 gives "0/10", progress 3 without a goal gives "3/". It is passed straight to map,
 * which also hands over the index, so an optional second parameter would receive that number.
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
  imports: [
    NavBackButton,
    IonBadge,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class AchievementListPage {
  private readonly achievementService = inject(AchievementService);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly translate = inject(TranslateService);
  /**
   * Undefined until the view has been rendered, so it is read in ionViewDidEnter and not while the
   * page is being constructed.
   */
  private readonly content = viewChild(IonContent);

  private readonly rows = signal<readonly AchievementRow[]>([]);
  protected readonly achievements = this.rows.asReadonly();

  /**
   * Ionic runs this on each entry, also on coming back to a page kept in the stack, when the
   * constructor does not run again. The whole array is replaced, so repeated entries never add
   * duplicate rows.
   */
  ionViewWillEnter(): void {
    // Without the definitions file the list stays as it was (empty on a first visit).
    this.achievementService.loadExtended().then(
      (list) => this.rows.set(list.map(toRow)),
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    void focusableScroll(this.content(), String(this.translate.instant('Achievements')));
    // A failed tracking call is swallowed here, since otherwise it would surface as an unhandled
    // rejection.
    void this.tracker.trackView('Achievement List').catch(() => undefined);
  }
}
