// @ts-check
// Flags of the countries (from the flag-icons package) and the platform glyphs of the
// leaderboard rows (from ionicons).

import fs from 'node:fs';
import path from 'node:path';
import { packageDir } from './svg.mjs';

const FLAG_DIR = packageDir('flag-icons');
const IONICON_DIR = path.join(packageDir('ionicons'), 'dist', 'svg');

export const FLAG_SIZE = { width: 64, height: 48 };

/**
 * The flag-icons source of a country's flag (4 × 3).
 * @param {string} code an upper-case ISO 3166 code
 */
export function flagSvg(code) {
  const file = path.join(FLAG_DIR, 'flags', '4x3', `${String(code).toLowerCase()}.svg`);
  if (!/^[A-Z]{2}$/.test(code) || !fs.existsSync(file)) throw new Error(`no flag for country code ${JSON.stringify(code)}`);
  return fs.readFileSync(file, 'utf8');
}

/** The flag shown for a missing or unknown country: a plain grey banner, no text. */
export function unknownFlagSvg() {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9a9aa0"/><stop offset="1" stop-color="#6c6c73"/></linearGradient></defs>',
    '<rect width="640" height="480" fill="url(#g)"/>',
    '<rect y="200" width="640" height="80" fill="#b4b4ba" opacity="0.6"/>',
    '<rect x="10" y="10" width="620" height="460" fill="none" stroke="#4e4e55" stroke-width="20"/>',
    '</svg>',
  ].join('');
}

/** @type {Record<string, string>} */
export const PLATFORM_GLYPHS = {
  windows: 'logo-windows',
  android: 'logo-android',
  apple: 'logo-apple',
  unknown: 'phone-portrait-outline',
};

/**
 * A platform glyph in a light warm tone, for the dark leaderboard rows.
 * @param {string} name
 */
export function platformSvg(name) {
  const glyph = Object.hasOwn(PLATFORM_GLYPHS, name) ? PLATFORM_GLYPHS[name] : undefined;
  if (!glyph) throw new Error(`unknown platform ${name}`);
  const src = fs.readFileSync(path.join(IONICON_DIR, `${glyph}.svg`), 'utf8');
  const body = src.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="-40 -40 592 592"><g fill="#eadfc6" color="#eadfc6">${body}</g></svg>`;
}
