import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import { QUESTION_SHAPES } from '../shared/questions';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/**
 * "Which champion is this?": four different names. A champion who shares the subject's
 * name is never offered as a wrong choice: a button is right when its text is the subject's name.
 */
@Component({
  selector: 'game-champion-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ChampionNameGame extends TextQuestion<Champion> {
  protected override readonly questionType = 'champion_name';
  protected readonly heading = 'Hero';
  protected override readonly namesSubject = false;
  protected readonly prompt = 'Which champion is this';
  protected readonly positions = positions(QUESTION_SHAPES.champion_name.positions);
  protected readonly columns = 1;
}
