/*
 * Asks for the price of a random purchasable item: getQuestion draws the subject, and getChoices
 * turns its price and the wrong ones from drawPrices into shuffled text buttons.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Choice } from '../models/choice';
import type { Item } from '../models/item';
import { ItemService } from '../services/item.service';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';
import { drawPrices } from './question-rules';

/** "What does this item cost?": six prices, one of them real. */
@Component({
  selector: 'game-item-price',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ItemPriceGame extends TextQuestion<Item> {
  private readonly items = inject(ItemService);

  protected readonly heading = 'Item';
  protected readonly prompt = 'What does this item cost';
  protected readonly positions = positions(6);
  protected readonly columns = 2;

  override getQuestion(): Item | undefined {
    return this.items.getPurchasable();
  }

  override getChoices(): Choice<string>[] {
    const item = this.question;
    if (!item || item.price === null) return [];
    const real = item.price;
    // drawPrices puts the real price first, so without the shuffle the first button would be the
    // answer. Its prices are all distinct, so the numeric comparison marks exactly one choice as
    // right; for 250, a 350 beside it is wrong.
    return this.random.shuffle(drawPrices(real, this.random).map((price) => new Choice(String(price), price === real)));
  }
}
