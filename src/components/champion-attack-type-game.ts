/*
 * Supplies the wording, layout and question type for a two-choice text question about a champion.
 * Drawing and answering are inherited: the type name selects the shared rule and shape that
 * BaseGame works from.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import { QUESTION_SHAPES } from '../shared/questions';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/** "Melee or ranged?": the two buttons always in that order, side by side. */
@Component({
  selector: 'game-champion-attack-type',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ChampionAttackTypeGame extends TextQuestion<Champion> {
  protected override readonly questionType = 'champion_attack_type';
  protected readonly heading = 'Hero';
  protected readonly prompt = 'Does this champion fight in melee or at range';
  /**
   * Taken from the same shape table the question logic reads, so the grid and the rule share one
   * source.
   */
  protected readonly positions = positions(QUESTION_SHAPES.champion_attack_type.positions);
  protected readonly columns = 2;
}
