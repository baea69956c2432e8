import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import { QUESTION_SHAPES } from '../shared/questions';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/**
 * "What is this champion's title?": four titles. Only champions that have a title take
 * part, as subject or as a wrong choice, so no button is ever blank.
 */
@Component({
  selector: 'game-champion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ChampionTitleGame extends TextQuestion<Champion> {
  protected override readonly questionType = 'champion_title';
  protected readonly heading = 'Hero';
  protected readonly prompt = "What is this champion's title";
  protected readonly positions = positions(QUESTION_SHAPES.champion_title.positions);
  protected readonly columns = 1;
}
