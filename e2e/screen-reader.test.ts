/*
 * Plays games in the browser and checks what reaches someone who cannot see them or uses no mouse:
 * the picture's alt text, the words put into the live regions, and the place of the focus once a
 * control has gone. The question on screen is read from the page and looked up in the catalogue,
 * so expected names and right positions are derived for whatever comes up. Lives are stocked
 * before a game starts, and messages are checked in the order they appear, since the next one
 * replaces the last in the same region. The remaining tests cover an alert and the score screen.
 */
import { expect, type Page, test } from './support/fixtures';
import { rightPositions } from '../bench/lib/oracle.mjs';
import {
  answerRight,
  type Catalogue,
  QUESTION_TAGS,
  readShownQuestion,
  SHOWN_QUESTION,
  type ShownQuestion,
  waitForQuestionGone,
} from '../bench/lib/player.mjs';
import { axeFindings } from './support/layout';
import { playFromMenu, reachScoreScreen, solveShown } from './support/score-screen';
import { setStored } from './support/storage';

// A game as a screen reader or a keyboard plays it: what the pictures and the live regions say,
// and where the focus goes when a button it was on goes away.

const NAME_QUESTIONS = ['game-champion-name', 'game-item-name', 'game-skill-name'];
/**
 * These can have several right positions, so a right press may empty a tile while the question
 * stays open; that is when the focus has to move.
 */
const MANY_ANSWER_QUESTIONS = ['game-champion-skills', 'game-item-recipe'];

async function startGame(page: Page): Promise<Catalogue> {
  await page.goto('/');
  // Plenty of lives, so a run of levels never ends by wrong picks.
  await setStored(page, { shop_item_extra_life: 40 });
  return playFromMenu(page);
}

function subjectName(catalogue: Catalogue, question: ShownQuestion): string {
  const subject = question.subject ?? '';
  // The question gives an id without its kind, so the three maps are tried in turn; an id found in
  // two of them would count as the earlier one.
  const record = catalogue.champions.get(subject) ?? catalogue.skills.get(subject) ?? catalogue.items.get(subject);
  if (!record) throw new Error(`no record for ${subject}`);
  return record.name;
}

/** Whether the focus rests on a choice of the shown question that can still be pressed. */
function focusOnUsableChoice(page: Page): Promise<string> {
  // Answers in words, not true or false, so that a failed check says where the focus was.
  return page.evaluate(() => {
    const active = document.activeElement;
    // The browser falls back to the body when the focused element is removed: the lost focus this
    // test is after.
    if (!active || active === document.body) return 'the page';
    if (!active.closest('.choices-grid')) return active.outerHTML.slice(0, 80);
    if (active.getAttribute('aria-hidden') === 'true') return 'an emptied tile';
    if (active.getAttribute('aria-disabled') === 'true') return 'a dimmed choice';
    return 'a usable choice';
  });
}

test.describe('a game heard rather than seen', () => {
  test('the picture names its subject except where the name is the answer; a right tile pressed from the keyboard leaves the focus on a usable choice', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const catalogue = await startGame(page);
    const seen = new Set<string>();
    // The test does not choose which questions come up, so it plays on until all three cases were
    // met, for 40 levels at most.
    for (let level = 0; level < 40 && seen.size < 3; level++) {
      const picture = page.locator(SHOWN_QUESTION).locator('.question-image');
      await expect(picture).toBeVisible();
      const question = (await page.evaluate(readShownQuestion, QUESTION_TAGS))!;
      const alt = (await picture.getAttribute('alt')) ?? '';
      const name = subjectName(catalogue, question);
      if (NAME_QUESTIONS.includes(question.tag)) {
        // "Which champion is this?" and no name in it.
        expect(alt, question.tag).toMatch(/^[^.]+\?$/);
        expect(alt, question.tag).not.toContain(name);
        seen.add('name question');
      } else {
        // The full stop is part of the check: for a subject "Foo", an alt beginning "Foobar" does
        // not pass.
        expect(alt.startsWith(`${name}. `), `${question.tag}: ${alt}`).toBe(true);
        expect(alt, question.tag).toMatch(/\?$/);
        seen.add('named subject');
      }
      const right = rightPositions(catalogue, question);
      // With a single right position the press would end the question and leave no choice to move
      // to. One check is enough, so later levels skip it.
      if (MANY_ANSWER_QUESTIONS.includes(question.tag) && right.length >= 2 && !seen.has('focus')) {
        // Positions count from 0 and `:nth-child` from 1, so position 0 is `:nth-child(1)`.
        const tile = page.locator(`${question.tag}:not(.question-hidden) .choices-grid > :nth-child(${right[0]! + 1}) button`);
        await tile.focus();
        await page.keyboard.press('Enter');
        // Needed before the focus is checked: until its picture goes, the pressed tile itself
        // still passes as a usable choice.
        await tile.locator('img.image').waitFor({ state: 'detached' });
        await expect.poll(() => focusOnUsableChoice(page)).toBe('a usable choice');
        // The found answer is told by name.
        const found = question.choices[right[0]!]!.picture!;
        // `question` was read before the press, so it still holds the picture the tile has lost.
        // That picture is a skill or an item, depending on the question.
        const record = catalogue.skills.get(found) ?? catalogue.items.get(found);
        await expect(page.locator('page-game .game-news')).toHaveText(`Right answer: ${record!.name}`);
        seen.add('focus');
      }
      await solveShown(page, catalogue);
    }
    // Sorted, because the cases are met in no fixed order; a case that never came up fails here.
    expect([...seen].sort()).toEqual(['focus', 'name question', 'named subject']);
  });

  test('a wrong pick and the life it cost, a found answer and the clock at 5 seconds are told politely; a game lost to the clock says so', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const catalogue = await startGame(page);
    const news = page.locator('page-game .game-news');
    await expect(news).toHaveAttribute('aria-live', 'polite');
    const question = (await page.evaluate(readShownQuestion, QUESTION_TAGS))!;
    const right = rightPositions(catalogue, question);
    const wrong = question.choices.find((choice) => choice.active && !right.includes(choice.position))!;
    // Four lives and the free extra one, and the 40 stored: one goes with the wrong pick. The count is read
    // before the pick, since the readout may or may not have changed by the time it is read after it.
    const readout = page.locator('page-game .chances-bar .readout-value');
    const before = Number(await readout.textContent());
    await page.locator(`${question.tag}:not(.question-hidden) .choices-grid > :nth-child(${wrong.position + 1}) button`).click();
    await expect(readout).toHaveText(String(before - 1));
    // With 45 on the readout before the pick, both the readout and the message must say 44.
    await expect(news).toHaveText(`Wrong answer. One life lost, ${before - 1} left`);
    const { candidates, press } = await answerRight(page, catalogue);
    await press(candidates[0]!);
    await expect(news).toContainText('Right answer: ');
    // What was said of that question is not left under the next one.
    await waitForQuestionGone(page);
    // The text must go with the question, or a reader moving through the page would find the old
    // answer beside a new question.
    await expect(news).toHaveText('');

    // Level 2, left alone: nothing is said of the clock until it reads 5.
    const warning = page.locator('page-game game-stats .time-warning');
    await expect(warning).toHaveAttribute('aria-live', 'polite');
    // The region is already in the page while empty: screen readers announce a change inside a
    // live region more reliably than a region that arrives with its text.
    await expect(warning).toHaveText('');
    await expect(warning).toHaveText('5 seconds left', { timeout: 20_000 });
    // At most 5, not exactly 5, since the clock may tick on between the two reads.
    expect(Number(await page.locator('page-game .time-bar .readout-value').textContent())).toBeLessThanOrEqual(5);
    const notice = page.locator('ion-alert.game-over-alert');
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(notice).toContainText('Game over');
    // Plenty of lives are left, so only the clock can have ended this game, and the notice has to
    // give that reason.
    await expect(notice.locator('.alert-sub-title')).toHaveText('Time ran out');
  });
});

test.describe('alerts and the score screen from the keyboard', () => {
  test('the contact alert has no critical or serious axe finding', async ({ page }) => {
    await page.goto('/');
    await page.locator('page-main-menu').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('page-settings').getByText('About application').click();
    await expect(page.locator('page-about')).toBeVisible();
    await page.locator('page-about .contact-button').click();
    const contact = page.locator('ion-alert.contact-alert');
    await expect(contact).toBeVisible();
    // The alert counts as visible while it is still fading in, and axe judges colours as they
    // stand at that moment.
    await page.waitForTimeout(400);
    expect(await axeFindings(page)).toEqual([]);
    // Still modal, and still read when it opens.
    await expect(page.getByRole('alertdialog')).toBeVisible();
  });

  test('after a country is chosen, after Submit and back on the menu the focus is on a control; "Score submitted" reads at 4.5:1 or more', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const screen = await reachScoreScreen(page);
    await screen.locator('.name-field input').fill('KeyboardAnn');

    // A function, so that each poll looks again. It gives the class of the nearest listed area
    // around the focus, starting with the focused element itself, and "nothing" when the focus is
    // elsewhere.
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('.country-area, .submit-area, .play-button')?.className ?? 'nothing');
    await screen.locator('.country-area').click();
    await page.locator('page-country-list .country-row', { hasText: 'Poland' }).click();
    await expect(screen.locator('.country-area img.flag')).toHaveAttribute('src', /PL\.png$/);
    await expect.poll(focused).toContain('country-area');

    await screen.locator('.submit-button').click();
    const submitted = screen.locator('.submit-button.submitted');
    await expect(submitted).toContainText('Score submitted');
    await expect.poll(focused).toBe('submit-area');
    const ratio = await submitted.evaluate((host) => {
      // The colours are painted on the button inside the shadow root; the host's own style would
      // not show them.
      const inner = host.shadowRoot!.querySelector('button')!;
      // `rgba(255, 255, 255, 0.5)` gives 255, 255, 255: the slice drops the alpha.
      const channels = (css: string) =>
        css
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
      const luminance = (css: string) => {
        const [r, g, b] = channels(css).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Sorted brighter first, so the ratio is never below 1, whether the text or the background
      // is the lighter.
      const [light, dark] = [luminance(getComputedStyle(inner).color), luminance(getComputedStyle(inner).backgroundColor)].sort(
        (a, b) => b - a,
      );
      // White against black gives 1.05 / 0.05 = 21, and two equal colours give 1.
      return (light! + 0.05) / (dark! + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);

    await screen.getByRole('button', { name: 'Back to menu' }).click();
    await expect(page.locator('page-score-submit')).toHaveCount(0);
    await expect.poll(focused).toContain('play-button');

    // The game ended as a game should: the next start tells of no unfinished one.
    await page.reload();
    await expect(page.locator('page-main-menu').getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // A count of zero passes at once, so without this pause an alert that opens a little later
    // would be missed.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
