/*
 * Asks for a champion's nation, offering the right one among up to three others. The subject comes
 * from the champions that have a nation, and getChoices() then builds the buttons from that
 * subject, bypassing the base class's option lists and limits.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import { Choice } from '../models/choice';
import { ChampionService } from '../services/champion.service';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';
import { championsWithNation } from './question-rules';

/** "Where does this champion come from?": up to four nations. Only champions with a nation are asked about. */
@Component({
  selector: 'game-champion-nation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ChampionNationGame extends TextQuestion<Champion> {
  private readonly champions = inject(ChampionService);

  protected readonly heading = 'Hero';
  protected readonly prompt = 'Which nation does this champion come from';
  protected readonly positions = positions(4);
  protected readonly columns = 1;

  override getQuestion(): Champion | undefined {
    return this.random.pick(championsWithNation(this.champions));
  }

  override getChoices(): Choice<string>[] {
    const nation = this.question?.nation;
    // Covers an empty draw as well as a missing nation; the grid then has no choices.
    if (!nation) return [];
    // The subject's own nation is taken out before sampling, otherwise it could appear twice, both
    // times as right. If only two other nations exist, the question has three buttons.
    const others = this.random.sample(
      this.champions.getNations().filter((other) => other !== nation),
      3,
    );
    // Shuffled last, since the right nation is put first in the list.
    return this.random.shuffle([nation, ...others].map((text) => new Choice(text, text === nation)));
  }
}
