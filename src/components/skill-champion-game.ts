/*
 * Supplies the texts, the type key and the grid size for asking which champion owns a skill; it
 * has no logic of its own and inherits its behaviour from TileQuestion.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import type { Skill } from '../models/skill';
import { QUESTION_SHAPES } from '../shared/questions';
import { GameSlot } from './game-slot';
import { positions, TileQuestion } from './question-kinds';

/** "Whose skill is this?": nine champion tiles, one of them the owner; the first right pick solves it. */
@Component({
  selector: 'game-skill-champion',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tile-question.html',
  styleUrl: './question.scss',
  imports: [GameSlot, TranslatePipe],
})
export class SkillChampionGame extends TileQuestion<Skill, Champion> {
  protected override readonly questionType = 'skill_champion';
  protected readonly heading = 'Skill';
  protected readonly prompt = 'Which champion has this skill';
  /**
   * Serves as a translation key, so changing the wording means changing the translation tables
   * too.
   */
  protected readonly positions = positions(QUESTION_SHAPES.skill_champion.positions);
  /**
   * Nine tiles fill three rows of three.
   */
  protected readonly columns = 3;
}
