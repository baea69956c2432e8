/*
 * Drives the highscore screens in a browser and checks what each board shows for full, empty,
 * failing and offline conditions. The first test reads scores that the setup posts to a running
 * service, so it depends on those rows being stored before it opens the page. The other two answer
 * the board's requests inside the browser, so their results don't depend on what is stored. In
 * each test the routes or the board are set up before the page loads, and the boards are then
 * reached through the menu button and the tabs.
 */
import { expect, test } from './support/fixtures';
import { APP_BOARD_URL, postScore, useTestBoard } from './support/leaderboard';

// Seeded once for the run: twelve players far above anything a test game can score,
// so rows posted by other tests only ever come after them.
const SEEDED = Array.from({ length: 12 }, (_, i) => ({
  player_name: `Seeded${String.fromCharCode(65 + i)}`,
  value: 20_000_000 - i * 100_000,
  country_code: ['PL', 'DE', 'BR', ''][i % 4] ?? '',
  platform: (['android', 'apple', 'windows'] as const)[i % 3] ?? 'android',
  is_hardcore: false,
  level: 200,
  max_strike: 150,
}));

// Serial mode keeps these tests in one worker and in order, so the setup below isn't repeated by
// parallel workers posting the same rows. A failed test also skips those after it.
test.describe.configure({ mode: 'serial' });

test.describe('leaderboards', () => {
  test.beforeAll(async () => {
    // Posts go one at a time, and a refused one fails here rather than later as a puzzling missing
    // row.
    for (const score of SEEDED) expect(await postScore(score)).toBe(201);
    // The spread comes first so that the later fields override it: this is SeededB's entry with
    // another name, a lower value and the hardcore flag.
    expect(await postScore({ ...SEEDED[1]!, player_name: 'HardcoreHero', value: 9_000_000, is_hardcore: true })).toBe(201);
  });

  test('the daily board lists the best players from the real service, ranked 01, 02, …', async ({ page }) => {
    await useTestBoard(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Highscore' }).click();
    const daily = page.locator('page-highscore-daily');
    const rows = daily.locator('.score-row');
    // Indexes count from 0, so this waits for the twelfth row. The lowest seeded value is 20 000
    // 000 - 11 × 100 000 = 18 900 000.
    await expect(rows.nth(11)).toBeVisible();
    await expect(rows.nth(0).locator('.rank')).toHaveText('01');
    await expect(rows.nth(8).locator('.rank')).toHaveText('09');
    await expect(rows.nth(9).locator('.rank')).toHaveText('10');
    await expect(rows.nth(0).locator('.value')).toHaveText('20 000 000');
    await expect(rows.nth(0).locator('.player')).toHaveText('SeededA');
    // Index 1 picks DE (1 % 4 = 1) and apple (1 % 3 = 1), which is why this row serves for both
    // the flag and the platform picture.
    await expect(rows.nth(1).locator('.flag')).toHaveAttribute('src', 'assets/data_common/flags/DE.png');
    await expect(rows.nth(3).locator('.flag')).toHaveAttribute('src', 'assets/data_common/flags/_unknown.png');
    await expect(rows.nth(1).locator('.platform')).toHaveAttribute('src', 'assets/data_common/platforms/apple.png');
    // Ionic keeps the page underneath in the DOM, so its hidden class is checked, not its absence.
    await expect(page.locator('page-main-menu')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: 'test-results/screens/highscore-daily.png' });

    // The hardcore board is its own: only the hardcore game is on it.
    await page.locator('ion-tab-button[tab=hardcore]').click();
    const hardcore = page.locator('page-highscore-hardcore .score-row');
    await expect(hardcore.first().locator('.player')).toHaveText('HardcoreHero');
    // A count of 0 would also pass on a list still loading; the wait for HardcoreHero just above
    // rules that out.
    await expect(page.locator('page-highscore-hardcore').getByText('SeededB')).toHaveCount(0);

    // "Best ever" asks for the all-time board.
    const asked = page.waitForRequest((r) => r.url().includes('mode=all'));
    // The wait for the request is already running when this tap happens; started afterwards, it
    // could miss a request sent at once.
    await page.locator('ion-tab-button[tab=all]').click();
    await asked;
    await expect(page.locator('ion-tab-button[tab=all]')).toHaveText('Top');
    await expect(page.locator('page-highscore-general .score-row').first().locator('.value')).toHaveText('20 000 000');
  });

  test('an empty board shows the good-news card; a failing service a card saying it cannot be reached; long names are cut', async ({
    page,
  }) => {
    await page.route(`${APP_BOARD_URL}?mode=daily`, (route) => route.fulfill({ json: [] }));
    // The value is a string here, unlike the numbers posted in the setup, and must still come out
    // grouped as "1 234".
    await page.route(`${APP_BOARD_URL}?mode=all`, (route) =>
      route.fulfill({
        json: [{ player_name: 'Averyveryverylongname', value: '1234', country_code: 'XYZ', platform: 'android' }],
      }),
    );
    await page.route(`${APP_BOARD_URL}?mode=monthly`, (route) => route.fulfill({ status: 500, body: 'oops' }));
    await page.goto('/');
    await page.getByRole('button', { name: 'Highscore' }).click();
    await expect(page.locator('page-highscore-daily .empty-card')).toContainText('Good news,');
    await expect(page.locator('page-highscore-daily .empty-card')).toContainText(
      'It seems there is no score for this leaderboard. Play your first game and be the best one!',
    );
    await page.locator('ion-tab-button[tab=monthly]').click();
    await expect(page.locator('page-highscore-monthly .offline-card')).toContainText('Unable to fetch scores,');
    // The device is online: it is the leaderboard that cannot be reached, not the phone that is offline.
    await expect(page.locator('page-highscore-monthly .offline-card')).toContainText(
      'The leaderboard cannot be reached right now. Try again later to see the best players scores!',
    );
    // Worth checking only once the card's text has been matched above, since a negative check
    // passes at once on a card not yet filled.
    await expect(page.locator('page-highscore-monthly .offline-card')).not.toContainText('not connected');
    await page.locator('ion-tab-button[tab=all]').click();
    const row = page.locator('page-highscore-general .score-row').first();
    // The 21-character name is cut to its first 16, and the exact match allows no ellipsis after
    // it.
    await expect(row.locator('.player')).toHaveText('Averyveryverylon');
    await expect(row.locator('.value')).toHaveText('1 234');
    await expect(row.locator('.flag')).toHaveAttribute('src', 'assets/data_common/flags/_unknown.png');
  });

  test('without a connection the offline card shows and no request is made', async ({ page }) => {
    let requests = 0;
    // The trailing wildcard catches the board's address with whatever query follows, so a request
    // for another mode would be counted too.
    await page.route(`${APP_BOARD_URL}**`, (route) => {
      requests++;
      return route.fulfill({ json: [] });
    });
    // The device reports no connection. (The browser's own offline mode would also cut off the
    // app's own files, which on a phone are on the device.)
    await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
    await page.goto('/');
    await page.getByRole('button', { name: 'Highscore' }).click();
    await expect(page.locator('page-highscore-daily .offline-card')).toBeVisible();
    await expect(page.locator('page-highscore-daily .offline-card')).toContainText(
      'It seems that you are not connected to the Internet. Check your connection and try again to see the best players scores!',
    );
    await expect(page.locator('page-main-menu')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: 'test-results/screens/highscore-offline.png' });
    // This check doesn't retry, so it comes last, when the card is up and the menu hidden; read
    // earlier, the count could be 0 simply because nothing had run yet.
    expect(requests).toBe(0);
  });
});
