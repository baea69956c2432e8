/*
 * Supplies the type key, texts and grid of a question answered with text buttons; the item's name
 * is no answer here, so namesSubject keeps its default of true.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Item } from '../models/item';
import { QUESTION_SHAPES } from '../shared/questions';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/** "What does this item cost?": six prices, one of them real. */
@Component({
  selector: 'game-item-price',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ItemPriceGame extends TextQuestion<Item> {
  protected override readonly questionType = 'item_price';
  protected readonly heading = 'Item';
  protected readonly prompt = 'What does this item cost';
  /**
   * Six positions are 0 to 5, which two columns lay out as three rows.
   */
  protected readonly positions = positions(QUESTION_SHAPES.item_price.positions);
  protected readonly columns = 2;
}
