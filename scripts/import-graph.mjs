// @ts-check
// The app's import graph, as the bundler sees it: every import and export of a module of src/
// that stays in the built code (an `import type` is erased and is no edge), static ones and
// `import()` alike. Two rules hold on it: no module reaches itself again (no circle), and no
// screen reaches another screen's module, however indirectly: screens open each other by name
// through the screen table (src/app/screens.ts), whose modules are the screens.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The screen table, from the source folder. */
export const SCREEN_TABLE = 'app/screens.ts';

/**
 * The module specifiers a file imports that stay in the built code.
 * @param {string} file
 * @param {string} text
 * @returns {string[]}
 */
export function importedSpecifiers(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  /** @type {string[]} */
  const found = [];
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // Erased: `import type …`, and `import { type A, type B }` (isolated modules, no verbatim syntax).
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      const typeOnly = clause?.isTypeOnly || (clause && !clause.name && named && named.length > 0 && named.every((e) => e.isTypeOnly));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * The files a relative specifier can name, as the bundler resolves it; null for a package.
 * @param {string} from
 * @param {string} specifier
 */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * The modules of a source folder (tests left out: they may import whatever they test) and the
 * modules each imports, by path relative to the folder.
 * @param {string} srcDir
 * @returns {Map<string, string[]>}
 */
export function readGraph(srcDir) {
  /** @type {Map<string, string[]>} */
  const graph = new Map();
  /** @param {string} dir */
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')) {
        const targets = importedSpecifiers(path, readFileSync(path, 'utf8'))
          .map((s) => resolveSpecifier(path, s))
          .filter((t) => t !== null)
          .map((t) => relative(srcDir, t).split('\\').join('/'));
        graph.set(relative(srcDir, path).split('\\').join('/'), [...new Set(targets)]);
      }
    }
  };
  walk(srcDir);
  return graph;
}

/**
 * Every circle of the graph, each as the modules on it (a strongly connected part of more than
 * one module, or a module that imports itself).
 * @param {Map<string, string[]>} graph
 * @returns {string[][]}
 */
export function findCircles(graph) {
  let counter = 0;
  /** @type {Map<string, number>} */ const index = new Map();
  /** @type {Map<string, number>} */ const low = new Map();
  /** @type {string[]} */ const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */ const circles = [];
  /** @param {string} node */
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(/** @type {number} */ (low.get(node)), /** @type {number} */ (low.get(next))));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(/** @type {number} */ (low.get(node)), /** @type {number} */ (index.get(next))));
      }
    }
    if (low.get(node) === index.get(node)) {
      /** @type {string[]} */ const part = [];
      let member;
      do {
        member = /** @type {string} */ (stack.pop());
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return circles;
}

/**
 * Each way a screen reaches another screen's module: the chain of modules from the one to the
 * other (the first found for each pair).
 * @param {Map<string, string[]>} graph
 * @param {Set<string>} screens
 * @returns {string[][]}
 */
export function findScreenImports(graph, screens) {
  /** @type {string[][]} */
  const found = [];
  for (const screen of [...screens].sort()) {
    /** @type {Map<string, string | null>} */
    const cameFrom = new Map([[screen, null]]);
    const queue = [screen];
    while (queue.length > 0) {
      const node = /** @type {string} */ (queue.shift());
      for (const next of graph.get(node) ?? []) {
        if (cameFrom.has(next)) continue;
        cameFrom.set(next, node);
        if (screens.has(next)) {
          /** @type {string[]} */ const chain = [];
          for (let at = /** @type {string | null | undefined} */ (next); at; at = cameFrom.get(at)) chain.unshift(at);
          found.push(chain);
        } else {
          queue.push(next);
        }
      }
    }
  }
  return found;
}

/**
 * The two rules over a source folder: its circles and its screen-to-screen imports.
 * @param {string} srcDir
 */
export function checkImports(srcDir) {
  const graph = readGraph(srcDir);
  const table = graph.get(SCREEN_TABLE);
  if (!table) throw new Error(`no screen table at ${join(srcDir, SCREEN_TABLE)}`);
  const screens = new Set(table);
  return { modules: graph.size, screens: screens.size, circles: findCircles(graph), screenImports: findScreenImports(graph, screens) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const srcDir = fileURLToPath(new URL('../src', import.meta.url));
  const { modules, screens, circles, screenImports } = checkImports(srcDir);
  for (const circle of circles) console.error(`circle: ${circle.join(', ')}`);
  for (const chain of screenImports) console.error(`screen imports screen: ${chain.join(' -> ')}`);
  console.log(
    `import graph: ${modules} modules, ${screens} screens, ${circles.length} circles, ${screenImports.length} screen-to-screen imports`,
  );
  process.exit(circles.length || screenImports.length ? 1 : 0);
}
