import { expect, type Page, test } from './support/fixtures';
import { useTestBoard } from './support/leaderboard';
import { gameScreen, openChoices, solveLevel } from './support/play';
import { setStored } from './support/storage';

// The back action, pressed as a phone sends it and as a browser's user does: Android's key
// reaches the page as Capacitor's bridge hands it over (a `backbutton` event on the document,
// which Ionic turns into its `ionBackButton`), and the browser's Back walks the page's history.

type Press = 'key' | 'browser';

/** Waits until Ionic answers the back key (it starts listening once the first screen is idle); on the menu a press changes nothing in a browser. */
async function keyReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let answered = false;
    const seen = (): void => void (answered = true);
    document.addEventListener('ionBackButton', seen);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', seen);
    return answered;
  });
}

async function press(page: Page, how: Press): Promise<void> {
  if (how === 'key') await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  else await page.goBack();
}

/** How many entries of its own the app has put on the history before the current one. */
const historyDepth = (page: Page) => page.evaluate(() => (history.state as { screenDepth?: number } | null)?.screenDepth ?? 0);

/** Waits until the screen on top has finished its entering transition. */
async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator('page-main-menu')).toHaveClass(/ion-page-hidden/);
  await page.waitForTimeout(150);
}

async function menuShown(page: Page): Promise<void> {
  await expect(page.locator('page-main-menu')).toBeVisible();
  await expect(page.locator('page-main-menu')).not.toHaveClass(/ion-page-hidden/);
  await expect.poll(() => historyDepth(page)).toBe(0);
}

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-main-menu').getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await keyReady(page);
}

const SCREENS = [
  ['Settings', 'page-settings'],
  ['Shop', 'page-shop'],
  ['Highscore', 'page-highscore'],
  ['Achievements', 'page-achievement-list'],
] as const;

for (const how of ['key', 'browser'] as const) {
  const by = how === 'key' ? 'the back key' : "the browser's Back";

  test(`${by} takes every screen of the menu back to the one below`, async ({ page }) => {
    await useTestBoard(page);
    await start(page);
    const menu = page.locator('page-main-menu');
    for (const [button, selector] of SCREENS) {
      await menu.getByRole('button', { name: button, exact: true }).click();
      await settled(page, selector);
      await expect.poll(() => historyDepth(page)).toBe(1);
      await press(page, how);
      await expect(page.locator(selector)).toHaveCount(0);
      await menuShown(page);
    }
    await menu.locator('.tutorial-button').click();
    await settled(page, 'page-tutorial');
    await press(page, how);
    await expect(page.locator('page-tutorial')).toHaveCount(0);
    await menuShown(page);

    // Two screens deep: each press goes back one.
    await menu.getByRole('button', { name: 'Settings', exact: true }).click();
    await settled(page, 'page-settings');
    await page.locator('page-settings').getByText('About application').click();
    await expect(page.locator('page-about')).toBeVisible();
    await page.waitForTimeout(600);
    await expect.poll(() => historyDepth(page)).toBe(2);
    // The contact alert closes first, and the about screen stays.
    await page.locator('page-about .contact-button').click();
    const contact = page.locator('ion-alert.contact-alert');
    await expect(contact).toBeVisible();
    await page.waitForTimeout(300);
    await press(page, how);
    await expect(contact).toHaveCount(0);
    await expect(page.locator('page-about')).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(2);
    await press(page, how);
    await expect(page.locator('page-about')).toHaveCount(0);
    await expect(page.locator('page-settings')).toBeVisible();
    await press(page, how);
    await expect(page.locator('page-settings')).toHaveCount(0);
    await menuShown(page);
  });

  test(`${by} during a game: the level notice stays; with no notice up a first press says how to leave, over nothing, the question answerable and its clock running; a second one leaves`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await start(page);
    await setStored(page, { shop_item_extra_life: 40 });
    await keyReady(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(gameScreen(page).locator('game-stats')).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);

    // Tap until a level is solved; its notice is up for 800 ms. The page notes when the notice
    // has come up, when the press came, and when the notice starts to go.
    await page.evaluate(() => {
      const times: Record<string, number> = {};
      (window as unknown as { noticeTimes: Record<string, number> }).noticeTimes = times;
      const note = (name: string) => (event: Event) => {
        if ((event.target as Element).classList.contains('level-alert')) times[name] ??= performance.now();
      };
      document.addEventListener('ionAlertDidPresent', note('shown'));
      document.addEventListener('ionAlertWillDismiss', note('leaving'));
    });
    const times = () => page.evaluate(() => ({ ...(window as unknown as { noticeTimes: Record<string, number> }).noticeTimes }));
    for (let taps = 0; taps < 120 && (await times())['shown'] === undefined; taps++) {
      await openChoices(page)
        .first()
        .click({ timeout: 250 })
        .catch(() => undefined);
    }
    const pressedAt = await page.evaluate(() => performance.now());
    await press(page, how);
    await expect(gameScreen(page)).toBeVisible();
    await expect.poll(async () => (await times())['leaving'], { timeout: 3000 }).toBeDefined();
    const { shown, leaving } = await times();
    // The press came while the notice was up, and the notice still stayed its whole time.
    expect(pressedAt - shown!).toBeLessThan(600);
    expect(leaving! - shown!).toBeGreaterThan(750);
    // The notice goes by itself, the next level opens, and the game has its history entry back.
    await expect(page.locator('ion-alert.level-alert')).toHaveCount(0);
    await expect(gameScreen(page)).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);

    // The next level is open (nothing was tapped since). A first press puts up a notice at the
    // bottom edge with the points that would be lost, and no alert: the question stays on screen,
    // uncovered and answerable, and its clock goes on.
    await page.waitForTimeout(200);
    const points = (await gameScreen(page).locator('.points-bar .readout-value').textContent())!.trim();
    expect(points).not.toBe('0');
    const seconds = async () => Number(await gameScreen(page).locator('.time-bar .readout-value').textContent());
    const notice = gameScreen(page).locator('.leave-notice');
    const before = await seconds();
    await press(page, how);
    await expect(notice).toHaveText(`Press Back again to leave: your ${points} points will be lost`);
    await expect(notice.locator('xpath=..')).toHaveAttribute('role', 'status');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(() => historyDepth(page)).toBe(1);
    // Every choice is drawn clear of the notice, and a tap at its middle reaches it.
    const reached = await openChoices(page).evaluateAll(
      (choices, noticeBox) => {
        const box = noticeBox as { top: number };
        return choices.map((choice) => {
          const r = choice.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return r.bottom <= box.top && !!hit && (choice === hit || choice.contains(hit));
        });
      },
      await notice.evaluate((n) => ({ top: n.getBoundingClientRect().top })),
    );
    expect(reached.length).toBeGreaterThan(0);
    expect(reached.every(Boolean)).toBe(true);
    await page.waitForTimeout(1500);
    expect(await seconds()).toBeLessThan(before);
    // Left alone, the notice goes after about two seconds and the game goes on.
    await expect(notice).toHaveCount(0, { timeout: 1500 });
    await expect(gameScreen(page)).toBeVisible();
    // A pick after the first press keeps playing: the next press starts over.
    await press(page, how);
    await expect(notice).toBeVisible();
    await openChoices(page).first().click();
    await expect(notice).toHaveCount(0);
    // (A right pick may have solved the level: its notice goes first.)
    await expect(page.locator('ion-alert.level-alert')).toHaveCount(0);
    await page.waitForTimeout(300);
    await press(page, how);
    await expect(notice).toBeVisible();
    await expect(gameScreen(page)).toBeVisible();
    // A second press within two seconds leaves, to the menu, with no score screen.
    await page.waitForTimeout(300);
    await press(page, how);
    await expect(page.locator('page-game')).toHaveCount(0);
    await expect(page.locator('page-score-submit')).toHaveCount(0);
    await menuShown(page);
    // Given up on purpose: the next start tells of no unfinished game.
    await page.reload();
    await expect(page.locator('page-main-menu').getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test(`${by} on the game-over notice closes it as a tap would, and the score screen follows`, async ({ page }) => {
    test.setTimeout(90_000);
    await useTestBoard(page);
    await start(page);
    await setStored(page, { shop_item_extra_life: 40 });
    await keyReady(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await solveLevel(page);
    // No more answers: the clock runs out.
    const gameOver = page.locator('ion-alert.game-over-alert');
    await expect(gameOver).toBeVisible({ timeout: 25_000 });
    await press(page, how);
    await expect(gameOver).toHaveCount(0);
    const submit = page.locator('page-score-submit');
    // Well before the notice's own 5 s would have passed.
    await expect(submit).toBeVisible({ timeout: 2500 });
    await expect(page.locator('page-game')).toHaveCount(0);
    await expect.poll(() => historyDepth(page)).toBe(1);

    // A score alert (no name given) closes first; the score screen stays.
    await submit.locator('.submit-button').click();
    const alert = page.locator('ion-alert.score-alert');
    await expect(alert).toBeVisible();
    await page.waitForTimeout(300);
    await press(page, how);
    await expect(alert).toHaveCount(0);
    await expect(submit).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(1);

    // The game screen left the stack, so back from the score screen is the menu.
    await press(page, how);
    await expect(submit).toHaveCount(0);
    await menuShown(page);
  });
}

test('on the main menu the back key closes the ticket alert first and leaves the menu in place; the browser leaves the page', async ({
  page,
}) => {
  await start(page);
  const menu = page.locator('page-main-menu');
  await menu.getByRole('button', { name: 'Hardcore mode' }).click();
  const ticket = page.locator('ion-alert', { hasText: 'Ticket required' });
  await expect(ticket).toBeVisible();
  await page.waitForTimeout(300);
  await press(page, 'key');
  await expect(ticket).toHaveCount(0);
  // In a browser the app has nowhere to go: the menu stays (on Android it goes to the background).
  await press(page, 'key');
  await menuShown(page);
  await expect(page).toHaveURL(/\/$/);

  await menu.getByRole('button', { name: 'Shop', exact: true }).click();
  await settled(page, 'page-shop');
  await press(page, 'browser');
  await menuShown(page);
  await press(page, 'browser');
  await expect(page).toHaveURL('about:blank');
});
