// @ts-check
// `ng generate` through Angular's own schematics, with the test file each writes named as this
// repository's tests are (`*.test.ts`, which `ng test` runs) instead of `*.spec.ts` (which no
// runner here would ever run).
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the schematics engine loads a factory with require()
const { chain, externalSchematic } = require('@angular-devkit/schematics');

/**
 * Renames every `.spec.ts` file the schematic created.
 * @returns {import('@angular-devkit/schematics').Rule}
 */
function specsAsTests() {
  return (tree) => {
    const created = tree.actions.filter((a) => a.kind === 'c' && a.path.endsWith('.spec.ts')).map((a) => a.path);
    for (const path of created) tree.rename(path, path.replace(/\.spec\.ts$/, '.test.ts'));
    return tree;
  };
}

/**
 * The Angular schematic of the same name, then its test renamed.
 * @param {Record<string, unknown>} options
 * @returns {import('@angular-devkit/schematics').Rule}
 */
function renamed(options) {
  return (_tree, context) => chain([externalSchematic('@schematics/angular', context.schematic.description.name, options), specsAsTests()]);
}

module.exports = { renamed, specsAsTests };
