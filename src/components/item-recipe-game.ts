import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Item } from '../models/item';
import { QUESTION_SHAPES } from '../shared/questions';
import { GameSlot } from './game-slot';
import { MultiAnswerQuestion, positions } from './question-kinds';

/**
 * "Pick this item's components": up to five among twelve tiles. A component the recipe
 * needs twice is two right tiles, and both must be picked.
 */
@Component({
  selector: 'game-item-recipe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tile-question.html',
  styleUrl: './question.scss',
  imports: [GameSlot, TranslatePipe],
})
export class ItemRecipeGame extends MultiAnswerQuestion<Item, Item> {
  protected override readonly questionType = 'item_recipe';
  protected readonly heading = 'Item';
  protected readonly prompt = 'Which items is this item made from';
  protected readonly positions = positions(QUESTION_SHAPES.item_recipe.positions);
  protected readonly columns = 4;
}
