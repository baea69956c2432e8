// The catalogue as the questions see it: how a record is read from an element of a shipped data
// file, its localised names, and the queries and pools the questions draw from. The app's records
// extend these classes with their pictures; the leaderboard service reads the same files with them,
// so the two build the same question from the same draws. Like everything in this folder it
// imports nothing outside it and runs in the browser and in Node.

/** Reading the fields of one element of a shipped data file. */

export type DataElement = Readonly<Record<string, unknown>>;

/** The element itself when it is an object, else an empty element (so every field takes its default). */
export function asElement(value: unknown): DataElement {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DataElement) : {};
}

export function hasKey(element: DataElement, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(element, key);
}

/** A text field: a number is taken as its decimal text; an absent key or any other value gives the default. */
export function textField(element: DataElement, key: string, fallback = ''): string {
  const value = element[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/**
 * A text field that may be null: a present key keeps null, an absent key gives the default.
 * Only the key's presence decides, so {"title": null} and {} read differently.
 */
export function nullableTextField(element: DataElement, key: string, fallback = ''): string | null {
  if (!hasKey(element, key)) return fallback;
  const value = element[key];
  if (value === null) return null;
  return textField(element, key, fallback);
}

/** A map from language code to text; entries that are neither text nor null are dropped. */
export function i18nField(element: DataElement, key: string): Readonly<Record<string, string | null>> {
  const value = element[key];
  const map: Record<string, string | null> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [code, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text === 'string' || text === null) map[code] = text;
  }
  return map;
}

/** A list of texts (ids); an absent key or a value that is not a list gives the empty list. */
export function idListField(element: DataElement, key: string): readonly string[] {
  const value = element[key];
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number').map(String);
}

/**
 * The localised text: the entry for a non-empty language code when it is non-empty,
 * otherwise the plain text.
 */
export function localised<T extends string | null>(
  plain: T,
  i18n: Readonly<Record<string, string | null>>,
  lang: string | null | undefined,
): string | T {
  if (lang && Object.prototype.hasOwnProperty.call(i18n, lang)) {
    const entry = i18n[lang];
    if (entry) return entry;
  }
  return plain;
}

/** Null and the empty text both count as empty. */
export function isEmptyText(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

/** The random draws the catalogue's queries make (the question builders' `Draws` is one). */
export interface Sampler {
  pick<T>(list: readonly T[]): T | undefined;
  sample<T>(list: readonly T[], n: number): T[];
}

/** One skill of a champion, built from an element of the champion's "skills" array. */
export class SkillData {
  readonly id: string;
  readonly name: string;
  readonly nameI18n: Readonly<Record<string, string | null>>;
  readonly image: string;
  /** The id of the champion whose array held the skill. */
  readonly championId: string;

  constructor(data: unknown, championId: string) {
    const element = asElement(data);
    this.id = textField(element, 'id');
    this.name = textField(element, 'name');
    this.nameI18n = i18nField(element, 'name_i18n');
    this.image = textField(element, 'image');
    this.championId = championId;
  }

  getName(lang?: string | null): string {
    return localised(this.name, this.nameI18n, lang);
  }
}

/** One champion (hero), built from an element of the champions file. */
export class ChampionData<S extends SkillData = SkillData> {
  readonly id: string;
  readonly name: string;
  readonly nameI18n: Readonly<Record<string, string | null>>;
  /** Empty text when the key is absent; null when the file says null. */
  readonly title: string | null;
  readonly titleI18n: Readonly<Record<string, string | null>>;
  readonly nation: string | null;
  readonly image: string;
  /** True for a ranged attacker, false for melee, null when the attack type is unset. */
  readonly is_range: boolean | null;
  readonly skills: readonly S[];

  constructor(data: unknown, makeSkill: (element: unknown, championId: string) => S) {
    const element = asElement(data);
    this.id = textField(element, 'id');
    this.name = textField(element, 'name');
    this.nameI18n = i18nField(element, 'name_i18n');
    this.title = nullableTextField(element, 'title');
    this.titleI18n = i18nField(element, 'title_i18n');
    this.nation = nullableTextField(element, 'nation');
    this.image = textField(element, 'image');
    const range = element['is_range'];
    this.is_range = typeof range === 'boolean' ? range : null;
    const skills = element['skills'];
    this.skills = Array.isArray(skills) ? skills.map((s) => makeSkill(s, this.id)) : [];
  }

  getName(lang?: string | null): string {
    return localised(this.name, this.nameI18n, lang);
  }

  getTitle(lang?: string | null): string | null {
    return localised(this.title, this.titleI18n, lang);
  }
}

/** One item of the shop of the arena game, built from an element of the items file. */
export class ItemData {
  readonly id: string;
  readonly name: string;
  readonly nameI18n: Readonly<Record<string, string | null>>;
  /** The ids of the recipe's components in file order; an id may occur more than once. */
  readonly from: readonly string[];
  /** Carried, never queried. */
  readonly into: readonly string[];
  /** Gold; 0 when the key is absent, null when the file says null (an unpriced item). */
  readonly price: number | null;
  readonly image: string;

  constructor(data: unknown) {
    const element = asElement(data);
    this.id = textField(element, 'id');
    this.name = textField(element, 'name');
    this.nameI18n = i18nField(element, 'name_i18n');
    this.from = idListField(element, 'from');
    this.into = idListField(element, 'into');
    const price = element['price'];
    this.price = !hasKey(element, 'price') ? 0 : typeof price === 'number' && Number.isFinite(price) ? price : null;
    this.image = textField(element, 'image');
  }

  /** A null price counts as not greater than 0. */
  hasPrice(): boolean {
    return this.price !== null && this.price > 0;
  }

  getName(lang?: string | null): string {
    return localised(this.name, this.nameI18n, lang);
  }
}

/** The loaded catalogue: champions and items in file order, all skills, the nations in order of first appearance. */
export interface Catalogue<
  C extends ChampionData<SkillData> = ChampionData,
  S extends SkillData = SkillData,
  I extends ItemData = ItemData,
> {
  readonly champions: readonly C[];
  readonly skills: readonly S[];
  readonly items: readonly I[];
  readonly nations: readonly string[];
}

/** Builds the catalogue from the parsed champions and items files, as the app's catalogue services do. */
export function readCatalogue(championElements: readonly unknown[], itemElements: readonly unknown[]): Catalogue {
  const champions = championElements.map((element) => new ChampionData(element, (skill, id) => new SkillData(skill, id)));
  return {
    champions,
    skills: champions.flatMap((champion) => champion.skills),
    items: itemElements.map((element) => new ItemData(element)),
    nations: nationsOf(champions),
  };
}

/** Every distinct non-empty nation, in the order of first appearance. */
export function nationsOf(champions: readonly ChampionData<SkillData>[]): string[] {
  const nations: string[] = [];
  for (const champion of champions) {
    const nation = champion.nation;
    if (!isEmptyText(nation) && !nations.includes(nation as string)) nations.push(nation as string);
  }
  return nations;
}

// The queries the questions draw their right and wrong options from.

/** The champion's own skills, in skill-list order. */
export function championSkills<S extends SkillData>(skills: readonly S[], champion: { readonly id: string }): S[] {
  return skills.filter((s) => s.championId === champion.id);
}

/** `n` distinct skills of other champions, in random order (all of them when there are fewer). */
export function otherChampionsSkills<S extends SkillData>(
  skills: readonly S[],
  champion: { readonly id: string },
  n: number,
  draws: Sampler,
): S[] {
  return draws.sample(
    skills.filter((s) => s.championId !== champion.id),
    n,
  );
}

/** The first champion whose id is the skill's `championId`, or none. */
export function skillOwner<C extends { readonly id: string }>(
  champions: readonly C[],
  skill: { readonly championId: string },
): C | undefined {
  return champions.find((c) => c.id === skill.championId);
}

/** `n` distinct champions other than the skill's owner, in random order. */
export function otherChampions<C extends { readonly id: string }>(
  champions: readonly C[],
  skill: { readonly championId: string },
  n: number,
  draws: Sampler,
): C[] {
  return draws.sample(
    champions.filter((c) => c.id !== skill.championId),
    n,
  );
}

/**
 * The recipe's components in catalogue order, each as many times as the recipe lists it; an
 * id that names no catalogue item is dropped.
 */
export function recipeComponents<I extends ItemData>(items: readonly I[], item: ItemData): I[] {
  const wanted = new Map<string, number>();
  for (const id of item.from) wanted.set(id, (wanted.get(id) ?? 0) + 1);
  const result: I[] = [];
  for (const candidate of items) {
    const times = wanted.get(candidate.id) ?? 0;
    for (let i = 0; i < times; i++) result.push(candidate);
  }
  return result;
}

/** `n` distinct items that are neither the item nor one of its components (unpriced ones included). */
export function otherItems<I extends ItemData>(items: readonly I[], item: ItemData, n: number, draws: Sampler): I[] {
  const excluded = new Set(item.from);
  excluded.add(item.id);
  return draws.sample(
    items.filter((i) => !excluded.has(i.id)),
    n,
  );
}

// The subject pools. A question is drawn only from records it can be answered for, and the
// registry offers a type only when its pool is not empty.

/**
 * The last pool worked out from each catalogue list. A pool is asked for on every question,
 * and working it out walks every record's components, so it is kept for as long as the lists
 * it came from are the ones loaded (the catalogue is read once and never changed in place; a
 * new list is a new key).
 */
const skillPools = new WeakMap<readonly object[], { skills: readonly object[]; pool: unknown[] }>();
const recipePools = new WeakMap<readonly object[], unknown[]>();

/** Champions with at least one skill. */
export function championsWithSkills<C extends ChampionData<SkillData>>(champions: readonly C[], skills: readonly SkillData[]): C[] {
  const known = skillPools.get(champions);
  if (known && known.skills === skills) return known.pool as C[];
  const owners = new Set(skills.map((skill) => skill.championId));
  const pool = champions.filter((champion) => owners.has(champion.id));
  skillPools.set(champions, { skills, pool });
  return pool;
}

/** Champions whose attack type is set. */
export function championsWithAttackType<C extends ChampionData<SkillData>>(champions: readonly C[]): C[] {
  return champions.filter((champion) => champion.is_range !== null);
}

/** Champions with a title in the given language. */
export function championsWithTitle<C extends ChampionData<SkillData>>(champions: readonly C[], language: string | null): C[] {
  return champions.filter((champion) => !isEmptyText(champion.getTitle(language)));
}

/** Champions with a nation. */
export function championsWithNation<C extends ChampionData<SkillData>>(champions: readonly C[]): C[] {
  return champions.filter((champion) => !isEmptyText(champion.nation));
}

/** Priced items whose recipe names at least one catalogue item. */
export function recipeItems<I extends ItemData>(items: readonly I[]): I[] {
  const known = recipePools.get(items);
  if (known) return known as I[];
  const ids = new Set(items.map((item) => item.id));
  const pool = items.filter((item) => item.hasPrice() && item.from.some((id) => ids.has(id)));
  recipePools.set(items, pool);
  return pool;
}
