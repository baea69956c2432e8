// @ts-check
// Writes the main menu's icons, copied from the ionicons package: their shapes as `<symbol>`s in
// src/index.html, and src/pages/main-menu/menu-icon.ts, the component that draws one of them.
//
// Every screen's icons come from one module of that package, and the bundler keeps a module whole
// in one chunk: imported by the first screen, it would bring every icon of every screen with it.
// The menu takes its own few from this copy instead. The shapes are page markup, read by the
// browser's parser with the rest of the page while the app's code is still on its way: setting a
// path's data from script costs the time the browser takes to parse it, some 10 ms of the task
// that creates the menu on a mid-range phone, and each icon of the menu only points (`<use>`)
// at its symbol. A unit test checks the symbols against the package.
//
//   node scripts/menu-icons.mjs
import './node-version.mjs';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import * as icons from 'ionicons/icons';

export const MENU_ICONS = [
  'cart',
  'flame',
  'helpCircleOutline',
  'nuclear',
  'people',
  'play',
  'podium',
  'ribbon',
  'school',
  'settings',
  'today',
];

const VIEW_BOX = '0 0 512 512';

/** What an ionicons stylesheet class does, as SVG presentation attributes (the menu loads no icon styles). */
const CLASS_ATTRIBUTES = /** @type {Record<string, Record<string, string>>} */ ({
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32' },
});

/**
 * An ionicons data address as SVG markup: its shapes, each with the package's classes turned into
 * the attributes they stand for (a class wins over an attribute the shape already carries).
 * @param {string} name
 * @param {string} dataUrl
 */
export function iconMarkup(name, dataUrl) {
  const svg = dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
  const open = /^<svg\b([^>]*)>/.exec(svg);
  if (!open || !svg.endsWith('</svg>')) throw new Error(`${name}: not an SVG data address: ${dataUrl.slice(0, 60)}`);
  const viewBox = /viewBox='([^']*)'/.exec(open[1] ?? '')?.[1];
  if (viewBox !== VIEW_BOX) throw new Error(`${name}: viewBox ${viewBox}, the menu's icons draw in ${VIEW_BOX}`);
  const inner = svg.slice(open[0].length, -'</svg>'.length);
  const shapes = [...inner.matchAll(/<([a-z]+)\b([^>]*?)\/>/g)];
  if (shapes.map((m) => m[0]).join('') !== inner) throw new Error(`${name}: only flat, self-closed shapes are copied`);
  return shapes.map(([, tag, attrs]) => {
    /** @type {Map<string, string>} */
    const out = new Map();
    let classes = /** @type {string[]} */ ([]);
    for (const [, attr, value] of (attrs ?? '').matchAll(/\s([a-z-]+)='([^']*)'/g)) {
      if (attr === 'class') classes = (value ?? '').split(/\s+/);
      else out.set(/** @type {string} */ (attr), /** @type {string} */ (value));
    }
    for (const cls of classes) for (const [attr, value] of Object.entries(CLASS_ATTRIBUTES[cls] ?? {})) out.set(attr, value);
    return `<${tag} ${[...out].map(([attr, value]) => `${attr}="${value}"`).join(' ')} />`;
  });
}

/** The comment lines around the symbols in index.html; what is between them is written anew. */
export const SPRITE_START = "<!-- The main menu's icons, written by scripts/menu-icons.mjs (ionicons, MIT licence). -->";
export const SPRITE_END = "<!-- End of the main menu's icons. -->";

/** The id of an icon's symbol in the page. */
export const symbolId = (/** @type {string} */ name) => `menu-icon-${name}`;

/**
 * The symbols, in a sprite that takes no room and is no part of the page's text for a reader.
 * @param {Record<string, string>} table the package's data addresses by name
 */
export function spriteMarkup(table) {
  const symbols = MENU_ICONS.map((name) => {
    const dataUrl = table[name];
    if (!dataUrl) throw new Error(`${name}: no such icon in the ionicons package`);
    return `      <symbol id="${symbolId(name)}" viewBox="${VIEW_BOX}">${iconMarkup(name, dataUrl).join('')}</symbol>`;
  });
  return [
    SPRITE_START,
    '    <svg class="menu-icon-sprite" width="0" height="0" aria-hidden="true" focusable="false" style="position: absolute">',
    ...symbols,
    '    </svg>',
    `    ${SPRITE_END}`,
  ].join('\n');
}

/**
 * The page with its sprite written anew between the two comment lines.
 * @param {string} html
 * @param {string} sprite
 */
export function withSprite(html, sprite) {
  const start = html.indexOf(SPRITE_START);
  const end = html.indexOf(SPRITE_END);
  if (start < 0 || end < start) throw new Error(`index.html has no place for the menu's icons (the lines ${SPRITE_START} … ${SPRITE_END})`);
  return html.slice(0, start) + sprite + html.slice(end + SPRITE_END.length);
}

/**
 * The page as the script writes it: its sprite anew, formatted as the repository formats HTML.
 * @param {string} file the page's path, for the formatter's settings
 * @param {string} html
 * @param {Record<string, string>} table
 */
export async function pageWithIcons(file, html, table) {
  return format(withSprite(html, spriteMarkup(table)), { ...(await resolveConfig(file)), filepath: file });
}

const lines = [
  "// Written by scripts/menu-icons.mjs: the names of the main menu's icons, whose shapes are symbols",
  '// in index.html, kept apart so that the first screen does not load the icons of every other screen.',
  "import { Component, computed, input } from '@angular/core';",
  '',
  `export const MENU_ICON_NAMES = ${JSON.stringify(MENU_ICONS).replaceAll('"', "'").replaceAll(',', ', ')} as const;`,
  '',
  'export type MenuIconName = (typeof MENU_ICON_NAMES)[number];',
  '',
  '/**',
  ' * Draws one of the menu\'s icons inside the `<svg>` it sits on: `<svg appMenuIcon="play"></svg>`.',
  ' * The shapes are parsed with the page (its symbols), so making the menu parses no path data.',
  ' */',
  '@Component({',
  "  selector: 'svg[appMenuIcon]',",
  '  host: {',
  "    class: 'menu-icon',",
  "    'aria-hidden': 'true',",
  "    focusable: 'false',",
  `    viewBox: '${VIEW_BOX}',`,
  '  },',
  '  template: \'<svg:use [attr.href]="href()" />\',',
  '})',
  'export class MenuIcon {',
  '  readonly appMenuIcon = input.required<MenuIconName>();',
  `  protected readonly href = computed(() => \`#${symbolId('')}\${this.appMenuIcon()}\`);`,
  '}',
  '',
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const table = /** @type {Record<string, string>} */ (/** @type {unknown} */ (icons));
  const page = fileURLToPath(new URL('../src/index.html', import.meta.url));
  writeFileSync(page, await pageWithIcons(page, readFileSync(page, 'utf8'), table));
  const target = fileURLToPath(new URL('../src/pages/main-menu/menu-icon.ts', import.meta.url));
  writeFileSync(target, lines.join('\n'));
  console.log(`${MENU_ICONS.length} icons written to ${page} and ${target}`);
}
