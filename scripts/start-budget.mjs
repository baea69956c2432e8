// @ts-check
// The size budget of the app's start: the scripts the first screen loads (those index.html names,
// what they import statically, and the app module they load at once, as scripts/start-chunks.mjs
// lists them) and its style sheets, compressed as a phone's WebView fetches them. Angular's own
// "initial" budget measures only the loader script index.html names, which is a few hundred bytes.
//
//   node scripts/start-budget.mjs [DIR]   DIR (or DIR/browser) holds the build's index.html; default dist/app
//
// One line with the figures; exit 1 when a figure is past its error limit.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureBuildSize } from '../bench/lib/size.mjs';
import { readArguments } from './args.mjs';

/** KB (1024 bytes), brotli at its best, as the benchmark measures the start; the error limit is its goal (README, Performance). */
export const BUDGETS = {
  scripts: { warning: 135, error: 150 },
  styles: { warning: 8, error: 12 },
};

/**
 * @typedef {{ warning: number, error: number }} Limit
 * @param {{ scripts: number, scriptFiles: number, styles: number }} measured brotli KB
 * @param {{ scripts: Limit, styles: Limit }} budgets
 * @returns {{ level: 'ok' | 'warning' | 'error', line: string }}
 */
export function judgeStart(measured, budgets = BUDGETS) {
  /** @type {('ok' | 'warning' | 'error')[]} */
  const levels = [];
  const part = (/** @type {string} */ name, /** @type {number} */ value, /** @type {Limit} */ limit) => {
    const level = value > limit.error ? 'error' : value > limit.warning ? 'warning' : 'ok';
    levels.push(level);
    const note = level === 'ok' ? '' : ` (over its ${level} limit)`;
    return `${name} ${value} KB of ${limit.warning} (error at ${limit.error})${note}`;
  };
  const scripts = part(`${measured.scriptFiles} start-up scripts`, measured.scripts, budgets.scripts);
  const styles = part('styles', measured.styles, budgets.styles);
  const level = levels.includes('error') ? 'error' : levels.includes('warning') ? 'warning' : 'ok';
  return { level, line: `start-up budget, brotli: ${scripts}; ${styles}` };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { positionals } = readArguments('usage: node scripts/start-budget.mjs [DIR]', {}, { positionals: true });
  const given = resolve(positionals[0] ?? fileURLToPath(new URL('../dist/app', import.meta.url)));
  const root = existsSync(join(given, 'browser', 'index.html')) ? join(given, 'browser') : given;
  if (!existsSync(join(root, 'index.html'))) {
    console.error(`start-up budget: no build in ${given}: run "npm run build" first`);
    process.exit(1);
  }
  const size = measureBuildSize(root);
  const { level, line } = judgeStart({ scripts: size.js.brotliKB, scriptFiles: size.js.files, styles: size.css.brotliKB });
  (level === 'ok' ? console.log : console.error)(line);
  process.exit(level === 'error' ? 1 : 0);
}
