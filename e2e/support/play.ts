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
 * `readMs` is how long the player looks at the question before the first tap: a game the
 * service verifies may not answer faster than a person reads.
 */
export async function solveLevel(page: Page, options: { readMs?: number } = {}): Promise<void> {
  await shownQuestion(page).waitFor();
  const token = await markShown(page);
  if (options.readMs) await page.waitForTimeout(options.readMs);
  for (let taps = 0; taps < 60; taps++) {
    if (!(await stillShown(page, token)) || (await page.locator('page-score-submit').count()) > 0) return;
    // The element itself, not the locator: a tap held back by the level notice must not land on
    // the next question the moment it shows (no person answers a question before seeing it).
    const choice = await openChoices(page)
      .first()
      .elementHandle({ timeout: 1000 })
      .catch(() => null);
    if (choice) await choice.click({ timeout: 2000 }).catch(() => undefined);
    else await page.waitForTimeout(100);
  }
  throw new Error('the level did not end');
}
