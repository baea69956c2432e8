// Types of player.mjs for the TypeScript browser tests that drive the game with it.
import type { Page } from '@playwright/test';

export interface ShownChoice {
  /**
   * Zero-based index among the grid's children; pressCell adds 1 for nth-child, so 0 is the first
   * cell.
   */
  position: number;
  text: string | null;
  picture: string | null;
  active: boolean;
}
export interface ShownQuestion {
  tag: string;
  subject: string | null;
  choices: ShownChoice[];
}
export type Catalogue = import('./oracle.mjs').Catalogue;

export const QUESTION_TAGS: string[];
export const SHOWN_QUESTION: string;
/**
 * Must run in the page: it stores the element on window, which waitForQuestionGone later compares
 * with.
 */
export function readShownQuestion(tags: string[]): ShownQuestion | null;
export function loadCatalogue(page: Page): Promise<Catalogue>;
export function pressCell(page: Page, tag: string, position: number): Promise<void>;
/**
 * The final press is left to the caller, who passes one of candidates to press.
 */
export function answerRight(
  page: Page,
  catalogue: Catalogue,
  lastPress?: (position: number) => Promise<void>,
): Promise<{ question: ShownQuestion; candidates: number[]; press: (position: number) => Promise<void> }>;
export function waitForQuestionGone(page: Page, options?: { timeout?: number }): Promise<unknown>;
/**
 * maxPresses bounds loop passes, including 100 ms waits while no question shows; running out
 * throws.
 */
export function loseGame(page: Page, catalogue: Catalogue, options?: { maxPresses?: number }): Promise<void>;
