// @ts-check
// The inputs of the pictures: the shipped catalogues name the files, the content source lends
// each record its optional `icon` and `theme` hints.

import fs from 'node:fs';
import path from 'node:path';
import { ACHIEVEMENT_BADGES } from './achievements.mjs';
import { hasIcon } from './svg.mjs';

/** @param {string} root @param {string} rel */
function readJson(root, rel) {
  const file = path.join(root, rel);
  if (!fs.existsSync(file)) throw new Error(`missing input ${rel}`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** @param {string} root @param {string} rel */
function readOptionalJson(root, rel) {
  const file = path.join(root, rel);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
}

/** The list of records in a source file, whether it is a bare array or an object holding one. */
/**
 * @param {any} data
 * @param {string} key
 * @returns {any[]}
 */
function sourceList(data, key) {
  if (data == null) return [];
  if (Array.isArray(data)) return data;
  if (Array.isArray(data[key])) return data[key];
  throw new Error(`content/source/${key}.json holds no list of ${key}`);
}

/** @param {unknown} v */
const nameKey = (v) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

/** The `icon` and `theme` hints of a source record (both optional). */
/**
 * @param {any} s
 * @param {string} what
 * @returns {{ icon?: string, theme?: string }}
 */
function hints(s, what) {
  if (!s) return { icon: undefined, theme: undefined };
  if (s.icon != null && (typeof s.icon !== 'string' || !hasIcon(s.icon))) {
    throw new Error(`${what}: unknown game-icons icon ${JSON.stringify(s.icon)}`);
  }
  return { icon: s.icon ?? undefined, theme: typeof s.theme === 'string' ? s.theme : undefined };
}

/**
 * Source records matched to shipped ones: by name where the names agree, otherwise by position
 * when both lists are equally long. Unmatched records get no hints.
 */
/**
 * @param {{ name?: unknown }[]} shipped
 * @param {any[]} source
 * @param {(r: any) => unknown} [nameOf]
 */
function matchSource(shipped, source, nameOf = (r) => r.name) {
  const byName = new Map(source.map((s) => [nameKey(nameOf(s)), s]));
  return shipped.map((r, i) => byName.get(nameKey(r.name)) ?? (source.length === shipped.length ? source[i] : undefined));
}

/**
 * Champions of the shipped catalogue with the hints of the content source:
 * [{ id, name, image, icon?, theme?, skills: [{ id, name, image, icon?, theme? }] }].
 * A hint naming an icon that does not exist is an error, reported with the record.
 * @param {string} root
 * @returns {import('./champions.mjs').ChampionInput[]}
 */
export function loadChampions(root) {
  /** @type {{ id: string, name: string, image: string, skills?: { id: string, name: string, image: string }[] }[]} */
  const shipped = readJson(root, 'src/assets/data/champions.json');
  const source = sourceList(readOptionalJson(root, 'content/source/champions.json'), 'champions');
  const matched = matchSource(shipped, source);
  /** @type {string[]} */
  const problems = [];
  const out = shipped.map((c, i) => {
    const s = matched[i];
    const skillSource = matchSource(c.skills ?? [], Array.isArray(s?.skills) ? s.skills : []);
    /** @param {string} what @param {unknown} rec */
    const take = (what, rec) => {
      try {
        return hints(rec, what);
      } catch (e) {
        problems.push(/** @type {Error} */ (e).message);
        return {};
      }
    };
    return {
      id: c.id,
      name: c.name,
      image: c.image,
      ...take(`champion ${c.id} (${c.name})`, s),
      skills: (c.skills ?? []).map((k, j) => ({
        id: k.id,
        name: k.name,
        image: k.image,
        ...take(`skill ${k.id} of champion ${c.id}`, skillSource[j]),
      })),
    };
  });
  if (problems.length) throw new Error(problems.join('\n  '));
  return out;
}

/**
 * Items of the shipped catalogue with the hints of the content source, matched by id, then by name.
 * @param {string} root
 * @returns {import('./items.mjs').ItemInput[]}
 */
export function loadItems(root) {
  /** @type {{ id: string, name: string, image: string, price?: number | null, from?: string[] }[]} */
  const shipped = readJson(root, 'src/assets/data/items.json');
  const source = sourceList(readOptionalJson(root, 'content/source/items.json'), 'items');
  /** @param {any} s @returns {string[]} */
  const ids = (s) => [s.id, s.key != null ? `Item_${s.key}` : null].filter(Boolean);
  const byId = new Map(source.flatMap((s) => ids(s).map((id) => [id, s])));
  const byName = new Map(source.map((s) => [nameKey(s.name), s]));
  /** @type {string[]} */
  const problems = [];
  const out = shipped.map((it) => {
    const s = byId.get(it.id) ?? byName.get(nameKey(it.name));
    /** @type {{ icon?: string, theme?: string }} */
    let h = {};
    try {
      h = hints(s, `item ${it.id}`);
    } catch (e) {
      problems.push(/** @type {Error} */ (e).message);
    }
    return { id: it.id, name: it.name, image: it.image, price: it.price ?? null, from: it.from ?? [], ...h };
  });
  if (problems.length) throw new Error(problems.join('\n  '));
  return out;
}

/**
 * @param {string} root
 * @returns {string[]}
 */
export function loadCountryCodes(root) {
  return readJson(root, 'src/assets/data_common/countries.json').map((/** @type {{ iso: string }} */ c) => c.iso);
}

/**
 * @param {string} root
 * @returns {string[]}
 */
export function loadAchievementIds(root) {
  const file = path.join(root, 'src/assets/data/achievements.json');
  if (!fs.existsSync(file)) return Object.keys(ACHIEVEMENT_BADGES);
  return JSON.parse(fs.readFileSync(file, 'utf8')).map((/** @type {{ id: string }} */ a) => a.id);
}
