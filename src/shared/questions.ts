// The ten question types as pure functions: catalogue + random draws + language → subject, choices
// and right answers. The app's question components show what these build, and the leaderboard
// service builds the same questions again from a run's seed to check a game's answers, so a rule
// of a question lives here and nowhere else. Nothing here imports anything outside this folder.
import {
  type Catalogue,
  type ChampionData,
  type ItemData,
  type SkillData,
  championSkills,
  championsWithAttackType,
  championsWithNation,
  championsWithSkills,
  championsWithTitle,
  otherChampions,
  otherChampionsSkills,
  otherItems,
  recipeComponents,
  recipeItems,
  skillOwner,
} from './catalogue.js';

/** A uniform number in [0, 1). */
export type UniformSource = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededSource(seed: number): UniformSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The largest seed a run carries: seeds are whole numbers from 0 to 2³² − 1. */
export const MAX_SEED = 0xffffffff;

/**
 * The seed of question `n` of a run: the run's seed and the question's number mixed (a 32-bit
 * finaliser), so neighbouring numbers give unrelated sequences and nothing drawn for one question
 * (a coin draw, a skip, the question prepared ahead) moves another.
 */
export function questionSeed(seed: number, n: number): number {
  let h = (seed ^ Math.imul(n, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The draws of a uniform source: every random choice a question makes goes through one of these. */
export class Draws {
  constructor(private readonly source: UniformSource) {}

  /** A whole number from `min` to `max`, both included, each equally likely. */
  int(min: number, max: number): number {
    const low = Math.ceil(Math.min(min, max));
    const high = Math.floor(Math.max(min, max));
    const u = this.source();
    // A source that misbehaves (1 or more) must still give a number in range.
    const offset = Math.min(high - low, Math.floor(u * (high - low + 1)));
    return low + Math.max(0, offset);
  }

  /** One element, each equally likely; nothing from an empty list. */
  pick<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[this.int(0, list.length - 1)];
  }

  /** A new list with the same elements in random order, every order equally likely. */
  shuffle<T>(list: readonly T[]): T[] {
    return this.sample(list, list.length);
  }

  /**
   * `n` elements at different positions, in random order; all of them, shuffled, when the list
   * has `n` or fewer.
   */
  sample<T>(list: readonly T[], n: number): T[] {
    const copy = list.slice();
    // A count that is not a number asks for nothing.
    const count = Number.isNaN(n) ? 0 : Math.max(0, Math.min(Math.floor(n), copy.length));
    // Partial Fisher–Yates: position i takes a uniform pick from what is left.
    for (let i = 0; i < count; i++) {
      const j = this.int(i, copy.length - 1);
      const held = copy[i] as T;
      copy[i] = copy[j] as T;
      copy[j] = held;
    }
    copy.length = count;
    return copy;
  }
}

/** The draws of question `n` of the run with this seed. */
export function questionDraws(seed: number, n: number): Draws {
  return new Draws(seededSource(questionSeed(seed, n)));
}

/** The ten question types, in the registry's order. */
export const QUESTION_TYPES = [
  'item_price',
  'item_name',
  'champion_skills',
  'champion_attack_type',
  'skill_champion',
  'skill_name',
  'champion_name',
  'item_recipe',
  'champion_title',
  'champion_nation',
] as const;

export type QuestionTypeName = (typeof QUESTION_TYPES)[number];

/**
 * How a type is answered. `first`: the first right pick solves it and right choices stay in place;
 * `all`: every right choice must be found, and each one found leaves the grid.
 */
export interface QuestionShape {
  readonly finishes: 'first' | 'all';
  /** At most this many right choices are offered. */
  readonly answersLimit: number;
  /** At most this many choices are offered in all. */
  readonly choicesLimit: number;
  /** Grid positions the view shows; no pick can land outside them. */
  readonly positions: number;
}

const TEXT4: QuestionShape = { finishes: 'first', answersLimit: 5, choicesLimit: 12, positions: 4 };
const MULTI: QuestionShape = { finishes: 'all', answersLimit: 5, choicesLimit: 12, positions: 12 };

export const QUESTION_SHAPES: Readonly<Record<QuestionTypeName, QuestionShape>> = {
  item_price: { ...TEXT4, positions: 6 },
  item_name: TEXT4,
  champion_skills: MULTI,
  champion_attack_type: { ...TEXT4, positions: 2 },
  skill_champion: { finishes: 'first', answersLimit: 1, choicesLimit: 9, positions: 9 },
  skill_name: TEXT4,
  champion_name: TEXT4,
  item_recipe: MULTI,
  champion_title: TEXT4,
  champion_nation: TEXT4,
};

/** One choice as built: what it shows (a record or a text) and whether it is a right answer. */
export interface BuiltChoice<O> {
  readonly option: O;
  readonly isValid: boolean;
}

/** The catalogue seen with its own record types, so the choices come back as the caller's records. */
type Cat<C extends ChampionData<SkillData>, S extends SkillData, I extends ItemData> = Catalogue<C, S, I>;

/** The steps by which a wrong price moves away from a price already on the list. */
export const PRICE_OFFSETS: readonly number[] = [100, 200, 250, 300, 400];
/** How many wrong prices a price question offers. */
export const WRONG_PRICES = 5;
/**
 * Draws that may be thrown away before a fallback takes over. A fair source almost never comes
 * near it; it only keeps a broken source from hanging the game.
 */
export const DRAW_ATTEMPTS = 1000;

/** The draws a rule makes; `Draws` and the app's random service both have them. */
export type DrawSource = Pick<Draws, 'pick' | 'int' | 'shuffle' | 'sample'>;

/**
 * The real price followed by five wrong ones. Each wrong price is a price already on the list
 * moved up or down by one of the offsets; a result of 0 or less, or one already on the list, is
 * drawn again. All six are distinct and above 0.
 */
export function drawPrices(price: number, random: DrawSource): number[] {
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
    if (!added) prices.push(Math.max(...prices) + (PRICE_OFFSETS[0] as number));
  }
  return prices;
}

/**
 * Four different names, the subject's first: names of random champions (any, the subject
 * included) are added when not yet on the list. With fewer than four different names in the
 * pool, the list holds as many as there are; a source that keeps repeating itself is topped up
 * from the names not yet drawn, so the draw always ends.
 */
export function drawDistinctNames(
  subjectName: string,
  pool: readonly string[],
  random: DrawSource,
  wanted = 4,
  poolNames?: ReadonlySet<string>,
): string[] {
  const names = [subjectName];
  // A caller that draws from the same pool many times passes its distinct names, worked out once.
  const distinct = poolNames ?? new Set(pool);
  const target = Math.min(wanted, distinct.size + (distinct.has(subjectName) ? 0 : 1));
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
 * The common shape of the name-picking questions: three other records of the pool (by `id`), the
 * subject, each shown by its text and right only for the subject, shuffled.
 */
export function nameChoices<R extends { readonly id: string }>(
  subject: R,
  pool: readonly R[],
  text: (record: R) => string,
  random: DrawSource,
): BuiltChoice<string>[] {
  const others = random.sample(
    pool.filter((record) => record.id !== subject.id),
    3,
  );
  return random.shuffle([subject, ...others].map((record) => ({ option: text(record), isValid: record.id === subject.id })));
}

/**
 * The default choice building: a random selection of at most `answersLimit` right choices,
 * topped up with wrong ones to at most `choicesLimit`, all in random order. The wrong options
 * are asked for after the right ones are drawn, as they may be a draw of their own.
 */
export function defaultChoices<O>(
  shape: Pick<QuestionShape, 'answersLimit' | 'choicesLimit'>,
  validOptions: readonly O[],
  invalidOptions: () => readonly O[],
  random: DrawSource,
): BuiltChoice<O>[] {
  const valid = random.sample(
    validOptions.map((option) => ({ option, isValid: true })),
    shape.answersLimit,
  );
  const invalid = random.sample(
    invalidOptions().map((option) => ({ option, isValid: false })),
    Math.max(0, shape.choicesLimit - valid.length),
  );
  return random.shuffle([...valid, ...invalid]);
}

/** One type's two steps: draw a subject, then build its choices. */
export interface QuestionRule<C extends ChampionData<SkillData>, S extends SkillData, I extends ItemData, Q, O> {
  /** Every subject the type can ask about. */
  subjects(catalogue: Cat<C, S, I>, language: string | null): readonly Q[];
  /** Draws the subject; most types pick uniformly from `subjects`. */
  subject(catalogue: Cat<C, S, I>, random: DrawSource, language: string | null): Q | undefined;
  choices(catalogue: Cat<C, S, I>, subject: Q, random: DrawSource, language: string | null): BuiltChoice<O>[];
}

function uniformSubject<C extends ChampionData<SkillData>, S extends SkillData, I extends ItemData, Q>(
  subjects: (catalogue: Cat<C, S, I>, language: string | null) => readonly Q[],
): (catalogue: Cat<C, S, I>, random: DrawSource, language: string | null) => Q | undefined {
  return (catalogue, random, language) => random.pick(subjects(catalogue, language));
}

/** The rules of the ten types over a catalogue with these record types. */
export function questionRules<C extends ChampionData<SkillData>, S extends SkillData, I extends ItemData>() {
  type Rule<Q, O> = QuestionRule<C, S, I, Q, O>;
  const pricedItems = (catalogue: Cat<C, S, I>): I[] => catalogue.items.filter((item) => item.hasPrice());
  const withSkills = (catalogue: Cat<C, S, I>): C[] => championsWithSkills(catalogue.champions, catalogue.skills);

  const itemPrice: Rule<I, string> = {
    subjects: pricedItems,
    subject: uniformSubject(pricedItems),
    choices: (_, item, random) => {
      if (item.price === null) return [];
      const real = item.price;
      return random.shuffle(drawPrices(real, random).map((price) => ({ option: String(price), isValid: price === real })));
    },
  };
  const itemName: Rule<I, string> = {
    subjects: (catalogue) => catalogue.items,
    subject: uniformSubject((catalogue) => catalogue.items),
    choices: (catalogue, item, random, language) => nameChoices(item, catalogue.items, (record) => record.getName(language), random),
  };
  const championSkillsRule: Rule<C, S> = {
    subjects: withSkills,
    subject: uniformSubject(withSkills),
    choices: (catalogue, champion, random) =>
      defaultChoices(
        QUESTION_SHAPES.champion_skills,
        championSkills(catalogue.skills, champion),
        () => otherChampionsSkills(catalogue.skills, champion, QUESTION_SHAPES.champion_skills.choicesLimit, random),
        random,
      ),
  };
  const attackType: Rule<C, string> = {
    subjects: (catalogue) => championsWithAttackType(catalogue.champions),
    subject: uniformSubject((catalogue) => championsWithAttackType(catalogue.champions)),
    // Always in this order, never shuffled.
    choices: (_, champion) =>
      champion.is_range === null
        ? []
        : [
            { option: 'Melee', isValid: champion.is_range === false },
            { option: 'Ranged', isValid: champion.is_range === true },
          ],
  };
  const skillChampion: Rule<S, C> = {
    subjects: (catalogue) => catalogue.skills,
    subject: uniformSubject((catalogue) => catalogue.skills),
    choices: (catalogue, skill, random) => {
      const owner = skillOwner(catalogue.champions, skill);
      return defaultChoices(
        QUESTION_SHAPES.skill_champion,
        owner ? [owner] : [],
        () => otherChampions(catalogue.champions, skill, QUESTION_SHAPES.skill_champion.choicesLimit, random),
        random,
      );
    },
  };
  const skillName: Rule<S, string> = {
    subjects: (catalogue) => catalogue.skills,
    subject: uniformSubject((catalogue) => catalogue.skills),
    choices: (catalogue, skill, random, language) => nameChoices(skill, catalogue.skills, (record) => record.getName(language), random),
  };
  const championName: Rule<C, string> = {
    subjects: (catalogue) => catalogue.champions,
    subject: uniformSubject((catalogue) => catalogue.champions),
    // Four different texts: a champion sharing the subject's name is never offered as a wrong choice.
    choices: (catalogue, champion, random, language) => {
      const name = champion.getName(language);
      const pool = catalogue.champions.map((record) => record.getName(language));
      return random.shuffle(drawDistinctNames(name, pool, random).map((text) => ({ option: text, isValid: text === name })));
    },
  };
  const itemRecipe: Rule<I, I> = {
    subjects: (catalogue) => recipeItems(catalogue.items),
    subject: uniformSubject((catalogue) => recipeItems(catalogue.items)),
    choices: (catalogue, item, random) =>
      defaultChoices(
        QUESTION_SHAPES.item_recipe,
        recipeComponents(catalogue.items, item),
        () => otherItems(catalogue.items, item, QUESTION_SHAPES.item_recipe.choicesLimit, random),
        random,
      ),
  };
  const championTitle: Rule<C, string> = {
    subjects: (catalogue, language) => championsWithTitle(catalogue.champions, language),
    subject: uniformSubject((catalogue, language) => championsWithTitle(catalogue.champions, language)),
    // Only champions with a title take part, as subject or as a wrong choice, so no button is blank.
    choices: (catalogue, champion, random, language) =>
      nameChoices(champion, championsWithTitle(catalogue.champions, language), (record) => record.getTitle(language) ?? '', random),
  };
  const championNation: Rule<C, string> = {
    subjects: (catalogue) => championsWithNation(catalogue.champions),
    subject: uniformSubject((catalogue) => championsWithNation(catalogue.champions)),
    choices: (catalogue, champion, random) => {
      const nation = champion.nation;
      if (!nation) return [];
      const others = random.sample(
        catalogue.nations.filter((other) => other !== nation),
        3,
      );
      return random.shuffle([nation, ...others].map((text) => ({ option: text, isValid: text === nation })));
    },
  };

  return {
    item_price: itemPrice,
    item_name: itemName,
    champion_skills: championSkillsRule,
    champion_attack_type: attackType,
    skill_champion: skillChampion,
    skill_name: skillName,
    champion_name: championName,
    item_recipe: itemRecipe,
    champion_title: championTitle,
    champion_nation: championNation,
  };
}

/** A champion-name question needs this many different names to offer. */
export const CHAMPION_NAME_CHOICES = 4;

/**
 * The types a game draws its levels from, in the registry's order. Seven are always offered and
 * three more when the catalogue holds their data (some item has a recipe, some champion a title
 * or a nation); besides, a type whose questions the catalogue cannot ask (no priced item, no
 * champion with skills, fewer than four different champion names, …) is left out, so no level can
 * open on a question without an answer.
 */
export function askableTypes(catalogue: Catalogue, language: string | null): QuestionTypeName[] {
  const { champions, skills, items } = catalogue;
  const types: QuestionTypeName[] = [];
  const offer = (name: QuestionTypeName, askable: boolean): void => {
    if (askable) types.push(name);
  };
  offer(
    'item_price',
    items.some((item) => item.hasPrice()),
  );
  offer('item_name', items.length > 0);
  offer('champion_skills', championsWithSkills(champions, skills).length > 0);
  offer('champion_attack_type', championsWithAttackType(champions).length > 0);
  offer(
    'skill_champion',
    skills.some((skill) => skillOwner(champions, skill) !== undefined),
  );
  offer('skill_name', skills.length > 0);
  offer('champion_name', new Set(champions.map((champion) => champion.getName(language))).size >= CHAMPION_NAME_CHOICES);
  if (items.some((item) => item.from.length > 0)) offer('item_recipe', recipeItems(items).length > 0);
  if (champions.some((champion) => !isBlank(champion.title))) {
    offer('champion_title', championsWithTitle(champions, language).length > 0);
  }
  if (champions.some((champion) => !isBlank(champion.nation))) offer('champion_nation', championsWithNation(champions).length > 0);
  return types;
}

function isBlank(value: string | null): boolean {
  return value === null || value === '';
}

/** What a question is about: its type and its subject's record id. */
export interface QuestionSubject {
  readonly type: QuestionTypeName;
  readonly id: string;
}

/** One question as built: its type, its subject and its choices in grid order. */
export interface BuiltQuestion<R = unknown, O = unknown> {
  readonly type: QuestionTypeName;
  readonly subject: R;
  readonly choices: readonly BuiltChoice<O>[];
}

/**
 * The type of question `n` of a run, without building it: `buildQuestion` draws the type first,
 * so it is the first pick of the question's draws. The leaderboard service's review of a game's
 * timing needs only the kind of every level, and this costs a fraction of building the question.
 */
export function questionType(types: readonly QuestionTypeName[], seed: number, n: number): QuestionTypeName | undefined {
  return questionDraws(seed, n).pick(types);
}

/**
 * Builds one question from the draws: the type (among `types`, uniformly) unless a subject is
 * given, then the subject (unless given) and its choices. With a given subject only the choices
 * are drawn, fresh, so a question asked before can be asked again with new wrong answers. Nothing
 * when no type can be asked or the subject is not one the type can ask about.
 */
export function buildQuestion<C extends ChampionData<SkillData>, S extends SkillData, I extends ItemData>(
  catalogue: Catalogue<C, S, I>,
  types: readonly QuestionTypeName[],
  random: DrawSource,
  language: string | null,
  fixed?: QuestionSubject,
): BuiltQuestion<C | S | I, C | S | I | string> | undefined {
  const type = fixed ? fixed.type : random.pick(types);
  if (!type) return undefined;
  const rule = questionRules<C, S, I>()[type] as QuestionRule<C, S, I, C | S | I, C | S | I | string>;
  const subject = fixed
    ? rule.subjects(catalogue, language).find((record) => (record as { id: string }).id === fixed.id)
    : rule.subject(catalogue, random, language);
  if (subject === undefined) return undefined;
  return { type, subject, choices: rule.choices(catalogue, subject, random, language) };
}

/**
 * Whether a question is solved, by its type's rule: `first` once a right choice has been picked;
 * `all` once no right choice is left in the grid (each one found has left it).
 */
export function isSolved(shape: QuestionShape, slots: readonly ({ readonly isValid: boolean } | null)[], answers: number): boolean {
  return shape.finishes === 'first' ? answers > 0 : !slots.some((slot) => slot?.isValid);
}
