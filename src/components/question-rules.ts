import type { Champion } from '../models/champion';
import type { Item } from '../models/item';
import * as shared from '../shared/catalogue';
import type { ChampionService } from '../services/champion.service';
import type { ItemService } from '../services/item.service';

// How the questions draw their choices is written once, in `src/shared/questions.ts` (which the
// leaderboard service shares); these names stay here for the app's own callers.
export { DRAW_ATTEMPTS, PRICE_OFFSETS, WRONG_PRICES, drawDistinctNames, drawPrices, nameChoices } from '../shared/questions';

/** Champions with at least one skill. */
export function championsWithSkills(champions: ChampionService): Champion[] {
  return shared.championsWithSkills(champions.getAll(), champions.skills ?? []);
}

/** Champions whose attack type is set. */
export function championsWithAttackType(champions: ChampionService): Champion[] {
  return shared.championsWithAttackType(champions.getAll());
}

/** Champions with a title in the given language. */
export function championsWithTitle(champions: ChampionService, language: string | null): Champion[] {
  return shared.championsWithTitle(champions.getAll(), language);
}

/** Champions with a nation. */
export function championsWithNation(champions: ChampionService): Champion[] {
  return shared.championsWithNation(champions.getAll());
}

/** Priced items whose recipe names at least one catalogue item. */
export function recipeItems(items: ItemService): Item[] {
  return shared.recipeItems(items.getAll());
}
