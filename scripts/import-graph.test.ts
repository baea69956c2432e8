/*
 * Checks the import rules twice over: on the app's real src/ folder, and on small source trees
 * written to temporary folders. Each tree is a base of two screens, a table, a navigator and a
 * helper, with a few files replaced or added to create one situation. checkImports reads the tree
 * from disk, and the test compares the circles and the screen-to-screen chains it returns with the
 * expected lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkImports } from './import-graph.mjs';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

/** A table of two screens, each a module of its own, and a helper both may use. */
const BASE: Record<string, string> = {
  'app/screens.ts': [
    "import type { Type } from '@angular/core';",
    "export const SCREENS = { a: () => import('../pages/a/a.page'), b: () => import('../pages/b/b.page') };",
  ].join('\n'),
  'app/navigator.ts': "import type { SCREENS } from './screens';\nexport const go = (n: keyof typeof SCREENS) => n;",
  'pages/a/a.page.ts': "import { go } from '../../app/navigator';\nexport const A = () => go('b');",
  'pages/b/b.page.ts':
    "import { go } from '../../app/navigator';\nimport { help } from '../../services/help';\nexport const B = () => go('a') + help;",
  'services/help.ts': "export const help = 'h';",
};

/**
 * Collects the folders tree() makes, so that the hook below removes them even when a test fails
 * halfway.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Writes the base tree with the changes laid over it and returns its folder. A change replaces the
 * whole text of a base file with the same path, or adds a new file; the spread order makes the
 * change win.
 */
function tree(changes: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  dirs.push(dir);
  for (const [file, text] of Object.entries({ ...BASE, ...changes })) {
    // The paths are nested, and several files share a folder: recursive creates the missing
    // parents and accepts a folder that is already there.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

describe('the import graph of src/', () => {
  // Empty lists alone would also come from a table without entries, hence the lower bound on the
  // number of screens.
  it('has no circle and no screen that reaches another', () => {
    const result = checkImports(SRC);
    expect(result.circles).toEqual([]);
    expect(result.screenImports).toEqual([]);
    // The table is read: every screen of the app is in it.
    expect(result.screens).toBeGreaterThan(10);
  });
});

describe('the import-graph check', () => {
  // A row holds a name, the changed files, the expected circles and the expected chains. The
  // modules of a circle are in alphabetical order, as findCircles sorts them; a chain runs in
  // import order from one screen to the other. With the helper re-exporting screen a, b reaches a
  // through services/help.ts, but a imports just the navigator, whose import of the table is
  // type-only, so there is one chain and no circle. Once the navigator imports the table at run
  // time, navigator, table and both screens reach each other and form one circle of four; the
  // helper imports nothing and stays out.
  it.each([
    ['screens that open each other by name through a type-only table', {}, [], []],
    [
      'a screen importing another',
      { 'pages/a/a.page.ts': "import { B } from '../b/b.page';\nexport const A = B;" },
      [],
      [['pages/a/a.page.ts', 'pages/b/b.page.ts']],
    ],
    [
      'a screen loading another with import()',
      { 'pages/a/a.page.ts': "export const A = () => import('../b/b.page');" },
      [],
      [['pages/a/a.page.ts', 'pages/b/b.page.ts']],
    ],
    [
      'a screen reaching another through a helper, re-exported',
      {
        'services/help.ts': "export { A as help } from '../pages/a/a.page';",
      },
      [],
      [['pages/b/b.page.ts', 'services/help.ts', 'pages/a/a.page.ts']],
    ],
    [
      'a circle of helpers',
      {
        'services/help.ts': "import { more } from './more';\nexport const help = more;",
        'services/more.ts': "import { help } from './help';\nexport const more = () => help;",
      },
      [['services/help.ts', 'services/more.ts']],
      [],
    ],
    [
      'a circle closed by a dynamic import',
      {
        'services/help.ts': "export const help = 'h';\nexport const later = () => import('./more');",
        'services/more.ts': "export { help } from './help';",
      },
      [['services/help.ts', 'services/more.ts']],
      [],
    ],
    [
      'a helper that imports itself',
      { 'services/help.ts': "export const help = 'h';\nexport const self = () => import('./help');" },
      [['services/help.ts']],
      [],
    ],
    [
      'a table that imports the screens and is imported back at run time',
      { 'app/navigator.ts': "import { SCREENS } from './screens';\nexport const go = (n: keyof typeof SCREENS) => n;" },
      [['app/navigator.ts', 'app/screens.ts', 'pages/a/a.page.ts', 'pages/b/b.page.ts']],
      // Through the table each screen reaches the other.
      [
        ['pages/a/a.page.ts', 'app/navigator.ts', 'app/screens.ts', 'pages/b/b.page.ts'],
        ['pages/b/b.page.ts', 'app/navigator.ts', 'app/screens.ts', 'pages/a/a.page.ts'],
      ],
    ],
    [
      'type-only imports, which the build erases, in every form',
      {
        'pages/a/a.page.ts': [
          "import type { B } from '../b/b.page';",
          "import { type B as C } from '../b/b.page';",
          "export type { B as D } from '../b/b.page';",
          "export type E = typeof import('../b/b.page');",
          'export const A = (b: B, c: C) => [b, c];',
        ].join('\n'),
      },
      [],
      [],
    ],
  ] as const)('%s', (_name, changes, circles, screenImports) => {
    // Both lists are compared in full, so a case about a circle also proves that no screen import
    // is reported, and the other way round.
    const result = checkImports(tree(changes));
    expect(result.circles).toEqual(circles);
    expect(result.screenImports).toEqual(screenImports);
  });

  it('takes a test file beside a screen for no part of the graph', () => {
    // The added file imports both screens. It is skipped by its .test.ts ending, so it adds no
    // edge, and a.page.ts keeps its base text.
    const result = checkImports(tree({ 'pages/a/a.page.test.ts': "import { B } from '../b/b.page';\nimport { A } from './a.page';" }));
    expect(result.screenImports).toEqual([]);
  });

  it('refuses a tree without a screen table rather than finding nothing', () => {
    const dir = tree({});
    // The table is where checkImports learns which modules are screens. With an empty set in its
    // place no chain could be found and the tree would pass unchecked, so a missing table has to
    // throw.
    rmSync(join(dir, 'app/screens.ts'));
    expect(() => checkImports(dir)).toThrow(/no screen table/);
  });
});
