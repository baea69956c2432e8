import { expect, type Page, test } from './support/fixtures';
import {
  answerRight,
  loadCatalogue,
  loseGame,
  QUESTION_TAGS,
  waitForQuestionGone,
  readShownQuestion,
  type Catalogue,
} from '../bench/lib/player.mjs';
import { BOARD_URL, useTestBoard } from './support/leaderboard';
import { gameScreen } from './support/play';
import { readStored } from './support/stored';
import { setStored } from './support/storage';

// The oracle reads the shown question (its pictures and texts) and knows the shipped
// catalogue, as a player who has learnt the game would.
import { rightPositions } from '../bench/lib/oracle.mjs';

/**
 * readShownQuestion is sent to the browser as source text, so it can use only what it is given,
 * here the list of tags. Callers allow for an empty result, as there may be no question on screen
 * between levels.
 */
const shown = (page: Page) => page.evaluate(readShownQuestion, QUESTION_TAGS);
/**
 * A locator is looked up anew at each use, so the same helper serves the normal game, a replay and
 * the hardcore page.
 */
const chances = (page: Page) => gameScreen(page).locator('game-stats .chances-bar .readout-value');
const points = (page: Page) => gameScreen(page).locator('game-stats .points-bar .readout-value');

/**
 * How long the player looks at a question before answering, as a person does: never the same
 * twice, slower than the clock's first tick, and longer when there are more choices to look at.
 * The service re-scores the game and reviews its timing: a player answering every level at one
 * fixed pace just past the tick is held for review, off the board, as a program would be, and so
 * is one who finds the right tiles among twelve as quickly as one of two buttons.
 */
const readMs = (choices: number) => (choices >= 9 ? 2300 : 900) + Math.floor(Math.random() * 1400);

/** Looks at the question of this kind on screen for as long as `readMs` says its choices take. */
async function look(page: Page, tag: string): Promise<void> {
  const choices = await page.locator(`${tag}:not(.question-hidden):not(.question-covered) .choices-grid > *`).count();
  await page.waitForTimeout(readMs(choices));
}

/** Answers the question on screen right and waits for the level notice to pass. */
async function solve(page: Page, catalogue: Catalogue): Promise<string> {
  const { question, candidates, press } = await answerRight(page, catalogue);
  await look(page, question.tag);
  await press(candidates[0]!);
  await waitForQuestionGone(page);
  await expect.poll(async () => (await shown(page))?.subject !== question.subject || null, { timeout: 10_000 }).toBe(true);
  return question.tag;
}

/**
 * Fills in the score form for the given name with Brazil as the country, and returns the score as
 * shown. Callers must strip the grouping spaces before they turn it into a number. It waits up to
 * 15 s for the form, since the game-over notice may still be on its way out.
 */
async function postScore(page: Page, name: string): Promise<string> {
  const submit = page.locator('page-score-submit');
  await expect(submit).toBeVisible({ timeout: 15_000 });
  const score = (await submit.locator('.score-value').innerText()).trim();
  await submit.locator('ion-input.name-field input').fill(name);
  await submit.locator('.country-area').click();
  await page.locator('page-country-list .country-row', { hasText: 'Brazil' }).click();
  await expect(submit.locator('.country-area img.flag')).toHaveAttribute('src', /BR\.png$/);
  await submit.locator('.submit-button').click();
  // Returning only after the confirmation lets callers query the service straight away.
  await expect(submit.locator('.submit-button.submitted')).toContainText('Score submitted');
  return score;
}

test.describe('playing as a player who knows the game', () => {
  test.describe.configure({ timeout: 180_000 });

  test('a normal game: right answers, coins on level 3, a skip, wrong answers to the end, the score on the board', async ({ page }) => {
    await useTestBoard(page);
    await page.goto('/');
    const catalogue = await loadCatalogue(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(chances(page)).toHaveText('5');

    const seen = new Set<string>();
    // At least six levels, and on until every question type of the catalogue has been met (the
    // title and nation questions are not asked: no champion has one).
    for (let level = 1; level <= 6 || (seen.size < 8 && level <= 40); level++) {
      const question = await shown(page);
      if (question && !seen.has(question.tag)) {
        seen.add(question.tag);
        await page.screenshot({ path: `test-results/screens/question-${question.tag}.png` });
      }
      if (level === 3) {
        // The coin level: its notice names the coins, 4 to 8 of them, and they are stored.
        const { question: coinQuestion, candidates, press } = await answerRight(page, catalogue);
        await look(page, coinQuestion.tag);
        await press(candidates[0]!);
        await expect(page.locator('ion-alert.level-alert.coin-level')).toBeVisible();
        await expect.poll(() => readStored(page, 'shop_coins')).toBeGreaterThanOrEqual(4);
        expect(Number(await readStored(page, 'shop_coins'))).toBeLessThanOrEqual(8);
        await waitForQuestionGone(page);
        continue;
      }
      await solve(page, catalogue);
    }
    // Right answers only: every life is still there and the points have grown.
    await expect(chances(page)).toHaveText('5');
    expect(Number((await points(page).innerText()).replace(/\s/g, ''))).toBeGreaterThan(6 * 30_000);

    const skip = gameScreen(page).locator('.skip-button');
    await expect(skip).toContainText('Skip (3)');
    const before = (await shown(page))?.subject;
    await skip.click();
    await expect(skip).toContainText('Skip (2)');
    await expect.poll(async () => (await shown(page))?.subject).not.toBe(before);

    await loseGame(page, catalogue);
    await expect(page.locator('ion-alert.game-over-alert')).toContainText('Game over');
    // Only the right answers of the last question stay on screen: the others have vanished. The
    // notice can be in the page a frame before the question has drawn its reveal, so the screen
    // is read until it has: what stays must be right, and something must stay.
    await expect
      .poll(
        async () => {
          const last = (await shown(page))!;
          const onScreen = last.choices.filter((c) => c.picture !== null || (c.text ?? '') !== '').map((c) => c.position);
          const right = rightPositions(catalogue, { ...last, choices: last.choices.map((c) => ({ ...c, active: true })) });
          return { revealed: onScreen.length > 0, wrong: onScreen.filter((p) => !right.includes(p)) };
        },
        { timeout: 3_000 },
      )
      .toEqual({ revealed: true, wrong: [] });
    await page.screenshot({ path: 'test-results/screens/game-over-revealed.png' });

    const score = await postScore(page, 'OracleOne');
    const board = await (await fetch(`${BOARD_URL}?mode=daily`)).json();
    expect(board).toContainEqual(
      expect.objectContaining({ player_name: 'OracleOne', value: Number(score.replace(/\s/g, '')), country_code: 'BR' }),
    );

    // "Play again" starts a new normal game; losing it and going back to the menu shows two games played.
    await page.locator('page-score-submit').getByRole('button', { name: 'Play again' }).click();
    await expect(chances(page)).toHaveText('5');
    await loseGame(page, catalogue);
    await page.locator('page-score-submit').getByRole('button', { name: 'Back to menu' }).click();
    await expect(page.locator('page-main-menu .times-played .stat-value')).toHaveText('2');
    await expect(page.locator('page-main-menu .best-score .stat-value')).not.toHaveText('0');

    // The achievement list counts the games played.
    await page.locator('page-main-menu').getByRole('button', { name: 'Achievements' }).click();
    await expect(
      page
        .locator('page-achievement-list .achievement')
        .filter({ has: page.locator('.achievement-name', { hasText: /^Gamer$/ }) })
        .locator('.achievement-progress'),
    ).toHaveText('2/100');
  });

  test('a hardcore game on a bought ticket: one life, 15 coins a level, its own board', async ({ page }) => {
    await useTestBoard(page);
    await page.goto('/');
    await setStored(page, { shop_coins: 2000 });
    const catalogue = await loadCatalogue(page);

    await page.locator('page-main-menu').getByRole('button', { name: 'Shop' }).click();
    const ticket = page.locator('page-shop .shop-item.hardcore_ticket .item-price');
    await ticket.click();
    await expect(page.locator('page-shop .coins')).toHaveText('0');
    await page.locator('page-shop ion-back-button').click();

    await page.locator('page-main-menu').getByRole('button', { name: 'Hardcore mode' }).click();
    await expect(page.locator('page-game-hardcore')).toBeVisible();
    await expect.poll(() => readStored(page, 'shop_item_hardcore_ticket')).toBe(0);
    await expect(chances(page)).toHaveText('1');
    await expect(gameScreen(page).locator('.skip-button')).toHaveCount(0);

    await solve(page, catalogue);
    await expect.poll(() => readStored(page, 'shop_coins')).toBe(15);
    await loseGame(page, catalogue);
    const score = await postScore(page, 'HardOracle');

    const hardcore = await (await fetch(`${BOARD_URL}?mode=hardcore`)).json();
    expect(hardcore).toContainEqual(expect.objectContaining({ player_name: 'HardOracle', value: Number(score.replace(/\s/g, '')) }));
    const daily = await (await fetch(`${BOARD_URL}?mode=daily`)).json();
    expect(daily).not.toContainEqual(expect.objectContaining({ player_name: 'HardOracle' }));
    // Without a ticket the menu asks for one.
    await page.locator('page-score-submit').getByRole('button', { name: 'Back to menu' }).click();
    await page.locator('page-main-menu').getByRole('button', { name: 'Hardcore mode' }).click();
    await expect(page.locator('ion-alert')).toContainText('Ticket required');
  });
});
