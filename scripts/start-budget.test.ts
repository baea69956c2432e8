/*
 * Checks the start-up budget at two levels. judgeStart is called directly with made-up figures and
 * small limits, which pins how a level is chosen and how the line is worded. The last test runs
 * the script as a child process on a tiny build in a temporary folder, so measuring, the built-in
 * limits, the output stream and the exit code are covered together.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { judgeStart } from './start-budget.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LIMITS = { scripts: { warning: 10, error: 20 }, styles: { warning: 2, error: 4 } };

describe('the start-up budget', () => {
  // Limits are inclusive, since judgeStart compares with `>`: 10 against 10 stays ok, 10.1 warns.
  // In the last case the two parts give error and warning, and the worse one decides.
  it.each([
    ['both within', { scripts: 9.9, scriptFiles: 3, styles: 1 }, 'ok'],
    ['scripts at the warning limit itself', { scripts: 10, scriptFiles: 3, styles: 1 }, 'ok'],
    ['scripts past the warning limit', { scripts: 10.1, scriptFiles: 3, styles: 1 }, 'warning'],
    ['styles past the error limit', { scripts: 1, scriptFiles: 3, styles: 4.5 }, 'error'],
    ['scripts past the error limit, styles past the warning limit', { scripts: 25, scriptFiles: 3, styles: 3 }, 'error'],
  ] as const)('%s: %s', (_name, measured, level) => {
    expect(judgeStart(measured, LIMITS).level).toBe(level);
  });

  it('names each figure with its limits in one line', () => {
    expect(judgeStart({ scripts: 12.5, scriptFiles: 4, styles: 1.2 }, LIMITS).line).toBe(
      'start-up budget, brotli: 4 start-up scripts 12.5 KB of 10 (error at 20) (over its warning limit); styles 1.2 KB of 2 (error at 4)',
    );
  });

  it('measures the chunks the loader imports, not the loader alone', () => {
    // A loader of a few bytes, as Angular's is, in front of a chunk that cannot be compressed.
    const dir = mkdtempSync(join(tmpdir(), 'start-budget-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="main-AAAAAAAA.js" type="module"></script>');
      writeFileSync(join(dir, 'main-AAAAAAAA.js'), 'import"./chunk-BBBBBBBB.js";');
      // Base64 carries 6 bits in each 8-bit character, so brotli can win back that quarter but not
      // get much below the 250 KB of random data, well past the limit of 150.
      writeFileSync(join(dir, 'chunk-BBBBBBBB.js'), `const x="${randomBytes(250 * 1024).toString('base64')}";export{x};`);
      // The script path is relative, hence the cwd; the folder is absolute, so it resolves to
      // itself.
      const run = spawnSync(process.execPath, ['scripts/start-budget.mjs', dir], { cwd: ROOT, encoding: 'utf8' });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(
        /^start-up budget, brotli: 2 start-up scripts \d+(\.\d)? KB of 135 \(error at 150\) \(over its error limit\)/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
