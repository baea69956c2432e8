// What the replay of a game needs of each question: its type, its subject and which grid positions
// hold a right answer. `buildQuestion` makes the whole question (every choice's record or text, in
// the language), and the service replays up to a thousand of them per post, so this draws the same
// numbers from the same draws but keeps only counts and positions: every pool the rules sample from
// is worked out once per catalogue and language, and a sample of a pool whose records are all right
// (or all wrong) only needs its size. `questionGrid` and `buildQuestion` must agree on every type;
// the table test beside this file compares them over many seeds and languages.
import {
  type Catalogue,
  championsWithAttackType,
  championsWithNation,
  championsWithSkills,
  championsWithTitle,
  recipeComponents,
  recipeItems,
} from './catalogue.js';
import { type Draws, QUESTION_SHAPES, type QuestionTypeName, drawDistinctNames, drawPrices } from './questions.js';

/** One question as the replay sees it: which grid positions are right, in grid order. */
export interface QuestionGrid {
  readonly type: QuestionTypeName;
  readonly subjectId: string;
  /** One entry per choice the question offers; a pick past its end lands on an empty slot. */
  readonly valid: readonly boolean[];
}

/** One type's subjects with what its choices need of each: how many right and wrong records it samples from. */
interface TypeIndex {
  readonly ids: readonly string[];
  /** Per subject: how many records the right choices are sampled from. */
  readonly rights?: readonly number[];
  /** Per subject: how many records the wrong choices (or the other names) are sampled from. */
  readonly wrongs?: readonly number[];
}

interface GridIndex {
  readonly types: Readonly<Record<QuestionTypeName, TypeIndex>>;
  readonly prices: readonly number[];
  readonly ranged: readonly boolean[];
  readonly championNames: readonly string[];
  readonly distinctNames: ReadonlySet<string>;
}

/** How many records of the list do not share the given record's id, per record of `subjects`. */
function othersById(subjects: readonly { readonly id: string }[], pool: readonly { readonly id: string }[]): number[] {
  const counts = new Map<string, number>();
  for (const record of pool) counts.set(record.id, (counts.get(record.id) ?? 0) + 1);
  return subjects.map((record) => pool.length - (counts.get(record.id) ?? 0));
}

function buildIndex(catalogue: Catalogue, language: string): GridIndex {
  const { champions, skills, items, nations } = catalogue;
  const priced = items.filter((item) => item.hasPrice());
  const withSkills = championsWithSkills(champions, skills);
  const attack = championsWithAttackType(champions);
  const recipes = recipeItems(items);
  const titled = championsWithTitle(champions, language);
  const withNation = championsWithNation(champions);
  const skillOwners = skills.map((skill) => ({ id: skill.championId }));
  const otherSkills = othersById(withSkills, skillOwners);
  const ownerIds = new Set(champions.map((champion) => champion.id));
  const recipeSizes = recipes.map((item) => recipeComponents(items, item).length);
  const championNames = champions.map((champion) => champion.getName(language));
  return {
    types: {
      item_price: { ids: priced.map((item) => item.id) },
      item_name: { ids: items.map((item) => item.id), wrongs: othersById(items, items) },
      champion_skills: {
        ids: withSkills.map((champion) => champion.id),
        rights: otherSkills.map((others) => skills.length - others),
        wrongs: otherSkills,
      },
      champion_attack_type: { ids: attack.map((champion) => champion.id) },
      skill_champion: {
        ids: skills.map((skill) => skill.id),
        rights: skills.map((skill) => (ownerIds.has(skill.championId) ? 1 : 0)),
        wrongs: othersById(skillOwners, champions),
      },
      skill_name: { ids: skills.map((skill) => skill.id), wrongs: othersById(skills, skills) },
      champion_name: { ids: champions.map((champion) => champion.id) },
      item_recipe: {
        ids: recipes.map((item) => item.id),
        rights: recipeSizes,
        wrongs: recipes.map((item) => {
          const excluded = new Set(item.from);
          excluded.add(item.id);
          return items.filter((other) => !excluded.has(other.id)).length;
        }),
      },
      champion_title: { ids: titled.map((champion) => champion.id), wrongs: othersById(titled, titled) },
      champion_nation: {
        ids: withNation.map((champion) => champion.id),
        wrongs: withNation.map((champion) => nations.filter((nation) => nation !== champion.nation).length),
      },
    },
    prices: priced.map((item) => item.price as number),
    ranged: attack.map((champion) => champion.is_range === true),
    championNames,
    distinctNames: new Set(championNames),
  };
}

/** The index of each catalogue and language; the catalogue is read once and never changed in place. */
const indexes = new WeakMap<Catalogue, Map<string, GridIndex>>();

function indexFor(catalogue: Catalogue, language: string): GridIndex {
  let byLanguage = indexes.get(catalogue);
  if (!byLanguage) {
    byLanguage = new Map();
    indexes.set(catalogue, byLanguage);
  }
  let index = byLanguage.get(language);
  if (!index) {
    index = buildIndex(catalogue, language);
    byLanguage.set(language, index);
  }
  return index;
}

/** The draws `Draws.sample` makes for `n` of `size` records; the records it would keep, counted. */
function sampleCount(random: Draws, size: number, n: number): number {
  const count = Math.max(0, Math.min(Math.floor(n), size));
  for (let i = 0; i < count; i++) random.int(i, size - 1);
  return count;
}

/** `Draws.shuffle` of `rights` right records followed by `total - rights` wrong ones, as positions. */
function shuffledRights(random: Draws, rights: number, total: number): boolean[] {
  const grid: boolean[] = [];
  for (let i = 0; i < total; i++) grid.push(i < rights);
  for (let i = 0; i < total; i++) {
    const j = random.int(i, total - 1);
    const held = grid[i] as boolean;
    grid[i] = grid[j] as boolean;
    grid[j] = held;
  }
  return grid;
}

/** `defaultChoices`: at most `answersLimit` rights, then wrongs sampled from a sample of their pool. */
function defaultGrid(random: Draws, type: 'champion_skills' | 'skill_champion' | 'item_recipe', rights: number, wrongs: number): boolean[] {
  const shape = QUESTION_SHAPES[type];
  const right = sampleCount(random, rights, shape.answersLimit);
  const pool = sampleCount(random, wrongs, shape.choicesLimit);
  const wrong = sampleCount(random, pool, Math.max(0, shape.choicesLimit - right));
  return shuffledRights(random, right, right + wrong);
}

/**
 * The question `buildQuestion(catalogue, types, random, language)` builds, as its right positions:
 * the same draws in the same order, so a log's picks are judged as the game judged them. Nothing
 * when no type can be asked or the type has no subject.
 */
export function questionGrid(
  catalogue: Catalogue,
  types: readonly QuestionTypeName[],
  random: Draws,
  language: string,
): QuestionGrid | undefined {
  const type = random.pick(types);
  if (!type) return undefined;
  const index = indexFor(catalogue, language);
  const pool = index.types[type];
  if (pool.ids.length === 0) return undefined;
  const at = random.int(0, pool.ids.length - 1);
  const subjectId = pool.ids[at] as string;
  const rights = pool.rights?.[at] ?? 0;
  const wrongs = pool.wrongs?.[at] ?? 0;
  let valid: boolean[];
  switch (type) {
    case 'item_price': {
      // Every price on the list is different, and the real one comes first.
      const prices = drawPrices(index.prices[at] as number, random);
      valid = shuffledRights(random, 1, prices.length);
      break;
    }
    case 'champion_attack_type': {
      const ranged = index.ranged[at] as boolean;
      valid = [!ranged, ranged];
      break;
    }
    case 'champion_name': {
      // The subject's name comes first and no other name on the list equals it.
      const names = drawDistinctNames(index.championNames[at] as string, index.championNames, random, 4, index.distinctNames);
      valid = shuffledRights(random, 1, names.length);
      break;
    }
    case 'champion_skills':
    case 'skill_champion':
    case 'item_recipe':
      valid = defaultGrid(random, type, rights, wrongs);
      break;
    case 'item_name':
    case 'skill_name':
    case 'champion_title':
    case 'champion_nation':
      // The subject, then three others of the pool, none of them right.
      valid = shuffledRights(random, 1, 1 + sampleCount(random, wrongs, 3));
      break;
  }
  return { type, subjectId, valid };
}
