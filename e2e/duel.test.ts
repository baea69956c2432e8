import { writeFileSync } from 'node:fs';
import { expect, keepToOwnServices, test, type Page } from './support/fixtures';
import { BOARD_URL, useTestBoard } from './support/leaderboard';
import { gameScreen, solveLevel } from './support/play';
import { setStored } from './support/storage';

/** Where the test run's service answers duels. */
const DUELS_URL = new URL('../duels', BOARD_URL).toString();

/** A browser without the Web Share API, as Firefox on the desktop is: only Copy link is offered. */
async function withoutWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
}

/**
 * Solves `levels` levels as a reading player does, then lets the clock run out; waits for the score
 * screen. The reading time covers the level notice (800 ms), under which the next question may
 * already be the one looked at: the service refuses a level answered faster than anyone reads.
 */
async function playToTheEnd(page: Page, levels: number): Promise<void> {
  for (let level = 1; level <= levels; level++) await solveLevel(page, { readMs: 1600 });
  await expect(page.getByText('Game over')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('page-score-submit')).toBeVisible({ timeout: 10_000 });
}

test.describe('a duel', () => {
  test('a challenge made after a game is played on another device against its ghost, and both results are on its board and the list', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    // The challenger's device.
    const annContext = await browser.newContext();
    // Both devices keep to this run's services, as the test's own context does.
    const annStrays = await keepToOwnServices(annContext);
    await annContext.grantPermissions(['clipboard-read', 'clipboard-write']);
    const ann = await annContext.newPage();
    await withoutWebShare(ann);
    await useTestBoard(ann);
    const runIssued = ann.waitForResponse((r) => r.url().endsWith('/api/runs') && r.request().method() === 'POST' && r.status() === 201);
    await ann.goto('/');
    await runIssued;
    await setStored(ann, { shop_item_extra_life: 40 });
    await ann.getByRole('button', { name: 'Play', exact: true }).click();
    await playToTheEnd(ann, 2);
    const annScore = ann.locator('page-score-submit');
    await annScore.locator('ion-input.name-field input').fill('AnnDuel');
    await annScore.locator('.submit-button').click();
    await expect(annScore.locator('.submit-button.submitted')).toBeVisible({ timeout: 15_000 });
    const made = ann.waitForResponse((r) => r.url().endsWith('/api/duels') && r.request().method() === 'POST');
    await annScore.getByRole('button', { name: 'Challenge a friend' }).click();
    expect((await made).status()).toBe(201);
    // No Web Share here: Copy link only, and the link is the app's address with the code.
    await expect(annScore.locator('.copy-link-button')).toBeVisible();
    await expect(annScore.locator('.share-button')).toHaveCount(0);
    await annScore.locator('.copy-link-button').click();
    await expect(annScore.locator('.share-note')).toHaveText('Link copied');
    const link = await ann.evaluate(() => navigator.clipboard.readText());
    const code = /^https:\/\/runebrand-quiz\.example\.com\/\?duel=([0-9A-Z]{8})$/.exec(link)?.[1];
    expect(code, link).toBeTruthy();
    const annTotal = (await annScore.locator('.score-value').innerText()).trim();

    // The friend's device opens the link (the app's address with the duel in its query).
    const bobContext = await browser.newContext();
    const bobStrays = await keepToOwnServices(bobContext);
    const bob = await bobContext.newPage();
    await useTestBoard(bob);
    await bob.goto('/');
    await setStored(bob, { shop_item_extra_life: 40 }, { reload: false });
    await bob.goto(`/?duel=${code}`);
    const invite = bob.locator('page-duel');
    await expect(invite.locator('.duel-headline')).toContainText(`AnnDuel challenges you: ${annTotal} points, level`, { timeout: 20_000 });
    // The address no longer carries the code: a reload shows the menu.
    expect(new URL(bob.url()).search).toBe('');
    await bob.screenshot({ path: 'test-results/screens/duel-invite.png' });
    const duelRun = bob.waitForResponse((r) => r.url().endsWith('/api/runs') && r.request().method() === 'POST');
    await invite.getByRole('button', { name: 'Accept the challenge' }).click();
    const run = (await (await duelRun).json()) as { kind: string };
    expect(run.kind).toBe('duel');
    // The ghost: level by level, ahead or behind the challenger.
    const ghost = gameScreen(bob).locator('.ghost-row');
    await expect(ghost).toContainText('AnnDuel');
    await expect(ghost).toContainText('Level with the challenger');
    await solveLevel(bob, { readMs: 1600 });
    await expect(ghost).toContainText(/Ahead by|Behind by|Level with the challenger/);
    await bob.screenshot({ path: 'test-results/screens/duel-ghost.png' });
    await playToTheEnd(bob, 2);

    const bobScore = bob.locator('page-score-submit');
    await expect(bobScore.locator('.duel-badge')).toHaveText('Challenge');
    // Both played three levels at least (two solved, then the clock): each of those rows shows both games.
    const rows = bobScore.locator('.duel-table tbody tr');
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < 3; i++) await expect(rows.nth(i).locator('.points')).toHaveCount(2);
    await expect(bobScore.locator('.duel-table thead')).toContainText('AnnDuel');
    await expect(bobScore.locator('.play-again-button')).toHaveCount(0);
    await bobScore.locator('ion-input.name-field input').fill('BobDuel');
    const posted = bob.waitForResponse((r) => r.url().endsWith('/api/scores/') && r.request().method() === 'POST');
    await bobScore.locator('.submit-button').click();
    expect(await (await posted).json()).toEqual({ status: 'created', counted: true });
    await expect(bobScore.locator('.ranked-note')).toHaveText('Counted in the challenge');
    await bob.screenshot({ path: 'test-results/screens/duel-result.png', fullPage: true });

    // The duel's board holds both results, and the friend's game is on no other board.
    const board = (await (await fetch(`${DUELS_URL}/${code}`)).json()) as { challenger: { name: string }; entries: { name: string }[] };
    expect([board.challenger.name, board.entries.map((e) => e.name)]).toEqual(['AnnDuel', ['BobDuel']]);
    const daily = (await (await fetch(`${BOARD_URL}?mode=daily`)).json()) as { player_name: string }[];
    expect(daily.map((r) => r.player_name)).not.toContain('BobDuel');

    // The challenger finds it in its list, marked new, and its board shows the friend.
    await annScore.getByRole('button', { name: 'Back to menu' }).click();
    await ann.locator('page-main-menu').getByRole('button', { name: 'Challenges' }).click();
    const list = ann.locator('page-duel-list');
    const row = list.locator('.duel-list-row').first();
    await expect(row).toContainText(annTotal);
    await expect(row.locator('.new-mark')).toHaveText('New', { timeout: 15_000 });
    await row.click();
    const own = ann.locator('page-duel');
    await expect(own.locator('.own-note')).toBeVisible({ timeout: 15_000 });
    await expect(own.locator('.entry-row')).toContainText('BobDuel');
    await own.locator('ion-back-button').click();
    await expect(list.locator('.duel-list-row .new-mark')).toHaveCount(0);

    // Where the browser has Web Share and takes files, Share hands it the text, the link and the share card.
    await ann.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.assign(Navigator.prototype, {
        canShare: () => true,
        share: async (data: { text: string; url: string; files?: File[] }) => {
          const file = data.files?.[0];
          const bytes = file ? new Uint8Array(await file.arrayBuffer()).slice(0, 8) : null;
          const all = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
          let binary = '';
          for (const byte of all) binary += String.fromCharCode(byte);
          shared.push({ text: data.text, url: data.url, type: file?.type, size: file?.size, head: bytes && [...bytes], png: btoa(binary) });
        },
      });
    });
    await ann.goto('/');
    await ann.locator('page-main-menu').getByRole('button', { name: 'Challenges' }).click();
    await list.locator('.duel-list-row').first().click();
    await own.locator('.share-button').click();
    await expect.poll(() => ann.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [card] = (await ann.evaluate(() => (window as unknown as { shared: unknown[] }).shared)) as {
      text: string;
      url: string;
      type: string;
      size: number;
      head: number[];
      png: string;
    }[];
    writeFileSync('test-results/screens/duel-card.png', Buffer.from(card!.png, 'base64'));
    expect(card!.url).toBe(link);
    expect(card!.text).toContain(`AnnDuel challenges you in Runebrand Quiz: ${annTotal} points`);
    // A PNG: its signature, and more than a blank canvas's bytes.
    expect([card!.type, card!.head]).toEqual(['image/png', [137, 80, 78, 71, 13, 10, 26, 10]]);
    expect(card!.size).toBeGreaterThan(10_000);

    await annContext.close();
    await bobContext.close();
    expect([...annStrays, ...bobStrays], 'requests to a loopback port this run did not open').toEqual([]);
  });

  test.describe('links that cannot be played say why, in the player’s language', () => {
    for (const [what, address, selector, text] of [
      ['an unknown code', '/?duel=ZZZZZZZZ', '.problem-unknown', 'No challenge has this link.'],
      ['a damaged link', '/?duel=AB12', '.problem-damaged', 'This challenge link is damaged: ask for it to be sent again.'],
    ] as const) {
      test(what, async ({ page }) => {
        await useTestBoard(page);
        await page.goto(address);
        await expect(page.locator(`page-duel ${selector}`)).toHaveText(text, { timeout: 15_000 });
        await expect(page.locator('page-duel .start-button')).toHaveCount(0);
      });
    }
  });
});
