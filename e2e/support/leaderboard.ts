import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';

/** Where the built app believes the leaderboard lives (its settings file). */
export const APP_BOARD_URL = 'http://127.0.0.1:8787/api/scores/';
/** Where the test run's own leaderboard service listens. */
export const BOARD_URL = `http://127.0.0.1:${process.env['E2E_BOARD_PORT'] ?? 8797}/api/scores/`;

/** Where the built app asks for its runs, beside the leaderboard, and where the test run's service answers them. */
export const APP_RUNS_URL = new URL('../runs', APP_BOARD_URL).toString();
export const RUNS_URL = new URL('../runs', BOARD_URL).toString();

/** Where the built app asks about the day's challenge, and where the test run's service answers. */
const APP_CHALLENGE_URL = new URL('../challenge', APP_BOARD_URL).toString();
const CHALLENGE_URL = new URL('../challenge', BOARD_URL).toString();

/** Sends the app's leaderboard, run and challenge requests to the test run's service. */
export async function useTestBoard(page: Page): Promise<void> {
  await page.route(`${APP_BOARD_URL}**`, (route) => route.continue({ url: route.request().url().replace(APP_BOARD_URL, BOARD_URL) }));
  await page.route(APP_RUNS_URL, (route) => route.continue({ url: RUNS_URL }));
  await page.route(`${APP_CHALLENGE_URL}**`, (route) =>
    route.continue({ url: route.request().url().replace(APP_CHALLENGE_URL, CHALLENGE_URL) }),
  );
  // The player's registration and the duels, beside the boards.
  for (const part of ['players', 'duels']) {
    const from = new URL(`../${part}`, APP_BOARD_URL).toString();
    const to = new URL(`../${part}`, BOARD_URL).toString();
    await page.route(`${from}**`, (route) => route.continue({ url: route.request().url().replace(from, to) }));
  }
}

export interface PostedScore {
  player_name: string;
  value: number;
  country_code: string;
  platform: 'android' | 'apple' | 'windows';
  is_hardcore: boolean;
  level: number;
  max_strike: number;
}

/** The same integrity hash the app sends: SHA-1 of the sorted key/value list, lower-cased, letters and digits only. */
function hashOf(record: Omit<PostedScore, 'level' | 'max_strike'>): string {
  const keys = Object.keys(record).sort() as (keyof typeof record)[];
  const text = JSON.stringify(keys.flatMap((k) => [k, record[k]]))
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return createHash('sha1').update(text).digest('hex');
}

export async function postScore(score: PostedScore): Promise<number> {
  const { level, max_strike, ...record } = score;
  const response = await fetch(BOARD_URL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...record, hash: hashOf(record), metadata: { level, max_strike } }),
  });
  return response.status;
}
