import { Injectable, inject, type Type } from '@angular/core';
import type { BaseGame } from '../components/base-game';
import { ChampionAttackTypeGame } from '../components/champion-attack-type-game';
import { ChampionNameGame } from '../components/champion-name-game';
import { ChampionNationGame } from '../components/champion-nation-game';
import { ChampionSkillsGame } from '../components/champion-skills-game';
import { ChampionTitleGame } from '../components/champion-title-game';
import { ItemNameGame } from '../components/item-name-game';
import { ItemPriceGame } from '../components/item-price-game';
import { ItemRecipeGame } from '../components/item-recipe-game';
import { SkillChampionGame } from '../components/skill-champion-game';
import { SkillNameGame } from '../components/skill-name-game';
import { GameType } from '../models/game-type';
import { type DrawSource, type QuestionTypeName, askableTypes } from '../shared/questions';
import { CatalogueService } from './catalogue.service';
import { RandomService } from './random.service';
import { SettingsService } from './settings.service';

export { CHAMPION_NAME_CHOICES } from '../shared/questions';

/** The component that shows each type of question. */
export const QUESTION_COMPONENTS: Readonly<Record<QuestionTypeName, Type<BaseGame>>> = {
  item_price: ItemPriceGame,
  item_name: ItemNameGame,
  champion_skills: ChampionSkillsGame,
  champion_attack_type: ChampionAttackTypeGame,
  skill_champion: SkillChampionGame,
  skill_name: SkillNameGame,
  champion_name: ChampionNameGame,
  item_recipe: ItemRecipeGame,
  champion_title: ChampionTitleGame,
  champion_nation: ChampionNationGame,
};

/**
 * The question types a game draws its levels from. Seven are always offered and three
 * more when the catalogue holds their data; besides, a type whose questions the loaded
 * catalogue cannot ask (no priced item, no champion with skills, fewer than four different
 * champion names, …) is left out, so no level can open on a question without an answer.
 */
@Injectable({ providedIn: 'root' })
export class GameTypeService {
  private readonly catalogue = inject(CatalogueService);
  private readonly settings = inject(SettingsService);
  private readonly random = inject(RandomService);

  types: GameType[] = [];

  /** Rebuilds the list for the loaded catalogues (and the current language); run at every game start. */
  load(): GameType[] {
    const names = askableTypes(this.catalogue.current(), this.settings.getLanguageSync());
    this.types = names.map((name) => new GameType(name, QUESTION_COMPONENTS[name]));
    return this.types;
  }

  /**
   * One type, each equally likely, drawn afresh every time (from `draws` when given: a run's
   * question draws its type first); nothing only when no type can be asked.
   */
  getAny(draws: DrawSource = this.random): GameType | undefined {
    return draws.pick(this.types);
  }
}
