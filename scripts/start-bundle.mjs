// @ts-check
// Bundles the scripts of a production build's start into two files, run by `npm run build` after
// `ng build` and before the compile hints.
//
// The build splits the app into chunks by which screens share which modules: the start alone came
// to some forty files. Each file the page fetches costs its main thread a task of its own (about
// 1 ms on a mid-range phone), and a tap on the first frame lets the browser slip its own work in
// between every two of them. Bundled, the start is the page's script, the frameworks' file and
// the app's file: the frameworks' modules in one (they are evaluated in a task of their own, as
// main.ts asks) and the rest of the start in the other, each compiled on a thread of its own while
// it streams in. The screens' chunks are bundled again with them, so that they import what they
// share from the new files; which screen loads which code does not change.
//
// The bundler is rolldown, the one Angular's own build ships with. A build with source maps (a
// debugging build) is left as it is: the maps would point into the chunks this step replaces.
//
//   node scripts/start-bundle.mjs [DIR]   DIR (or DIR/browser) holds the build's index.html; default dist/app
import { existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { readArguments } from './args.mjs';
import { markBuild } from './compile-hints.mjs';
import { browserDir, initialFiles, staticImportClosure } from './start-chunks.mjs';

/** The names the two files of the start are given (and by which a bundled build is known). */
export const START_FILES = { frameworks: 'frameworks', app: 'start' };

/** A module specifier in a build's output: `./name.js` in any of the three kinds of quotes. */
const SPECIFIER = String.raw`["'\x60](\.\/[^"'\x60]+\.m?js)["'\x60]`;

/**
 * The files a script loads with `import()`, in the order they appear.
 * @param {string} code
 */
function dynamicImports(code) {
  return [...code.matchAll(new RegExp(String.raw`\bimport\s*\(\s*${SPECIFIER}\s*\)`, 'g'))].map((m) => m[1].slice(2));
}

/**
 * Bundles the start of the build in `root` (the folder holding index.html) in place. Returns what
 * it did: `bundled` false, with the reason, when it left the build as it was.
 * @param {string} root
 * @returns {Promise<{ bundled: boolean, reason?: string, before: number, after: number, files: string[] }>}
 */
export async function bundleStart(root) {
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no index.html in ${root}: build the app first`);
  const html = readFileSync(indexFile, 'utf8');
  const named = initialFiles(html);
  const start = staticImportClosure(root, named.js, named.scripts);
  const left = (/** @type {string} */ reason) => ({ bundled: false, reason, before: start.length, after: start.length, files: start });
  const scripts = readdirSync(root).filter((file) => /\.m?js$/.test(file));
  if (scripts.some((file) => file.startsWith(`${START_FILES.app}-`) || file.startsWith(`${START_FILES.frameworks}-`)))
    return left('bundled already');
  if (readdirSync(root).some((file) => file.endsWith('.js.map'))) return left('the build has source maps');
  if (named.scripts.length !== 1) throw new Error(`index.html names ${named.scripts.length} scripts; the start expects one`);
  const main = named.scripts[0];
  // main.ts loads the frameworks first and the app second.
  const loads = dynamicImports(readFileSync(join(root, main), 'utf8'));
  if (loads.length !== 2)
    throw new Error(`${main} loads ${loads.length} modules at once; the start expects two (the frameworks, then the app)`);
  const frameworks = new Set(staticImportClosure(root, [loads[0]]).map((file) => join(root, file)));
  const app = new Set(start.filter((file) => file !== main).map((file) => join(root, file)));

  const out = mkdtempSync(join(dirname(root), `.${basename(root)}-bundle-`));
  try {
    /** @type {Set<string>} */
    const read = new Set();
    const bundle = await rolldown({
      input: join(root, main),
      logLevel: 'warn',
      plugins: [{ name: 'note-files', load: (id) => void read.add(id) }],
    });
    const { output } = await bundle.write({
      dir: out,
      format: 'esm',
      minify: true,
      // Eight of [0-9a-z], as the build's own names: the static server caches them for a year.
      hashCharacters: 'base36',
      entryFileNames: 'main-[hash:8].js',
      chunkFileNames: (chunk) =>
        chunk.name === START_FILES.frameworks || chunk.name === START_FILES.app ? '[name]-[hash:8].js' : 'chunk-[hash:8].js',
      codeSplitting: {
        groups: [
          { name: START_FILES.frameworks, priority: 2, test: (id) => frameworks.has(id) },
          { name: START_FILES.app, priority: 1, test: (id) => app.has(id) },
        ],
      },
    });
    await bundle.close();
    const entry = output.find((file) => file.type === 'chunk' && file.isEntry);
    if (!entry) throw new Error('the bundler gave no entry script');
    // The new scripts in, the ones they were made of out, and the page pointed at the new one.
    for (const id of read) if (dirname(id) === root && /\.m?js$/.test(id)) rmSync(id);
    for (const file of output) renameSync(join(out, file.fileName), join(root, file.fileName));
    writeFileSync(indexFile, html.replace(`src="${main}"`, `src="${entry.fileName}"`));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  const after = initialFiles(readFileSync(indexFile, 'utf8'));
  const files = staticImportClosure(root, after.js, after.scripts);
  return { bundled: true, before: start.length, after: files.length, files };
}

/**
 * Bundles the build in `dir` (or `dir/browser`) as `npm run build` does, and says so in one line.
 * Returns false, having said why, when it cannot.
 * @param {string} dir
 */
export async function bundleBuild(dir) {
  const root = browserDir(resolve(dir));
  try {
    const done = await bundleStart(root);
    console.log(
      done.bundled
        ? `start bundle: ${done.before} start-up scripts bundled into ${done.after} in ${root}`
        : `start bundle: left as it is (${done.reason}): ${done.after} start-up scripts in ${root}`,
    );
    return true;
  } catch (error) {
    console.error(`start bundle: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/**
 * Finishes a production build in `dir` as `npm run build` does after `ng build`: its start bundled,
 * then its scripts marked for eager compilation. False, having said why, when either step cannot.
 * @param {string} dir
 */
export async function finishBuild(dir) {
  return (await bundleBuild(dir)) && markBuild(dir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { positionals } = readArguments('usage: node scripts/start-bundle.mjs [DIR]', {}, { positionals: true });
  const ok = await bundleBuild(positionals[0] ?? fileURLToPath(new URL('../dist/app', import.meta.url)));
  process.exit(ok ? 0 : 1);
}
