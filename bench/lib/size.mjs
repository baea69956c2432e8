// @ts-check
// The initial JavaScript and CSS of a build: what the browser must fetch before the first screen.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
 * @param {string} root
 * @param {string[]} files
 */
function sizes(root, files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const data = readFileSync(join(root, file));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.length, rawKB: kb(raw), gzipKB: kb(gzip), brotliKB: kb(brotli) };
}

const kb = (/** @type {number} */ bytes) => Math.round((bytes / 1024) * 10) / 10;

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
    // `from"./x.js"` and a bare `import"./x.js"`; `import("./x.js")` only from the script elements.
    const pattern = entrySet.has(file)
      ? /(?:\bfrom|\bimport)\s*\(?\s*["'](\.\/[^"']+\.m?js)["']/g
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

/**
 * Raw, gzip and brotli sizes of a build's initial JS and CSS, in KB (1024 bytes).
 * @param {string} root
 */
export function measureBuildSize(root) {
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  const named = initialFiles(index);
  const css = named.css;
  const js = staticImportClosure(root, named.js, named.scripts);
  const indexBytes = statSync(join(root, 'index.html')).size;
  return { js: sizes(root, js), css: sizes(root, css), indexHtmlKB: kb(indexBytes), jsFiles: js };
}
