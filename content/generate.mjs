// @ts-check
// Builds the shipped content files from the readable sources in content/source/:
//   src/assets/data/champions.json, src/assets/data/items.json,
//   src/assets/data/achievements.json, src/assets/data_common/countries.json.
// Run `npm run content`. The output depends on nothing but the sources and the installed
// icon set and country-name package, so every run writes the same bytes; content.test.ts
// rebuilds the files in memory and fails when the committed ones have drifted.
// The rules the sources must keep are in content/DATA.md; a source that breaks one stops
// the build with a message naming the record, and nothing is written.

import '../scripts/node-version.mjs';
import { readArguments } from '../scripts/args.mjs';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const OUTPUTS = {
  champions: 'src/assets/data/champions.json',
  items: 'src/assets/data/items.json',
  achievements: 'src/assets/data/achievements.json',
  countries: 'src/assets/data_common/countries.json',
};

const require = createRequire(import.meta.url);

/** A source that breaks a rule: the message names the file and the record. */
export class ContentError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`content sources are not valid:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ContentError';
    this.problems = problems;
  }
}

/**
 * @param {string} path
 * @returns {any} parsed JSON, checked by the build steps below
 */
function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * The ids of the game-icons set (icons and aliases), which the `icon` hints must name.
 * @returns {Set<string>}
 */
export function loadIconIds() {
  const set = require('@iconify-json/game-icons/icons.json');
  return new Set([...Object.keys(set.icons), ...Object.keys(set.aliases ?? {})]);
}

/**
 * The sources as parsed JSON, read from a content root (the repository's by default).
 * @param {string} [root]
 */
export function readSources(root = REPO_ROOT) {
  const dir = resolve(root, 'content/source');
  return {
    champions: readJson(resolve(dir, 'champions.json')),
    items: readJson(resolve(dir, 'items.json')),
    achievements: readJson(resolve(dir, 'achievements.json')),
    countries: readJson(resolve(dir, 'countries.json')),
  };
}

/** @param {unknown} v @returns {v is string} */
const isText = (v) => typeof v === 'string' && v.trim() !== '';

/**
 * The word a champion lends its skills' ids: the letters and digits of its name, unless given.
 * @param {{ word?: unknown, name?: unknown }} champion
 */
export function championWord(champion) {
  return isText(champion.word) ? champion.word : String(champion.name ?? '').replace(/[^A-Za-z0-9]/g, '');
}

/**
 * @param {any} record a source record, not yet checked
 * @param {string} where
 * @param {Set<string>} icons
 * @param {string[]} problems
 */
function checkHints(record, where, icons, problems) {
  if (!isText(record.theme)) problems.push(`${where}: "theme" must be a short non-empty text`);
  if (record.icon !== undefined && !icons.has(record.icon)) {
    problems.push(`${where}: icon "${record.icon}" is not in the game-icons set`);
  }
}

/**
 * @typedef {{ id: string, name: string, image: string }} ShippedSkill
 * @typedef {{ id: string, name: string, nation: null, image: string, title: null, is_range: boolean, skills: ShippedSkill[] }} ShippedChampion
 * @typedef {{ id: string, name: string, image: string, into: string[], from: string[], price: number | null }} ShippedItem
 * @typedef {{ id: string, name: string, description: string, type: string, goal: number }} ShippedAchievement
 * @typedef {{ iso: string, name: string }} ShippedCountry
 */

/**
 * The shipped champion list, or the problems of the champion source.
 * @param {any} source the parsed content/source/champions.json
 * @param {Set<string>} icons
 * @param {string[]} problems
 * @returns {ShippedChampion[]}
 */
export function buildChampions(source, icons, problems) {
  /** @type {any[]} */
  const list = Array.isArray(source?.champions) ? source.champions : [];
  if (list.length === 0) problems.push('champions.json: "champions" must be a non-empty list');
  const ids = new Set();
  const names = new Set();
  const words = new Set();
  const skillNames = new Set();
  /** @type {ShippedChampion[]} */
  const shipped = [];
  for (const [index, champion] of list.entries()) {
    const where = `champions.json: champion ${champion?.id ?? `#${index + 1}`} (${champion?.name ?? '?'})`;
    const id = champion?.id;
    if (typeof id !== 'string' || !/^[1-9][0-9]*$/.test(id)) problems.push(`${where}: "id" must be digits`);
    else if (ids.has(id)) problems.push(`${where}: id used twice`);
    ids.add(id);
    if (!isText(champion?.name)) problems.push(`${where}: "name" is empty`);
    else if (names.has(champion.name)) problems.push(`${where}: name used twice`);
    names.add(champion?.name);
    if (typeof champion?.is_range !== 'boolean') problems.push(`${where}: "is_range" must be true or false`);
    checkHints(champion ?? {}, where, icons, problems);
    const word = championWord(champion ?? {});
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(word)) problems.push(`${where}: no usable word for the skill ids`);
    else if (words.has(word)) problems.push(`${where}: skill-id word "${word}" used twice`);
    words.add(word);
    /** @type {any[]} */
    const skills = Array.isArray(champion?.skills) ? champion.skills : [];
    if (skills.length !== 4) problems.push(`${where}: needs exactly 4 skills, has ${skills.length}`);
    const shippedSkills = skills.map((skill, i) => {
      const skillWhere = `${where}, skill ${i + 1} (${skill?.name ?? '?'})`;
      if (!isText(skill?.name)) problems.push(`${skillWhere}: "name" is empty`);
      else if (skillNames.has(skill.name)) problems.push(`${skillWhere}: skill name used twice`);
      skillNames.add(skill?.name);
      checkHints(skill ?? {}, skillWhere, icons, problems);
      const skillId = `Ability_${word}${i + 1}`;
      return { id: skillId, name: skill?.name, image: `${skillId.toLowerCase()}.png` };
    });
    shipped.push({
      id,
      name: champion?.name,
      nation: null,
      image: `${id}_avatar.png`,
      title: null,
      is_range: champion?.is_range,
      skills: shippedSkills,
    });
  }
  return shipped;
}

/** Prices are whole gold amounts in steps of 25, as the shop shows them. */
const PRICE_STEP = 25;

/**
 * The shipped item list (sorted by id), or the problems of the item source.
 * @param {any} source the parsed content/source/items.json
 * @param {Set<string>} icons
 * @param {string[]} problems
 * @returns {ShippedItem[]}
 */
export function buildItems(source, icons, problems) {
  /** @type {any[]} */
  const list = Array.isArray(source?.items) ? source.items : [];
  if (list.length === 0) problems.push('items.json: "items" must be a non-empty list');
  /** @type {Map<string, any>} */
  const byId = new Map();
  const names = new Set();
  for (const [index, item] of list.entries()) {
    const where = `items.json: ${item?.id ?? `item #${index + 1}`}`;
    if (typeof item?.id !== 'string' || !/^Item_[A-Za-z][A-Za-z0-9]*$/.test(item.id)) {
      problems.push(`${where}: "id" must be "Item_" and a word`);
    } else if (byId.has(item.id)) problems.push(`${where}: id used twice`);
    else byId.set(item.id, item);
    if (!isText(item?.name)) problems.push(`${where}: "name" is empty`);
    else if (names.has(item.name)) problems.push(`${where}: name used twice`);
    names.add(item?.name);
    const price = item?.price;
    if (price !== null && !(Number.isInteger(price) && price > 0 && price % PRICE_STEP === 0)) {
      problems.push(`${where}: "price" must be null or a positive multiple of ${PRICE_STEP}`);
    }
    if (!Array.isArray(item?.from)) problems.push(`${where}: "from" must be a list`);
    checkHints(item ?? {}, where, icons, problems);
  }
  for (const item of byId.values()) {
    const where = `items.json: ${item.id}`;
    /** @type {string[]} */
    const from = Array.isArray(item.from) ? item.from : [];
    if (from.length > 4) problems.push(`${where}: at most 4 components, has ${from.length}`);
    if (from.length > 0 && item.price === null) problems.push(`${where}: a recipe must have a price`);
    let sum = 0;
    for (const component of from) {
      const part = byId.get(component);
      if (component === item.id) problems.push(`${where}: lists itself as a component`);
      else if (!part) problems.push(`${where}: component "${component}" is not an item`);
      else if (part.price === null) problems.push(`${where}: component ${component} has no price`);
      else sum += part.price;
    }
    if (typeof item.price === 'number' && item.price < sum) {
      problems.push(`${where}: costs ${item.price}, less than its components (${sum})`);
    }
  }
  // A recipe reached again through its own components could never be built.
  /** @type {Map<string, 'open' | 'done'>} */
  const state = new Map();
  /** @param {string} id @param {string[]} path */
  const visit = (id, path) => {
    if (state.get(id) === 'done') return;
    if (state.get(id) === 'open') {
      problems.push(`items.json: recipe cycle ${[...path, id].join(' -> ')}`);
      return;
    }
    state.set(id, 'open');
    for (const component of byId.get(id)?.from ?? []) if (byId.has(component)) visit(component, [...path, id]);
    state.set(id, 'done');
  };
  for (const id of byId.keys()) visit(id, []);

  return [...byId.values()]
    .map((item) => ({
      id: item.id,
      name: item.name,
      image: `${item.id.toLowerCase()}.png`,
      into: [],
      from: Array.isArray(item.from) ? [...item.from] : [],
      price: item.price ?? null,
    }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const ACHIEVEMENT_TYPES = new Set(['boolean', 'array', 'number', 'increment']);

/**
 * The shipped achievement definitions, in the order of the source (the list screen's order).
 * @param {any} source the parsed content/source/achievements.json
 * @param {string[]} problems
 * @returns {ShippedAchievement[]}
 */
export function buildAchievements(source, problems) {
  /** @type {any[]} */
  const list = Array.isArray(source) ? source : [];
  if (list.length === 0) problems.push('achievements.json: must be a non-empty list');
  const ids = new Set();
  return list.map((entry, index) => {
    const where = `achievements.json: ${entry?.id ?? `entry #${index + 1}`}`;
    if (!isText(entry?.id) || !/^[a-z][a-z0-9_]*$/.test(entry.id)) problems.push(`${where}: "id" must be lower snake case`);
    else if (ids.has(entry.id)) problems.push(`${where}: id used twice`);
    ids.add(entry?.id);
    if (!ACHIEVEMENT_TYPES.has(entry?.type)) problems.push(`${where}: unknown "type" ${JSON.stringify(entry?.type)}`);
    if (!(Number.isInteger(entry?.goal) && entry.goal > 0)) problems.push(`${where}: "goal" must be a positive whole number`);
    if (!isText(entry?.name) || !isText(entry?.description)) problems.push(`${where}: needs "name" and "description"`);
    return { id: entry?.id, name: entry?.name, description: entry?.description, type: entry?.type, goal: entry?.goal };
  });
}

/**
 * The "see or solve every ..." goals must follow the catalogue's size.
 * @param {ShippedAchievement[]} achievements
 * @param {ShippedChampion[]} champions
 * @param {ShippedItem[]} items
 * @param {string[]} problems
 */
function checkCatalogueGoals(achievements, champions, items, problems) {
  /** @type {Record<string, number>} */
  const expected = {
    skills: champions.reduce((n, c) => n + c.skills.length, 0),
    items: items.filter((i) => i.from.length > 0 && typeof i.price === 'number' && i.price > 0).length,
    champions: champions.length,
  };
  for (const entry of achievements) {
    const match = /^(seen|solved)_all_(skills|items|champions)$/.exec(entry.id ?? '');
    if (match && entry.goal !== expected[match[2]]) {
      problems.push(`achievements.json: ${entry.id} has goal ${entry.goal}, the catalogue holds ${expected[match[2]]}`);
    }
  }
}

/**
 * Plain ASCII: accents folded (Côte -> Cote); anything else left over is an error.
 * @param {string} text
 */
export function foldToAscii(text) {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/**
 * The English country name by the rules of content/source/countries.json ("nameRule"):
 * the package's short alias, or its official name for abbreviations and "X, Y of" forms.
 * @param {string} code
 * @param {{ getName: (code: string, lang: string, options: { select: 'alias' | 'official' }) => string | undefined }} names
 * @param {Record<string, string>} overrides
 * @returns {string}
 */
export function countryName(code, names, overrides) {
  if (overrides[code]) return overrides[code];
  const alias = names.getName(code, 'en', { select: 'alias' }) ?? '';
  const official = names.getName(code, 'en', { select: 'official' }) ?? '';
  let name = !/[a-z]/.test(alias) || alias.includes(',') ? official : alias;
  if (name.includes(',')) name = name.slice(0, name.indexOf(','));
  name = name.replace(/^The /, '');
  return foldToAscii(name.trim());
}

/**
 * The shipped country list, ordered by code (the app sorts by name itself).
 * @param {any} source the parsed content/source/countries.json
 * @param {string[]} problems
 * @returns {ShippedCountry[]}
 */
export function buildCountries(source, problems) {
  /** @type {import('i18n-iso-countries').LocalizedCountryNames<{ select: 'official' }> & typeof import('i18n-iso-countries')} */
  const names = require('i18n-iso-countries');
  names.registerLocale(require('i18n-iso-countries/langs/en.json'));
  /** @type {unknown[]} */
  const members = Array.isArray(source?.unMembers) ? source.unMembers : [];
  /** @type {Set<string>} */
  const excluded = new Set((Array.isArray(source?.excluded) ? source.excluded : []).map((/** @type {any} */ e) => e?.iso));
  /** @type {Record<string, string>} */
  const overrides = source?.nameOverrides ?? {};
  /** @type {Set<string>} */
  const seen = new Set();
  for (const code of members) {
    if (typeof code !== 'string' || !/^[A-Z]{2}$/.test(code)) problems.push(`countries.json: "${code}" is not an upper-case code`);
    else if (seen.has(code)) problems.push(`countries.json: ${code} listed twice`);
    else if (!names.isValid(code)) problems.push(`countries.json: ${code} is not an ISO 3166-1 code`);
    if (typeof code === 'string') seen.add(code);
  }
  for (const code of excluded) if (!seen.has(code)) problems.push(`countries.json: excluded ${code} is not a listed member`);
  const kept = [...seen].filter((code) => /^[A-Z]{2}$/.test(code) && names.isValid(code) && !excluded.has(code)).sort();
  const named = kept.map((iso) => ({ iso, name: countryName(iso, names, overrides) }));
  // Two countries with one short name (Congo) both take their official names.
  /** @type {Map<string, number>} */
  const count = new Map();
  for (const c of named) count.set(c.name, (count.get(c.name) ?? 0) + 1);
  for (const c of named) {
    if ((count.get(c.name) ?? 0) > 1) c.name = foldToAscii(names.getName(c.iso, 'en', { select: 'official' }) ?? c.name);
  }
  const final = new Set();
  for (const c of named) {
    if (!/^[ -~]+$/.test(c.name)) problems.push(`countries.json: ${c.iso} name "${c.name}" is not plain ASCII`);
    if (final.has(c.name)) problems.push(`countries.json: name "${c.name}" used twice`);
    final.add(c.name);
  }
  return named;
}

/**
 * One record a line: small to download, and a change shows as a one-line diff.
 * @param {object[]} records
 */
export function formatList(records) {
  if (records.length === 0) return '[]\n';
  return `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;
}

/**
 * Every shipped file as text, keyed by its path in the repository. Throws a ContentError
 * listing every broken rule when the sources are not valid.
 * @param {{ champions: any, items: any, achievements: any, countries: any }} [sources]
 * @param {Set<string>} [icons]
 * @returns {Record<string, string>}
 */
export function buildContent(sources = readSources(), icons = loadIconIds()) {
  /** @type {string[]} */
  const problems = [];
  const champions = buildChampions(sources.champions, icons, problems);
  const items = buildItems(sources.items, icons, problems);
  const achievements = buildAchievements(sources.achievements, problems);
  checkCatalogueGoals(achievements, champions, items, problems);
  const countries = buildCountries(sources.countries, problems);
  if (problems.length > 0) throw new ContentError(problems);
  return {
    [OUTPUTS.champions]: formatList(champions),
    [OUTPUTS.items]: formatList(items),
    [OUTPUTS.achievements]: formatList(achievements),
    [OUTPUTS.countries]: formatList(countries),
  };
}

function main() {
  let files;
  try {
    files = buildContent();
  } catch (error) {
    console.error(error instanceof ContentError ? error.message : error);
    process.exitCode = 1;
    return;
  }
  for (const [path, text] of Object.entries(files)) {
    const target = resolve(REPO_ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    console.log(`${path}  ${Buffer.byteLength(text)} bytes`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  readArguments('usage: node content/generate.mjs (it takes no arguments)', {});
  main();
}
