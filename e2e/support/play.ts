import type { Locator, Page } from '@playwright/test';

/** The game screen on top of the stack (normal or hardcore). */
export function gameScreen(page: Page): Locator {
  return page.locator('page-game, page-game-hardcore').last();
}

/** The choices still worth a tap in the question on screen (not the prepared, hidden one). */
export function openChoices(page: Page): Locator {
  return gameScreen(page)
    .locator('.question-area > :not(.question-hidden)')
    .locator('button.answer:not(.inactive):not(.hidden), button.question-slot:not(.non-interactive):has(img.image:not(.inactive))');
}

/** The question element on screen. */
function shownQuestion(page: Page): Locator {
  return gameScreen(page).locator('.question-area > :not(.question-hidden)').first();
}

/** Marks the question on screen, so that its replacement by the next level can be told. */
async function markShown(page: Page): Promise<string> {
  const token = Math.random().toString(36).slice(2);
  await shownQuestion(page).evaluate((el, t) => ((el as unknown as { e2eMark: string }).e2eMark = t), token);
  return token;
}

async function stillShown(page: Page, token: string): Promise<boolean> {
  return shownQuestion(page)
    .evaluate((el, t) => (el as unknown as { e2eMark?: string }).e2eMark === t, token, { timeout: 1000 })
    .catch(() => false);
}

/**
 * Taps the first choice still open until the question on screen is replaced (or the game
 * ends): a wrong pick dims its choice, so every question is finished within its choices.
 */
export async function solveLevel(page: Page): Promise<void> {
  await shownQuestion(page).waitFor();
  const token = await markShown(page);
  for (let taps = 0; taps < 60; taps++) {
    if (!(await stillShown(page, token)) || (await page.locator('page-score-submit').count()) > 0) return;
    const choice = openChoices(page).first();
    if ((await choice.count()) > 0) await choice.click({ timeout: 2000 }).catch(() => undefined);
    else await page.waitForTimeout(100);
  }
  throw new Error('the level did not end');
}
