import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import { Choice } from '../models/choice';
import { ChampionService } from '../services/champion.service';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';
import { drawDistinctNames } from './question-rules';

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
  private readonly champions = inject(ChampionService);

  protected readonly heading = 'Hero';
  protected override readonly namesSubject = false;
  protected readonly prompt = 'Which champion is this';
  protected readonly positions = positions(4);
  protected readonly columns = 1;

  override getQuestion(): Champion | undefined {
    return this.champions.getAny();
  }

  override getChoices(): Choice<string>[] {
    const champion = this.question;
    if (!champion) return [];
    const language = this.settings.getLanguageSync();
    const name = champion.getName(language);
    const pool = this.champions.getAll().map((record) => record.getName(language));
    return this.random.shuffle(drawDistinctNames(name, pool, this.random).map((text) => new Choice(text, text === name)));
  }
}
