/*
 * Checks what a player meets while the app starts: a frame drawn before any script runs, its
 * hand-over to the real menu, the interface language, and when the practice scheduler's code is
 * fetched. Tests that need a certain locale or a touch screen open a browser context of their own
 * and close it at the end. Two tests hold the app's scripts behind a promise, look at or tap the
 * first frame, and only then release them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { measureBuildSize } from '../bench/lib/size.mjs';
import { expect, test } from './support/fixtures';
import { setStored } from './support/storage';

test.describe('start-up', () => {
  test('shows the main menu with its buttons in English on an English browser', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto('/');
    const menu = page.locator('page-main-menu');
    // Names match as substrings by default, so without `exact` this would also find the Play
    // Cinderix button.
    await expect(menu.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    for (const label of ['Hardcore mode', 'Highscore', 'Achievements', 'Settings', 'Shop', 'Play Cinderix']) {
      await expect(menu.getByRole('button', { name: label })).toBeVisible();
    }
    await expect(menu.locator('.best-score')).toContainText('Best score');
    await expect(menu.locator('.best-score .stat-value')).toHaveText('0');
    await page.screenshot({ path: 'test-results/screens/main-menu-en.png' });
    await context.close();
  });

  // Works in two halves: first the built files are searched for the scheduler, then a real start
  // is timed to see when its chunk is requested.
  test('nothing of the practice scheduler is part of the start-up scripts, or fetched before the menu is shown', async ({ page }) => {
    // The scheduler's code, told by a field name of its cards.
    const scheduler = (body: string) => body.includes('stabilityFast');
    // The start-up scripts and everything they import statically, as the build the tests serve holds them.
    const dist = process.env['E2E_APP_DIST'] ?? 'dist/test';
    const { jsFiles } = measureBuildSize(dist);
    // With an empty file list the next check would pass without having read anything.
    expect(jsFiles.length).toBeGreaterThan(0);
    expect(jsFiles.filter((file) => scheduler(readFileSync(join(dist, file), 'utf8')))).toEqual([]);

    // On a device with a pile, its chunk comes once the menu has been shown, and the menu then says what is due.
    const scripts: { url: string; body: string }[] = [];
    // Registered before the app loads, so no script is missed. A body that can no longer be read
    // counts as empty and so never as the scheduler.
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) scripts.push({ url: response.url(), body: await response.text().catch(() => '') });
    });
    // Storage belongs to an origin, so the page must be on the app's before the pile can be
    // written. A plain JSON file gets it there without running the app, which then finds the pile
    // on its first start.
    await page.goto('/assets/i18n/en.json');
    await setStored(
      page,
      { practice_pile: '{"v":1,"session":0,"entries":[{"t":"champion_name","id":"1","b":1,"d":0}]}' },
      { reload: false },
    );
    await page.goto('/');
    await expect(page.locator('page-main-menu .play-button')).toBeVisible();
    // Bodies arrive after their responses, so the list is polled rather than read once.
    await expect.poll(() => scripts.some((s) => scheduler(s.body)), { timeout: 10_000 }).toBe(true);
    // Both times come from the page's own clock and count from the same navigation, so they can be
    // compared.
    const timing = await page.evaluate(() => ({
      shown: performance.getEntriesByName('menu-shown')[0]!.startTime,
      fetched: performance.getEntriesByType('resource').map((r) => ({ url: r.name, start: r.startTime })),
    }));
    const schedulerUrls = scripts.filter((s) => scheduler(s.body)).map((s) => s.url);
    // Keeps the scheduler's scripts requested before the menu was shown. With the menu shown at
    // 800 ms, a request at 700 ms would be listed and fail the test, one at 900 ms would not.
    expect(timing.fetched.filter((r) => schedulerUrls.includes(r.url) && r.start < timing.shown)).toEqual([]);
    await expect(page.locator('page-main-menu .practice-button')).toContainText('1 to practise');
  });

  test('the page draws the menu frame before any script, and it gives way to the menu', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    // Scripts held back: what a player sees while the code is still on its way.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is set before any route can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the page loads. All matching scripts wait on the same promise: one
    // `release` lets them all go, and later requests pass straight through.
    await page.route(/\/(main|frameworks|start|chunk)-[A-Za-z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default would wait for the load event, which the held scripts delay, and `release` comes
    // only further down.
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#boot-screen');
    await expect(frame.locator('h1')).toHaveText(/Runebrand\s+Quiz/);
    await expect(frame).toBeVisible();
    await expect(frame.locator('.boot-crest')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: 'test-results/screens/first-frame.png' });
    // Measured now, because the frame is removed once the menu takes over.
    const title = await frame.locator('h1').boundingBox();

    release();
    const menu = page.locator('page-main-menu');
    await expect(menu.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(frame).toHaveCount(0);
    // The title stays where it was drawn: the menu takes over without a jump.
    expect(await menu.locator('.brand-title').boundingBox()).toEqual(title);
    await context.close();
  });

  test('a tap on the first frame lights its shape at once and opens that screen once the menu is there', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US', hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/(main|frameworks|start|chunk)-[A-Za-z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('#boot-screen');
    // A tap on Hardcore, then on Play: the last one counts, and only it stays lit.
    for (const name of ['hardcore', 'play']) {
      const shape = frame.locator(`[data-button="${name}"]`);
      // The tap is sent to a point on the screen, here the middle of the shape, as no script of
      // the app is there to answer yet.
      const box = await shape.boundingBox();
      if (!box) throw new Error(`no ${name} shape`);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(shape).toHaveClass(/chosen/);
    }
    await expect(frame.locator('.chosen')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/screens/first-frame-tapped.png' });

    release();
    // Taps go on while the code comes in: still one game, and the menu beneath it.
    const play = await frame.locator('[data-button="play"]').boundingBox();
    // At most ten taps, ending once the frame is gone. The frame can vanish between the check and
    // the tap, so the place is measured beforehand and a failed tap is ignored.
    for (let i = 0; i < 10 && (await frame.count()) > 0; i++) await page.touchscreen.tap(play!.x + 10, play!.y + 10).catch(() => undefined);
    await expect(page.locator('page-game')).toHaveCount(1);
    await expect(frame).toHaveCount(0);
    // The count of one is met as soon as the first game opens; the wait gives a second one, opened
    // by a late tap, time to appear.
    await page.waitForTimeout(1000);
    await expect(page.locator('page-game')).toHaveCount(1);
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
      // Runs before the app's scripts in documents loaded from now on, so it takes effect with the
      // reload. The context's own locale is fixed when it is opened, hence the override.
      Object.defineProperty(navigator, 'language', { get: () => 'fr-FR' });
      Object.defineProperty(navigator, 'languages', { get: () => ['fr-FR'] });
    });
    await page.reload();
    // Makes sure the override took hold. Otherwise the browser would still report Polish and the
    // next check would prove nothing about the stored choice.
    expect(await page.evaluate(() => navigator.language)).toBe('fr-FR');
    await expect(menu.getByRole('button', { name: 'Graj', exact: true })).toBeVisible();
    await context.close();
  });

  // The counterpart of the test above: French is followed when nothing is stored, so the Polish
  // texts there came from the stored choice and not from a lack of French ones.
  test('a French browser on a fresh profile gets French texts', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('page-main-menu').getByRole('button', { name: 'Jouer', exact: true })).toBeVisible();
    await context.close();
  });
});
