import { defineConfig } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';

/** Debian's Chromium (or the one named by CHROMIUM_PATH); a downloaded browser is never used. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits with an error for an unknown name, which makes `execSync` throw and the
      // loop move on. The trim removes the newline after the path.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * A port nobody listens on now, asked of the system. The runner picks it once and hands it to its
 * workers through the environment, since each worker reads this file again.
 */
function freePort(variable: 'E2E_APP_PORT' | 'E2E_BOARD_PORT'): number {
  if (!process.env[variable]) {
    const probe =
      "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })";
    process.env[variable] = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
  }
  return Number(process.env[variable]);
}

/** The production build the browser tests load: a folder of its own, so that `npm start` can keep serving dist/app meanwhile. */
const APP_DIST = process.env['E2E_APP_DIST'] ?? 'dist/test';
const APP_PORT = freePort('E2E_APP_PORT');
/** The leaderboard service the browser tests talk to, on a throw-away database of its own. */
export const BOARD_PORT = freePort('E2E_BOARD_PORT');
const BOARD_DB = `${process.env['TMPDIR'] ?? '/tmp'}/arena-quiz-e2e-${BOARD_PORT}.sqlite`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['list'], ['json']] : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `node scripts/serve.mjs`,
      env: { APP_PORT: String(APP_PORT), APP_DIST },
      url: `http://127.0.0.1:${APP_PORT}/index.html`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `rm -f ${BOARD_DB} ${BOARD_DB}-wal ${BOARD_DB}-shm ${BOARD_DB}.created && npm run --silent start -w server`,
      env: {
        LEADERBOARD_PORT: String(BOARD_PORT),
        LEADERBOARD_DB_FILE: BOARD_DB,
        LEADERBOARD_CORS_ORIGINS: `http://127.0.0.1:${APP_PORT}`,
        LEADERBOARD_RATE_MAX: '10000',
        LEADERBOARD_DUEL_RATE_MAX: '10000',
        // A whole layout walk reads boards and the day's challenge hundreds of times a minute from one address.
        LEADERBOARD_READ_RATE_MAX: '1000000',
        // Every browser context is a new device, which registers a new player from the same address.
        LEADERBOARD_REGISTER_RATE_MAX: '1000000',
        // … and many of those players leave a game unposted, each an open run of that one address.
        LEADERBOARD_OPEN_RUNS_PER_ADDRESS: '100000',
        // The layout walk tries a wrong transfer code on every row from the same address.
        LEADERBOARD_TRANSFER_TRIES: '10000',
        // The challenge's seeds come from this secret; a deployment sets its own (see server/README.md).
        LEADERBOARD_DAILY_SECRET: 'e2e-daily-secret-not-for-production',
        // The boards are seeded with plain posts, and one test shows a plain row as an old client's
        // service keeps it; the games the browser plays are verified, and reviewed by the default rules.
        LEADERBOARD_REQUIRE_VERIFIED: 'false',
        LEADERBOARD_LOG_LEVEL: 'warn',
      },
      url: `http://127.0.0.1:${BOARD_PORT}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
