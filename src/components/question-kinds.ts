import { Directive } from '@angular/core';
import type { Choice, ChoiceRecord } from '../models/choice';
import { BaseGame } from './base-game';

/** Grid positions 0 to count − 1. */
export function positions(count: number): readonly number[] {
  return Array.from({ length: count }, (_, i) => i);
}

/** The answer tiles beside the subject's picture: three on the left, three on the right (the last never filled). */
export const LEFT_ANSWER_TILES: readonly number[] = [0, 1, 2];
export const RIGHT_ANSWER_TILES: readonly (number | null)[] = [3, 4, null];

/** What a question view shows besides its choices. */
@Directive()
export abstract class QuestionView<Q extends ChoiceRecord, O extends Choice['option']> extends BaseGame<Q, O> {
  /** Translation key of the ribbon heading, naming the kind of the subject. */
  protected abstract readonly heading: string;
  /**
   * Translation key of what the question asks, the text alternative of the subject's picture:
   * it tells a screen reader what to look for without naming the subject.
   */
  protected abstract readonly prompt: string;
  /** The grid positions, filled row by row. */
  protected abstract readonly positions: readonly number[];
  /** Grid columns. */
  protected abstract readonly columns: number;
}

/** A question answered with text buttons; the first right pick solves it (its type's rule). */
@Directive()
export abstract class TextQuestion<Q extends ChoiceRecord> extends QuestionView<Q, string> {}

/** A question answered with image tiles. */
@Directive()
export abstract class TileQuestion<Q extends ChoiceRecord, O extends ChoiceRecord> extends QuestionView<Q, O> {
  /** Whether the answers found are shown in the tiles beside the subject's picture. */
  protected readonly showsAnswers: boolean = false;
  protected readonly leftAnswerTiles = LEFT_ANSWER_TILES;
  protected readonly rightAnswerTiles = RIGHT_ANSWER_TILES;

  /** The answer tile at a position; the sixth tile (null) is always empty. */
  protected answerTile(position: number | null): Choice<O> | null {
    return position === null ? null : this.answer(position);
  }
}

/**
 * A question with several right answers: each right pick leaves the grid and joins the answer
 * tiles, and the question is solved when no right choice is left in the grid (its type's rule).
 */
@Directive()
export abstract class MultiAnswerQuestion<Q extends ChoiceRecord, O extends ChoiceRecord> extends TileQuestion<Q, O> {
  protected override readonly showsAnswers: boolean = true;
}
