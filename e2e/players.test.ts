import type { Response } from '@playwright/test';
import { expect, keepToOwnServices, test, type Page } from './support/fixtures';
import { BOARD_URL, useTestBoard } from './support/leaderboard';
import { reachScoreScreen } from './support/score-screen';
import { setStored } from './support/storage';
import { readStored } from './support/stored';

// Two devices of one player against the test run's service: a name owned by the device that first
// posted under it, the move of that player to the other device with a transfer code, and the
// deletion of everything the player posted.

/** The id of the player whose key this device keeps (the key's own database), or null. */
function storedPlayerId(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('arena_quiz_player');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('keys')) return null;
      return await new Promise<string | null>((resolve, reject) => {
        const request = db.transaction('keys').objectStore('keys').get('player_key');
        request.onsuccess = () => resolve((request.result as { playerId?: string } | undefined)?.playerId ?? null);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  });
}

const isScorePost = (r: Response) => r.url().endsWith('/api/scores/') && r.request().method() === 'POST';

/**
 * Types the name on the score screen and presses Submit; answers the service's answers to the posts
 * that press sent, once the screen shows how it ended (a game refused as verified, played faster
 * than a person reads, goes again plain).
 */
async function submitAs(page: Page, name: string): Promise<Response[]> {
  const screen = page.locator('page-score-submit');
  await screen.locator('ion-input.name-field input').fill(name);
  const answers: Response[] = [];
  const listen = (r: Response) => void (isScorePost(r) && answers.push(r));
  page.on('response', listen);
  await screen.locator('.submit-button').click();
  await expect(page.locator('page-score-submit .submit-button.submitted, ion-alert.score-alert')).toBeVisible();
  page.off('response', listen);
  return answers;
}

async function boardNames(): Promise<string[]> {
  const names: string[] = [];
  for (const mode of ['daily', 'weekly', 'monthly', 'all']) {
    const rows = (await (await fetch(`${BOARD_URL}?mode=${mode}`)).json()) as { player_name: string }[];
    names.push(...rows.map((r) => r.player_name));
  }
  return names;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('page-score-submit').getByRole('button', { name: 'Back to menu' }).click();
  await page.locator('page-main-menu').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-settings')).toBeVisible();
}

test.describe('a player on two devices', () => {
  test('keeps its name, moves to the second device with a transfer code, and deletes its scores there', async ({
    page: a,
    browser,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const name = `Mover${Math.floor(Math.random() * 1e6)}`;
    const deviceB = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // The second device keeps to this run's services as the first (the test's own context) does.
    const strays = await keepToOwnServices(deviceB);
    const b = await deviceB.newPage();

    // Device A plays and posts under the name: its first signed post makes the name its player's.
    await reachScoreScreen(a);
    const firstPlayer = await storedPlayerId(a);
    expect(firstPlayer).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await submitAs(a, name)).at(-1)?.status()).toBe(201);
    await expect(a.locator('.submit-button.submitted')).toBeVisible();

    // Device B is another player: the name is refused with a free one near it, and not posted plain.
    await reachScoreScreen(b);
    expect(await storedPlayerId(b)).not.toBe(firstPlayer);
    const answers = await submitAs(b, name);
    const refused = answers.at(-1)!;
    expect(refused.status()).toBe(409);
    const { error, suggestion } = (await refused.json()) as { error: string; suggestion: string };
    expect(error).toBe('name_taken');
    const alert = b.locator('ion-alert.score-alert');
    await expect(alert).toContainText('This name belongs to another player.');
    await expect(alert).toContainText('If it is yours, bring it here from your other phone');
    expect(suggestion, 'the service offers a free name near the one taken').toMatch(/^[A-Za-z0-9]{1,16}$/);
    await expect(alert.getByRole('button', { name: `Use ${suggestion}` })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Nothing went after the refusal: no plain post of a name that is another player's.
    expect(answers.filter((r) => r.status() === 409)).toEqual([refused]);

    // A shows its transfer code, grouped for reading aloud.
    await openSettings(a);
    await a.locator('page-settings .transfer-button').click();
    const transferA = a.locator('page-transfer');
    await transferA.getByRole('button', { name: 'Show a transfer code' }).click();
    const groups = transferA.locator('.code-group');
    await expect(groups).toHaveCount(4);
    const code = (await groups.allInnerTexts()).join('-');
    expect(code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
    await expect(transferA.locator('.transfer-code .visually-hidden')).toHaveText(
      code
        .split('-')
        .map((g) => g.split('').join(' '))
        .join(', '),
    );

    // B enters it: B's device is now the player, name and all.
    await openSettings(b);
    await b.locator('page-settings .transfer-button').click();
    const transferB = b.locator('page-transfer');
    await transferB.locator('ion-input.code-field input').fill(code.toLowerCase());
    await transferB.getByRole('button', { name: 'Move my player here' }).click();
    await expect(transferB.locator('.claim-result')).toHaveText(`This phone now plays as ${name}`);
    expect(await storedPlayerId(b)).toBe(firstPlayer);
    expect(await readStored(b, 'current_player')).toBe(name);

    // B starts again and plays; its score screen offers the name, and the post under it is taken.
    const screenB = await reachScoreScreen(b);
    await expect(screenB.locator('ion-input.name-field input')).toHaveValue(name);
    expect((await submitAs(b, name)).at(-1)?.status()).toBe(201);
    await expect(screenB.locator('.submit-button.submitted')).toBeVisible();
    expect(await boardNames()).toContain(name);

    // A's key no longer speaks for the player: its next signed request is refused, and A becomes a
    // new player with no name, which plays on without a fault.
    const refusedRun = a.waitForResponse((r) => r.url().endsWith('/api/runs') && r.status() === 401);
    const newRun = a.waitForResponse((r) => r.url().endsWith('/api/runs') && r.status() === 201);
    await useTestBoard(a);
    await a.goto('/');
    expect(((await (await refusedRun).json()) as { error: string }).error).toBe('signature_invalid');
    await newRun;
    const newPlayer = await storedPlayerId(a);
    expect(newPlayer).not.toBeNull();
    expect(newPlayer).not.toBe(firstPlayer);
    expect(await readStored(a, 'current_player')).toBe('');
    const screenA = await reachScoreScreen(a);
    await expect(screenA.locator('ion-input.name-field input')).toHaveValue('');

    // "Delete my scores" on B, after saying what goes: every row of the player leaves the boards.
    await openSettings(b);
    await b.locator('page-settings .delete-scores-button').click();
    const confirm = b.locator('ion-alert.settings-alert');
    await expect(confirm).toContainText('Delete my scores?');
    await expect(confirm).toContainText('your player names are freed');
    const deleted = b.waitForResponse((r) => r.url().endsWith('/api/players/me') && r.request().method() === 'DELETE');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    expect(await (await deleted).json()).toMatchObject({ status: 'deleted' });
    await expect(b.locator('ion-alert.settings-alert', { hasText: 'Your scores have been deleted' })).toBeVisible();
    expect(await boardNames()).not.toContain(name);
    expect(await storedPlayerId(b)).toBeNull();
    expect(await readStored(b, 'current_player')).toBe('');
    await deviceB.close();
    expect(strays, 'requests of the second device to a loopback port this run did not open').toEqual([]);
  });

  test('a new device makes its key only once the menu is on screen, and registers it before its first run', async ({ page }) => {
    await useTestBoard(page);
    const order: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/(players|runs)$/.test(r.url())) order.push(new URL(r.url()).pathname);
    });
    const registration = page.waitForResponse((r) => r.url().endsWith('/api/players'));
    await page.goto('/');
    const sentAt = (await registration).request().timing().startTime;
    const menuShownAt = await page.evaluate(() => {
      const mark = performance.getEntriesByName('menu-shown')[0];
      return mark ? performance.timeOrigin + mark.startTime : null;
    });
    expect(menuShownAt).not.toBeNull();
    expect(sentAt).toBeGreaterThan(menuShownAt!);
    await expect.poll(() => order.length).toBeGreaterThanOrEqual(3);
    expect(order.slice(0, 3)).toEqual(['/api/players', '/api/runs', '/api/runs']);
  });

  test('a damaged stored key is made again: the device plays on as a new player', async ({ page }) => {
    await useTestBoard(page);
    // The menu asks for its runs once shown, and the device's first key is made and kept for them.
    const firstRun = page.waitForResponse((r) => r.url().endsWith('/api/runs') && r.status() === 201);
    await page.goto('/');
    await firstRun;
    const first = await storedPlayerId(page);
    // The key's database holds something that is no key (a record from another version, half written).
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('arena_quiz_player');
        open.onupgradeneeded = () => open.result.createObjectStore('keys');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put({ playerId: 'broken', privateKey: 'not a key' }, 'player_key');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/players') && r.status() === 201);
    const run = page.waitForResponse((r) => r.url().endsWith('/api/runs') && r.status() === 201);
    await setStored(page, {});
    await registered;
    await run;
    const made = await storedPlayerId(page);
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made).not.toBe(first);
    await expect(page.locator('page-main-menu')).toBeVisible();
  });
});
