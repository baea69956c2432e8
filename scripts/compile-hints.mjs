// @ts-check
// Marks a production build's scripts for eager compilation. V8 compiles a function the first time
// it is called, on the main thread, unless the script begins with the magic comment below: then it
// compiles all of the script's functions while it streams the script in, on a background thread.
// At start-up nearly every function of the start's scripts runs once (frameworks, bootstrap, the
// menu), so without the comment a third of the main thread's work before the menu is compiling
// them one by one. A screen's scripts are marked too: most of their functions run when the screen
// is first drawn, and compiled lazily they made the game screen's first frame one long task (the
// game screen's code is fetched while the menu is idle, so its compiling costs the player nothing).
// Engines without compile hints read the line as a comment.
//
//   node scripts/compile-hints.mjs [DIR]   DIR (or DIR/browser) holds the build's index.html; default dist/app
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserDir, initialFiles, staticImportClosure } from './start-chunks.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint at the head of every script of the build in `root` (the folder holding index.html)
 * that lacks it, the start's first, and shifts a source map beside a script down by the added line.
 * Returns the scripts it marked; a second run marks none.
 * @param {string} root
 */
export function addCompileHints(root) {
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no index.html in ${root}: build the app first`);
  const named = initialFiles(readFileSync(indexFile, 'utf8'));
  const start = staticImportClosure(root, named.js, named.scripts);
  const screens = readdirSync(root).filter((file) => /\.m?js$/.test(file) && !start.includes(file));
  const marked = [];
  for (const file of [...start, ...screens]) {
    const path = join(root, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, `${COMPILE_HINT}\n${code}`);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      // One ";" in the mappings is one generated line with nothing mapped.
      if (typeof map.mappings === 'string') writeFileSync(mapPath, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    marked.push(file);
  }
  return marked;
}

/**
 * Marks the build in `dir` (or `dir/browser`) as `npm run build` does, and says so in one line.
 * Returns false, having said why, when it cannot.
 * @param {string} dir
 */
export function markBuild(dir) {
  const root = browserDir(resolve(dir));
  try {
    const marked = addCompileHints(root);
    console.log(`compile hints: ${marked.length} script${marked.length === 1 ? '' : 's'} marked in ${root}`);
    return true;
  } catch (error) {
    console.error(`compile hints: ${error instanceof Error ? error.message : error}`);
    return false;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!markBuild(process.argv[2] ?? 'dist/app')) process.exitCode = 1;
}
