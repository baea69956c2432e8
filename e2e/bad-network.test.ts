import { expect, test, type Page, type Route } from './support/fixtures';
import { APP_BOARD_URL } from './support/endpoints';
// The scripted player of the benchmarks: answers from what the screen shows and the shipped catalogue.
import { answerRight, loadCatalogue, loseGame, SHOWN_QUESTION, waitForQuestionGone } from '../bench/lib/player.mjs';
import { readStore } from '../bench/lib/device-store.mjs';
import { useTestBoard } from './support/leaderboard';

// The leaderboard service down, slow or answering garbage. The app's requests are answered
// by page.route; a slow service is one that never answers, with the page's clock moved past
// the client's request timeout instead of a real wait.

/** Where the built app sends its leaderboard requests (its settings file). */
const BOARD = APP_BOARD_URL;
/** The score client gives up on a request after this long (REQUEST_TIMEOUT_MS). */
const REQUEST_TIMEOUT_MS = 15_000;

type Answer = (route: Route) => Promise<void> | void;

/** A service that never answers: the request stays open until the page gives up on it. */
const never: Answer = () => undefined;

/** What a broken service can do to a request. */
const FAILURES: { name: string; answer: Answer; slow?: boolean }[] = [
  { name: 'down (connection refused)', answer: (route) => route.abort('connectionrefused') },
  { name: 'unreachable (no such host)', answer: (route) => route.abort('namenotresolved') },
  {
    name: 'failing (502 with an HTML page)',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
  },
  { name: 'slow (no answer within the timeout)', answer: never, slow: true },
  {
    name: 'answering text that is not JSON',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"rows": [' }),
  },
  { name: 'answering a JSON object instead of a list', answer: (route) => route.fulfill({ status: 200, json: { rows: [] } }) },
];

/** Installs the page's fake clock (time still flows) when the case needs to jump past the timeout. */
async function prepareClock(page: Page, slow: boolean | undefined): Promise<void> {
  if (slow) await page.clock.install();
}

async function outlastTimeout(page: Page, slow: boolean | undefined): Promise<void> {
  if (slow) await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1_000);
}

function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('leaderboard screens with a broken service', () => {
  for (const { name, answer, slow } of FAILURES) {
    test(`service ${name}: every tab says the leaderboard cannot be reached`, async ({ page }) => {
      const errors = recordErrors(page);
      const asked: string[] = [];
      await page.route(`${BOARD}**`, (route) => {
        asked.push(new URL(route.request().url()).searchParams.get('mode') ?? '');
        return answer(route);
      });
      await prepareClock(page, slow);
      await page.goto('/');
      await page.locator('page-main-menu').getByRole('button', { name: 'Highscore' }).click();
      for (const [tab, screen] of [
        ['daily', 'page-highscore-daily'],
        ['monthly', 'page-highscore-monthly'],
        ['all', 'page-highscore-general'],
        ['hardcore', 'page-highscore-hardcore'],
      ] as const) {
        await page.locator(`ion-tab-button[tab=${tab}]`).click();
        await expect.poll(() => asked.includes(tab)).toBe(true);
        if (slow) await expect(page.locator(`${screen} ion-spinner`)).toBeVisible();
        await outlastTimeout(page, slow);
        await expect(page.locator(`${screen} .offline-card`)).toContainText('Unable to fetch scores,');
        // The phone is online: the card blames the leaderboard, not the connection.
        await expect(page.locator(`${screen} .offline-card`)).toContainText('The leaderboard cannot be reached right now');
        await expect(page.locator(`${screen} .score-row`)).toHaveCount(0);
      }
      expect(errors).toEqual([]);
    });
  }

  test('rows full of garbage: the readable rows are shown, the rest with defaults, nothing breaks', async ({ page }) => {
    const errors = recordErrors(page);
    await page.route(`${BOARD}**`, (route) =>
      route.fulfill({
        json: [
          { player_name: 'Ann42', value: '1500', country_code: 'PL', platform: 'android' },
          null,
          7,
          'text',
          [],
          { player_name: { nested: true }, value: 'lots', country_code: 12, platform: null },
          { player_name: '<img src=x onerror="document.title=1">', value: 12, country_code: 'DE', platform: 'windows' },
        ],
      }),
    );
    await page.goto('/');
    await page.locator('page-main-menu').getByRole('button', { name: 'Highscore' }).click();
    const rows = page.locator('page-highscore-daily .score-row');
    await expect(rows.first().locator('.player')).toHaveText('Ann42');
    await expect(rows.first().locator('.value')).toHaveText('1 500');
    // Markup in a name is text, never part of the page.
    await expect(page.locator('page-highscore-daily .score-row img[src="x"]')).toHaveCount(0);
    await expect(page.locator('page-highscore-daily .offline-card')).toHaveCount(0);
    expect(await page.title()).toBe('Runebrand Quiz');
    expect(errors).toEqual([]);
  });
});

/**
 * Plays a game to its end with some points (one level solved, then wrong answers), and
 * closes the game-over notice: the score screen is then on top.
 */
async function reachScoreScreen(page: Page): Promise<number> {
  await page.goto('/');
  await page.locator('page-main-menu').getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.locator(SHOWN_QUESTION).locator('.question-image')).toBeVisible();
  const catalogue = await loadCatalogue(page);
  const { candidates, press } = await answerRight(page, catalogue);
  await press(candidates[0]);
  await waitForQuestionGone(page);
  await expect(page.locator('ion-alert.game-alert')).toHaveCount(0, { timeout: 10_000 });
  await loseGame(page, catalogue);
  const notice = page.locator('ion-alert.game-alert', { hasText: 'Game over' });
  await expect(notice).toBeVisible();
  await notice.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
  const screen = page.locator('page-score-submit');
  await expect(screen.locator('.submit-button')).toBeVisible({ timeout: 8_000 });
  const shown = (await screen.locator('.score-value').textContent()) ?? '';
  const score = Number(shown.replace(/\D/g, ''));
  expect(score).toBeGreaterThan(0);
  return score;
}

async function submitAs(page: Page, name: string): Promise<void> {
  const screen = page.locator('page-score-submit');
  await screen.locator('.name-field input').fill(name);
  await screen.locator('.submit-button').click();
}

test.describe('score submission with a broken service', () => {
  for (const { name, answer, slow } of FAILURES) {
    test(`service ${name}: the submit ends in the failure alert, can be retried, and nothing is lost`, async ({ page }) => {
      const errors = recordErrors(page);
      let posts = 0;
      let broken = true;
      // The device's player registers with the test run's service; only the post meets the broken one.
      await useTestBoard(page);
      await page.route(BOARD, (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        posts++;
        return broken ? answer(route) : route.fulfill({ status: 201, json: { ok: true } });
      });
      await prepareClock(page, slow);
      const score = await reachScoreScreen(page);
      const screen = page.locator('page-score-submit');

      await submitAs(page, 'Ann42');
      if (slow) {
        await expect(screen.locator('.submit-button.pending')).toBeVisible();
        await outlastTimeout(page, slow);
      }
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText("Score hasn't been saved");
      await expect(alert).toContainText('Check your internet connection and try again');
      expect(posts).toBe(1);
      // Nothing lost: the best score and the name are on the device whatever the post did.
      const stored = await readStore(page, ['best_score', 'current_player']);
      expect(Number(stored['best_score'])).toBe(score);
      expect(stored['current_player']).toBe('Ann42');

      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(screen.locator('.submit-button')).toContainText('Submit');
      broken = false;
      await screen.locator('.submit-button').click();
      await expect(screen.locator('.submit-button.submitted')).toContainText('Score submitted');
      expect(posts).toBe(2);
      expect(errors).toEqual([]);
    });
  }

  test('status 200 counts as not saved; 201 with a garbage body counts as saved (the body is not read)', async ({ page }) => {
    const statuses = [200, 201];
    await useTestBoard(page);
    await page.route(BOARD, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: statuses.shift() ?? 500, contentType: 'application/json', body: '<<garbage' })
        : route.fallback(),
    );
    await reachScoreScreen(page);
    const screen = page.locator('page-score-submit');
    await submitAs(page, 'Ann42');
    await expect(page.locator('ion-alert')).toContainText("Score hasn't been saved");
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await screen.locator('.submit-button').click();
    await expect(screen.locator('.submit-button.submitted')).toContainText('Score submitted');
  });
});
