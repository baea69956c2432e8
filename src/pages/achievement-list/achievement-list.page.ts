import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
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
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Achievement } from '../../models/achievement';
import { AnalyticsTracker } from '../../platform';
import { AchievementService } from '../../services/achievement.service';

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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonBadge,
    TranslatePipe,
  ],
})
export class AchievementListPage {
  private readonly achievementService = inject(AchievementService);
  private readonly tracker = inject(AnalyticsTracker);

  readonly achievements = signal<readonly AchievementRow[]>([]);

  ionViewWillEnter(): void {
    // Without the definitions file the list stays as it was (empty on a first visit).
    this.achievementService.loadExtended().then(
      (list) => this.achievements.set(list.map(toRow)),
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    void this.tracker.trackView('Achievement List').catch(() => undefined);
  }
}
