// @ts-check
// Writes src/pages/main-menu/menu-icon.ts: the main menu's icons, copied from the ionicons package
// into the template of the component that draws them.
//
// Every screen's icons come from one module of that package, and the bundler keeps a module whole
// in one chunk: imported by the first screen, it would bring every icon of every screen with it.
// The menu takes its own few from this copy instead. They are written as template markup, so the
// compiler turns them into plain element creation: the first screen parses no SVG text at run
// time. A unit test checks what is drawn against the package.
//
//   node scripts/menu-icons.mjs
import './node-version.mjs';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as icons from 'ionicons/icons';

export const MENU_ICONS = ['cart', 'flame', 'helpCircleOutline', 'nuclear', 'play', 'podium', 'ribbon', 'school', 'settings', 'today'];

const VIEW_BOX = '0 0 512 512';

/** What an ionicons stylesheet class does, as SVG presentation attributes (the menu loads no icon styles). */
const CLASS_ATTRIBUTES = /** @type {Record<string, Record<string, string>>} */ ({
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32' },
});

/**
 * An ionicons data address as template markup: its shapes, each with the package's classes turned
 * into the attributes they stand for (a class wins over an attribute the shape already carries).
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
    return `<svg:${tag} ${[...out].map(([attr, value]) => `${attr}="${value}"`).join(' ')} />`;
  });
}

const table = /** @type {Record<string, string>} */ (/** @type {unknown} */ (icons));
const cases = MENU_ICONS.flatMap((name) => [
  `      @case ('${name}') {`,
  ...iconMarkup(name, /** @type {string} */ (table[name])).map((shape) => `        ${shape}`),
  '      }',
]);

const lines = [
  "// Written by scripts/menu-icons.mjs from the ionicons package (MIT licence): the main menu's icons,",
  '// kept apart so that the first screen does not load the icons of every other screen.',
  "import { Component, input } from '@angular/core';",
  '',
  `export const MENU_ICON_NAMES = ${JSON.stringify(MENU_ICONS).replaceAll('"', "'").replaceAll(',', ', ')} as const;`,
  '',
  'export type MenuIconName = (typeof MENU_ICON_NAMES)[number];',
  '',
  '/**',
  ' * Draws one of the menu\'s icons inside the `<svg>` it sits on: `<svg appMenuIcon="play"></svg>`.',
  ' * The shapes are part of the template, so they are created as elements like the rest of the menu.',
  ' */',
  '@Component({',
  "  selector: 'svg[appMenuIcon]',",
  '  host: {',
  "    class: 'menu-icon',",
  "    'aria-hidden': 'true',",
  "    focusable: 'false',",
  `    viewBox: '${VIEW_BOX}',`,
  '  },',
  '  template: `',
  '    @switch (appMenuIcon()) {',
  ...cases,
  '    }',
  '  `,',
  '})',
  'export class MenuIcon {',
  '  readonly appMenuIcon = input.required<MenuIconName>();',
  '}',
  '',
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../src/pages/main-menu/menu-icon.ts', import.meta.url));
  writeFileSync(target, lines.join('\n'));
  console.log(`${MENU_ICONS.length} icons written to ${target}`);
}
