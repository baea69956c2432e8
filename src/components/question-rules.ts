import { Choice } from '../models/choice';
import type { Champion } from '../models/champion';
import type { Item } from '../models/item';
import { isEmptyText } from '../models/record-fields';
import type { ChampionService } from '../services/champion.service';
import type { ItemService } from '../services/item.service';
import type { RandomService } from '../services/random.service';

/** The steps by which a wrong price moves away from a price already on the list. */
export const PRICE_OFFSETS: readonly number[] = [100, 200, 250, 300, 400];
/** How many wrong prices a price question offers. */
export const WRONG_PRICES = 5;
/**
 * Draws that may be thrown away before a fallback takes over. A fair source almost never
 * comes near it; it only keeps a broken source from hanging the game.
 */
export const DRAW_ATTEMPTS = 1000;

type Draws = Pick<RandomService, 'pick' | 'int' | 'shuffle' | 'sample'>;

/**
 * The real price followed by five wrong ones. Each wrong price is a price already on the
 * list moved up or down by one of the offsets; a result of 0 or less, or one already on
 * the list, is drawn again. All six are distinct and above 0.
 */
export function drawPrices(price: number, random: Draws): number[] {
  const prices = [price];
  while (prices.length < WRONG_PRICES + 1) {
    let added = false;
    for (let attempt = 0; attempt < DRAW_ATTEMPTS && !added; attempt++) {
      const from = random.pick(prices) as number;
      const offset = random.pick(PRICE_OFFSETS) as number;
      const candidate = random.int(0, 1) === 1 ? from + offset : from - offset;
      if (candidate > 0 && !prices.includes(candidate)) {
        prices.push(candidate);
        added = true;
      }
    }
    // The highest price plus the smallest offset is always new and positive.
    if (!added) prices.push(Math.max(...prices) + PRICE_OFFSETS[0]);
  }
  return prices;
}

/**
 * Four different names, the subject's first: names of random champions (any, the subject
 * included) are added when not yet on the list. With fewer than four different names in
 * the pool, the list holds as many as there are; a source that keeps repeating itself is
 * topped up from the names not yet drawn, so the draw always ends.
 */
export function drawDistinctNames(subjectName: string, pool: readonly string[], random: Draws, wanted = 4): string[] {
  const names = [subjectName];
  const distinct = new Set(pool);
  distinct.add(subjectName);
  const target = Math.min(wanted, distinct.size);
  for (let attempt = 0; attempt < DRAW_ATTEMPTS && names.length < target; attempt++) {
    const name = random.pick(pool);
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  if (names.length < target) {
    const missing = [...distinct].filter((name) => !names.includes(name));
    names.push(...random.sample(missing, target - names.length));
  }
  return names;
}

/**
 * The common shape of the name-picking questions: three other records of the pool (by
 * `id`), the subject, each shown by its text and right only for the subject, shuffled.
 */
export function nameChoices<R extends { readonly id: string }>(
  subject: R,
  pool: readonly R[],
  text: (record: R) => string,
  random: Draws,
): Choice<string>[] {
  const others = random.sample(
    pool.filter((record) => record.id !== subject.id),
    3,
  );
  return random.shuffle([subject, ...others].map((record) => new Choice(text(record), record.id === subject.id)));
}

// The subject pools. A question is drawn only from records it can be answered for, and
// the registry offers a type only when its pool is not empty.

/**
 * The last pool worked out from each catalogue list. A pool is asked for on every question,
 * and working it out walks every record's components, so it is kept for as long as the
 * lists it came from are the ones loaded (the catalogue is read once and never changed in
 * place; a new list is a new key).
 */
const skillPools = new WeakMap<readonly Champion[], { skills: unknown; pool: Champion[] }>();
const recipePools = new WeakMap<readonly Item[], Item[]>();

/** Champions with at least one skill. */
export function championsWithSkills(champions: ChampionService): Champion[] {
  const all = champions.getAll();
  const known = skillPools.get(all);
  if (known && known.skills === champions.skills) return known.pool;
  const owners = new Set((champions.skills ?? []).map((skill) => skill.championId));
  const pool = all.filter((champion) => owners.has(champion.id));
  skillPools.set(all, { skills: champions.skills, pool });
  return pool;
}

/** Champions whose attack type is set. */
export function championsWithAttackType(champions: ChampionService): Champion[] {
  return champions.getAll().filter((champion) => champion.is_range !== null);
}

/** Champions with a title in the given language. */
export function championsWithTitle(champions: ChampionService, language: string | null): Champion[] {
  return champions.getAll().filter((champion) => !isEmptyText(champion.getTitle(language)));
}

/** Champions with a nation. */
export function championsWithNation(champions: ChampionService): Champion[] {
  return champions.getAll().filter((champion) => !isEmptyText(champion.nation));
}

/** Priced items whose recipe names at least one catalogue item. */
export function recipeItems(items: ItemService): Item[] {
  const all = items.getAll();
  const known = recipePools.get(all);
  if (known) return known;
  const ids = new Set(all.map((item) => item.id));
  const pool = all.filter((item) => item.hasPrice() && item.from.some((id) => ids.has(id)));
  recipePools.set(all, pool);
  return pool;
}
