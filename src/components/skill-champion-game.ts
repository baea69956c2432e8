import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import type { Skill } from '../models/skill';
import { AchievementService } from '../services/achievement.service';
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
  private readonly achievements = inject(AchievementService);

  protected override readonly questionType = 'skill_champion';
  protected readonly heading = 'Skill';
  protected readonly prompt = 'Which champion has this skill';
  protected readonly positions = positions(QUESTION_SHAPES.skill_champion.positions);
  protected readonly columns = 3;

  override getQuestion(): Skill | undefined {
    const skill = super.getQuestion();
    if (skill) void this.achievements.update('seen_all_skills', skill.id);
    return skill;
  }

  override finish(): void {
    super.finish();
    if (this.question) void this.achievements.update('solved_all_skills', this.question.id);
  }
}
