import { expect, test, type Page } from './support/fixtures';
import { APP_BOARD_URL } from './support/endpoints';
// The scripted player of the benchmarks: answers from what the screen shows and the shipped catalogue.
import { answerRight, loadCatalogue, loseGame, SHOWN_QUESTION, waitForQuestionGone } from '../bench/lib/player.mjs';
import { readStore, seedStore, type StoredRecord } from '../bench/lib/device-store.mjs';

// The web build keeps the player's state in IndexedDB (see bench/lib/device-store.mjs).
// These tests write broken values there before the app starts and check that the app
// still works on defaults.

/** Every key of the store with a broken value of the kind that could creep in. */
const CORRUPT: { key: string; value: StoredRecord; what: string }[] = [
  { key: 'settings_music_enabled', value: '{"on": tru', what: 'broken JSON' },
  { key: 'settings_sound_enabled', value: 'yes please', what: 'text that is not JSON' },
  { key: 'settings_vibration_enabled', value: '[', what: 'broken JSON' },
  { key: 'settings_language', value: 'xx', what: 'an unknown language' },
  { key: 'settings_rate_app', value: '{', what: 'broken JSON' },
  { key: 'settings_like_app', value: 'tru', what: 'broken JSON' },
  { key: 'settings_follow_app', value: '"', what: 'broken JSON' },
  { key: 'settings_download_cinderix', value: '}{', what: 'broken JSON' },
  { key: 'achievemenet_seen_all_skills', value: '["Ability_1"', what: 'broken JSON' },
  { key: 'achievemenet_solved_all_items', value: '{"a":1}', what: 'an object where a list belongs' },
  { key: 'achievemenet_gameplay_small_strike', value: 'abc', what: 'broken JSON' },
  { key: 'achievemenet_gameplay_small_play_count', value: '[1,2', what: 'broken JSON' },
  { key: 'best_score', value: 'abc', what: '"abc" for a number' },
  { key: 'times_played', value: 'abc', what: '"abc" for a number' },
  { key: 'shop_coins', value: 'abc', what: '"abc" for a number' },
  { key: 'shop_item_extra_life', value: 'abc', what: '"abc" for a number' },
  { key: 'shop_item_skip_questions', value: { amount: 3 }, what: 'an object for a number' },
  { key: 'shop_item_hardcore_ticket', value: 'abc', what: '"abc" for a number' },
  { key: 'current_player', value: '<img src=x onerror="document.title=1">', what: 'markup for a name' },
  { key: 'current_country', value: 'ZZ', what: 'an unknown country code' },
  // Read as no unfinished game: a notice would stand in front of the menu.
  { key: 'game_unfinished', value: '{"board":"normal",', what: 'broken JSON' },
];

/** The back arrow in the title bar of the screen `screen` (its element name). */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: 'back' }).click();
  await expect(page.locator(screen)).toHaveCount(0);
}

/**
 * Every screen the menu opens, each showing what a fresh install shows, then a game started
 * and one level played. Leaves the page in the game, on level 2.
 */
async function tourOnDefaults(page: Page): Promise<void> {
  await page.route(`${APP_BOARD_URL}**`, (route) => route.fulfill({ json: [] }));
  await page.goto('/');
  const menu = page.locator('page-main-menu');
  await expect(menu.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(menu.locator('.best-score .stat-value')).toHaveText('0');
  await expect(menu.locator('.times-played .stat-value')).toHaveText('0');

  await menu.getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('page-settings');
  for (const toggle of ['.music-toggle', '.sound-toggle', '.vibration-toggle']) {
    await expect(settings.locator(toggle)).toHaveJSProperty('checked', true);
  }
  await expect(settings.locator('.music-toggle')).toContainText('Music');
  // English texts, and English shown as the language: an unknown stored code counts as none.
  await expect(settings.locator('.language-select')).toHaveJSProperty('value', 'en');
  await settings.locator('.about-button').click();
  await expect(page.locator('page-about')).toBeVisible();
  await back(page, 'page-about');
  await back(page, 'page-settings');

  await menu.getByRole('button', { name: 'Achievements' }).click();
  const shipped = await page.evaluate(async () => ((await (await fetch('assets/data/achievements.json')).json()) as unknown[]).length);
  const rows = page.locator('page-achievement-list .achievement');
  await expect(rows).toHaveCount(shipped);
  for (const badge of await rows.locator('.achievement-progress').allTextContents()) expect(badge.trim()).toMatch(/^0\/\d+$/);
  await back(page, 'page-achievement-list');

  await menu.getByRole('button', { name: 'Shop' }).click();
  await expect(page.locator('page-shop .coins')).toHaveText('0');
  await back(page, 'page-shop');

  await menu.getByRole('button', { name: 'Highscore' }).click();
  await expect(page.locator('page-highscore-daily .empty-card')).toContainText('Good news,');
  await back(page, 'page-highscore');

  // Hardcore needs a ticket; a broken ticket count means none.
  await menu.getByRole('button', { name: 'Hardcore mode' }).click();
  await expect(page.locator('ion-alert')).toContainText('Ticket required');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await menu.getByRole('button', { name: 'Play', exact: true }).click();
  const game = page.locator('page-game');
  await expect(game.locator(SHOWN_QUESTION).locator('.question-image')).toBeVisible();
  // Four chances and the extra life of every game; three skips; nothing bought.
  await expect(game.locator('.chances-bar .readout-value')).toHaveText('5');
  await expect(game.locator('.skip-button')).toContainText('Skip (3)');
  const catalogue = await loadCatalogue(page);
  const { candidates, press } = await answerRight(page, catalogue);
  await press(candidates[0]);
  await expect(game.locator('.points-bar .readout-value')).not.toHaveText('0', { timeout: 10_000 });
  await expect(page.locator('ion-alert.game-alert')).toHaveCount(0);
  await expect(game.locator(SHOWN_QUESTION).locator('.question-image')).toBeVisible();
  expect(await page.title()).toBe('Runebrand Quiz');
}

test.describe('broken stored values', () => {
  for (const { key, value, what } of CORRUPT) {
    test(`${key} holding ${what}: every screen opens on defaults and a level can be played`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seedStore(page, { [key]: value });
      await tourOnDefaults(page);
      expect(errors).toEqual([]);
    });
  }

  test('every key broken at once: the same, and the game writes sound values over the broken ones', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await seedStore(page, Object.fromEntries(CORRUPT.map(({ key, value }) => [key, value])));
    await tourOnDefaults(page);
    const stored = await readStore(page, ['times_played', 'achievemenet_gameplay_small_play_count']);
    // One game started: counted from 0, not lost to the broken value.
    expect(Number(stored['times_played'])).toBe(1);
    expect(Number(stored['achievemenet_gameplay_small_play_count'])).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a stored name with markup is shown as text and refused on submit; an unknown country falls back to the locale', async ({
    page,
  }) => {
    // Short enough for the length rule, so the letters-and-digits rule is the one that speaks.
    const name = '<b>Ann</b>';
    await seedStore(page, { current_player: name, current_country: 'ZZ' });
    await page.route(`${APP_BOARD_URL}**`, (route) => route.fulfill({ status: 201, json: {} }));
    await page.goto('/');
    await page.locator('page-main-menu').getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.locator(SHOWN_QUESTION).locator('.question-image')).toBeVisible();
    const catalogue = await loadCatalogue(page);
    const { candidates, press } = await answerRight(page, catalogue);
    await press(candidates[0]);
    await waitForQuestionGone(page);
    await loseGame(page, catalogue);
    // A tap outside the game-over notice closes it before its 5 s are up.
    const notice = page.locator('ion-alert.game-alert', { hasText: 'Game over' });
    await expect(notice).toBeVisible();
    await notice.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });

    const screen = page.locator('page-score-submit');
    await expect(screen.locator('.name-field input')).toHaveValue(name, { timeout: 8_000 });
    // en-US: the locale's country, since the stored code names none.
    await expect(screen.locator('.country-area .flag')).toHaveAttribute('src', 'assets/data_common/flags/US.png');
    await screen.locator('.submit-button').click();
    await expect(page.locator('ion-alert')).toContainText('Player name can contain only Latin letters A–Z and digits.');
    await expect(screen.locator('b')).toHaveCount(0);
  });
});
