// @ts-check
// Knows the right answers the way a player who has learnt the catalogue would: from what
// the question shows (its pictures and its button texts) and the shipped data files.
// Nothing in the app is exposed for it.

const CHAMPION_IMAGES = 'assets/data/images/champions/';
const ITEM_IMAGES = 'assets/data/images/items/';

/**
 * @typedef {{ id: string, image: string, name: string, title: string | null, nation: string | null, isRange: boolean | null, skillImages: string[] }} Champion
 * @typedef {{ id: string, image: string, name: string, owner: Champion }} Skill
 * @typedef {{ id: string, image: string, name: string, price: unknown, from: string[], componentImages?: string[] }} Item
 * @typedef {{ champions: Map<string, Champion>, skills: Map<string, Skill>, items: Map<string, Item>, attackTypes?: { melee: string, ranged: string } }} Catalogue
 * @typedef {import('./player.mjs').ShownQuestion} ShownQuestion (declared in player.d.mts)
 */

/**
 * The text of a record in a language: its translation when it has a non-empty one, else its base text.
 * @param {any} plain
 * @param {any} i18n
 * @param {string} lang
 */
export function localised(plain, i18n, lang) {
  const entry = i18n && typeof i18n === 'object' && Object.prototype.hasOwnProperty.call(i18n, lang) ? i18n[lang] : null;
  return entry ? entry : plain;
}

/**
 * Lookups by picture over the shipped champions (with their skills) and items, with the texts
 * of the interface language `lang` (its table `words`: the attack types' answers are in it).
 * @param {any} championsFile the parsed champions.json
 * @param {any} itemsFile the parsed items.json
 * @param {string} [lang]
 * @param {any} [words] the parsed interface table of `lang`
 * @returns {Catalogue}
 */
export function buildCatalogue(championsFile, itemsFile, lang = 'en', words = {}) {
  /** @type {Map<string, Champion>} */
  const champions = new Map();
  /** @type {Map<string, Skill>} */
  const skills = new Map();
  /** @type {Map<string, Item>} */
  const items = new Map();
  /** @type {Map<string, Item>} */
  const itemsById = new Map();
  for (const c of Array.isArray(championsFile) ? championsFile : []) {
    /** @type {Champion} */
    const champion = {
      id: String(c.id),
      image: CHAMPION_IMAGES + c.image,
      name: localised(c.name, c.name_i18n, lang),
      title: localised(c.title ?? null, c.title_i18n, lang),
      nation: c.nation ?? null,
      isRange: typeof c.is_range === 'boolean' ? c.is_range : null,
      skillImages: [],
    };
    for (const s of Array.isArray(c.skills) ? c.skills : []) {
      const skill = { id: String(s.id), image: CHAMPION_IMAGES + s.image, name: localised(s.name, s.name_i18n, lang), owner: champion };
      skills.set(skill.image, skill);
      champion.skillImages.push(skill.image);
    }
    champions.set(champion.image, champion);
  }
  for (const i of Array.isArray(itemsFile) ? itemsFile : []) {
    /** @type {Item} */
    const item = {
      id: String(i.id),
      image: ITEM_IMAGES + i.image,
      name: localised(i.name, i.name_i18n, lang),
      price: i.price,
      from: Array.isArray(i.from) ? i.from.map(String) : [],
    };
    items.set(item.image, item);
    itemsById.set(item.id, item);
  }
  for (const item of items.values())
    item.componentImages = item.from.map((id) => itemsById.get(id)?.image).filter((image) => image !== undefined);
  const word = (/** @type {string} */ key) => (words && typeof words[key] === 'string' && words[key] ? words[key] : key);
  return { champions, skills, items, attackTypes: { melee: word('Melee'), ranged: word('Ranged') } };
}

/**
 * The grid positions to press, in order, for the question shown.
 * question: { tag, subject (picture path), choices: [{ position, text, picture, active }] }.
 * Text questions: every position whose text is right (several when two records share a
 * text; the first that is still active is pressed, the next one if that proves wrong).
 * Tile questions: every position holding a right picture.
 * @param {Catalogue} catalogue
 * @param {ShownQuestion} question
 * @returns {number[]}
 */
export function rightPositions(catalogue, question) {
  const { tag, subject, choices } = question;
  const byText = (/** @type {unknown} */ wanted) =>
    wanted == null ? [] : choices.filter((c) => c.active && c.text === String(wanted)).map((c) => c.position);
  const byPicture = (/** @type {string[]} */ wanted) =>
    choices.filter((c) => c.active && c.picture && wanted.includes(c.picture)).map((c) => c.position);
  const champion = subject === null ? undefined : catalogue.champions.get(subject);
  const skill = subject === null ? undefined : catalogue.skills.get(subject);
  const item = subject === null ? undefined : catalogue.items.get(subject);
  switch (tag) {
    case 'game-item-price':
      return byText(item?.price);
    case 'game-item-name':
      return byText(item?.name);
    case 'game-item-recipe':
      return item ? byPicture(item.componentImages ?? []) : [];
    case 'game-champion-skills':
      return champion ? byPicture(champion.skillImages) : [];
    case 'game-champion-attack-type':
      return champion && champion.isRange !== null
        ? byText(champion.isRange ? (catalogue.attackTypes?.ranged ?? 'Ranged') : (catalogue.attackTypes?.melee ?? 'Melee'))
        : [];
    case 'game-champion-name':
      return byText(champion?.name);
    case 'game-champion-title':
      return byText(champion?.title);
    case 'game-champion-nation':
      return byText(champion?.nation);
    case 'game-skill-champion':
      return skill ? byPicture([skill.owner.image]) : [];
    case 'game-skill-name':
      return byText(skill?.name);
    default:
      return [];
  }
}

/**
 * Whether the question is answered with one press (the text types and the skill-owner tiles).
 * @param {string} tag
 */
export function solvedByOnePick(tag) {
  return tag !== 'game-item-recipe' && tag !== 'game-champion-skills';
}
