// @ts-check
// `npm run cap:sync`: the production build, then `npx cap sync` into both phone projects.
// `npm run cap:sync -- --release` runs the release check first and stops, building nothing,
// when it refuses.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readArguments } from './args.mjs';
import { checkRelease } from './release-check.mjs';

const USAGE = 'usage: npm run cap:sync [-- --release]';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { values } = readArguments(USAGE, { release: { type: 'boolean', default: false } });

if (values.release && !checkRelease(ROOT)) process.exit(1);
for (const [command, ...args] of [
  ['npm', 'run', 'build'],
  ['npx', 'cap', 'sync'],
]) {
  const run = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
