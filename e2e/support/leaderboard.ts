import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { APP_BOARD_URL, BOARD_URL } from './endpoints';

export { APP_BOARD_URL, BOARD_URL };

/** Where the built app asks for its runs, beside the leaderboard, and where the test run's service answers them. */
export const APP_RUNS_URL = new URL('../runs', APP_BOARD_URL).toString();
export const RUNS_URL = new URL('../runs', BOARD_URL).toString();

/** The origin of every request the built app sends to its service (boards, runs, the challenge, players). */
const APP_SERVICE_ORIGIN = new URL(APP_BOARD_URL).origin;
const SERVICE_ORIGIN = new URL(BOARD_URL).origin;

/** Sends every request the app makes to its service to the test run's service, path and query kept. */
export async function useTestBoard(page: Page): Promise<void> {
  await page.route(`${APP_SERVICE_ORIGIN}/**`, (route) =>
    route.continue({ url: SERVICE_ORIGIN + route.request().url().slice(APP_SERVICE_ORIGIN.length) }),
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
