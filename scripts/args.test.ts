/*
 * Starts scripts of the repository as real child processes with command lines they must refuse.
 * Each case takes a snapshot of four output folders, runs one script to its end, checks the reason
 * and usage on stderr and the exit status, then compares a second snapshot with the first. The
 * first table runs .mjs scripts from the repository root, and the second runs the service
 * benchmark's TypeScript from server/ through tsx.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Every file under the folders a script could write to, with its size and time of change. */
function snapshot(): Map<string, string> {
  const files = new Map<string, string>();
  for (const dir of ['bench/out', 'src/assets', 'android', 'ios']) {
    // Throws when one of the four folders is missing, so they must all exist before these tests
    // run.
    for (const entry of readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      const { size, mtimeMs } = statSync(path);
      // The contents are not read: a file rewritten with the same bytes keeps its size but gets a
      // new time of change, and so still counts as written.
      files.set(path, `${size} ${mtimeMs}`);
    }
  }
  return files;
}

// Each script stops on a command line it does not understand, with exit 2, the reason and its
// usage, before it measures, builds or writes anything.
describe('scripts refuse what they do not understand', () => {
  // A row holds the script's path from the root, its arguments and a pattern for part of stderr.
  it.each([
    ['bench/run.mjs', ['--only', 'sizee'], /--only: unknown "sizee"; choose from startup, size, lighthouse, play, engine, server/],
    ['bench/run.mjs', ['--quik'], /Unknown option '--quik'/],
    ['bench/run.mjs', ['--port', 'eighty'], /--port: "eighty" is not a whole number/],
    ['bench/run.mjs', ['quick'], /Unexpected argument 'quick'/],
    ['bench/menu-shots.mjs', ['dist/app'], /expected DIST and OUT, got 1/],
    ['bench/menu-shots.mjs', ['a', 'b', '--sizes', '390by844'], /--sizes: "390by844" is not WIDTHxHEIGHT/],
    ['scripts/serve.mjs', ['--port'], /Option '--port <value>' argument missing/],
    ['scripts/start.mjs', ['--prod'], /Unknown option '--prod'/],
    ['scripts/dev.mjs', ['4200'], /Unexpected argument '4200'/],
    ['scripts/test.mjs', ['browsr'], /no suite starts with "browsr"/],
    ['scripts/e2e.mjs', ['--fast'], /Unknown option '--fast'/],
    ['scripts/screenshots.mjs', ['--langs', 'en,xx'], /--langs: unknown "xx"/],
    ['content/generate.mjs', ['--force'], /Unknown option '--force'/],
    ['content/sfx.mjs', ['music'], /Unexpected argument 'music'/],
    ['content/pictures.mjs', ['--root'], /Option '--root <value>' argument missing/],
    ['content/app-icons.mjs', ['--out', 'x'], /Unknown option '--out'/],
    ['content/contact-sheet.mjs', ['--tile', 'big'], /--tile: "big" is not a whole number/],
    ['content/palette-survey.mjs', ['--only', 'avatars'], /--only: unknown "avatars"/],
    ['native/app-version.mjs', ['--platform', 'ios'], /Unknown option '--platform'/],
  ])('%s %j', (script, args, reason) => {
    const before = snapshot();
    // A script that takes the command line and starts working is killed after 20 seconds; its
    // status is then null, which fails the check for 2 instead of hanging the run.
    const run = spawnSync(process.execPath, [script, ...args], { cwd: ROOT, encoding: 'utf8', timeout: 20_000 });
    expect(run.stderr).toMatch(reason);
    // The line break before "usage: " matters: the usage has to start a line of its own after the
    // reason.
    expect(run.stderr).toMatch(/\nusage: /);
    expect(run.stdout).toBe('');
    expect(run.status).toBe(2);
    // Map equality covers paths and values, so an added, deleted or rewritten file fails here.
    expect(snapshot()).toEqual(before);
  });

  // In '10000,lots' the first entry is valid, and the message must name the bad one alone.
  it.each([
    [['--engines=mysql'], /--engines: unknown "mysql"; choose from sqlite, postgres/],
    [['--runs=many'], /--runs: "many" is not a whole number/],
    [['--sizes=10000,lots'], /--sizes: "lots" is not a whole number/],
    [['--seconds'], /Option '--seconds <value>' argument missing/],
    [['--quik'], /Unknown option '--quik'/],
  ])('the service benchmark %j', (args, reason) => {
    const before = snapshot();
    const tsx = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
    // The relative path resolves against cwd, so this is server/bench/run.ts, while tsx comes from
    // the root's node_modules.
    const run = spawnSync(process.execPath, [tsx, 'bench/run.ts', ...args], {
      cwd: join(ROOT, 'server'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.stderr).toMatch(reason);
    expect(run.stderr).toMatch(/\nusage: /);
    expect(run.status).toBe(2);
    expect(snapshot()).toEqual(before);
  });
});
