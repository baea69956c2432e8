/*
 * Two browser tests drive the app against the test run's service and check which scores on the
 * daily board carry a seal. The first plays a game through the page, follows the score from the
 * submit screen through the posted body and the service's answer, then finds it on the board. The
 * second posts a score directly, with neither run nor log, and expects a row without the seal.
 * Both redirect the app's requests before opening the page.
 */
import { expect, test } from './support/fixtures';
import { BOARD_URL, postScore, useTestBoard } from './support/leaderboard';
import { solveLevel } from './support/play';
import { setStored } from './support/storage';

test.describe('a verified game', () => {
  test('is played with its run, posted with its log, re-scored by the service and shown with its seal', async ({ page }) => {
    test.setTimeout(120_000);
    await useTestBoard(page);
    // The menu asks for the next game's runs as it shows; the game then starts with one at once.
    const runIssued = page.waitForResponse((r) => r.url().endsWith('/api/runs') && r.request().method() === 'POST' && r.status() === 201);
    await page.goto('/');
    // The app must have loaded once before the next step, because IndexedDB belongs to the origin
    // of the open page. The reload inside setStored then starts the app with the stored value.
    await runIssued;
    await setStored(page, { shop_item_extra_life: 40 });
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // A person reads each question before answering; every tap lands on the real screen.
    for (let level = 1; level <= 3; level++) await solveLevel(page, { readMs: 700 });
    // Nothing taps after the third level, so the game has to end by itself within this timeout.
    await expect(page.getByText('Game over')).toBeVisible({ timeout: 25_000 });
    const submit = page.locator('page-score-submit');
    await expect(submit).toBeVisible({ timeout: 10_000 });
    // Kept as displayed text, because the board's row is later compared with it character for
    // character.
    const score = (await submit.locator('.score-value').innerText()).trim();

    await submit.locator('ion-input.name-field input').fill('SealPlayer');
    const isPost = (url: string, method: string) => url.endsWith('/api/scores/') && method === 'POST';
    // Both waits start before the click, since a request sent earlier than its wait would be
    // missed.
    const posted = page.waitForRequest((r) => isPost(r.url(), r.method()));
    const answered = page.waitForResponse((r) => isPost(r.url(), r.request().method()));
    await submit.locator('.submit-button').click();
    const body = (await posted).postDataJSON() as { metadata: { level: number; run_id?: string; log?: { levels: unknown[] } } };
    const answer = await answered;
    expect(answer.status(), await answer.text()).toBe(201);
    expect(body.metadata.run_id).toMatch(/^[0-9a-f]{32}$/);
    // The expected length comes from the posted body itself: a level of 4 needs four log entries.
    expect(body.metadata.log?.levels).toHaveLength(body.metadata.level);
    await expect(submit.locator('.submit-button.submitted')).toContainText('Score submitted');

    // The service stored it as verified, and the board shows the seal beside the score.
    const rows = (await (await fetch(`${BOARD_URL}?mode=daily`)).json()) as { player_name: string; verified: boolean }[];
    expect(rows.find((r) => r.player_name === 'SealPlayer')?.verified).toBe(true);
    await submit.getByRole('button', { name: 'Back to menu' }).click();
    await page.locator('page-main-menu').getByRole('button', { name: 'Highscore' }).click();
    const row = page.locator('page-highscore-daily .score-row', { hasText: 'SealPlayer' });
    await expect(row.locator('.value')).toHaveText(score);
    await expect(row.getByRole('img', { name: 'Verified' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/highscore-verified.png' });
  });

  test('a plain post is still taken and shows no seal', async ({ page }) => {
    await useTestBoard(page);
    expect(
      await postScore({
        player_name: 'PlainPost',
        value: 90_000,
        country_code: 'PL',
        platform: 'android',
        is_hardcore: false,
        level: 2,
        max_strike: 0,
      }),
    ).toBe(201);
    await page.goto('/');
    await page.getByRole('button', { name: 'Highscore' }).click();
    const row = page.locator('page-highscore-daily .score-row', { hasText: 'PlainPost' });
    await expect(row).toBeVisible();
    // A count of zero would also hold for a missing row, so the row's visibility is checked first.
    await expect(row.locator('svg.seal')).toHaveCount(0);
  });
});
