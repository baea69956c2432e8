/*
 * Supplies the texts, the type key and the grid size for naming a skill, with the behaviour
 * inherited from TextQuestion.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Skill } from '../models/skill';
import { QUESTION_SHAPES } from '../shared/questions';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/** "Which skill is this?": four skill names. */
@Component({
  selector: 'game-skill-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class SkillNameGame extends TextQuestion<Skill> {
  protected override readonly questionType = 'skill_name';
  protected readonly heading = 'Skill';
  /**
   * The skill's name is the right answer here, so the picture's text alternative must hold the
   * prompt alone.
   */
  protected override readonly namesSubject = false;
  protected readonly prompt = 'What is this skill called';
  protected readonly positions = positions(QUESTION_SHAPES.skill_name.positions);
  /**
   * One column puts the four names below each other.
   */
  protected readonly columns = 1;
}
