import { expect, type Page, test } from './support/fixtures';
import { gameScreen } from './support/play';
import { setStored } from './support/storage';
import { readStored } from './support/stored';

// A game ended by accident: a reload or an app killed in the background says so at the next
// start, and a bounced tap on Skip costs one skip.

const menuPlay = (page: Page) => page.locator('page-main-menu').getByRole('button', { name: 'Play', exact: true });

async function startGame(page: Page): Promise<void> {
  await menuPlay(page).click();
  await expect(gameScreen(page).locator('game-stats')).toBeVisible();
  // The marker is written as the game starts; the store takes a moment.
  await expect.poll(() => readStored(page, 'game_unfinished')).toMatch(/"board":"normal"/);
}

test('a game ended by a reload is told of once at the next start, in the player language', async ({ page }) => {
  await page.goto('/');
  await startGame(page);
  await page.reload();
  const notice = page.locator('ion-alert.unfinished-alert');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Your last game ended unfinished');
  await expect(notice).toContainText('It was closed before its end, so its score was not kept');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  await page.reload();
  await expect(menuPlay(page)).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // In German, after a hardcore game that never reached its end.
  await setStored(page, { settings_language: 'de', game_unfinished: JSON.stringify({ board: 'hardcore', startedAt: Date.now() }) });
  await expect(page.locator('ion-alert.unfinished-alert')).toContainText('Dein letztes Spiel wurde nicht beendet');
});

test('a damaged marker reads as no unfinished game', async ({ page }) => {
  await page.goto('/');
  await setStored(page, { game_unfinished: '{"board":"normal",' });
  await expect(menuPlay(page)).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // And it is not read again.
  expect(await readStored(page, 'game_unfinished')).toBe('');
});

test('two taps on Skip 80 ms apart use one skip; the next tap uses the next', async ({ page }) => {
  await page.goto('/');
  await menuPlay(page).click();
  const skip = gameScreen(page).locator('.skip-button');
  await expect(skip).toContainText('Skip (3)');
  await page.waitForTimeout(300);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const tap = () => document.querySelector<HTMLElement>('page-game .skip-button')?.click();
        tap();
        setTimeout(() => {
          tap();
          resolve();
        }, 80);
      }),
  );
  await page.waitForTimeout(500);
  await expect(skip).toContainText('Skip (2)');
  await skip.click();
  await expect(skip).toContainText('Skip (1)');
});
