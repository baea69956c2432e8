/*
 * Tests the Node version check at two levels: refusal is called directly with sample versions, and
 * the entry points are started under a really outdated Node when the machine has one. olderNode
 * looks for that binary while the tests are being declared, and without it the process tests are
 * skipped. Another test ties NODE_MAJOR to the other places that state the required version.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE_MAJOR, refusal } from './node-version.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (rel: string) => readFileSync(join(ROOT, rel), 'utf8');

/** An older Node installed beside the project's, as on a machine whose own Node is too old. */
function olderNode(): string | null {
  for (const candidate of ['/usr/bin/node', '/usr/local/bin/node']) {
    if (!existsSync(candidate)) continue;
    const version = spawnSync(candidate, ['--version'], { encoding: 'utf8' }).stdout.trim();
    // The check under test decides what counts as old: "v20.20.2" gives a line and is taken,
    // "v24.0.0" gives null and the search goes on.
    if (refusal(version)) return candidate;
  }
  return null;
}

describe('the Node version check', () => {
  it.each([
    ['v20.20.2', true],
    ['v23.11.0', true],
    ['v24.0.0', false],
    ['v25.1.0', false],
  ])('%s refused: %s', (version, refused) => {
    expect(refusal(version) !== null).toBe(refused);
  });

  it('names the Node in use and the one to install', () => {
    expect(refusal('v20.20.2')).toMatch(/needs Node\.js 24 or later.*Node 20\.20\.2.*install Node 24/);
  });

  it('asks for the Node that package.json, .nvmrc and the service ask for', () => {
    expect(JSON.parse(read('package.json')).engines.node).toBe(`>=${NODE_MAJOR}`);
    expect(read('.nvmrc').trim()).toBe(String(NODE_MAJOR));
    // The service holds its own copy of the number, so it is compared as source text.
    expect(read('server/src/node-version.ts')).toContain(`const NODE_MAJOR = ${NODE_MAJOR};`);
    // With this setting npm fails on an engines mismatch instead of only warning.
    expect(read('.npmrc')).toMatch(/^engine-strict=true$/m);
  });

  // Must run here, not in a hook, because skipIf needs the answer at declaration.
  const old = olderNode();
  const entryPoints = [
    'scripts/start.mjs',
    'scripts/serve.mjs',
    'scripts/test.mjs',
    'scripts/menu-icons.mjs',
    'scripts/screenshots.mjs',
    'scripts/dev.mjs',
    'scripts/e2e.mjs',
    'bench/run.mjs',
    'bench/menu-shots.mjs',
    'native/app-version.mjs',
    'content/generate.mjs',
    'content/pictures.mjs',
    'content/sfx.mjs',
    'content/app-icons.mjs',
    'content/contact-sheet.mjs',
    'content/palette-survey.mjs',
  ];
  it.skipIf(!old).each(entryPoints)('an older Node running %s gets one line and exit 1', (script) => {
    const run = spawnSync(old!, [script], { cwd: ROOT, encoding: 'utf8', timeout: 20_000 });
    expect(run.stdout).toBe('');
    // Comparing all of stderr rules out a stack trace or a second message beside the refusal.
    expect(run.stderr.trim().split('\n')).toEqual([refusal(spawnSync(old!, ['--version'], { encoding: 'utf8' }).stdout.trim())]);
    expect(run.status).toBe(1);
  });

  it.skipIf(!old)('an older Node starting the leaderboard service gets one line and exit 1, not a crash', () => {
    // Passing tsx's own script to the old binary ensures that Node runs it, whatever is on the
    // PATH.
    const tsx = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
    const run = spawnSync(old!, [tsx, 'src/main.ts'], { cwd: join(ROOT, 'server'), encoding: 'utf8', timeout: 20_000 });
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(/^leaderboard: needs Node\.js 24 or later, and this is Node \d+/);
    expect(run.status).toBe(1);
  });
});
