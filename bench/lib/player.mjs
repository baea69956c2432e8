// @ts-check
// Plays the game the way a person does, through the screen: reads the question shown and
// presses its buttons and tiles. Used by the playing benchmark and the hardening tests.
// readShownQuestion and the functions the waits run are evaluated in the page: DOM types.
/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import { buildCatalogue, rightPositions, solvedByOnePick } from './oracle.mjs';

/**
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('./oracle.mjs').Catalogue} Catalogue
 * @typedef {import('./player.mjs').ShownQuestion} ShownQuestion (declared in player.d.mts)
 */

export const QUESTION_TAGS = [
  'game-item-price',
  'game-item-name',
  'game-champion-skills',
  'game-champion-attack-type',
  'game-skill-champion',
  'game-skill-name',
  'game-champion-name',
  'game-item-recipe',
  'game-champion-title',
  'game-champion-nation',
];

/** Selector of the question on screen (the prepared next one carries "question-hidden", and "question-covered" while it waits under the level notice). */
export const SHOWN_QUESTION = QUESTION_TAGS.map((t) => `${t}:not(.question-hidden):not(.question-covered)`).join(',');

/**
 * In the page: the question on screen, as the oracle needs it; remembers its element.
 * @param {string[]} tags
 * @returns {ShownQuestion | null}
 */
export function readShownQuestion(tags) {
  const w = /** @type {any} */ (window);
  const el = document.querySelector(tags.map((t) => `${t}:not(.question-hidden):not(.question-covered)`).join(','));
  if (!el) return null;
  w.__benchCurrent = el;
  const grid = el.querySelector('.choices-grid');
  const cells = grid ? [...grid.children] : [];
  return {
    tag: el.tagName.toLowerCase(),
    subject: el.querySelector('.question-image')?.getAttribute('src') ?? null,
    choices: cells.map((cell, position) => {
      const button = cell.querySelector('button');
      const picture = cell.querySelector('img.image');
      const text = cell.querySelector('.answer-text')?.textContent?.trim() ?? null;
      const empty = !button || button.classList.contains('hidden') || (cell.tagName.toLowerCase() === 'game-slot' && !picture);
      const inactive = button?.classList.contains('inactive') || picture?.classList.contains('inactive');
      return { position, text, picture: picture?.getAttribute('src') ?? null, active: !empty && !inactive };
    }),
  };
}

/**
 * The shipped catalogue, read from the app's own files as the page sees them, in the language
 * the page is shown in.
 * @param {Page} page
 */
export async function loadCatalogue(page) {
  const [championsFile, itemsFile, lang, words] = await page.evaluate(async () => {
    const read = async (/** @type {string} */ path) => (await fetch(path)).json();
    const lang = document.documentElement.lang || 'en';
    const words = await read(`assets/i18n/${encodeURIComponent(lang)}.json`).catch(() => ({}));
    return [await read('assets/data/champions.json'), await read('assets/data/items.json'), lang, words];
  });
  return buildCatalogue(championsFile, itemsFile, lang, words);
}

/**
 * Presses the cell at a grid position of the shown question.
 * @param {Page} page
 * @param {string} tag
 * @param {number} position
 */
export function pressCell(page, tag, position) {
  return page
    .locator(`${tag}:not(.question-hidden):not(.question-covered) .choices-grid > :nth-child(${position + 1}) button`)
    .click({ timeout: 5_000 });
}

/**
 * Answers the shown question right: every right tile but the last (each waited for until it
 * has left the grid), then the last right press, made by `lastPress` when given (so a caller
 * can time it). Returns the question read, or throws when no right answer is known.
 * @param {Page} page
 * @param {Catalogue} catalogue
 * @param {(position: number) => Promise<void>} [lastPress]
 */
export async function answerRight(page, catalogue, lastPress) {
  const question = await page.evaluate(readShownQuestion, QUESTION_TAGS);
  if (!question) throw new Error('no question on screen');
  const right = rightPositions(catalogue, question);
  if (right.length === 0) throw new Error(`no right answer known for ${question.tag} (${question.subject})`);
  const onePick = solvedByOnePick(question.tag);
  for (const position of onePick ? [] : right.slice(0, -1)) {
    await pressCell(page, question.tag, position);
    await page
      .locator(`${question.tag}:not(.question-hidden):not(.question-covered) .choices-grid > :nth-child(${position + 1}) img.image`)
      .waitFor({ state: 'detached', timeout: 5_000 });
  }
  const last = onePick ? right : right.slice(-1);
  return { question, candidates: last, press: lastPress ?? ((/** @type {number} */ position) => pressCell(page, question.tag, position)) };
}

/**
 * Waits until the question last read has left the screen for the next one (its level notice
 * gone) or the game is over. The notice comes a frame after the press, so its absence right
 * after a press says nothing.
 * @param {Page} page
 * @param {{ timeout?: number }} [options]
 */
export function waitForQuestionGone(page, { timeout = 10_000 } = {}) {
  return page.waitForFunction(
    (/** @type {string[]} */ tags) => {
      const w = /** @type {any} */ (window);
      if (document.querySelector('ion-alert.game-over-alert, page-score-submit')) return true;
      const el = document.querySelector(tags.map((t) => `${t}:not(.question-hidden):not(.question-covered)`).join(','));
      return !!el && el !== w.__benchCurrent && !document.querySelector('ion-alert.level-alert');
    },
    QUESTION_TAGS,
    { timeout },
  );
}

/**
 * Ends the game by wrong answers: presses a wrong choice of the shown question while it has
 * one, else solves it and goes on with the next, until the game-over notice is up (in any
 * language). Nothing is pressed blindly: a press that the notice, come up meanwhile (the clock
 * can end a level on a slow machine), holds back is given up, never sent beside the notice,
 * which would close it.
 * @param {Page} page
 * @param {Catalogue} catalogue
 * @param {{ maxPresses?: number }} [options]
 */
export async function loseGame(page, catalogue, { maxPresses = 60 } = {}) {
  const gameOver = page.locator('ion-alert.game-over-alert');
  for (let i = 0; i < maxPresses; i++) {
    if (await gameOver.count()) return;
    const question = await page.evaluate(readShownQuestion, QUESTION_TAGS);
    if (!question) {
      await page.waitForTimeout(100);
      continue;
    }
    const right = rightPositions(catalogue, question);
    const wrong = question.choices.find((c) => c.active && !right.includes(c.position));
    if (wrong) {
      const pressed = await pressCell(page, question.tag, wrong.position).then(
        () => true,
        () => false,
      );
      if (!pressed) continue;
      await page.waitForFunction(
        ({ tags, position }) => {
          const el = document.querySelector(tags.map((t) => `${t}:not(.question-hidden):not(.question-covered)`).join(','));
          const cell = el?.querySelector('.choices-grid')?.children[position];
          return !cell || !!cell.querySelector('.inactive') || !!document.querySelector('ion-alert.game-alert');
        },
        { tags: QUESTION_TAGS, position: wrong.position },
      );
    } else {
      // Every wrong choice is gone: the right one, at a person's pace (a level solved in under half a
      // second of clock is refused by the service, and the app never posts it again plain).
      const { candidates, press } = await answerRight(page, catalogue);
      await page.waitForTimeout(700);
      await press(candidates[0]);
      await waitForQuestionGone(page).catch(() => undefined);
    }
  }
  throw new Error('the game did not end');
}
