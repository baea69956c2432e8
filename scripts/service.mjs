// @ts-check
// What `npm start` and `npm run dev` share: the ports looked at before anything slow, and the
// leaderboard service started beside the app.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { isTaken, takenLine } from './ports.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const root = new URL('..', import.meta.url);

/**
 * Stops the script with one line when the port is taken.
 * @param {{ host: string, port: number, variable: string, command: string }} where
 */
export async function freeOrExit(where) {
  if (await isTaken(where.host, where.port)) {
    console.error(takenLine(where));
    process.exit(1);
  }
}

/**
 * Starts the leaderboard service (server/) as `npm run server` would, letting the app's origin
 * call it; null when this checkout has no service.
 * @param {{ appOrigin: string }} app
 */
export function startService({ appOrigin }) {
  if (!existsSync(new URL('server/src/main.ts', root))) return null;
  /** @type {Record<string, string>} */
  const env = {};
  // The service's own list already holds the usual places of the app; an app moved elsewhere joins it.
  const usual = ['http://127.0.0.1:8100', 'http://localhost:8100', 'http://localhost:4200'];
  if (!process.env.LEADERBOARD_CORS_ORIGINS && !usual.includes(appOrigin)) env.LEADERBOARD_CORS_ORIGINS = appOrigin;
  const service = spawn(npm, ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  service.on('exit', (code) => {
    if (code) console.error(`The leaderboard service stopped (exit ${code}).`);
  });
  return service;
}
