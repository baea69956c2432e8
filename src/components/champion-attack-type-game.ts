/*
 * Asks whether a champion fights in melee or at range, with two fixed text buttons. It replaces
 * the base getChoices() outright, so neither sampling nor shuffling applies and the order stays
 * put. The subject must be drawn first, because the choices are worked out from it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Champion } from '../models/champion';
import { Choice } from '../models/choice';
import { ChampionService } from '../services/champion.service';
import { AnswerButton } from './answer-button';
import { positions, TextQuestion } from './question-kinds';

/** "Melee or ranged?": the two buttons always in that order, side by side. */
@Component({
  selector: 'game-champion-attack-type',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-question.html',
  styleUrl: './question.scss',
  imports: [AnswerButton, TranslatePipe],
})
export class ChampionAttackTypeGame extends TextQuestion<Champion> {
  private readonly champions = inject(ChampionService);

  protected readonly heading = 'Hero';
  protected readonly prompt = 'Does this champion fight in melee or at range';
  protected readonly positions = positions(2);
  protected readonly columns = 2;

  override getQuestion(): Champion | undefined {
    return this.champions.getAnyWithAttackType();
  }

  override getChoices(): Choice<string>[] {
    const champion = this.question;
    // Without a subject or a known attack type neither button could be right, so no choices are
    // made.
    if (!champion || champion.is_range === null) return [];
    // For a boolean is_range exactly one choice is right: true gives Melee wrong and Ranged right.
    return [new Choice('Melee', champion.is_range === false), new Choice('Ranged', champion.is_range === true)];
  }
}
