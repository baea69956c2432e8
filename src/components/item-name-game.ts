/*
 * Supplies the type key, texts and one-column grid of a question answered with text buttons; the
 * behaviour comes from TextQuestion.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Item } from '../models/item';
import { QUESTION_SHAPES } from '../shared/questions';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/** "Which item is this?": four item names. */
@Component({
  selector: 'game-item-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ItemNameGame extends TextQuestion<Item> {
  protected override readonly questionType = 'item_name';
  protected readonly heading = 'Item';
  /**
   * The name is the answer here, so pictureAlt() passes null instead of it and the picture's text
   * alternative does not give it away.
   */
  protected override readonly namesSubject = false;
  protected readonly prompt = 'Which item is this';
  protected readonly positions = positions(QUESTION_SHAPES.item_name.positions);
  protected readonly columns = 1;
}
