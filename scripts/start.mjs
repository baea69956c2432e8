// @ts-check
// One command for a new user: builds the app, serves it on http://127.0.0.1:8100
// and runs the leaderboard service beside it on its embedded SQLite file.
import './node-version.mjs';
import { readArguments } from './args.mjs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeOrExit, startService } from './service.mjs';
import { isTakenError, takenLine } from './ports.mjs';
import { serveStatic } from './serve.mjs';
import { finishBuild } from './start-bundle.mjs';

readArguments('usage: npm start (APP_PORT, APP_HOST and the LEADERBOARD_* variables move it)', {});

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const host = process.env.APP_HOST ?? '127.0.0.1';
const port = Number(process.env.APP_PORT ?? 8100);
// Both ports are looked at before the build, which takes a while.
await freeOrExit({ host, port, variable: 'APP_PORT', command: 'npm start' });
await freeOrExit({
  host: process.env.LEADERBOARD_HOST ?? '127.0.0.1',
  port: Number(process.env.LEADERBOARD_PORT ?? 8787),
  variable: 'LEADERBOARD_PORT',
  command: 'npm start',
});

const build = spawnSync(npx, ['ng', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
if (!(await finishBuild(join(root, 'dist/app')))) process.exit(1);

const service = startService({ appOrigin: `http://${host}:${port}` });
const server = await serveStatic({ root: new URL('../dist/app', import.meta.url).pathname, host, port }).catch((error) => {
  if (!isTakenError(error)) throw error;
  console.error(takenLine({ host, port, variable: 'APP_PORT', command: 'npm start' }));
  service?.kill('SIGTERM');
  process.exit(1);
});
console.log(`\nRunebrand Quiz is running on http://${host}:${port}\n`);

const stop = () => {
  service?.kill('SIGTERM');
  server.close(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
