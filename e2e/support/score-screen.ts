import { expect, type Locator, type Page } from '@playwright/test';
import { answerRight, type Catalogue, loadCatalogue, loseGame, SHOWN_QUESTION, waitForQuestionGone } from '../../bench/lib/player.mjs';
import { useTestBoard } from './leaderboard';

/** Presses Play on the main menu and waits for the first question's picture; answers the catalogue the game draws from. */
export async function playFromMenu(page: Page): Promise<Catalogue> {
  await page.locator('page-main-menu').getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.locator(SHOWN_QUESTION).locator('.question-image')).toBeVisible();
  return loadCatalogue(page);
}

/** How long the player looks at a question before answering: as a person does, longer than the clock's least tick. */
const READ_MS = 700;

/**
 * Finds the shown question's answer and waits until the next level has taken its place. The answer
 * comes at a person's pace: a game answered faster than anyone reads is refused by the service, and
 * the app never posts it again plain.
 */
export async function solveShown(page: Page, catalogue: Catalogue): Promise<void> {
  const { candidates, press } = await answerRight(page, catalogue);
  await page.waitForTimeout(READ_MS);
  await press(candidates[0]!);
  await waitForQuestionGone(page);
}

/**
 * A game played to its score screen, posting to the test run's leaderboard: one level solved so
 * that there is a score, then every life lost to wrong picks, and the game-over notice closed by
 * a tap beside it. Answers the score screen once its name field shows.
 */
export async function reachScoreScreen(page: Page): Promise<Locator> {
  await useTestBoard(page);
  await page.goto('/');
  const catalogue = await playFromMenu(page);
  await solveShown(page, catalogue);
  await loseGame(page, catalogue);
  const notice = page.locator('ion-alert.game-over-alert');
  await expect(notice).toBeVisible();
  // Lost by wrong picks, not by the clock.
  await expect(notice.locator('.alert-sub-title')).toHaveCount(0);
  await notice.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
  const screen = page.locator('page-score-submit');
  await expect(screen.locator('.name-field input')).toBeVisible({ timeout: 8_000 });
  return screen;
}
