import { Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { injectScreens } from '../../app/navigator';
import { NavBackButton } from '../../app/ionic-wrappers';
import { PointsPipe } from '../../formatting/points';
import { AnalyticsTracker } from '../../platform';
import type { SavedDuel } from '../../services/duel-rules';
import { DuelService } from '../../services/duel.service';

/** A made duel as the list shows it: what the device keeps, and what the service says of it now. */
export interface DuelListRow {
  readonly saved: SavedDuel;
  /** Friends' results on the service; null when it could not be asked. */
  readonly results: number | null;
  readonly isNew: boolean;
  readonly expired: boolean;
}

/**
 * The duels this device made (its last 20), each with its friends' results and a mark where
 * results came in since the player last looked at its board.
 */
@Component({
  selector: 'page-duel-list',
  templateUrl: './duel-list.page.html',
  styleUrl: './duel.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonSpinner, TranslatePipe, PointsPipe],
  host: { class: 'ion-page' },
})
export class DuelListPage {
  private readonly screens = injectScreens({ preload: ['duel'] });
  private readonly duels = inject(DuelService);
  private readonly tracker = inject(AnalyticsTracker);

  private readonly rowsValue = signal<DuelListRow[] | null>(null);
  protected readonly rows = this.rowsValue.asReadonly();

  /** On every showing, so a board just looked at loses its mark. */
  async ionViewWillEnter(): Promise<void> {
    const saved = await this.duels.saved();
    const now = this.duels.now();
    const row = (d: SavedDuel, results: number | null): DuelListRow => ({
      saved: d,
      results,
      isNew: results !== null && results > d.seen,
      expired: d.expiresAt <= now,
    });
    if (this.rowsValue() === null) this.rowsValue.set(saved.map((d) => row(d, null)));
    const unknown: string[] = [];
    const counted = await Promise.all(
      saved.map(async (d) => {
        if (d.expiresAt <= now) return row(d, null);
        const opened = await this.duels.open(d.code);
        if (opened.state === 'unknown') unknown.push(d.code);
        return row(d, opened.state === 'ready' ? opened.duel.entries.length : null);
      }),
    );
    // A duel the service does not know is gone for good (its scores were deleted): the list lets it go.
    await this.duels.forget(unknown);
    this.rowsValue.set(counted.filter((r) => !unknown.includes(r.saved.code)));
  }

  ionViewDidEnter(): void {
    this.tracker.trackView('Duel List').catch(() => undefined);
  }

  openDuel(code: string): Promise<unknown> {
    return this.screens.push('duel', { code });
  }
}
