import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Choice } from '../models/choice';
import type { Item } from '../models/item';
import { ItemService } from '../services/item.service';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';
import { nameChoices } from './question-rules';

/** "Which item is this?": four item names. */
@Component({
  selector: 'game-item-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ItemNameGame extends TextQuestion<Item> {
  private readonly items = inject(ItemService);

  protected readonly heading = 'Item';
  protected override readonly namesSubject = false;
  protected readonly prompt = 'Which item is this';
  protected readonly positions = positions(4);
  protected readonly columns = 1;

  override getQuestion(): Item | undefined {
    return this.items.getAny();
  }

  override getChoices(): Choice<string>[] {
    const item = this.question;
    if (!item) return [];
    const language = this.settings.getLanguageSync();
    return nameChoices(item, this.items.getAll(), (record) => record.getName(language), this.random);
  }
}
