import type { Type } from '@angular/core';
import type { BaseGame } from '../components/base-game';

/** One entry of the question-type registry. */
export class GameType {
  constructor(
    /** The type's identifier, e.g. "item_price". */
    readonly name: string,
    /** The question component the game screen creates for a level of this type. */
    readonly component: Type<BaseGame>,
  ) {}
}
