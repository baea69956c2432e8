// @ts-check
// The initial JavaScript and CSS of a build: what the browser must fetch before the first screen.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { initialFiles, staticImportClosure } from '../../scripts/start-chunks.mjs';

export { initialFiles, staticImportClosure };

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
