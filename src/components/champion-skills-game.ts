/*
 * Supplies the settings of a tile question with several right answers: its type key, texts and
 * grid. Picking, emptying a tile and moving the focus on come from MultiAnswerQuestion.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import type { Skill } from '../models/skill';
import { QUESTION_SHAPES } from '../shared/questions';
import { GameSlot } from './game-slot';
import { MultiAnswerQuestion, positions } from './question-kinds';

/** "Pick all of this champion's skills": up to five of them among twelve tiles. */
@Component({
  selector: 'game-champion-skills',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tile-question.html',
  styleUrl: './question.scss',
  imports: [GameSlot, TranslatePipe],
})
export class ChampionSkillsGame extends MultiAnswerQuestion<Champion, Skill> {
  protected override readonly questionType = 'champion_skills';
  protected readonly heading = 'Hero';
  protected readonly prompt = 'Which skills does this champion have';
  /**
   * The shape's count becomes indexes from 0, so twelve positions are 0 to 11, in three rows of
   * four.
   */
  protected readonly positions = positions(QUESTION_SHAPES.champion_skills.positions);
  protected readonly columns = 4;
}
