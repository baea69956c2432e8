/*
 * Supplies the wording and a one-column layout for a text question about a champion's nation; the
 * inherited logic draws the subject and handles the picks.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import { QUESTION_SHAPES } from '../shared/questions';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/** "Where does this champion come from?": up to four nations. Only champions with a nation are asked about. */
@Component({
  selector: 'game-champion-nation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ChampionNationGame extends TextQuestion<Champion> {
  /**
   * BaseGame looks up both the rule and the finishing shape by this key, so it must match the
   * entry used for the positions below.
   */
  protected override readonly questionType = 'champion_nation';
  protected readonly heading = 'Hero';
  protected readonly prompt = 'Which nation does this champion come from';
  protected readonly positions = positions(QUESTION_SHAPES.champion_nation.positions);
  protected readonly columns = 1;
}
