/*
 * Asks which champion owns a skill, on the tile grid and answer handling inherited from
 * TileQuestion. The skill service draws the question and then supplies both the right and the
 * wrong champions for it. Drawing a skill and finishing the question report the skill's id to two
 * different achievements.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import type { Skill } from '../models/skill';
import { AchievementService } from '../services/achievement.service';
import { SkillService } from '../services/skill.service';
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
  private readonly skills = inject(SkillService);
  private readonly achievements = inject(AchievementService);

  protected readonly heading = 'Skill';
  protected readonly prompt = 'Which champion has this skill';
  /**
   * Nine positions in three columns make a 3 by 3 grid. The 9 matches getChoicesLimit, so change
   * the two together.
   */
  protected readonly positions = positions(9);
  protected readonly columns = 3;

  override getQuestion(): Skill | undefined {
    const skill = this.skills.getAny();
    // `void` discards the result, so the skill is returned without waiting for the achievement. An
    // empty draw reports nothing.
    if (skill) void this.achievements.update('seen_all_skills', skill.id);
    return skill;
  }

  override getAnswersLimit(): number {
    return 1;
  }

  override getChoicesLimit(): number {
    return 9;
  }

  override getValidOptions(): Champion[] {
    return this.question ? this.skills.getValidComponents(this.question) : [];
  }

  override getInvalidOptions(): Champion[] {
    return this.question ? this.skills.getInvalidComponents(this.question, this.getChoicesLimit()) : [];
  }

  override isFinished(): boolean {
    return this.answers.length > 0;
  }

  /**
   * The base class finishes first, then the solved skill is reported. The guard covers a game that
   * has no question.
   */
  override finish(): void {
    super.finish();
    if (this.question) void this.achievements.update('solved_all_skills', this.question.id);
  }
}
