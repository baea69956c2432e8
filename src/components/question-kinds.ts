import { Directive, ElementRef, Injector, afterNextRender, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Choice, ChoiceOption, ChoiceRecord } from '../models/choice';
import { BaseGame } from './base-game';
import { usableChoiceNear } from './choice-focus';
import { subjectAlt } from './subject-alt';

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
  /** Translation key of what the question asks, the text alternative of the subject's picture. */
  protected abstract readonly prompt: string;
  /** Whether the picture's text alternative names the subject; never in the questions that ask for its name. */
  protected readonly namesSubject: boolean = true;
  /** The grid positions, filled row by row. */
  protected abstract readonly positions: readonly number[];
  /** Grid columns. */
  protected abstract readonly columns: number;

  private readonly translations = inject(TranslateService);

  /** The picture's text alternative: the subject's name, where it gives nothing away, and the question. */
  protected pictureAlt(): string {
    const language = this.settings.getLanguageSync();
    const subject = this.namesSubject ? (this.question?.getName(language) ?? null) : null;
    const right = [...this.choices, ...this.answers].filter((choice) => choice?.isValid).map((choice) => this.optionText(choice!.option));
    return subjectAlt(String(this.translations.instant(this.prompt)), subject, right);
  }

  /** A choice as the player reads it: a record by its name, a text through the translation table. */
  private optionText(option: ChoiceOption): string {
    return typeof option === 'string' ? String(this.translations.instant(option)) : option.getName(this.settings.getLanguageSync());
  }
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

  /** Absent where the rules are tried without a view. */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private readonly injector = inject(Injector);

  override choiceValid(choice: Choice<O>): void {
    const grid = this.host?.nativeElement.querySelector<HTMLElement>('.choices-grid');
    const pressed = grid?.ownerDocument.activeElement;
    // The base empties the picked slot (every right choice of this type is to be found).
    super.choiceValid(choice);
    // The tile pressed is now an empty frame: a keyboard or screen reader player goes on from
    // the nearest choice still there rather than from a tile that is gone.
    if (!grid || !(pressed instanceof HTMLElement) || !grid.contains(pressed)) return;
    afterNextRender(
      () => {
        if (grid.ownerDocument.activeElement !== pressed || !pressed.matches('[aria-hidden="true"]')) return;
        usableChoiceNear(grid, pressed)?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }
}
