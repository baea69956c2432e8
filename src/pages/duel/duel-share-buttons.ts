/*
 * Offers a duel's link through the system's share sheet or the clipboard. Sharing draws the card,
 * builds the text and hands both to Sharer; when that reports a failure it falls through to
 * copying. Copying is the one step that sets the note under the buttons, so a share that did not
 * fail leaves the note as it was.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { copyOutline, shareSocial } from 'ionicons/icons';
import { Sharer } from '../../platform';
import { type DuelCard, drawShareCard, shareContent } from './duel-share';

/** What the last press did, said under the buttons. */
export type ShareNote = 'copied' | 'not copied' | null;

/**
 * Share and Copy link for a duel's link: the system's share sheet where there is one (with the
 * share card where the platform takes files), and the clipboard everywhere.
 */
@Component({
  selector: 'duel-share-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="share-row">
      @if (hasSheet) {
        <ion-button expand="block" class="share-button fit-word" (click)="share()">
          <ion-icon aria-hidden="true" slot="start" name="share-social"></ion-icon>
          {{ 'Share' | translate }}
        </ion-button>
      }
      <ion-button expand="block" fill="outline" class="copy-link-button fit-word" (click)="copy()">
        <ion-icon aria-hidden="true" slot="start" name="copy-outline"></ion-icon>
        {{ 'Copy link' | translate }}
      </ion-button>
    </div>
    <p class="share-note" role="status">
      @if (note() === 'copied') {
        {{ 'Link copied' | translate }}
      } @else if (note() === 'not copied') {
        {{ 'The link could not be copied' | translate }}: <span class="link-text">{{ link() }}</span>
      }
    </p>
  `,
  styles: `
    .share-row {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .share-row ion-button {
      flex: 1 1 8em;
      min-height: 48px;
      margin: 0;
      --label-chars: 10;
    }
    .share-note {
      min-height: 1.4em;
      margin: 6px 0 0;
      color: var(--arena-text-dim);
      overflow-wrap: anywhere;
    }
  `,
})
export class DuelShareButtons {
  private readonly sharer = inject(Sharer);
  private readonly translate = inject(TranslateService);

  /**
   * Required inputs have no value during construction, so link and card are read only at a press
   * or in the template, which also gives the values current at that moment.
   */
  readonly link = input.required<string>();
  readonly card = input.required<DuelCard>();

  /**
   * Asked once, at construction, and not a signal: the Share button does not appear or vanish
   * later. The sharer field must stay declared above, because fields initialise in order.
   */
  protected readonly hasSheet = this.sharer.canShare();
  private readonly noteValue = signal<ShareNote>(null);
  protected readonly note = this.noteValue.asReadonly();

  constructor() {
    // Registers the icons under the names the template uses; ionicons also files shareSocial as
    // share-social.
    addIcons({ shareSocial, copyOutline });
  }

  async share(): Promise<void> {
    const t = (key: string, params?: Record<string, unknown>): string => String(this.translate.instant(key, params));
    const card = this.card();
    // A card that throws and one that comes back null end the same way, with no file, and the link
    // is shared without a picture. For level 2 the caption is translated with amount 2.
    const file = await drawShareCard(card, { level: t('Level X', { amount: card.level }) }).catch(() => null);
    const content = shareContent(card, this.link(), t);
    // The file key is added only when there is a file, so Sharer never receives a null one.
    const outcome = await this.sharer.share(file ? { ...content, file } : content);
    // A sheet that could not open leaves the player the link all the same.
    if (outcome === 'failed') await this.copy();
  }

  /**
   * When copying fails, the template prints the link itself, so the player can still select it by
   * hand.
   */
  async copy(): Promise<void> {
    this.noteValue.set((await this.sharer.copy(this.link())) ? 'copied' : 'not copied');
  }
}
