import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InputInputEventDetail } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keypad, lockClosed, qrCode } from 'ionicons/icons';
import { eventDetail, NavBackButton } from '../../app/ionic-wrappers';
import { AnalyticsTracker } from '../../platform';
import { PlayerService, type ClaimOutcome } from '../../services/player.service';
import { claimMessage, codeGroups, spokenCode } from './transfer.rules';

/**
 * The move to another phone: on the old phone a one-time code (shown only when asked for, since
 * it is a secret), on the new one the field it is typed into. The claim makes the new phone's key
 * the player's key, and brings the player's name along.
 */
@Component({
  selector: 'page-transfer',
  templateUrl: './transfer.page.html',
  styleUrl: './transfer.page.scss',
  imports: [
    NavBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class TransferPage {
  private readonly player = inject(PlayerService);
  private readonly tracker = inject(AnalyticsTracker);

  private readonly codeState = signal<string | null>(null);
  private readonly askingState = signal<'idle' | 'asking' | 'failed'>('idle');
  private readonly typedState = signal('');
  private readonly claimState = signal<ClaimOutcome | 'moving' | null>(null);

  protected readonly code = this.codeState.asReadonly();
  protected readonly asking = this.askingState.asReadonly();
  protected readonly typed = this.typedState.asReadonly();
  protected readonly claim = this.claimState.asReadonly();
  protected readonly inputDetail = eventDetail<InputInputEventDetail>;
  protected readonly groups = codeGroups;
  protected readonly spoken = spokenCode;
  protected readonly message = claimMessage;

  constructor() {
    addIcons({ keypad, lockClosed, qrCode });
  }

  ionViewDidEnter(): void {
    void this.tracker.trackView('Transfer').catch(() => undefined);
  }

  /** Asks the service for a code; a new one replaces any code shown before. */
  async showCode(): Promise<void> {
    if (this.asking() === 'asking') return;
    this.askingState.set('asking');
    const issued = await this.player.transferCode();
    this.codeState.set(issued?.code ?? null);
    this.askingState.set(issued ? 'idle' : 'failed');
  }

  protected updateTyped(value: string | number | null | undefined): void {
    this.typedState.set(value === null || value === undefined ? '' : String(value));
  }

  /** Claims the player whose code was typed; one claim at a time. */
  async moveHere(): Promise<void> {
    if (this.claim() === 'moving') return;
    this.claimState.set('moving');
    this.claimState.set(await this.player.claim(this.typed()));
  }

  protected outcome(): ClaimOutcome | null {
    const claim = this.claim();
    return claim === 'moving' ? null : claim;
  }
}
