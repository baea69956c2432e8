// @ts-check
// The scripts a build runs before its first screen: those its index.html names, what they load at
// once with import(), and every module those import statically. The benchmark's size figure and the
// compile hints (scripts/compile-hints.mjs) both read this list.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The scripts, module preloads and style sheets named by a build's index.html, in order
 * (`scripts`: the script elements alone).
 * @param {string} indexHtml
 */
export function initialFiles(indexHtml) {
  const js = new Set();
  const css = new Set();
  const scripts = new Set();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^(https?:)?\/\//.test(src)) continue;
    if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) {
      if (src.endsWith('.js') || src.endsWith('.mjs')) js.add(src);
      if (tag.startsWith('<script') && (src.endsWith('.js') || src.endsWith('.mjs'))) scripts.add(src);
    } else if (/rel="stylesheet"/.test(tag) || src.endsWith('.css')) {
      if (src.endsWith('.css')) css.add(src);
    }
  }
  return { js: [...js], css: [...css], scripts: [...scripts] };
}

/**
 * The named scripts and every module they import statically, however deep: the browser fetches
 * them all before the first line runs. The build names at most ten chunks in module preloads, so
 * the page alone does not list them all. A module the page's script elements themselves load with
 * `import()` (the app, fetched once the page's first frame is drawn) is part of the start as well,
 * with its own static imports; what later modules load with `import()` (the other screens) is not.
 * @param {string} root
 * @param {string[]} entries
 * @param {string[]} [scripts] those of the entries that the page runs as script elements
 */
export function staticImportClosure(root, entries, scripts = []) {
  const seen = new Set(entries);
  const queue = [...entries];
  const entrySet = new Set(scripts);
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.shift());
    const code = readFileSync(join(root, file), 'utf8');
    // `from"./x.js"` and a bare `import"./x.js"`; `import("./x.js")` (or with `) only from the script elements.
    const pattern = entrySet.has(file)
      ? /(?:\bfrom|\bimport)\s*\(?\s*["'`](\.\/[^"'`]+\.m?js)["'`]/g
      : /(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.m?js)["']/g;
    for (const match of code.matchAll(pattern)) {
      const target = match[1].slice(2);
      if (!seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return [...seen];
}

/** The folder holding a build's index.html: the build itself or its "browser" subfolder. */
export function browserDir(/** @type {string} */ dir) {
  return existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
}
