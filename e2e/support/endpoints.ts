import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The addresses a browser test may reach: the app this run serves, the leaderboard service this run
// started (playwright.config.ts picks both ports and hands them on through the environment), and
// the leaderboard address the built app was given (its settings file), which every test sends to
// the run's service instead.

function port(variable: 'E2E_APP_PORT' | 'E2E_BOARD_PORT'): string {
  const value = process.env[variable];
  if (!value || !/^\d+$/.test(value)) throw new Error(`${variable} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

/** The build the tests load; its settings file says where the app believes the leaderboard lives. */
export const APP_DIST = process.env['E2E_APP_DIST'] ?? 'dist/test';
const SETTINGS_FILE = join(APP_DIST, 'assets/data/settings.json');

function builtBoardUrl(): string {
  let settings: { highscore_url?: unknown };
  try {
    settings = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')) as { highscore_url?: unknown };
  } catch (error) {
    throw new Error(`No settings file in the test build (${SETTINGS_FILE}): build it first (npm run test:e2e does). ${String(error)}`);
  }
  if (typeof settings.highscore_url !== 'string') throw new Error(`${SETTINGS_FILE} names no highscore_url`);
  return new URL(settings.highscore_url).toString();
}

export const APP_PORT = port('E2E_APP_PORT');
export const BOARD_PORT = port('E2E_BOARD_PORT');
/** Where the built app believes the leaderboard lives (its settings file). */
export const APP_BOARD_URL = builtBoardUrl();
export const APP_BOARD_ORIGIN = new URL(APP_BOARD_URL).origin;
/** Where the test run's own leaderboard service listens. */
export const BOARD_ORIGIN = `http://127.0.0.1:${BOARD_PORT}`;
export const BOARD_URL = `${BOARD_ORIGIN}${new URL(APP_BOARD_URL).pathname}`;
/** The loopback ports this run opened; a request to any other is some other program's (an `npm start` beside the run). */
export const OWN_PORTS: ReadonlySet<string> = new Set([APP_PORT, BOARD_PORT]);

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]|0\.0\.0\.0)$/;

export function isLoopback(url: URL): boolean {
  return LOOPBACK.test(url.hostname);
}

/** The port a URL reaches, its scheme's default when it names none. */
export function portOf(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}
