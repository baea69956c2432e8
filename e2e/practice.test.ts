import { expect, test, type Page } from './support/fixtures';
import { readFileSync } from 'node:fs';
import { setStored } from './support/storage';
import { readStored } from './support/stored';

/** The shipped champions, to know the right answer of a "which champion is this" question. */
const CHAMPIONS = JSON.parse(readFileSync('src/assets/data/champions.json', 'utf8')) as { id: string; name: string }[];
const [FIRST, SECOND, THIRD] = CHAMPIONS;

function pile(entries: { id: string; box: number }[]): string {
  return JSON.stringify({ v: 1, session: 0, entries: entries.map((e) => ({ t: 'champion_name', id: e.id, b: e.box, d: 0 })) });
}

function practiceScreen(page: Page) {
  return page.locator('page-practice');
}

/** The name on screen is the subject whose picture is shown; the test knows it from the pile order. */
async function pick(page: Page, text: string): Promise<void> {
  await practiceScreen(page)
    .locator('button.answer', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
}

test.describe('practice of missed questions', () => {
  test('a session of subjects in the last box, all answered right, empties the pile and the menu stops offering it', async ({ page }) => {
    await page.goto('/');
    const menu = page.locator('page-main-menu');
    await expect(menu.locator('.play-button')).toBeVisible();
    await expect(menu.locator('.practice-button')).toHaveCount(0);

    await setStored(page, {
      practice_pile: pile([
        { id: FIRST!.id, box: 3 },
        { id: SECOND!.id, box: 3 },
      ]),
    });
    await menu.getByRole('button', { name: 'Practice' }).click();
    const screen = practiceScreen(page);
    await expect(screen.locator('.practice-progress')).toHaveText('Question 1 of 2');
    // No clock and no lives: the game's status strip is not there.
    await expect(screen.locator('game-stats')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/practice-question.png' });

    await pick(page, FIRST!.name);
    await expect(screen.locator('.practice-verdict')).toHaveText('Right answer');
    await screen.getByRole('button', { name: 'Next' }).click();
    await expect(screen.locator('.practice-progress')).toHaveText('Question 2 of 2');
    await pick(page, SECOND!.name);
    await screen.getByRole('button', { name: 'Next' }).click();

    await expect(screen.locator('.summary-heading')).toHaveText('Practice done');
    await expect(screen.locator('.left-pile .stat-value')).toHaveText('2');
    await expect(screen.locator('.still-in-pile .stat-value')).toHaveText('0');
    await page.screenshot({ path: 'test-results/screens/practice-done.png' });
    expect(JSON.parse(String(await readStored(page, 'practice_pile')))).toEqual({ v: 1, session: 1, entries: [] });

    await screen.locator('ion-back-button').click();
    await expect(menu.locator('.play-button')).toBeVisible();
    await expect(menu.locator('.practice-button')).toHaveCount(0);
  });

  test('a wrong pick shows the right answer and sends the subject back to the first box; a subject no longer in the catalogue leaves', async ({
    page,
  }) => {
    await page.goto('/');
    await setStored(page, {
      practice_pile: pile([
        { id: 'no-such-champion', box: 1 },
        { id: THIRD!.id, box: 2 },
      ]),
    });
    await page.locator('page-main-menu').getByRole('button', { name: 'Practice' }).click();
    const screen = practiceScreen(page);
    await expect(screen.locator('.practice-progress')).toHaveText('Question 1 of 1');
    const wrong = screen.locator('button.answer').filter({ hasNotText: new RegExp(`^\\s*${THIRD!.name}\\s*$`) });
    await wrong.first().click();
    await expect(screen.locator('.practice-verdict')).toHaveText('Wrong answer: the right answer is shown');
    // Only the right answer is left in the grid.
    await expect(screen.locator('button.answer:not(.hidden)')).toHaveText([THIRD!.name]);
    await page.screenshot({ path: 'test-results/screens/practice-wrong.png' });
    await screen.getByRole('button', { name: 'Next' }).click();
    await expect(screen.locator('.left-pile .stat-value')).toHaveText('0');
    await expect(screen.locator('.still-in-pile .stat-value')).toHaveText('1');
    expect(JSON.parse(String(await readStored(page, 'practice_pile')))).toEqual({
      v: 1,
      session: 1,
      entries: [{ t: 'champion_name', id: THIRD!.id, b: 1, d: 1 }],
    });
  });

  test('a question lost to the clock in a game is offered for practice on the score screen', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByText('Game over')).toBeVisible({ timeout: 40_000 });
    const submit = page.locator('page-score-submit');
    const offer = submit.getByRole('button', { name: 'Practise the one you missed' });
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/screens/score-practice-offer.png' });
    const stored = JSON.parse(String(await readStored(page, 'practice_pile'))) as { entries: { b: number }[] };
    expect(stored.entries).toHaveLength(1);
    await offer.click();
    await expect(practiceScreen(page).locator('.practice-progress')).toHaveText('Question 1 of 1');
  });
});
