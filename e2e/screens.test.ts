/*
 * Walks the screens reached from the main menu in a browser and checks their content, their way
 * back and what they leave behind for the menu and the next game. Each test loads the app at the
 * root, then clicks from the menu to a screen; `settled` follows an opening from the menu, and
 * `back` returns there before the next menu click. State builds up within a test: the language
 * picked and the coins spent are checked again on later screens, so the order of steps matters.
 */
import { expect, type Page, test } from './support/fixtures';
import { setStored } from './support/storage';

/** Waits until the screen on top has finished its entering transition. */
async function settled(page: Page, selector: string): Promise<void> {
  // The new page is already visible while it is still moving in. Ionic marks the page beneath with
  // `ion-page-hidden` only when the transition ends, so the menu's class tells that it is over.
  // This works only for screens opened straight from the menu.
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator('page-main-menu')).toHaveClass(/ion-page-hidden/);
  await page.waitForTimeout(150);
}

/**
 * Looks for the back button inside the given page, as pages lower in the stack stay in the DOM. It
 * returns only when the popped page has left the DOM, so the caller can click the menu at once.
 */
async function back(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector} ion-back-button`).click();
  await expect(page.locator(selector)).toHaveCount(0);
}

test.describe('the screens of the menu', () => {
  test('achievements, tutorial and about open, show their content and lead back', async ({ page }) => {
    await page.goto('/');
    const menu = page.locator('page-main-menu');

    await menu.getByRole('button', { name: 'Achievements' }).click();
    await settled(page, 'page-achievement-list');
    const rows = page.locator('page-achievement-list .achievement');
    // The count is retried until the rows are drawn. Each test starts with empty storage, so the
    // first achievement must stand at 0 of 540 and be locked.
    await expect(rows).toHaveCount(12);
    await expect(rows.first().locator('.achievement-name')).toHaveText('Move watcher');
    await expect(rows.first().locator('.achievement-progress')).toHaveText('0/540');
    await expect(rows.first()).toHaveClass(/locked/);
    await page.screenshot({ path: 'test-results/screens/achievements.png' });
    await back(page, 'page-achievement-list');

    await menu.locator('.tutorial-button').click();
    await settled(page, 'page-tutorial');
    await expect(page.locator('page-tutorial')).toContainText('Runebrand Arena');
    await expect(page.locator('page-tutorial')).toContainText('Item recipe');
    await page.screenshot({ path: 'test-results/screens/tutorial.png' });
    await back(page, 'page-tutorial');

    await menu.getByRole('button', { name: 'Settings' }).click();
    await settled(page, 'page-settings');
    // A browser cannot tell the app's version: the fallback is shown.
    await expect(page.locator('page-settings')).toContainText('1.0.0');
    await page.screenshot({ path: 'test-results/screens/settings.png' });
    await page.locator('page-settings').getByText('About application').click();
    // About opens over the settings, where the menu is already hidden, so `settled` could not tell
    // when this transition ends; a fixed wait takes its place.
    await expect(page.locator('page-about')).toBeVisible();
    await page.waitForTimeout(600);
    await expect(page.locator('page-about')).toContainText('Legal disclaimer');
    await page.screenshot({ path: 'test-results/screens/about.png' });
  });

  test('the language picked in the settings changes the screen at once and the menu after it', async ({ page }) => {
    await page.goto('/');
    await page.locator('page-main-menu').getByRole('button', { name: 'Settings' }).click();
    await settled(page, 'page-settings');
    await page.locator('page-settings .language-select').click();
    // The select's choices open in an alert outside the settings page, so they are looked up from
    // the whole page. The choice is confirmed with OK.
    await page.locator('ion-alert button', { hasText: 'Polish' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(page.locator('page-settings ion-title')).toHaveText('Ustawienia');
    await expect(page.locator('page-settings .music-toggle')).toContainText('Muzyka');
    await back(page, 'page-settings');
    await expect(page.locator('page-main-menu').getByRole('button', { name: 'Graj', exact: true })).toBeVisible();
    await expect(page.locator('page-main-menu').getByRole('button', { name: 'Sklep' })).toBeVisible();
    // The choice is kept for the next start.
    await page.reload();
    await expect(page.locator('page-main-menu').getByRole('button', { name: 'Graj', exact: true })).toBeVisible();
  });

  test('the shop: a fresh wallet, the social rewards, a purchase, and the bought life in the next game', async ({ page }) => {
    await page.goto('/');
    const menu = page.locator('page-main-menu');
    const shop = page.locator('page-shop');
    await menu.getByRole('button', { name: 'Shop' }).click();
    await settled(page, 'page-shop');
    await expect(shop.locator('.coins')).toHaveText('0');
    for (const id of ['extra_life', 'skip_questions', 'hardcore_ticket']) {
      await expect(shop.locator(`.shop-item.${id} .item-price`)).toHaveAttribute('disabled');
    }
    await expect(shop.locator('.cinderix-offer')).toBeVisible();
    await expect(shop.locator('.rate-button')).toBeVisible();
    await expect(shop.locator('.like-button')).toBeVisible();
    // The follow offer must be absent until the like has been paid.
    await expect(shop.locator('.follow-button')).toHaveCount(0);
    // No video ever loads in a browser: the offer says so instead of loading forever.
    await expect(shop.locator('.video-offer .video-note')).toHaveText('Videos come with the app');
    await expect(shop.locator('.video-button')).toHaveCount(0);

    // The Facebook like pays once and the Twitter follow takes its place.
    await shop.locator('.like-button').click();
    await expect(shop.locator('.coins')).toHaveText('5000');
    await expect(shop.locator('.like-button')).toHaveCount(0);
    await expect(shop.locator('.follow-button')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/shop.png' });

    // With 1500 coins an extra life (1000) can be bought once; then its button is off.
    await setStored(page, { shop_coins: 1500 });
    // The small balance replaces the 5000 coins, so that one purchase leaves too few for the skip
    // item.
    await menu.getByRole('button', { name: 'Shop' }).click();
    await settled(page, 'page-shop');
    const life = shop.locator('.shop-item.extra_life .item-price');
    await expect(life).not.toHaveAttribute('disabled');
    await expect(shop.locator('.shop-item.extra_life .item-owned')).toHaveCount(0);
    await life.click();
    await expect(shop.locator('.coins')).toHaveText('500');
    await expect(life).toHaveAttribute('disabled');
    await expect(shop.locator('.shop-item.skip_questions .item-price')).toHaveAttribute('disabled');
    // The shop says what is held and why each price is greyed out.
    await expect(shop.locator('.shop-item.extra_life .item-owned')).toHaveText('You own 1');
    // After the purchase 1500 - 1000 = 500 coins are left, which is also below the price of
    // another life. The note must still name the life already held, so that reason comes before
    // the missing coins.
    await expect(shop.locator('.shop-item.extra_life .item-note')).toHaveText('Buy more once these are used up');
    await expect(shop.locator('.shop-item.skip_questions .item-note')).toHaveText('Not enough coins');
    await expect(shop.locator('.shop-item.skip_questions .item-owned')).toHaveCount(0);
    await back(page, 'page-shop');

    // The next normal game starts with four lives, the extra life of every game and the bought one.
    await menu.getByRole('button', { name: 'Play', exact: true }).click();
    // Four lives, one extra and one bought make 4 + 1 + 1 = 6. Without the purchase this would
    // read 5.
    await expect(page.locator('page-game game-stats .chances-bar .readout-value')).toHaveText('6');
  });
});
