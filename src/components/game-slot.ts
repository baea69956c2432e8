import { booleanAttribute, ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Choice, ChoiceRecord, ChoiceSlot } from '../models/choice';
import { SettingsService } from '../services/settings.service';

/** The frame drawn around every tile. */
export const SLOT_BORDER_PICTURE = 'assets/images/border_simple.png';

/** An image tile for a choice whose option is a catalogue record; an empty slot shows the empty frame. */
@Component({
  selector: 'game-slot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="align-center question-slot"
      [class.non-interactive]="nonInteractive()"
      [attr.tabindex]="nonInteractive() || !choice() ? -1 : null"
      [attr.aria-hidden]="nonInteractive() || !choice() ? 'true' : null"
      [attr.aria-label]="label()"
      [attr.aria-disabled]="inactive() ? 'true' : null"
      (click)="onClick()"
    >
      <span class="background" [style.background-image]="border"></span>
      @if (choice(); as held) {
        <img class="image" [class.inactive]="inactive()" [src]="held.option.getImageSource()" alt="" draggable="false" />
      }
    </button>
  `,
  styleUrl: './game-slot.scss',
})
export class GameSlot {
  readonly choice = input<ChoiceSlot<ChoiceRecord>>(null);
  /** A tile among the answers beside the subject: smaller, inline, and nothing listens to it. */
  readonly nonInteractive = input(false, { transform: booleanAttribute });
  readonly picked = output<Choice<ChoiceRecord>>();

  private readonly settings = inject(SettingsService);

  protected readonly border = `url("${SLOT_BORDER_PICTURE}")`;
  /** A tile is a picture only: a screen reader names it by its record, in the interface language. */
  protected readonly label = computed(() => this.choice()?.option.getName(this.settings.getLanguageSync()) ?? null);
  protected readonly inactive = computed(() => {
    const choice = this.choice();
    return !!choice && !choice.isActive;
  });

  onClick(): void {
    const choice = this.choice();
    if (choice) this.picked.emit(choice);
  }
}
