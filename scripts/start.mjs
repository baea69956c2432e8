// @ts-check
// One command for a new user: builds the app, serves it on http://127.0.0.1:8100
// and runs the leaderboard service beside it on its embedded SQLite file.
import './node-version.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const build = spawnSync(npx, ['ng', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
if (existsSync(new URL('../server/src/main.ts', import.meta.url))) {
  const service = spawn(npm, ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  children.push(service);
  service.on('exit', (code) => {
    if (code) console.error(`The leaderboard service stopped (exit ${code}).`);
  });
}

const host = process.env.APP_HOST ?? '127.0.0.1';
const port = Number(process.env.APP_PORT ?? 8100);
const server = await serveStatic({ root: new URL('../dist/app', import.meta.url).pathname, host, port });
console.log(`\nRunebrand Quiz is running on http://${host}:${port}\n`);

const stop = () => {
  children.forEach((c) => c.kill('SIGTERM'));
  server.close(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
