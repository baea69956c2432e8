import { expect, test, type Page } from './support/fixtures';
import { APP_BOARD_ORIGIN } from './support/endpoints';
import { readFileSync } from 'node:fs';
import { readCatalogue } from '../src/shared/catalogue';
import { QUESTION_SHAPES, askableTypes, buildQuestion, questionDraws } from '../src/shared/questions';
import { BOARD_URL, useTestBoard } from './support/leaderboard';
import { gameScreen } from './support/play';
import { setStored } from './support/storage';
import { readStored } from './support/stored';

const DAY_MS = 86_400_000;

const CATALOGUE = readCatalogue(
  JSON.parse(readFileSync('src/assets/data/champions.json', 'utf8')) as unknown[],
  JSON.parse(readFileSync('src/assets/data/items.json', 'utf8')) as unknown[],
);

/**
 * Answers question n of the run right, as a player who knows it would: the grid positions of its
 * right choices, built from the run's seed by the same rules as the app and the service.
 */
async function answerRight(page: Page, seed: number, n: number): Promise<void> {
  const question = buildQuestion(CATALOGUE, askableTypes(CATALOGUE, 'en'), questionDraws(seed, n), 'en');
  if (!question) throw new Error('no question');
  const rights = question.choices.flatMap((c, i) => (c.isValid ? [i] : []));
  const picks = QUESTION_SHAPES[question.type].finishes === 'all' ? rights : rights.slice(0, 1);
  const grid = gameScreen(page).locator('.question-area > :not(.question-hidden) .choices-grid').first();
  for (const position of picks) await grid.locator(':scope > *').nth(position).locator('button').click();
}

/** The UTC day by this machine's (the service's) clock. */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** "Next challenge in 5 h 12 min" as the service's clock gives it now, and a minute on (the screen may have been drawn either side of a minute). */
function countdowns(): string[] {
  return [0, 60_000].map((ahead) => {
    const left = Math.ceil((DAY_MS - ((Date.now() + ahead) % DAY_MS)) / 60_000);
    return `Next challenge in ${Math.floor(left / 60)} h ${left % 60} min`;
  });
}

/** The device's clock three days ahead of the service's: nothing about the challenge may follow it. */
async function shiftDeviceClock(page: Page): Promise<void> {
  await page.addInitScript((offset) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as [string]));
      }
      static override now(): number {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, 3 * DAY_MS);
}

test.describe('the daily challenge', () => {
  test('play today’s challenge on a device set to another day, keep a streak, and find it ranked on its tab', async ({ page }) => {
    test.setTimeout(150_000);
    await shiftDeviceClock(page);
    await useTestBoard(page);
    await page.goto('/');
    await setStored(page, { shop_item_extra_life: 40 });
    const menu = page.locator('page-main-menu');
    await menu.getByRole('button', { name: 'Daily challenge' }).click();

    const entry = page.locator('page-challenge');
    await expect(entry.locator('.start-button')).toBeVisible({ timeout: 15_000 });
    await expect(entry.locator('.ranked-note')).toHaveText("Your first game of today's challenge is ranked.");
    await expect(entry.locator('.day-streak .stat-value')).toHaveText('0');
    expect(countdowns()).toContain((await entry.locator('.next-challenge').innerText()).trim());
    await page.screenshot({ path: 'test-results/screens/challenge-entry.png' });

    const issued = page.waitForResponse((r) => r.url().endsWith('/api/runs') && r.request().method() === 'POST');
    await entry.locator('.start-button').click();
    const run = (await (await issued).json()) as { kind: string; day: string; seed: number };
    expect(run).toMatchObject({ kind: 'daily', day: today() });

    await expect(gameScreen(page).locator('game-stats')).toBeVisible();
    // Read before answering, as a player does: the service refuses a level answered faster than anyone reads.
    await page.waitForTimeout(1500);
    await answerRight(page, run.seed, 1);
    // Then the clock runs out and the game is over.
    await expect(page.getByText('Game over')).toBeVisible({ timeout: 30_000 });
    const submit = page.locator('page-score-submit');
    await expect(submit).toBeVisible({ timeout: 10_000 });
    await expect(submit.locator('.challenge-badge')).toHaveText('Daily challenge');
    await expect(submit.locator('.day-streak .stat-value')).toHaveText('1');
    await expect(submit.locator('.play-again-button')).toHaveCount(0);
    const score = (await submit.locator('.score-value').innerText()).trim();
    await submit.locator('ion-input.name-field input').fill('DailyE2e');
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/scores/') && r.request().method() === 'POST');
    await submit.locator('.submit-button').click();
    const body = (await posted).request().postDataJSON() as { metadata: { run_id?: string; log?: unknown } };
    expect(body.metadata.run_id).toMatch(/^[0-9a-f]{32}$/);
    await expect(submit.locator('.ranked-note')).toHaveText('Ranked on the challenge board');
    await page.screenshot({ path: 'test-results/screens/challenge-score.png' });
    // The streak is kept under the service's day, not the device's.
    expect(JSON.parse(String(await readStored(page, 'day_streak')))).toEqual({ v: 1, count: 1, last: today() });

    // Re-scored on the service and ranked: the row is verified on today's challenge board.
    const rows = (await (await fetch(`${BOARD_URL}?mode=challenge`)).json()) as { player_name: string; verified: boolean }[];
    expect(rows.find((r) => r.player_name === 'DailyE2e')).toMatchObject({ verified: true });
    for (const mode of ['daily', 'all']) {
      const other = (await (await fetch(`${BOARD_URL}?mode=${mode}`)).json()) as { player_name: string }[];
      expect(other.map((r) => r.player_name)).not.toContain('DailyE2e');
    }

    await submit.getByRole('button', { name: 'Back to menu' }).click();
    await menu.getByRole('button', { name: 'Highscore' }).click();
    await page.locator('page-highscore ion-tab-button[tab="challenge"]').click();
    const board = page.locator('page-highscore-challenge');
    const row = board.locator('.score-row', { hasText: 'DailyE2e' });
    await expect(row).toContainText(score);
    await expect(row.getByRole('img', { name: 'Verified' })).toBeVisible();
    expect(countdowns()).toContain((await board.locator('.next-challenge').innerText()).trim());
    await page.screenshot({ path: 'test-results/screens/challenge-board.png' });

    // The next game of the day is played but not ranked, whatever name it goes under, and the entry says so first.
    await page.locator('page-highscore ion-back-button').click();
    await menu.getByRole('button', { name: 'Daily challenge' }).click();
    await expect(entry.locator('.ranked-note')).toHaveText(
      "You have already played today's challenge: this game is played but not ranked.",
    );
    await expect(entry.locator('.day-streak .stat-value')).toHaveText('1');
  });

  test('without the service the entry says why and offers only a new try', async ({ page }) => {
    await page.route(`${APP_BOARD_ORIGIN}/api/**`, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.locator('page-main-menu').getByRole('button', { name: 'Daily challenge' }).click();
    const entry = page.locator('page-challenge');
    await expect(entry.locator('.unreachable')).toHaveText(
      'The daily challenge needs the leaderboard service, which cannot be reached right now.',
    );
    await expect(entry.locator('.start-button')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/challenge-unreachable.png' });
    // Once the service answers again, a new try offers the challenge.
    await page.unroute(`${APP_BOARD_ORIGIN}/api/**`);
    await useTestBoard(page);
    await entry.getByRole('button', { name: 'Try again' }).click();
    await expect(entry.locator('.start-button')).toBeVisible();
  });
});
