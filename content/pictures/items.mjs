// @ts-check
// Item icons: a silhouette coloured by the item's kind, framed by its tier.

import { GOLD, GOLD_DARK, GOLD_LIGHT, INK, atLeast, atMost, hsl, mix, toHsl } from './colour.mjs';
import { silhouette, svgDoc } from './svg.mjs';
import { WORDS, hashText, motifWords, pickIcons } from './words.mjs';

/**
 * An item as the inputs give it, with its hints.
 * @typedef {object} ItemInput
 * @property {string} id
 * @property {string} [name]
 * @property {string} [image]
 * @property {number | null} [price]
 * @property {string[]} [from]
 * @property {string} [icon]
 * @property {string} [theme]
 */

/** @typedef {ItemInput & { icon: string, kind: string, color: string }} ItemLook */

/** @typedef {'base' | 'recipe1' | 'recipe2' | 'recipe3' | 'special'} ItemTier */

/**
 * The frame tier of an item: "special" for items without a price, "base" for items without a
 * recipe, otherwise "recipe1".."recipe3" by the price thirds of all recipe items.
 * @param {ItemInput} item
 * @param {number[]} cuts
 * @returns {ItemTier}
 */
export function itemTier(item, cuts) {
  if (item.price == null) return 'special';
  if (!item.from || item.from.length === 0) return 'base';
  if (item.price < cuts[0]) return 'recipe1';
  if (item.price < cuts[1]) return 'recipe2';
  return 'recipe3';
}

/**
 * Price cut-offs between the three recipe tiers: the lower and upper thirds of recipe prices.
 * @param {ItemInput[]} items
 */
export function tierCuts(items) {
  const prices = items
    .filter((i) => i.price != null && i.from && i.from.length > 0)
    .map((i) => /** @type {number} */ (i.price))
    .sort((a, b) => a - b);
  if (prices.length === 0) return [Infinity, Infinity];
  return [prices[Math.floor(prices.length / 3)], prices[Math.floor((prices.length * 2) / 3)]];
}

const KIND_WORDS = WORDS.itemKinds.map((k) => /** @type {const} */ ([k.kind, k.colour, new Set(k.words)]));

/**
 * The kind of an item and its colour, by the words of its icon, theme and name; the table's
 * fallback kind (a dusky rose "trinket") when no word fits.
 * @param {string | undefined} icon
 * @param {string | undefined} theme
 * @param {string} [name]
 * @returns {[string, string]}
 */
export function itemKind(icon, theme, name = '') {
  const words = [...motifWords(theme), ...String(icon ?? '').split('-'), ...motifWords(name)];
  for (const [kind, colour, set] of KIND_WORDS) {
    if (words.some((w) => set.has(w) || set.has(w.replace(/s$/, '')))) return [kind, colour];
  }
  return [WORDS.fallbackKind.kind, WORDS.fallbackKind.colour];
}

/**
 * The looks of every item: its icon (named, or chosen from its theme so that no two items share
 * one), and a colour by its kind, turned a few degrees by its id so two items of one kind, tier
 * and silhouette still differ.
 * @param {ItemInput[]} items
 * @returns {ItemLook[]}
 */
export function itemLooks(items) {
  const icons = pickIcons(items, { fallbacks: WORDS.fallbackEmblems });
  return items.map((it, i) => {
    const [kind, colour] = itemKind(icons[i], it.theme, it.name);
    const [h, sat, l] = toHsl(colour);
    const turn = (hashText(it.id) % 25) - 12;
    return { ...it, icon: icons[i], kind, color: hsl(h + turn, sat, l) };
  });
}

/** @type {Record<ItemTier, { metal: string, light: string, width: number, inner: boolean, gems: boolean, rx: number }>} */
const FRAMES = {
  base: { metal: '#7d7f86', light: '#b7b9c0', width: 4, inner: false, gems: false, rx: 10 },
  recipe1: { metal: '#a8693a', light: '#e0a878', width: 5, inner: false, gems: false, rx: 10 },
  recipe2: { metal: '#b9c0cc', light: '#f1f4f8', width: 6, inner: true, gems: false, rx: 10 },
  recipe3: { metal: GOLD, light: GOLD_LIGHT, width: 7, inner: true, gems: true, rx: 10 },
  special: { metal: '#8b5cd6', light: '#d9c2ff', width: 6, inner: true, gems: false, rx: 26 },
};

/**
 * An item icon: the item's silhouette in a light tone of its colour on a dark gradient of the
 * same colour, framed by tier: plain steel for base items, bronze, silver and gold for ever
 * dearer recipes (gold adds corner gems), and a rounded violet frame for unpriced items.
 * @param {{ icon: string, color: string }} item
 * @param {string} tier
 */
export function itemSvg(item, tier) {
  const f = Object.hasOwn(FRAMES, tier) ? FRAMES[/** @type {ItemTier} */ (tier)] : undefined;
  if (!f) throw new Error(`unknown item tier ${tier}`);
  const c = item.color;
  const deep = atMost(mix(c, '#000000', 0.6), 0.03);
  const mid = atMost(mix(c, '#000000', 0.25), 0.14);
  const glyph = atLeast(mix(c, '#ffffff', 0.3), 0.45);
  const glyphTop = atLeast(mix(c, '#ffffff', 0.65), 0.7);
  const w = f.width;
  const o = 2 + w / 2;
  let gems = '';
  if (f.gems) {
    for (const [x, y] of [
      [13, 13],
      [115, 13],
      [13, 115],
      [115, 115],
    ]) {
      gems += `<path d="M${x} ${y - 8}L${x + 8} ${y}L${x} ${y + 8}L${x - 8} ${y}Z" fill="${glyph}" stroke="${GOLD_DARK}" stroke-width="2"/>`;
    }
  }
  const inner = [
    '<defs>',
    `<radialGradient id="bg" cx="50%" cy="35%" r="70%"><stop offset="0" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/></radialGradient>`,
    `<linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${glyphTop}"/><stop offset="1" stop-color="${glyph}"/></linearGradient>`,
    `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${f.light}"/><stop offset="0.5" stop-color="${f.metal}"/><stop offset="1" stop-color="${mix(f.metal, '#000000', 0.45)}"/></linearGradient>`,
    '</defs>',
    `<rect x="0" y="0" width="128" height="128" rx="${f.rx + 2}" fill="${INK}"/>`,
    `<rect x="${o}" y="${o}" width="${128 - 2 * o}" height="${128 - 2 * o}" rx="${f.rx}" fill="url(#bg)"/>`,
    silhouette(item.icon, { x: 19, y: 19, size: 90, fill: 'url(#em)', outlineWidth: 34 }),
    `<rect x="${o}" y="${o}" width="${128 - 2 * o}" height="${128 - 2 * o}" rx="${f.rx}" fill="none" stroke="url(#rim)" stroke-width="${w}"/>`,
    f.inner
      ? `<rect x="${o + w / 2 + 3}" y="${o + w / 2 + 3}" width="${128 - 2 * (o + w / 2 + 3)}" height="${128 - 2 * (o + w / 2 + 3)}" rx="${Math.max(2, f.rx - 6)}" fill="none" stroke="${f.metal}" stroke-width="1.5" opacity="0.8"/>`
      : '',
    gems,
  ].join('');
  return svgDoc(128, inner);
}
