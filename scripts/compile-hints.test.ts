/*
 * Runs addCompileHints on a miniature build written to a temporary folder, then reads the files
 * back from disk. One test follows the order of marking, the added line, the source map and a
 * second run; the other takes index.html away and expects an error with the scripts left as they
 * were.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from './compile-hints.mjs';

// A build in miniature: main.js loads the start at once; the start loads a screen when tapped.
const FILES: Record<string, string> = {
  'index.html': '<link rel="stylesheet" href="styles.css"><script src="main.js" type="module"></script>',
  'main.js': 'requestAnimationFrame(()=>setTimeout(()=>import("./start.js")));',
  'start.js': 'import{a}from"./shared.js";const s=()=>import("./screen.js");',
  'shared.js': 'export const a=1;',
  'screen.js': 'import{a}from"./shared.js";import"./screen-only.js";',
  'screen-only.js': '',
  'start.js.map': JSON.stringify({ version: 3, sources: ['start.ts'], mappings: 'AAAA,CAAC' }),
};

describe('addCompileHints', () => {
  let dir: string;
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    // Written anew for each test, because one test rewrites the scripts and the other deletes the
    // page.
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("marks every script, the start's first, once, and keeps their source maps on their lines", () => {
    const marked = addCompileHints(dir);
    // Sorted because the order inside the start's group is left open. start.js belongs to it
    // although main.js loads it with import(); screen.js, behind the import() in start.js, does
    // not.
    expect(marked.slice(0, 3).sort()).toStrictEqual(['main.js', 'shared.js', 'start.js']);
    expect(marked.slice(3).sort()).toStrictEqual(['screen-only.js', 'screen.js']);
    for (const name of ['main.js', 'shared.js', 'start.js', 'screen.js', 'screen-only.js'])
      expect(read(name)).toBe(`${COMPILE_HINT}\n${FILES[name]}`);
    // Neither the page nor a source map is a script.
    expect(read('index.html')).toBe(FILES['index.html']);
    expect(JSON.parse(read('start.js.map')).mappings).toBe(';AAAA,CAAC');

    // A second run (a build marked already) changes nothing.
    expect(addCompileHints(dir)).toStrictEqual([]);
    expect(read('start.js')).toBe(`${COMPILE_HINT}\n${FILES['start.js']}`);
    // Shifting the map again for a script already marked would give ";;AAAA,CAAC" and put each
    // mapping one line too low.
    expect(JSON.parse(read('start.js.map')).mappings).toBe(';AAAA,CAAC');
  });

  it('refuses a folder without a build and writes nothing there', () => {
    rmSync(join(dir, 'index.html'));
    expect(() => addCompileHints(dir)).toThrow(/no index.html/);
    expect(read('main.js')).toBe(FILES['main.js']);
    expect(existsSync(join(dir, 'index.html'))).toBe(false);
  });
});
