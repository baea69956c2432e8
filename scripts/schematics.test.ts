import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, matchesGlob } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NG = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');

/** What `ng generate` would write, from its dry run. */
function generated(...args: string[]): string[] {
  const run = spawnSync(process.execPath, [NG, 'generate', ...args, '--dry-run'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    timeout: 60_000,
  });
  expect(run.status, run.stderr).toBe(0);
  return [...run.stdout.matchAll(/^CREATE (\S+)/gm)].map((m) => m[1]!);
}

describe('ng generate', () => {
  // The unit-test target's own pattern: a test file outside it is a test that never runs.
  const include: string[] = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')).projects.app.architect.test.options.include;
  const runByNgTest = (file: string) => include.some((glob) => matchesGlob(file, glob));

  it.each([
    ['component', 'pages/zz-probe', '.scss'],
    ['service', 'services/zz-probe', '.ts'],
    ['pipe', 'formatting/zz-probe', '.ts'],
  ])('a %s comes with a test that ng test runs, and no .spec.ts', (schematic, name, alsoWritten) => {
    const files = generated(schematic, name);
    expect(files.some((f) => f.endsWith(alsoWritten))).toBe(true);
    expect(files.filter((f) => f.endsWith('.spec.ts'))).toEqual([]);
    const tests = files.filter((f) => f.endsWith('.test.ts'));
    expect(tests).toHaveLength(1);
    expect(tests.filter(runByNgTest)).toEqual(tests);
  });
});
