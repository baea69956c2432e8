import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Choice, ChoiceSlot } from '../models/choice';

/**
 * A full-width text button for a choice whose option is a text, shown through the
 * translation table. An empty slot keeps its place in the grid but is not shown.
 */
@Component({
  selector: 'answer-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <button
      type="button"
      class="answer"
      [class.hidden]="!choice()"
      [class.inactive]="inactive()"
      [attr.aria-hidden]="choice() ? null : 'true'"
      [attr.tabindex]="choice() ? null : -1"
      [attr.aria-disabled]="inactive() ? 'true' : null"
      (click)="onClick()"
    >
      <span class="answer-text">{{ text() | translate }}</span>
    </button>
  `,
  styleUrl: './answer-button.scss',
})
export class AnswerButton {
  readonly choice = input<ChoiceSlot<string>>(null);
  readonly picked = output<Choice<string>>();

  protected readonly text = computed(() => this.choice()?.option ?? '');
  protected readonly inactive = computed(() => {
    const choice = this.choice();
    return !!choice && !choice.isActive;
  });

  onClick(): void {
    const choice = this.choice();
    if (choice) this.picked.emit(choice);
  }
}
