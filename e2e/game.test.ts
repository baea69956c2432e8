import { expect, test } from './support/fixtures';
import { useTestBoard } from './support/leaderboard';
import { gameScreen, openChoices, solveLevel } from './support/play';
import { setStored } from './support/storage';

test.describe('a whole game', () => {
  test('play three levels, run out of time, post the score and find it on the board', async ({ page }) => {
    test.setTimeout(120_000);
    await useTestBoard(page);
    await page.goto('/');
    // Plenty of stored extra lives, so that tapping through the choices always finishes a level.
    await setStored(page, { shop_item_extra_life: 40 });
    await page.getByRole('button', { name: 'Play', exact: true }).click();

    const stats = gameScreen(page).locator('game-stats');
    await expect(stats).toBeVisible();
    await expect(gameScreen(page).locator('.skip-button')).toContainText('Skip (3)');
    await page.screenshot({ path: 'test-results/screens/game-level-1.png' });
    // Each question read for a moment first, as a person would: the service refuses a game answered faster.
    for (let level = 1; level <= 3; level++) await solveLevel(page, { readMs: 700 });
    // Three levels solved: the points readout has grown.
    await expect(stats.locator('.points-bar .readout-value')).not.toHaveText(/^0$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/game-level-4.png' });

    // Stop answering: the level's time runs out and the game is over.
    await expect(page.getByText('Game over')).toBeVisible({ timeout: 25_000 });
    await page.screenshot({ path: 'test-results/screens/game-over.png' });
    const submit = page.locator('page-score-submit');
    await expect(submit).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('page-game')).toHaveCount(0);

    await expect(submit.locator('.score-value')).not.toHaveText('0');
    const score = (await submit.locator('.score-value').innerText()).trim();
    await expect(submit.locator('.score-heading')).toContainText('New Highscore');
    await submit.locator('ion-input.name-field input').fill('E2ePlayer');
    await submit.locator('.country-area').click();
    const countries = page.locator('page-country-list .country-row');
    await expect(countries).toHaveCount(171);
    await page.locator('page-country-list .country-row', { hasText: 'Poland' }).click();
    await expect(submit.locator('.country-area img.flag')).toHaveAttribute('src', /PL\.png$/);
    await expect(page.locator('page-country-list')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/score-submit.png' });
    await submit.locator('.submit-button').click();
    await expect(submit.locator('.submit-button.submitted')).toContainText('Score submitted');

    // Back to a new menu: the best score and one game played.
    await submit.getByRole('button', { name: 'Back to menu' }).click();
    const menu = page.locator('page-main-menu');
    await expect(menu.locator('.best-score .stat-value')).toHaveText(score);
    await expect(menu.locator('.times-played .stat-value')).toHaveText('1');

    await menu.getByRole('button', { name: 'Highscore' }).click();
    await expect(page.locator('page-highscore-daily .score-row', { hasText: 'E2ePlayer' })).toContainText(score);
  });

  test('a wrong pick dims its choice and costs a life', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    const lives = gameScreen(page).locator('game-stats .chances-bar .readout-value');
    await expect(lives).toHaveText('5');
    // Tap choices until one is dimmed: that pick was wrong.
    const dimmed = gameScreen(page).locator('.question-area > :not(.question-hidden) .inactive');
    for (let i = 0; i < 8 && (await dimmed.count()) === 0; i++) {
      await openChoices(page).first().click();
      await page.waitForTimeout(250);
    }
    await expect(dimmed).toHaveCount(1);
    await expect(lives).toHaveText('4');
  });
});
