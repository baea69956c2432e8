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
import {
  championsWithAttackType,
  championsWithNation,
  championsWithSkills,
  championsWithTitle,
  recipeItems,
} from '../components/question-rules';
import { SkillChampionGame } from '../components/skill-champion-game';
import { SkillNameGame } from '../components/skill-name-game';
import { GameType } from '../models/game-type';
import { ChampionService } from './champion.service';
import { ItemService } from './item.service';
import { RandomService } from './random.service';
import { SettingsService } from './settings.service';
import { SkillService } from './skill.service';

/** A champion-name question needs this many different names to offer. */
export const CHAMPION_NAME_CHOICES = 4;

/**
 * The question types a game draws its levels from. Seven are always offered and three
 * more when the catalogue holds their data; besides, a type whose questions the loaded
 * catalogue cannot ask (no priced item, no champion with skills, fewer than four different
 * champion names, …) is left out, so no level can open on a question without an answer.
 */
@Injectable({ providedIn: 'root' })
export class GameTypeService {
  private readonly champions = inject(ChampionService);
  private readonly skills = inject(SkillService);
  private readonly items = inject(ItemService);
  private readonly settings = inject(SettingsService);
  private readonly random = inject(RandomService);

  types: GameType[] = [];

  /** Rebuilds the list for the loaded catalogues (and the current language); run at every game start. */
  load(): GameType[] {
    const language = this.settings.getLanguageSync();
    const champions = this.champions.getAll();
    const skills = this.skills.getAll();
    const items = this.items.getAll();
    const types: GameType[] = [];
    const offer = (name: string, component: Type<BaseGame>, askable: boolean): void => {
      if (askable) types.push(new GameType(name, component));
    };

    offer(
      'item_price',
      ItemPriceGame,
      items.some((item) => item.hasPrice()),
    );
    offer('item_name', ItemNameGame, items.length > 0);
    offer('champion_skills', ChampionSkillsGame, championsWithSkills(this.champions).length > 0);
    offer('champion_attack_type', ChampionAttackTypeGame, championsWithAttackType(this.champions).length > 0);
    offer(
      'skill_champion',
      SkillChampionGame,
      skills.some((skill) => this.skills.getChampion(skill) !== undefined),
    );
    offer('skill_name', SkillNameGame, skills.length > 0);
    offer(
      'champion_name',
      ChampionNameGame,
      new Set(champions.map((champion) => champion.getName(language))).size >= CHAMPION_NAME_CHOICES,
    );
    if (this.items.supportRecipe()) offer('item_recipe', ItemRecipeGame, recipeItems(this.items).length > 0);
    if (this.champions.supportTitle()) {
      offer('champion_title', ChampionTitleGame, championsWithTitle(this.champions, language).length > 0);
    }
    if (this.champions.supportNation()) {
      offer('champion_nation', ChampionNationGame, championsWithNation(this.champions).length > 0);
    }

    this.types = types;
    return types;
  }

  /** One type, each equally likely, drawn afresh every time; nothing only when no type can be asked. */
  getAny(): GameType | undefined {
    return this.random.pick(this.types);
  }
}
