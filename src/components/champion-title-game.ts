/*
 * Asks for a champion's title with text buttons. Subject and wrong choices come from the same
 * list, the champions with a title in the current language, so both methods read the language
 * setting and filter by it. The drawn subject is kept by the base class and read back when the
 * choices are built.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import type { Choice } from '../models/choice';
import { ChampionService } from '../services/champion.service';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';
import { championsWithTitle, nameChoices } from './question-rules';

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
  private readonly champions = inject(ChampionService);

  protected readonly heading = 'Hero';
  protected readonly prompt = "What is this champion's title";
  protected readonly positions = positions(4);
  protected readonly columns = 1;

  override getQuestion(): Champion | undefined {
    // The filter depends on the language, so a champion can take part in one language and be left
    // out in another.
    return this.random.pick(championsWithTitle(this.champions, this.settings.getLanguageSync()));
  }

  override getChoices(): Choice<string>[] {
    const champion = this.question;
    // Reached when the draw gave no champion; the question then has no choices.
    if (!champion) return [];
    const language = this.settings.getLanguageSync();
    // The fallback to an empty text satisfies the type of a title that may be absent; the list was
    // already narrowed to titled champions in this same language.
    return nameChoices(champion, championsWithTitle(this.champions, language), (record) => record.getTitle(language) ?? '', this.random);
  }
}
