/*
 * Drives practice of missed questions in the browser: a pile is planted in the stored preferences,
 * or earned by losing a game to the clock, and the menu, the practice screen and the stored record
 * are then checked against each other. Right and wrong picks are worked out from the loaded
 * catalogue and the question on screen, so the tests do not depend on which choices are dealt. A
 * page is opened before anything is stored, since the storage belongs to its origin. Within a
 * session a question is settled by picks first and left with Next, and the progress line proves
 * the move.
 */
import { expect, test, type Page } from './support/fixtures';
import { readFileSync } from 'node:fs';
import { rightPositions } from '../bench/lib/oracle.mjs';
import { answerRight, loadCatalogue, pressCell, QUESTION_TAGS, readShownQuestion, type Catalogue } from '../bench/lib/player.mjs';
import { setStored } from './support/storage';
import { readStored } from './support/stored';

/** The shipped catalogue, to name the subjects the pile asks about. */
const CHAMPIONS = JSON.parse(readFileSync('src/assets/data/champions.json', 'utf8')) as {
  id: string;
  name: string;
  /**
   * A `skill_champion` entry of the pile is keyed by one of these ids, not by the id of the
   * champion that owns the skill.
   */
  skills: { id: string }[];
}[];
/**
 * `from` and `price` are read only to choose RECIPE below; the pile itself takes just the `id`.
 */
const ITEMS = JSON.parse(readFileSync('src/assets/data/items.json', 'utf8')) as { id: string; from: string[]; price: number }[];
const [FIRST, SECOND] = CHAMPIONS;
/**
 * The `!` here and on the two lines below rests on the shipped data: if no record matched, the
 * constant would be undefined and the first test would throw on reading it.
 */
const WITH_SKILLS = CHAMPIONS.find((c) => c.skills.length >= 2)!;
const RECIPE = ITEMS.find((i) => i.from.length >= 2 && i.price > 0)!;
/**
 * Kept apart from WITH_SKILLS so that the second and third questions of the first test are about
 * different champions.
 */
const SKILL_OWNER = CHAMPIONS.find((c) => c !== WITH_SKILLS && c.skills.length > 0)!;

/** A pile in the form kept before the scheduler (boxes counted in sessions): it moves over at the first read, every subject due at once. */
function oldPile(subjects: { t: string; id: string }[]): string {
  // One subject `{ t: 'champion_name', id: 'x' }` gives
  // `{"v":1,"session":2,"entries":[{"t":"champion_name","id":"x","b":1,"d":0}]}`. The entries
  // differ only in subject and keep the order given, which is the order the first test expects
  // after the move.
  return JSON.stringify({ v: 1, session: 2, entries: subjects.map((s) => ({ ...s, b: 1, d: 0 })) });
}

/**
 * A locator is looked up again at each use, so one taken early still works after the screen was
 * left and reopened, or the page reloaded.
 */
function practiceScreen(page: Page) {
  return page.locator('page-practice');
}

/** Every stored preference of the web build, by key. */
function everythingStored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the database is taken as it stands. On a page where the app
      // has not yet created it, this would make an empty one and the transaction below would
      // throw, so call it only once the app is up.
      const open = indexedDB.open('arena_quiz');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const store = db.transaction('preferences').objectStore('preferences');
      // Both requests run in one transaction, so no write can fall between them, and both answer
      // in key order. That is what allows key `i` to be paired with value `i` below.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      return Object.fromEntries(keys!.map((key, i) => [String(key), values![i]]));
    } finally {
      // Runs after a failed read as well: a connection left open would hold up a later upgrade or
      // deletion of the database.
      db.close();
    }
  });
}

/** One wrong pick on the shown question: a choice that is not a right one, nor one picked before (`picked`, which it joins). */
async function pickWrong(page: Page, catalogue: Catalogue, picked = new Set<number>()): Promise<Set<number>> {
  // Read afresh on each call, because an earlier pick may have changed which choices are still
  // active.
  const question = (await page.evaluate(readShownQuestion, QUESTION_TAGS))!;
  const right = new Set(rightPositions(catalogue, question));
  // A choice showing neither text nor picture is passed over. With position 0 right and `picked`
  // holding 1, the search settles on 2, provided it is active and shows something.
  const wrong = question.choices.find(
    (c) => c.active && !right.has(c.position) && !picked.has(c.position) && (c.text !== null || c.picture !== null),
  );
  if (!wrong) throw new Error(`no wrong choice on ${question.tag}`);
  await pressCell(page, question.tag, wrong.position);
  // `add` returns the same set, so one call can feed the next: if the inner call picked 1, the
  // outer one receives a set holding 1 and must find another position.
  return picked.add(wrong.position);
}

/**
 * Presses a single right choice, and the tests expect that to settle the question even for
 * `item_recipe` and `champion_skills`.
 */
async function pickRight(page: Page, catalogue: Catalogue): Promise<void> {
  const { candidates, press } = await answerRight(page, catalogue);
  await press(candidates[0]!);
}

async function next(page: Page): Promise<void> {
  await practiceScreen(page).getByRole('button', { name: 'Next' }).click();
}

test.describe('practice of missed questions', () => {
  test('a session leaves every achievement, coin, point, best score, times played and board untouched', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-main-menu .play-button')).toBeVisible();
    // The subjects of the three kinds of question that count towards achievements in a game.
    await setStored(page, {
      practice_pile: oldPile([
        { t: 'item_recipe', id: RECIPE.id },
        { t: 'champion_skills', id: WITH_SKILLS.id },
        { t: 'skill_champion', id: SKILL_OWNER.skills[0]!.id },
        { t: 'champion_name', id: FIRST!.id },
      ]),
    });
    const menu = page.locator('page-main-menu');
    await expect(menu.locator('.practice-button')).toContainText('4 to practise');
    // The whole store is taken, not a list of names, so a change shows under whatever key it is
    // made. The snapshot comes after the menu has counted the pile and before practice opens,
    // which leaves only the session between the two snapshots.
    const before = await everythingStored(page);

    await menu.locator('.practice-button').click();
    const screen = practiceScreen(page);
    const catalogue = await loadCatalogue(page);
    // The recipe: one wrong pick, then right ("right after a wrong pick").
    await expect(screen.locator('.practice-progress')).toHaveText('Question 1 of 4');
    await pickWrong(page, catalogue);
    await expect(screen.locator('.practice-verdict')).toHaveText('Not that one: try once more');
    await pickRight(page, catalogue);
    await expect(screen.locator('.practice-verdict')).toHaveText('Right answer');
    await next(page);
    // The champion's skills: right at once.
    await expect(screen.locator('.practice-progress')).toHaveText('Question 2 of 4');
    await pickRight(page, catalogue);
    await expect(screen.locator('.practice-verdict')).toHaveText('Right answer');
    await next(page);
    // Whose skill: missed (two wrong picks). Its right answer is a picture, and is named too.
    await expect(screen.locator('.practice-progress')).toHaveText('Question 3 of 4');
    // The inner call finishes first, and its set keeps the second press off the same choice; a
    // repeated press would not count as the second wrong pick this case needs.
    await pickWrong(page, catalogue, await pickWrong(page, catalogue));
    await expect(screen.locator('.practice-verdict .verdict-line')).toHaveText('Wrong answer');
    await expect(screen.locator('.practice-verdict .verdict-answer')).toHaveText(`The right answer: ${SKILL_OWNER.name}`);
    await next(page);
    await expect(screen.locator('.practice-progress')).toHaveText('Question 4 of 4');
    await pickRight(page, catalogue);
    await next(page);
    await expect(screen.locator('.summary-heading')).toHaveText('Practice done');

    const after = await everythingStored(page);
    // The pile is the one key allowed to change, so it is taken out of both snapshots before the
    // rest is compared.
    const { practice_pile: pileAfter, ...restAfter } = after;
    const { practice_pile: pileBefore, ...restBefore } = before;
    expect(restAfter).toEqual(restBefore);
    // `toEqual` treats a key holding undefined as if it were absent; comparing the key names
    // themselves tells the two apart.
    expect(Object.keys(after).filter((key) => key.startsWith('achievemenet_'))).toEqual(
      Object.keys(before).filter((key) => key.startsWith('achievemenet_')),
    );
    // The pile itself moved into the scheduler's form and kept every subject.
    expect(pileAfter).not.toEqual(pileBefore);
    const stored = JSON.parse(String(pileAfter)) as { v: number; cards: { t: string; id: string }[] };
    expect(stored.v).toBe(2);
    // The missed third subject keeps its place among those answered right: the order is still that
    // of planting.
    expect(stored.cards.map((c) => c.t)).toEqual(['item_recipe', 'champion_skills', 'skill_champion', 'champion_name']);
  });

  test('on a set clock: a session asks only what is due, nothing when nothing is, and a card comes back when due', async ({ page }) => {
    const start = new Date('2027-01-05T10:00:00Z').getTime();
    // Only the date stands still; timers go on running, so the app works as usual while time moves
    // just when the test says so. Set before the first load, so the page never sees the real date.
    await page.clock.setFixedTime(start);
    await page.goto('/');
    await setStored(page, {
      practice_pile: oldPile([
        { t: 'champion_name', id: FIRST!.id },
        { t: 'champion_name', id: SECOND!.id },
      ]),
    });
    const menu = page.locator('page-main-menu');
    await expect(menu.locator('.practice-button .practice-due')).toHaveText('2 to practise');
    await menu.locator('.practice-button').click();
    const screen = practiceScreen(page);
    const catalogue = await loadCatalogue(page);
    await expect(screen.locator('.practice-progress')).toHaveText('Question 1 of 2');
    // No clock and no lives: the game's status strip is not there.
    await expect(screen.locator('game-stats')).toHaveCount(0);
    await pickRight(page, catalogue);
    await next(page);
    await expect(screen.locator('.practice-progress')).toHaveText('Question 2 of 2');
    await pickWrong(page, catalogue, await pickWrong(page, catalogue));
    await expect(screen.locator('.practice-verdict .verdict-answer')).toHaveText(/^The right answer: /);
    await next(page);

    // Nothing is due straight after: no "Practise again", and the screen says when the next one comes.
    await expect(screen.locator('.summary-heading')).toHaveText('Practice done');
    // A right answer reschedules a subject but does not remove it: one right and one missed leave
    // 0 gone and 2 in the pile.
    await expect(screen.locator('.left-pile .stat-value')).toHaveText('0');
    await expect(screen.locator('.still-in-pile .stat-value')).toHaveText('2');
    // The nearer of the two due times is shown: the missed subject's minute, not the longer wait
    // of the one answered right.
    await expect(screen.locator('.next-due')).toHaveText('Next in 1 min');
    await expect(screen.locator('.again-button')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Back to menu' }).click();
    await expect(menu.locator('.practice-button .practice-next')).toHaveText('Next in 1 min');
    // A session opened now asks nothing.
    await menu.locator('.practice-button').click();
    await expect(screen.locator('.summary-heading')).toHaveText('Nothing to practise now');
    await expect(screen.locator('.practice-progress')).toHaveCount(0);
    await expect(screen.locator('.next-due')).toHaveText('Next in 1 min');

    // A minute later the missed one is due again (the other one, answered right, is not).
    await page.clock.setFixedTime(start + 61_000);
    // The start-up after the reload counts the pile against the new time.
    await page.reload();
    await expect(menu.locator('.practice-button .practice-due')).toHaveText('1 to practise');
    await menu.locator('.practice-button').click();
    await expect(screen.locator('.practice-progress')).toHaveText('Question 1 of 1');
    await pickRight(page, catalogue);
    await next(page);
    await expect(screen.locator('.again-button')).toHaveCount(0);
    // The one answered right at first comes back hours later: once its time has come, the end
    // screen offers another session.
    const pile = JSON.parse(String(await readStored(page, 'practice_pile'))) as { cards: { id: string; card: { dueAt: string } }[] };
    // The due time is read from the stored card, so the test does not depend on the exact interval
    // the scheduler chose; it asks only for more than an hour (60 × 60,000 ms).
    const due = Date.parse(pile.cards.find((c) => c.id === FIRST!.id)!.card.dueAt);
    expect(due - start).toBeGreaterThan(60 * 60_000);
    await page.clock.setFixedTime(due + 1000);
    await screen.getByRole('button', { name: 'Back to menu' }).click();
    await page.reload();
    // By then the other one's short wait has long passed too: both are asked.
    await expect(menu.locator('.practice-button .practice-due')).toHaveText('2 to practise');
    await menu.locator('.practice-button').click();
    await expect(screen.locator('.practice-progress')).toHaveText('Question 1 of 2');
  });

  test('a session asks at most ten; the end screen offers the rest with Practise again, and Back to menu', async ({ page }) => {
    await page.goto('/');
    // Eleven is one more than a session takes, so exactly one subject is left over: 11 − 10 = 1,
    // the count the end screen shows below.
    await setStored(page, { practice_pile: oldPile(CHAMPIONS.slice(0, 11).map((c) => ({ t: 'champion_name', id: c.id }))) });
    const menu = page.locator('page-main-menu');
    await expect(menu.locator('.practice-button .practice-due')).toHaveText('11 to practise');
    await menu.locator('.practice-button').click();
    const screen = practiceScreen(page);
    const catalogue = await loadCatalogue(page);
    for (let n = 1; n <= 10; n++) {
      await expect(screen.locator('.practice-progress')).toHaveText(`Question ${n} of 10`);
      await pickRight(page, catalogue);
      await next(page);
    }
    await expect(screen.locator('.summary-heading')).toHaveText('Practice done');
    await expect(screen.locator('.due-now')).toHaveText('1 to practise');
    await screen.getByRole('button', { name: 'Practise again' }).click();
    await expect(screen.locator('.practice-progress')).toHaveText('Question 1 of 1');
    await pickRight(page, catalogue);
    await next(page);
    // All eleven have now been answered right and none is due, so there is nothing to offer again.
    await expect(screen.locator('.again-button')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Back to menu' }).click();
    await expect(menu.locator('.play-button')).toBeVisible();
    // The number of days is left open, but the anchored pattern refuses a wait given in minutes.
    await expect(menu.locator('.practice-button .practice-next')).toHaveText(/^Next in \d+ d$/);
  });

  test('a stored pile that is not one reads as empty, is replaced, and nothing else stored changes', async ({ page }) => {
    await page.goto('/');
    // The JSON breaks off in the middle of an entry, so it cannot be parsed. The coins are planted
    // beside it as the value that has to survive the repair.
    await setStored(page, { practice_pile: '{"v":2,"cards":[{"t":', shop_coins: 321 });
    await expect(page.locator('page-main-menu .play-button')).toBeVisible();
    // Polled, because the menu can be on screen before the replacement has been written.
    await expect.poll(async () => readStored(page, 'practice_pile')).toBe('{"v":2,"cards":[]}');
    // An empty pile removes the button altogether, unlike a pile with nothing due, which keeps it
    // with the time of the next question.
    await expect(page.locator('page-main-menu .practice-button')).toHaveCount(0);
    expect(await readStored(page, 'shop_coins')).toBe(321);
  });

  test('a question lost to the clock in a game is offered for practice on the score screen', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // No choice is pressed, so the clock alone ends the game; the long timeout covers its full
    // run.
    await expect(page.getByText('Game over')).toBeVisible({ timeout: 40_000 });
    const submit = page.locator('page-score-submit');
    const offer = submit.getByRole('button', { name: 'Practise the one you missed' });
    await expect(offer).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/screens/score-practice-offer.png' });
    const stored = JSON.parse(String(await readStored(page, 'practice_pile'))) as { v: number; cards: unknown[] };
    expect(stored.v).toBe(2);
    // One unanswered question makes one card, which is why the offer speaks of "the one" and the
    // session has a single question.
    expect(stored.cards).toHaveLength(1);
    await offer.click();
    await expect(practiceScreen(page).locator('.practice-progress')).toHaveText('Question 1 of 1');
  });
});
