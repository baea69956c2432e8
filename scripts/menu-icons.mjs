// @ts-check
// Writes src/pages/main-menu/menu-icons.ts: the main menu's icons, copied from the ionicons package.
//
// Every screen's icons come from one module of that package, and the bundler keeps a module whole
// in one chunk: imported by the first screen, it would bring every icon of every screen with it.
// The menu takes its own few from this copy instead; a unit test checks it against the package.
//
//   node scripts/menu-icons.mjs
import './node-version.mjs';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as icons from 'ionicons/icons';

export const MENU_ICONS = ['cart', 'flame', 'helpCircleOutline', 'nuclear', 'play', 'podium', 'ribbon', 'settings'];

const lines = [
  "// Written by scripts/menu-icons.mjs from the ionicons package (MIT licence): the main menu's icons,",
  '// kept apart so that the first screen does not load the icons of every other screen.',
  '',
  ...MENU_ICONS.map((name) => `export const ${name} = ${JSON.stringify(/** @type {Record<string, string>} */ (icons)[name])};`),
  '',
];
const target = fileURLToPath(new URL('../src/pages/main-menu/menu-icons.ts', import.meta.url));
writeFileSync(target, lines.join('\n'));
console.log(`${MENU_ICONS.length} icons written to ${target}`);
