import { Component, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PointsPipe } from '../../formatting/points';
import type { Score } from '../../models/score';
import { DevicePlatform } from '../../platform';
import { ChallengeService, hoursAndMinutes } from '../../services/challenge.service';
import { ScoreService } from '../../services/score.service';
import { focusableScroll } from '../../components/scroll-focus';

const UNKNOWN_PLATFORM = 'assets/data_common/platforms/unknown.png';
export const MAX_NAME_LENGTH = 16;

/** Ranks are written with two digits up to 9: 01 … 09, then 10, 11, … */
export function rankLabel(index: number): string {
  const rank = index + 1;
  return rank < 10 ? `0${rank}` : String(rank);
}

/**
 * One leaderboard tab: fetches its board every time it is about to be shown
 * and shows the rows, an empty-board card, or a card saying that the device is offline or that
 * the leaderboard cannot be reached. The rows of an
 * earlier fetch stay on screen until the new list arrives.
 */
@Component({
  selector: 'page-highscore-general',
  templateUrl: './highscore-general.page.html',
  styleUrl: './highscore-general.page.scss',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonSpinner, TranslatePipe, PointsPipe],
  host: { class: 'ion-page' },
})
export class HighscoreGeneralPage {
  protected readonly scoreService = inject(ScoreService);
  private readonly platform = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);
  private readonly content = viewChild(IonContent);

  constructor() {
    afterNextRender(() => void focusableScroll(this.content(), String(this.translate.instant(this.boardTitle))));
  }

  /** The ribbon over the board: which board this tab shows. */
  protected readonly boardTitle: string = 'Best ever';

  protected readonly isOnline = signal(true);
  /** No board to show although the device is online: the leaderboard did not answer, or answered nonsense. */
  protected readonly isUnreachable = signal(false);
  protected readonly scores = signal<readonly Score[] | null>(null);
  protected readonly maxNameLength = MAX_NAME_LENGTH;
  protected readonly rankLabel = rankLabel;
  /** On the challenge board: hours and minutes until the next day's challenge. */
  protected readonly nextChallenge = signal<{ hours: number; minutes: number } | null>(null);

  /** The board this tab shows. */
  getScores(): Promise<Score[] | null> {
    return this.scoreService.getAll();
  }

  /** Counts the showings: only the latest showing's answer is put on screen. */
  private showing = 0;

  /**
   * Resolves when this showing's fetch has completed (or was not made). When the tab is
   * shown again while a fetch is still out, the older answer (a late failure, say) is dropped.
   */
  async ionViewWillEnter(): Promise<void> {
    const showing = ++this.showing;
    this.isOnline.set(true);
    this.isUnreachable.set(false);
    const online = await this.platform.isOnline().catch(() => true);
    if (showing !== this.showing) return;
    if (!online) {
      this.isOnline.set(false);
      return;
    }
    const result = await this.getScores();
    if (showing !== this.showing) return;
    this.scores.set(result);
    if (result === null) {
      this.isOnline.set(false);
      this.isUnreachable.set(true);
    }
  }

  /** On iOS, rows from other platforms show a neutral picture instead of another maker's logo. */
  getScorePlatformImage(score: Score): string {
    if (this.platform.kind === 'ios' && score.platform !== 'apple') return UNKNOWN_PLATFORM;
    return score.getPlatformImage();
  }
}

@Component({
  selector: 'page-highscore-daily',
  templateUrl: './highscore-general.page.html',
  styleUrl: './highscore-general.page.scss',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonSpinner, TranslatePipe, PointsPipe],
  host: { class: 'ion-page' },
})
export class HighscoreDailyPage extends HighscoreGeneralPage {
  protected override readonly boardTitle = 'Daily';

  override getScores(): Promise<Score[] | null> {
    return this.scoreService.getDaily();
  }
}

@Component({
  selector: 'page-highscore-monthly',
  templateUrl: './highscore-general.page.html',
  styleUrl: './highscore-general.page.scss',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonSpinner, TranslatePipe, PointsPipe],
  host: { class: 'ion-page' },
})
export class HighscoreMonthlyPage extends HighscoreGeneralPage {
  protected override readonly boardTitle = 'Monthly';

  override getScores(): Promise<Score[] | null> {
    return this.scoreService.getMonthly();
  }
}

@Component({
  selector: 'page-highscore-hardcore',
  templateUrl: './highscore-general.page.html',
  styleUrl: './highscore-general.page.scss',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonSpinner, TranslatePipe, PointsPipe],
  host: { class: 'ion-page' },
})
export class HighscoreHardcorePage extends HighscoreGeneralPage {
  protected override readonly boardTitle = 'Hardcore mode';

  override getScores(): Promise<Score[] | null> {
    return this.scoreService.getHardcore();
  }
}

@Component({
  selector: 'page-highscore-challenge',
  templateUrl: './highscore-general.page.html',
  styleUrl: './highscore-general.page.scss',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonSpinner, TranslatePipe, PointsPipe],
  host: { class: 'ion-page' },
})
export class HighscoreChallengePage extends HighscoreGeneralPage {
  protected override readonly boardTitle = "Today's challenge board";

  private readonly challenges = inject(ChallengeService);

  /** Today's challenge board, with the time to the next one by the service's clock. */
  override async getScores(): Promise<Score[] | null> {
    const [rows, status] = await Promise.all([this.scoreService.getChallenge(), this.challenges.status(false)]);
    this.nextChallenge.set(status ? hoursAndMinutes(status.untilNext) : null);
    return rows;
  }
}
