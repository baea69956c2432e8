// @ts-check
// Looks from hints. The content source may name a game-icons silhouette for a champion, skill
// or item (`icon`) and describe it in a few words (`theme`, e.g. "frost archer"). Where no icon
// is named, one is chosen from the words of the theme (or, lacking one, of the name); colours
// come from the words too. Every choice is a pure function of the text, so the pictures stay
// reproducible.
//
// The word tables live in content/source/words/ as data, so that adding a synonym or a colour
// word needs no change here; they are checked as they are read.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gameIcons, iconBody } from './svg.mjs';

export const WORDS_DIR = fileURLToPath(new URL('../source/words/', import.meta.url));

/**
 * @typedef {object} ColourFamily
 * @property {number} hue degrees
 * @property {number} saturation 0 to 1
 * @property {number} lightness 0 to 1
 * @property {string[]} words
 */

/**
 * @typedef {object} ItemKind
 * @property {string} kind
 * @property {string} colour a hex colour
 * @property {string[]} words
 */

/**
 * @typedef {object} WordTables
 * @property {Set<string>} stopWords
 * @property {Map<string, string[]>} synonyms
 * @property {Set<string>} offTheme
 * @property {ColourFamily[]} colourFamilies
 * @property {ItemKind[]} itemKinds
 * @property {{ kind: string, colour: string }} fallbackKind
 * @property {string[]} fallbackEmblems
 * @property {string[]} fallbackSkills
 */

/** @param {unknown} v @returns {v is Record<string, unknown>} */
const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
/** @param {unknown} v @returns {v is string} */
const isWord = (v) => typeof v === 'string' && /^[a-z0-9][a-z0-9-]*$/.test(v);
/** @param {unknown} v */
const isUnit = (v) => typeof v === 'number' && v >= 0 && v <= 1;
/** @param {unknown} v */
const isColour = (v) => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/**
 * Reads and checks the word tables of a folder. Every problem found is reported at once,
 * each naming its file and entry.
 * @param {string} [dir]
 * @returns {WordTables}
 */
export function readWordTables(dir = WORDS_DIR) {
  /** @type {string[]} */
  const problems = [];
  /** @param {string} name @returns {Record<string, unknown>} */
  const read = (name) => {
    const file = `${dir}/${name}`;
    try {
      const data = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (isObject(data)) return data;
      problems.push(`${name}: not a JSON object`);
    } catch (e) {
      problems.push(`${name}: ${/** @type {Error} */ (e).message}`);
    }
    return {};
  };
  /** @param {string} where @param {unknown} list @returns {string[]} */
  const words = (where, list) => {
    if (!Array.isArray(list) || list.length === 0) {
      problems.push(`${where}: must be a non-empty list of words`);
      return [];
    }
    const bad = list.filter((w) => !isWord(w));
    if (bad.length) problems.push(`${where}: not lower-case words: ${bad.map((w) => JSON.stringify(w)).join(', ')}`);
    return list.filter(isWord);
  };
  /** @param {string} where @param {unknown} list */
  const icons = (where, list) => {
    const names = words(where, list);
    const unknown = names.filter((n) => !gameIcons.icons[n]);
    if (unknown.length) problems.push(`${where}: not game-icons icons: ${unknown.join(', ')}`);
    return names.filter((n) => gameIcons.icons[n]);
  };

  const stopWords = new Set(words('stop-words.json "words"', read('stop-words.json')['words']));
  const offTheme = new Set(words('off-theme.json "words"', read('off-theme.json')['words']));

  const synonymSource = read('synonyms.json')['synonyms'];
  /** @type {Map<string, string[]>} */
  const synonyms = new Map();
  if (!isObject(synonymSource)) problems.push('synonyms.json "synonyms": must be an object from word to a list of words');
  else
    for (const [word, list] of Object.entries(synonymSource)) {
      if (!isWord(word)) problems.push(`synonyms.json: ${JSON.stringify(word)} is not a lower-case word`);
      synonyms.set(word, words(`synonyms.json "${word}"`, list));
    }

  /** @type {ColourFamily[]} */
  const colourFamilies = [];
  /** @type {Map<string, number>} */
  const colourOf = new Map();
  const families = read('colour-words.json')['families'];
  if (!Array.isArray(families)) problems.push('colour-words.json "families": must be a list');
  else
    families.forEach((f, i) => {
      const where = `colour-words.json family ${i + 1}`;
      if (!isObject(f) || typeof f['hue'] !== 'number' || !isUnit(f['saturation']) || !isUnit(f['lightness'])) {
        problems.push(`${where}: needs "hue" (degrees), "saturation" and "lightness" (0 to 1) and "words"`);
        return;
      }
      const list = words(`${where} "words"`, f['words']);
      for (const w of list) {
        // A word in two families would be taken by one of them silently.
        const other = colourOf.get(w);
        if (other !== undefined) problems.push(`${where}: "${w}" is already in family ${other + 1}`);
        colourOf.set(w, i);
      }
      colourFamilies.push({
        hue: f['hue'],
        saturation: /** @type {number} */ (f['saturation']),
        lightness: /** @type {number} */ (f['lightness']),
        words: list,
      });
    });

  /** @type {ItemKind[]} */
  const itemKinds = [];
  const kindSource = read('item-kinds.json');
  /** @type {Map<string, string>} */
  const kindOf = new Map();
  /** @param {string} where @param {unknown} k */
  const kindHead = (where, k) => {
    if (isObject(k) && isWord(k['kind']) && isColour(k['colour'])) return { kind: k['kind'], colour: /** @type {string} */ (k['colour']) };
    problems.push(`${where}: needs a "kind" word and a "colour" such as "#4fb34a"`);
    return null;
  };
  if (!Array.isArray(kindSource['kinds'])) problems.push('item-kinds.json "kinds": must be a list');
  else
    kindSource['kinds'].forEach((k, i) => {
      const where = `item-kinds.json kind ${i + 1}`;
      const head = kindHead(where, k);
      if (!head) return;
      const list = words(`${where} "words"`, k['words']);
      for (const w of list) {
        // The first kind that has a word wins, so a later copy of it would never count.
        const other = kindOf.get(w);
        if (other !== undefined) problems.push(`${where}: "${w}" is already a word of ${other}`);
        kindOf.set(w, head.kind);
      }
      itemKinds.push({ ...head, words: list });
    });
  const fallbackKind = kindHead('item-kinds.json "fallback"', kindSource['fallback']) ?? { kind: 'trinket', colour: '#000000' };

  const fallbackSource = read('fallback-icons.json');
  const fallbackEmblems = icons('fallback-icons.json "emblems"', fallbackSource['emblems']);
  const fallbackSkills = icons('fallback-icons.json "skills"', fallbackSource['skills']);

  if (problems.length) throw new Error(`the word tables in ${dir} are not valid:\n  ${problems.join('\n  ')}`);
  return { stopWords, synonyms, offTheme, colourFamilies, itemKinds, fallbackKind, fallbackEmblems, fallbackSkills };
}

export const WORDS = readWordTables();

const ICON_NAMES = Object.keys(gameIcons.icons).sort();
const ICON_WORDS = new Map(ICON_NAMES.map((n) => [n, n.split('-')]));
/** @type {Map<string, string[]>} */
const WORD_INDEX = new Map();
for (const n of ICON_NAMES) {
  for (const w of n.split('-')) {
    const list = WORD_INDEX.get(w);
    if (list) list.push(n);
    else WORD_INDEX.set(w, [n]);
  }
}

/**
 * The motif words of a text, lower case, in order, without stop words.
 * @param {unknown} text
 */
export function motifWords(text) {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z\s-]/g, '')
    .split(/[\s-]+/)
    .filter((w) => w.length > 1 && !WORDS.stopWords.has(w));
}

/**
 * Icon-name words that may draw a motif word, each with a weight (the word itself first).
 * @param {string} word
 */
function wordForms(word) {
  const forms = new Map([[word, 3]]);
  /** @param {string} w @param {number} weight */
  const add = (w, weight) => {
    if (w && w.length > 2 && !forms.has(w)) forms.set(w, weight);
  };
  (WORDS.synonyms.get(word) ?? []).forEach((w, i) => add(w, 2.4 - i * 0.2));
  for (const suffix of ['es', 's', 'ing', 'ed', 'ers', 'er']) {
    if (word.endsWith(suffix) && word.length - suffix.length >= 3) add(word.slice(0, -suffix.length), 2);
  }
  add(`${word}s`, 2.2);
  return forms;
}

/**
 * The icons that fit a text, best first. Every word of the text adds the weight of its best
 * form found in an icon's name; later words count a little more (in "frost archer" the archer
 * is the subject); words of the icon name that match nothing cost a little, so "ice-bolt" beats
 * "ice-cream-cone" for "frost". Off-theme icons are left out.
 * @param {unknown} text
 * @returns {string[]}
 */
export function iconCandidates(text) {
  const words = motifWords(text);
  const forms = words.map((w) => wordForms(w));
  const lifts = words.map((_w, i) => 1 + (0.15 * i) / Math.max(1, words.length - 1));
  /** @type {Set<string>} */
  const pool = new Set();
  for (const f of forms) for (const form of f.keys()) for (const name of WORD_INDEX.get(form) ?? []) pool.add(name);
  /** @type {{ name: string, score: number }[]} */
  const ranked = [];
  for (const name of pool) {
    const parts = ICON_WORDS.get(name) ?? [];
    if (parts.some((p) => WORDS.offTheme.has(p))) continue;
    // Each word of the text claims the icon-name word it fits best; an icon-name word counts once.
    /** @type {Map<string, number>} */
    const claims = new Map();
    forms.forEach((f, i) => {
      /** @type {{ part: string, weight: number } | null} */
      let best = null;
      for (const p of parts) {
        const w = f.get(p);
        if (w !== undefined && (!best || w > best.weight)) best = { part: p, weight: w * lifts[i] };
      }
      if (best && (claims.get(best.part) ?? 0) < best.weight) claims.set(best.part, best.weight);
    });
    let score = 0;
    for (const w of claims.values()) score += w;
    ranked.push({ name, score: score - 0.45 * (parts.length - claims.size) });
  }
  ranked.sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
  return ranked.map((r) => r.name);
}

/**
 * Deterministic 32-bit hash of a text (FNV-1a).
 * @param {unknown} text
 */
export function hashText(text) {
  let h = 0x811c9dc5;
  for (const ch of String(text)) {
    h ^= /** @type {number} */ (ch.codePointAt(0));
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/**
 * Something that gets a silhouette: a champion, skill or item with its optional hints.
 * @typedef {{ name?: string, theme?: string, icon?: string }} Subject
 */

/**
 * Picks one icon for each subject, in order: the named `icon` when given (it must exist), else the
 * best candidate from the theme or name that no earlier subject of the same group has taken, else
 * an unused fallback. Returns the icon names, same order as the subjects.
 * @param {Subject[]} subjects
 * @param {{ taken?: Set<string>, fallbacks?: string[] }} [options]
 * @returns {string[]}
 */
export function pickIcons(subjects, { taken = new Set(), fallbacks = WORDS.fallbackEmblems } = {}) {
  const used = new Set(taken);
  return subjects.map((s) => {
    if (s.icon) {
      iconBody(s.icon);
      used.add(s.icon);
      return s.icon;
    }
    for (const text of [s.theme, s.name]) {
      const pick = iconCandidates(text).find((n) => !used.has(n));
      if (pick) {
        used.add(pick);
        return pick;
      }
    }
    const start = hashText(s.name ?? s.theme ?? '') % fallbacks.length;
    for (let i = 0; i < fallbacks.length; i++) {
      const pick = fallbacks[(start + i) % fallbacks.length];
      if (!used.has(pick)) {
        used.add(pick);
        return pick;
      }
    }
    return fallbacks[start];
  });
}

/** @type {Map<string, [number, number, number]>} */
const COLOUR_INDEX = new Map(
  WORDS.colourFamilies.flatMap((f) =>
    f.words.map((w) => /** @type {[string, [number, number, number]]} */ ([w, [f.hue, f.saturation, f.lightness]])),
  ),
);

/**
 * The hue, saturation and lightness a text's colour words stand for (the first such word wins), or null.
 * @param {unknown} text
 * @returns {[number, number, number] | null}
 */
export function themeColour(text) {
  for (const w of motifWords(text)) {
    const hsl = COLOUR_INDEX.get(w) ?? COLOUR_INDEX.get(w.replace(/(es|s|ing|ed)$/, ''));
    if (hsl) return hsl;
  }
  return null;
}
