// @ts-check
// SVG building blocks: the game-icons silhouettes, number formatting and the document shell.

import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { INK } from './colour.mjs';

const require = createRequire(import.meta.url);

/**
 * The part of the iconify game-icons set this generator reads.
 * @typedef {{ icons: Record<string, { body: string }>, aliases?: Record<string, { parent: string }> }} IconSet
 */

/** @type {IconSet} */
export const gameIcons = require('@iconify-json/game-icons/icons.json');

/**
 * The installed folder of a package (some packages do not export their package.json).
 * @param {string} name
 */
export function packageDir(name) {
  for (const dir of require.resolve.paths(name) ?? []) {
    if (fs.existsSync(path.join(dir, name, 'package.json'))) return path.join(dir, name);
  }
  throw new Error(`package ${name} is not installed`);
}

/**
 * The path data of a game-icons silhouette (512 × 512 units); throws on an unknown name.
 * @param {string} name
 */
export function iconBody(name) {
  const set = gameIcons;
  const real = set.icons[name] ? name : set.aliases?.[name]?.parent;
  const icon = real && set.icons[real];
  if (!icon) throw new Error(`unknown game-icons icon: ${JSON.stringify(name)}`);
  return icon.body;
}

/** @param {string} name */
export function hasIcon(name) {
  return Boolean(gameIcons.icons[name] || gameIcons.aliases?.[name]);
}

/** @param {number} n */
export function fmt(n) {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * @typedef {object} SilhouetteOptions
 * @property {number} x
 * @property {number} y
 * @property {number} size
 * @property {string} fill a colour or a paint reference such as url(#g)
 * @property {string} [outline]
 * @property {number} [outlineWidth]
 * @property {boolean} [shadow]
 * @property {string} [id]
 */

/**
 * A silhouette placed in a box of `size` at (x, y), drawn as a dark outline under a fill
 * (and, unless turned off, a soft drop shadow). The path data is written once and reused,
 * under the element id `id`.
 * @param {string} name
 * @param {SilhouetteOptions} options
 */
export function silhouette(name, { x, y, size, fill, outline = INK, outlineWidth = 34, shadow = true, id = 'glyph' }) {
  const body = iconBody(name).replaceAll(' fill="currentColor"', '');
  const k = size / 512;
  /** @param {number} dx @param {number} dy */
  const at = (dx, dy) => `translate(${fmt(x + dx)} ${fmt(y + dy)}) scale(${fmt(k)})`;
  const parts = [`<defs><g id="${id}">${body}</g></defs>`];
  if (shadow) {
    parts.push(
      `<use href="#${id}" transform="${at(size * 0.025, size * 0.045)}" opacity="0.55" fill="${INK}" stroke="${INK}" stroke-width="${outlineWidth}" stroke-linejoin="round"/>`,
    );
  }
  if (outlineWidth > 0) {
    parts.push(
      `<use href="#${id}" transform="${at(0, 0)}" fill="${outline}" stroke="${outline}" stroke-width="${outlineWidth}" stroke-linejoin="round"/>`,
    );
  }
  parts.push(`<use href="#${id}" transform="${at(0, 0)}" fill="${fill}"/>`);
  return parts.join('');
}

/**
 * A square SVG document of `size` pixels around the given markup.
 * @param {number} size
 * @param {string} inner
 * @param {string} [viewBox]
 */
export function svgDoc(size, inner, viewBox = `0 0 ${size} ${size}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${inner}</svg>`;
}
