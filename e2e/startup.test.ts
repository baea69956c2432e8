import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('shows the main menu with its buttons in English on an English browser', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto('/');
    const menu = page.locator('page-main-menu');
    await expect(menu.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    for (const label of ['Hardcore mode', 'Highscore', 'Achievements', 'Settings', 'Shop', 'Play Cinderix']) {
      await expect(menu.getByRole('button', { name: label })).toBeVisible();
    }
    await expect(menu.locator('.best-score')).toContainText('Best score');
    await expect(menu.locator('.best-score .stat-value')).toHaveText('0');
    await page.screenshot({ path: 'test-results/screens/main-menu-en.png' });
    await context.close();
  });

  test('a Polish browser gets Polish texts, and they stay Polish after a reload in another locale', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'pl-PL' });
    const page = await context.newPage();
    await page.goto('/');
    const menu = page.locator('page-main-menu');
    await expect(menu.getByRole('button', { name: 'Graj', exact: true })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Osiągnięcia' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Play Cinderix' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/main-menu-pl.png' });

    // The choice was stored: the same profile with a French browser language still shows Polish.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'language', { get: () => 'fr-FR' });
      Object.defineProperty(navigator, 'languages', { get: () => ['fr-FR'] });
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.language)).toBe('fr-FR');
    await expect(menu.getByRole('button', { name: 'Graj', exact: true })).toBeVisible();
    await context.close();
  });

  test('a French browser on a fresh profile gets French texts', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('page-main-menu').getByRole('button', { name: 'Jouer', exact: true })).toBeVisible();
    await context.close();
  });
});
