/*
 * Bundles a miniature build for real and compares how it runs before and after. Each test gets a
 * fresh copy of the build in a temporary folder; its modules push their names to a global list as
 * they are evaluated, and the app leaves a number computed from several of them. Equal lists and
 * numbers show that bundling kept both the evaluation order and the bindings between modules. The
 * other tests cover the builds that bundleStart leaves alone and those it rejects.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleStart } from './start-bundle.mjs';
import { initialFiles, staticImportClosure } from './start-chunks.mjs';

// A build in miniature, split as the app's build splits: main.js loads the frameworks (F1, which
// imports F2) and then the app (A1, with S, which the game screen shares); the app loads the game
// screen (G, with GO of its own) once it has started. Each module notes when it is evaluated.
const note = (name: string) => `globalThis.order.push("${name}");`;
/**
 * The package.json makes Node read the .js files as ES modules, so that they can be imported
 * straight from the temporary folder.
 */
const FILES: Record<string, string> = {
  'package.json': '{"type":"module"}',
  'index.html': '<link rel="stylesheet" href="styles.css"><script src="main-MAIN0001.js" type="module"></script>',
  'main-MAIN0001.js':
    'const f=import("./chunk-F1000001.js"),a=import("./chunk-A1000001.js");f.then(()=>a).then(m=>m.startApp()).then(r=>{globalThis.result=r});',
  'chunk-F1000001.js': `import{f}from"./chunk-F2000001.js";${note('F1')}export const framework=()=>f+1;`,
  'chunk-F2000001.js': `${note('F2')}export const f=1;`,
  'chunk-A1000001.js': `import{framework}from"./chunk-F1000001.js";import{s}from"./chunk-S0000001.js";${note('A1')}export const startApp=()=>{${note('start')}return import("./chunk-G0000001.js").then(m=>m.game(framework()))};`,
  'chunk-S0000001.js': `${note('S')}export const s=10;`,
  'chunk-G0000001.js': `import{s}from"./chunk-S0000001.js";import{f}from"./chunk-F2000001.js";import{x}from"./chunk-GO000001.js";${note('G')}export const game=a=>a+s+f+x;`,
  'chunk-GO000001.js': `${note('GO')}export const x=100;`,
};

/** Loads a build's page script in this process and waits for what the app computed. */
async function run(dir: string) {
  const page = initialFiles(readFileSync(join(dir, 'index.html'), 'utf8')).scripts[0];
  const global = globalThis as { order?: string[]; result?: number };
  // The list has to exist before the import, because the modules push to it while they are
  // evaluated.
  global.order = [];
  // A result left by an earlier run would end the wait below at once.
  delete global.result;
  // A module is evaluated once per URL, so a second run in the same folder records anything only
  // because bundling gave the files new names.
  await import(pathToFileURL(join(dir, page)).href);
  // The import settles once the page script itself has run, while its promise chain is still
  // loading the app. The wait gives up after 100 rounds of 5 ms, leaving the result undefined.
  for (let i = 0; i < 100 && global.result === undefined; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return { order: global.order, result: global.result };
}

describe('bundleStart', () => {
  let dir: string;
  const scripts = () => readdirSync(dir).filter((file) => file.endsWith('.js'));
  const startFiles = () => {
    const named = initialFiles(readFileSync(join(dir, 'index.html'), 'utf8'));
    // Passing the script elements makes the closure follow the page script's import() calls too;
    // without them it would stop at that one file.
    return staticImportClosure(dir, named.js, named.scripts);
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'start-bundle-'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the start in a file for the frameworks and one for the app, and the app runs as before, in the same order', async () => {
    const before = await run(dir);
    // Imports are evaluated before their importer, so F2 precedes F1 and S precedes A1. The game
    // gets framework() = 1 + 1 = 2 and adds s = 10, f = 1 and x = 100, which makes 113.
    expect(before).toStrictEqual({ order: ['F2', 'F1', 'S', 'A1', 'start', 'GO', 'G'], result: 113 });
    const before_start = startFiles();
    // The page script, F1, A1, F2 and S. G and GO are not counted, because A1 loads G with
    // import() and A1 is not a script element.
    expect(before_start).toHaveLength(5);

    const done = await bundleStart(dir);
    expect(done).toMatchObject({ bundled: true, before: 5 });
    const start = startFiles();
    expect(done.files).toStrictEqual(start);
    expect(start.filter((file) => /^(main|frameworks|start)-[0-9a-z]{8}\.js$/.test(file))).toHaveLength(3);
    // Beside those three at most the bundler's own few lines that both share.
    expect(start.length).toBeLessThanOrEqual(4);
    for (const file of start.filter((file) => file.startsWith('chunk-')))
      expect(readFileSync(join(dir, file), 'utf8').length).toBeLessThan(400);
    const read = (prefix: string) =>
      readFileSync(
        join(
          dir,
          start.find((file) => file.startsWith(prefix))!,
        ),
        'utf8',
      );
    expect(read('frameworks-')).toMatch(/F2[\s\S]*F1/);
    // S is looked for in its quotes, of either kind the minifier may write, since a bare letter
    // could turn up anywhere in minified code.
    expect(read('frameworks-')).not.toMatch(/A1|"S"|`S`/);
    expect(read('start-')).toMatch(/A1/);
    // The game screen's own code stays out of the start, in a file the app loads when it opens it.
    for (const file of start) expect(readFileSync(join(dir, file), 'utf8')).not.toMatch(/GO/);
    expect(scripts().some((file) => /GO/.test(readFileSync(join(dir, file), 'utf8')))).toBe(true);
    // The files it was made of are gone; the page names the new script.
    for (const name of Object.keys(FILES).filter((name) => name.endsWith('.js'))) expect(existsSync(join(dir, name))).toBe(false);
    // The closure lists its entries first, so start[0] is the new page script; the rest of the
    // page must be unchanged.
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(FILES['index.html'].replace('main-MAIN0001.js', start[0]));

    expect(await run(dir)).toStrictEqual(before);
  });

  it('leaves a bundled build, and a build with source maps, as they are', async () => {
    await bundleStart(dir);
    // Names and contents are both kept, so a rewrite under the same name would show as well.
    const bundled = Object.fromEntries(scripts().map((file) => [file, readFileSync(join(dir, file), 'utf8')]));
    expect(await bundleStart(dir)).toMatchObject({ bundled: false, reason: 'bundled already' });
    expect(Object.fromEntries(scripts().map((file) => [file, readFileSync(join(dir, file), 'utf8')]))).toStrictEqual(bundled);

    rmSync(dir, { recursive: true, force: true });
    // The check for a bundled build comes before the one for source maps, so the second reason can
    // only be reached with an unbundled copy. Reassigning dir lets afterEach remove this folder.
    dir = mkdtempSync(join(tmpdir(), 'start-bundle-'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, 'chunk-A1000001.js.map'), '{"version":3,"sources":[],"mappings":""}');
    expect(await bundleStart(dir)).toMatchObject({ bundled: false, reason: 'the build has source maps', after: 5 });
    expect(scripts().sort()).toStrictEqual(
      Object.keys(FILES)
        .filter((name) => name.endsWith('.js'))
        .sort(),
    );
  });

  it.each([
    ['a page script that loads one module at once', { 'main-MAIN0001.js': 'import("./chunk-A1000001.js");' }, /loads 1 modules at once/],
    [
      'a page with two scripts',
      { 'index.html': '<script src="main-MAIN0001.js" type="module"></script><script src="chunk-S0000001.js" type="module"></script>' },
      /names 2 scripts/,
    ],
  ])('refuses %s, and changes nothing', async (_, changed: Record<string, string>, message) => {
    // Overwrites one file of the copy that beforeEach wrote; the others stay valid, so only the
    // changed one can cause the refusal.
    for (const [name, text] of Object.entries(changed)) writeFileSync(join(dir, name), text);
    const files = scripts().sort();
    await expect(bundleStart(dir)).rejects.toThrow(message);
    expect(scripts().sort()).toStrictEqual(files);
    // bundleStart makes its working folder beside the build, under this prefix. Both refusals are
    // thrown before that point, so none may be left there.
    expect(readdirSync(join(dir, '..')).some((name) => name.startsWith(`.${dir.split('/').pop()}-bundle-`))).toBe(false);
  });
});
