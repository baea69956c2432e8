import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Choice } from '../models/choice';
import type { Skill } from '../models/skill';
import { SkillService } from '../services/skill.service';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';
import { nameChoices } from './question-rules';

/** "Which skill is this?": four skill names. */
@Component({
  selector: 'game-skill-name',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class SkillNameGame extends TextQuestion<Skill> {
  private readonly skills = inject(SkillService);

  protected readonly heading = 'Skill';
  protected override readonly namesSubject = false;
  protected readonly prompt = 'What is this skill called';
  protected readonly positions = positions(4);
  protected readonly columns = 1;

  override getQuestion(): Skill | undefined {
    return this.skills.getAny();
  }

  override getChoices(): Choice<string>[] {
    const skill = this.question;
    if (!skill) return [];
    const language = this.settings.getLanguageSync();
    return nameChoices(skill, this.skills.getAll(), (record) => record.getName(language), this.random);
  }
}
