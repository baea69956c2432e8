// @ts-check
// The development loop: `ng serve` (a development build kept in memory, rebuilt and reloaded in
// the browser on every saved change) on http://127.0.0.1:8100, with the leaderboard service beside it.
import './node-version.mjs';
import { readArguments } from './args.mjs';
import { spawn } from 'node:child_process';
import { freeOrExit, startService } from './service.mjs';

readArguments('usage: npm run dev (APP_PORT, APP_HOST and the LEADERBOARD_* variables move it)', {});

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const host = process.env.APP_HOST ?? '127.0.0.1';
const port = Number(process.env.APP_PORT ?? 8100);
await freeOrExit({ host, port, variable: 'APP_PORT', command: 'npm run dev' });
await freeOrExit({
  host: process.env.LEADERBOARD_HOST ?? '127.0.0.1',
  port: Number(process.env.LEADERBOARD_PORT ?? 8787),
  variable: 'LEADERBOARD_PORT',
  command: 'npm run dev',
});

const service = startService({ appOrigin: `http://${host}:${port}` });
const serve = spawn(npx, ['ng', 'serve', '--host', host, '--port', String(port), '--live-reload'], {
  cwd: new URL('..', import.meta.url),
  stdio: 'inherit',
});
serve.on('exit', (code) => {
  service?.kill('SIGTERM');
  process.exit(code ?? 0);
});

const stop = () => {
  serve.kill('SIGTERM');
  service?.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
