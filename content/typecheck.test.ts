import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { REPO_ROOT } from './pictures.mjs';

// The content generators and the repository's scripts are plain JavaScript checked by the
// TypeScript compiler through their JSDoc types (tsconfig.scripts.json): a wrong type there
// fails the content suite, and with it `npm test`.

describe('type check of the scripts', () => {
  it('tsc -p tsconfig.scripts.json finds no error', () => {
    const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    const run = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.scripts.json', '--pretty', 'false'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    expect(run.error).toBeUndefined();
    expect(`${run.stdout}${run.stderr}`.trim()).toBe('');
    expect(run.status).toBe(0);
  }, 120_000);
});
