import { readFileSync } from 'node:fs';
import { expect, type Page, test } from './support/fixtures';
import { postScore, useTestBoard } from './support/leaderboard';
import {
  FONT_SCALE_ROWS,
  INTERFACE_LANGUAGES,
  LONG_WORD_LANGUAGES,
  SAFE_AREA_ROWS,
  SCREEN_SIZES,
  SIDEWAYS_PHONES,
  type SafeArea,
  axeFindings,
  emulateSafeArea,
  layoutFaults,
  offCentrePanels,
  scaleText,
  smallTargets,
  unreachableChoices,
  walked,
  walkedRows,
} from './support/layout';
import { gameScreen } from './support/play';
import { solveShown } from './support/score-screen';
import { setStored } from './support/storage';
import { QUESTION_TAGS, loadCatalogue, loseGame } from '../bench/lib/player.mjs';
import { catalogueVersion } from '../src/shared/duel';

/**
 * Every screen at every size in every language: nothing spills out of its button or its box,
 * nothing lies out of reach or under a cut-out, no word breaks without a hyphen, every tap target
 * is big enough, every choice of a question can be tapped, and axe finds nothing critical or
 * serious. One row per size, language and screen; then phones with cut-outs and with large text,
 * in the languages of the longest words.
 */
const LANGUAGES = INTERFACE_LANGUAGES;
type Language = (typeof LANGUAGES)[number];

/** The outer (cover) screens of flip phones, on which the menu and a game are played too. */
const FLIP_PHONE_COVERS: readonly (readonly [number, number])[] = [
  [360, 298],
  [474, 448],
];

interface Row {
  size: readonly [number, number];
  languages: readonly Language[];
  insets?: SafeArea;
  fontScale?: number;
}

// The quick walk keeps its two sizes and two languages, and the island and the largest text on one phone.
const ROWS: Row[] = [
  ...walked(SCREEN_SIZES).map((size) => ({ size, languages: walked(LANGUAGES) })),
  ...walkedRows(SAFE_AREA_ROWS, ({ insets }) => insets.top === 59).map(({ size, insets }) => ({
    size,
    insets,
    languages: walked(LONG_WORD_LANGUAGES),
  })),
  ...walkedRows(FONT_SCALE_ROWS, ({ size, scale }) => scale === 2 && size[0] === 390).map(({ size, scale }) => ({
    size,
    fontScale: scale,
    languages: walked(LONG_WORD_LANGUAGES),
  })),
  // The cover screens of flip phones, small and nearly square.
  ...FLIP_PHONE_COVERS.map((size) => ({ size, languages: walked(LONG_WORD_LANGUAGES) })),
];

/** How a row is named: its size, then its cut-outs or its font scale. */
function rowName({ size: [width, height], insets, fontScale }: Row): string {
  const cuts = insets
    ? ` insets ${Object.entries(insets)
        .map(([side, px]) => `${side} ${px}`)
        .join(' ')}`
    : '';
  return `${width}×${height}${cuts}${fontScale ? ` text ×${fontScale}` : ''}`;
}

const tables = new Map<Language, Record<string, string>>();
function t(code: Language, key: string): string {
  if (!tables.has(code)) tables.set(code, JSON.parse(readFileSync(`src/assets/i18n/${code}.json`, 'utf8')));
  return tables.get(code)?.[key] ?? key;
}

/** The question views a game of the shipped catalogue draws from, by element tag. */
const QUESTION_KINDS = ((): string[] => {
  const champions = JSON.parse(readFileSync('src/assets/data/champions.json', 'utf8')) as { title: unknown; nation: unknown }[];
  const optional = ['game-champion-title', 'game-champion-nation'];
  const kinds = QUESTION_TAGS.filter((tag) => !optional.includes(tag));
  // Two kinds are asked only when the catalogue has their data.
  if (champions.some((c) => c.title)) kinds.push('game-champion-title');
  if (champions.some((c) => c.nation)) kinds.push('game-champion-nation');
  return kinds;
})();

interface Walk {
  page: Page;
  code: Language;
  /** Looks at the screen under `root` as it stands, under a name for the report. */
  look(what: string, root: string): Promise<void>;
}

/** Opens a screen from the menu by its translated button text. */
async function fromMenu(walk: Walk, key: string, screen: string): Promise<void> {
  await walk.page
    .locator('page-main-menu')
    .getByRole('button', { name: t(walk.code, key), exact: true })
    .click();
  await shown(walk.page, screen);
}

async function shown(page: Page, screen: string): Promise<void> {
  await expect(page.locator(screen)).toBeVisible();
  await expect(page.locator(screen)).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  // Pictures drawn, fonts settled.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page
    .waitForFunction(
      (sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((img) => img.complete || img.loading === 'lazy'),
      screen,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

/**
 * A game played to its game-over notice as a player who knows the catalogue: the first level
 * answered right (so the score screen offers the name and the country), then wrong answers only.
 */
async function reachGameOver(walk: Walk): Promise<void> {
  const { page } = walk;
  await fromMenu(walk, 'Play', 'page-game');
  const catalogue = await loadCatalogue(page);
  await solveShown(page, catalogue);
  await loseGame(page, catalogue);
  await expect(page.locator('ion-alert.game-over-alert')).toBeVisible();
  // The notice has come in (the screen's endless glows aside) before it is looked at.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The choices and answer tiles still on screen under the game-over notice. The subject's picture
 * may lie under it: nothing is left to answer, and the notice is taller when it says the time ran
 * out, which a slow machine can bring about on any level.
 */
async function coveredByNotice(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.querySelector('ion-alert.game-over-alert .alert-wrapper')?.getBoundingClientRect();
    if (!notice) return ['no notice'];
    const shownQuestion = [...document.querySelectorAll('.question-area > :not(.question-hidden)')];
    const covered: string[] = [];
    for (const q of shownQuestion) {
      for (const el of q.querySelectorAll('button.answer:not(.hidden), button.question-slot:has(img.image)')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0) continue;
        const overlapX = Math.min(r.right, notice.right) - Math.max(r.left, notice.left);
        const overlapY = Math.min(r.bottom, notice.bottom) - Math.max(r.top, notice.top);
        if (overlapX > 0 && overlapY > 0) covered.push(`${el.className} "${(el.textContent ?? '').trim()}"`);
      }
    }
    return covered;
  });
}

/** The choices and answer tiles of the shown question that the first Back's notice overlaps. */
async function underLeaveNotice(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.querySelector('.leave-notice')?.getBoundingClientRect();
    if (!notice) return ['no notice'];
    const covered: string[] = [];
    for (const el of document.querySelectorAll(
      '.question-area > :not(.question-hidden) :is(button.answer:not(.hidden), button.question-slot)',
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      // A question that scrolls may run under the notice's edge, where it is cut by the area, not covered.
      const area = el.closest('.question-area')!.getBoundingClientRect();
      const top = Math.max(r.top, area.top);
      const bottom = Math.min(r.bottom, area.bottom);
      if (bottom <= top) continue;
      const overlapX = Math.min(r.right, notice.right) - Math.max(r.left, notice.left);
      const overlapY = Math.min(bottom, notice.bottom) - Math.max(top, notice.top);
      if (overlapX > 0 && overlapY > 0) covered.push(`${el.className} "${(el.textContent ?? '').trim()}"`);
    }
    return covered;
  });
}

/** What the player has stored before a screen is visited, and how the walk reaches and looks at it. */
const STORED: Record<string, Record<string, number | string>> = {
  shop: { shop_coins: 123456 },
  // Skips enough to see every kind of question without answering one.
  game: { shop_item_skip_questions: 200 },
  // Two missed questions, a text one and a picture one, so the menu offers practice.
  // Two duels this device made: a live one with new results, and one past its 30 days.
  'duel list': {
    duel_list: JSON.stringify([
      { code: 'AB12CD34', score: 9_876_543, level: 140, madeAt: 1, expiresAt: 9_999_999_999_999, seen: 0 },
      { code: 'ZZ12CD34', score: 1_234_567, level: 25, madeAt: 0, expiresAt: 1, seen: 0 },
    ]),
  },
  practice: {
    practice_pile: JSON.stringify({
      v: 1,
      session: 0,
      entries: [
        { t: 'champion_name', id: '1', b: 1, d: 0 },
        { t: 'skill_champion', id: 'Ability_Brakka2', b: 1, d: 0 },
      ],
    }),
  },
};

/** A duel of a long game with the longest name there is, answered by the walk itself (its board has two friends). */
const DUEL_CODE = 'AB12CD34';
async function duelAnswer(): Promise<Record<string, unknown>> {
  const ends = [
    'solved',
    'solved',
    'skipped',
    'solved',
    'solved',
    'solved',
    'solved',
    'solved',
    'solved',
    'solved',
    'solved',
    'solved',
    'solved',
    'time',
  ];
  let points = 0;
  const outcomes = ends.map((end, i) => {
    if (end === 'solved') points += 80_000 + i * 1_000;
    return { end, misses: i % 4 === 1 ? 1 : 0, ms: end === 'time' ? 16_000 : 3_000, points };
  });
  const game = { name: 'Widestname000000', country: 'HU', score: points, level: outcomes.length, outcomes };
  const read = (file: string) => JSON.parse(readFileSync(`src/assets/data/${file}`, 'utf8')) as unknown[];
  return {
    code: DUEL_CODE,
    catalogue: await catalogueVersion(read('champions.json'), read('items.json')),
    expires_at: Date.now() + 86_400_000,
    challenger: game,
    entries: [
      { ...game, name: 'Widestname000001', achieved_at: 1 },
      { ...game, name: 'Ann', score: outcomes[3]!.points, level: 4, outcomes: outcomes.slice(0, 4), achieved_at: 2 },
    ],
    you: { challenger: false, taken: false },
  };
}

/** The service's answers for the duel, and a duel run with a seed of its own, over the test board's. */
async function answerDuel(page: Page): Promise<void> {
  await useTestBoard(page);
  const body = await duelAnswer();
  await page.route(`**/api/duels/${DUEL_CODE}`, (route) => route.fulfill({ json: body }));
  await page.route('**/api/runs', (route) => {
    const asked = route.request().postDataJSON() as { kind?: string } | null;
    if (asked?.kind !== 'duel') return route.fallback();
    return route.fulfill({ status: 201, json: { run_id: 'd'.repeat(32), seed: 2027, kind: 'duel', issued_at: 1, expires_at: 21_600_001 } });
  });
}

const SCREENS: Record<string, (walk: Walk) => Promise<void>> = {
  menu: async ({ look }) => look('menu', 'page-main-menu'),
  settings: async (walk) => {
    await fromMenu(walk, 'Settings', 'page-settings');
    await walk.look('settings', 'page-settings');
    await walk.page.locator('page-settings').getByText(t(walk.code, 'About application')).click();
    await shown(walk.page, 'page-about');
    await walk.look('about', 'page-about');
  },
  transfer: async (walk) => {
    const { page } = walk;
    await useTestBoard(page);
    await fromMenu(walk, 'Settings', 'page-settings');
    await page.locator('page-settings .transfer-button').click();
    await shown(page, 'page-transfer');
    await walk.look('transfer', 'page-transfer');
    // The code on screen, and a code that does not work.
    await page.locator('page-transfer .show-code-button').click();
    await expect(page.locator('page-transfer .code-group')).toHaveCount(4, { timeout: 10_000 });
    await page.locator('page-transfer ion-input.code-field input').fill('0000-0000-0000-0000');
    await page.locator('page-transfer .claim-button').click();
    await expect(page.locator('page-transfer .claim-result')).not.toBeEmpty({ timeout: 10_000 });
    await walk.look('transfer (code shown, code refused)', 'page-transfer');
  },
  tutorial: async (walk) => {
    await walk.page.locator('page-main-menu .tutorial-button').click();
    await shown(walk.page, 'page-tutorial');
    await walk.look('tutorial', 'page-tutorial');
  },
  achievements: async (walk) => {
    await fromMenu(walk, 'Achievements', 'page-achievement-list');
    await walk.look('achievements', 'page-achievement-list');
  },
  shop: async (walk) => {
    await fromMenu(walk, 'Shop', 'page-shop');
    await walk.look('shop', 'page-shop');
  },
  highscore: async (walk) => {
    await useTestBoard(walk.page);
    await fromMenu(walk, 'Highscore', 'page-highscore');
    await expect(walk.page.locator('page-highscore .score-row').first()).toBeVisible({ timeout: 10_000 });
    await walk.look('highscore', 'page-highscore');
  },
  game: async (walk) => {
    const { page } = walk;
    await fromMenu(walk, 'Play', 'page-game');
    const seen = new Set<string>();
    for (let level = 0; level < 120 && seen.size < QUESTION_KINDS.length; level++) {
      const question = gameScreen(page).locator('.question-area > :not(.question-hidden)').first();
      await question.waitFor();
      const kind = await question.evaluate((el) => el.tagName.toLowerCase());
      if (!seen.has(kind)) {
        seen.add(kind);
        await page
          .waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('page-game img')].every((img) => img.complete), null, {
            timeout: 5000,
          })
          .catch(() => undefined);
        await walk.look(`game (${kind})`, 'page-game');
      }
      if (level === 0) {
        // The first Back's notice: under the question, which must stay whole and answerable.
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
        await expect(gameScreen(page).locator('.leave-notice')).toBeVisible();
        await walk.look('game back notice', 'page-game');
        expect.soft(await underLeaveNotice(page), 'choices under the Back notice').toEqual([]);
        await expect(gameScreen(page).locator('.leave-notice')).toHaveCount(0, { timeout: 4000 });
      }
      // A click without a pointer: no ripple flashes over the skip button while the next screen is looked at.
      // One tap is one skip (a tap right after the last is refused), so each is tried until it counts.
      const skip = gameScreen(page).locator('.skip-button');
      const before = await skip.textContent();
      await expect
        .poll(
          async () => {
            await skip.dispatchEvent('click');
            return skip.textContent();
          },
          { intervals: [150] },
        )
        .not.toBe(before);
    }
    expect([...seen].sort()).toEqual([...QUESTION_KINDS].sort());
  },
  challenge: async (walk) => {
    const { page } = walk;
    await useTestBoard(page);
    await fromMenu(walk, 'Daily challenge', 'page-challenge');
    await expect(page.locator('page-challenge .start-button')).toBeVisible({ timeout: 10_000 });
    await walk.look('challenge', 'page-challenge');
    await page.locator('page-challenge ion-back-button').click();
    await fromMenu(walk, 'Highscore', 'page-highscore');
    await page.locator('page-highscore ion-tab-button[tab="challenge"]').click();
    await expect(page.locator('page-highscore-challenge .next-challenge')).toBeVisible({ timeout: 10_000 });
    await walk.look('challenge board', 'page-highscore');
  },
  practice: async (walk) => {
    const { page } = walk;
    await walk.look('menu with practice', 'page-main-menu');
    await page.locator('page-main-menu .practice-button').click();
    await shown(page, 'page-practice');
    const screen = page.locator('page-practice');
    const choices = screen.locator(
      'button.answer:not(.hidden):not([aria-disabled="true"]), button.question-slot:has(img.image):not([aria-disabled="true"])',
    );
    for (let question = 1; question <= 2; question++) {
      await expect(screen.locator('.practice-progress')).toBeVisible();
      await shown(page, 'page-practice');
      await walk.look(`practice question ${question}`, 'page-practice');
      // Picks until the question is answered: right (its verdict), or missed with the right answer named.
      for (let pick = 0; pick < 3 && (await screen.locator('.next-button').count()) === 0; pick++) {
        await choices.first().click();
        // The pick's verdict is up (and the wrong choice dimmed) before the next pick is chosen.
        await expect(screen.locator(pick === 0 ? '.next-button, .practice-verdict.is-retry' : '.next-button')).toBeVisible();
        if (pick === 0 && (await screen.locator('.practice-verdict.is-retry').count()) > 0)
          await walk.look(`practice one more try ${question}`, 'page-practice');
      }
      await expect(screen.locator('.next-button')).toBeVisible();
      await walk.look(`practice answered ${question}`, 'page-practice');
      await screen.locator('.next-button').click();
      // The answered question is gone before the next is looked at (on a slow machine it lingers a moment).
      await expect(screen.locator('.next-button')).toHaveCount(0);
    }
    await expect(screen.locator('.practice-summary')).toBeVisible();
    await walk.look('practice done', 'page-practice');
  },
  duel: async (walk) => {
    const { page } = walk;
    await answerDuel(page);
    await page.goto(`/?duel=${DUEL_CODE}`);
    await shown(page, 'page-duel');
    await expect(page.locator('page-duel .start-button')).toBeVisible({ timeout: 15_000 });
    await walk.look('duel', 'page-duel');
    await page.locator('page-duel .start-button').click();
    await shown(page, 'page-game');
    await expect(gameScreen(page).locator('.ghost-row')).toBeVisible();
    await walk.look('duel game', 'page-game');
    const catalogue = await loadCatalogue(page);
    // Read first, as a person does: a level solved faster than anyone reads is no game the replay gives outcomes for.
    await page.waitForTimeout(800);
    await solveShown(page, catalogue);
    await loseGame(page, catalogue);
    await expect(page.locator('ion-alert.game-over-alert')).toBeVisible();
    // The notice closes by itself within 5 s (a tap beside it may land while it still comes in).
    await page.mouse.click(2, page.viewportSize()!.height - 2);
    await expect(page.locator('page-score-submit')).toBeVisible({ timeout: 10_000 });
    await shown(page, 'page-score-submit');
    await expect(page.locator('page-score-submit .duel-table')).toBeVisible();
    await walk.look('duel result', 'page-score-submit');
  },
  'duel list': async (walk) => {
    const { page } = walk;
    await answerDuel(page);
    await page.reload();
    await shown(page, 'page-main-menu');
    await fromMenu(walk, 'Challenges', 'page-duel-list');
    await expect(page.locator('page-duel-list .new-mark').first()).toBeVisible({ timeout: 15_000 });
    await walk.look('duel list', 'page-duel-list');
  },
  'game over': async (walk) => {
    const { page } = walk;
    await useTestBoard(page);
    await reachGameOver(walk);
    // The notice takes the focus, so a screen reader reads it at once by its title.
    await expect(page.getByRole('alertdialog', { name: t(walk.code, 'Game over') })).toBeFocused();
    await walk.look('game over', 'page-game');
    expect.soft(await coveredByNotice(page), 'choices under the game-over notice').toEqual([]);
    // A tap beside the notice closes it: on to the score.
    await page.mouse.click(2, page.viewportSize()!.height - 2);
    await shown(page, 'page-score-submit');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await walk.look('score', 'page-score-submit');
    await page.locator('page-score-submit .country-area').click();
    await shown(page, 'page-country-list');
    await walk.look('countries', 'page-country-list');
  },
};

test.describe('every screen at every size in every language', () => {
  test.use({ reducedMotion: 'reduce' });

  // A board longer than the screen, with the longest names there are (below the leaderboard test's own rows).
  test.beforeAll(async () => {
    for (let i = 0; i < 24; i++) {
      await postScore({
        player_name: `Widestname${String(i).padStart(6, '0')}`,
        value: 9_876_543 - i * 1_000,
        country_code: ['HU', 'RU', 'TR', 'DE'][i % 4]!,
        platform: (['android', 'apple', 'windows'] as const)[i % 3]!,
        is_hardcore: false,
        level: 200,
        max_strike: 150,
      });
    }
  });

  for (const row of ROWS) {
    const [width, height] = row.size;
    const sideways = SIDEWAYS_PHONES.some(([w, h]) => w === width && h === height);
    for (const code of row.languages) {
      for (const [screen, visit] of Object.entries(SCREENS)) {
        test(`${rowName(row)} ${code} ${screen}`, async ({ page }) => {
          test.setTimeout(90_000);
          await page.setViewportSize({ width, height });
          if (row.insets) await emulateSafeArea(page, row.insets);
          // The preferences are written on a plain file of the app's origin, so the app starts once, with them.
          await page.goto('/assets/i18n/en.json');
          await setStored(page, { settings_language: code, ...STORED[screen] }, { reload: false });
          await page.goto('/');
          await shown(page, 'page-main-menu');
          await expect(page.locator('html')).toHaveAttribute('lang', code, { timeout: 15_000 });
          const walk: Walk = {
            page,
            code,
            look: async (what, root) => {
              // LAYOUT_SHOTS=folder keeps a picture of every screen looked at.
              if (row.fontScale) await scaleText(page, row.fontScale);
              const shots = process.env['LAYOUT_SHOTS'];
              const shot = `${rowName(row).replace(/\W+/g, '-')}-${code}-${what.replace(/\W+/g, '-')}`;
              if (shots) await page.screenshot({ path: `${shots}/${shot}.png` });
              expect.soft(await layoutFaults(page, root), `${what}: content cut off, out of reach or broken`).toEqual([]);
              if (root === 'page-game' && !what.startsWith('game over'))
                expect.soft(await unreachableChoices(page, sideways && !row.fontScale), `${what}: choices a tap cannot reach`).toEqual([]);
              expect.soft(await smallTargets(page, root), `${what}: tap targets under 44 px`).toEqual([]);
              expect.soft(await offCentrePanels(page, root), `${what}: panels off centre`).toEqual([]);
              // The colours and names do not change with the size: axe runs at two of them.
              if ((width === 390 || width === 844) && !row.insets && !row.fontScale)
                expect.soft(await axeFindings(page), `${what}: axe`).toEqual([]);
            },
          };
          await visit(walk);
        });
      }
    }
  }
});

test.describe('the settings and About alerts with large text', () => {
  test.use({ reducedMotion: 'reduce' });
  const sizes = [
    [320, 568],
    [360, 800],
  ] as const;
  for (const [width, height] of sizes) {
    for (const scale of [1.3, 2]) {
      for (const code of walked(LONG_WORD_LANGUAGES)) {
        test(`${width}×${height} text ×${scale} ${code}: the language list and the contact alert`, async ({ page }) => {
          await page.setViewportSize({ width, height });
          await page.goto('/assets/i18n/en.json');
          await setStored(page, { settings_language: code }, { reload: false });
          await page.goto('/');
          await shown(page, 'page-main-menu');
          await expect(page.locator('html')).toHaveAttribute('lang', code, { timeout: 15_000 });
          const look = async (what: string, root: string): Promise<void> => {
            await scaleText(page, scale);
            const shots = process.env['LAYOUT_SHOTS'];
            if (shots)
              await page.screenshot({ path: `${shots}/${width}x${height}-text-${scale}-${code}-${what.replace(/\W+/g, '-')}.png` });
            expect.soft(await layoutFaults(page, root), `${what}: content cut off, out of reach or broken`).toEqual([]);
            expect.soft(await smallTargets(page, root), `${what}: tap targets under 44 px`).toEqual([]);
          };
          const walk: Walk = { page, code, look };
          await fromMenu(walk, 'Settings', 'page-settings');
          await page.locator('page-settings .language-select').click();
          const languages = page.locator('ion-alert.language-alert');
          await expect(languages).toBeVisible();
          await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
          await look('language alert', 'page-settings');
          // Scrolled to its end, the list still runs under neither its heading nor its buttons.
          await languages.locator('.alert-radio-group').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
          await look('language alert scrolled', 'page-settings');
          await languages.locator('.alert-button').first().click();
          await expect(languages).toHaveCount(0);
          await page.locator('page-settings').getByText(t(code, 'About application')).click();
          await shown(page, 'page-about');
          await page.locator('page-about .contact-button').click();
          await expect(page.locator('ion-alert.contact-alert')).toBeVisible();
          await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
          await look('contact alert', 'page-about');
        });
      }
    }
  }
});

test.describe('a question taller than its screen', () => {
  test('scrolls under a finger, while the rest of the game screen stays put', async ({ page }) => {
    // A phone on its side with large text: the question is taller than the room under the strip.
    await page.setViewportSize({ width: 568, height: 320 });
    await page.goto('/assets/i18n/en.json');
    await setStored(page, { settings_language: 'de', ...STORED['game'] }, { reload: false });
    await page.goto('/');
    await shown(page, 'page-main-menu');
    await page.locator('page-main-menu .play-button').click();
    await shown(page, 'page-game');
    await scaleText(page, 2);
    const area = gameScreen(page).locator('.question-area');
    // How much taller depends on the kind of question drawn: 20 px or more is room enough to see it scroll.
    await expect.poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThanOrEqual(20);

    const cdp = await page.context().newCDPSession(page);
    const drag = async (x: number, from: number, to: number): Promise<void> => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 8; step++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 8 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const box = (await area.boundingBox())!;
    // On the strip: nothing moves (the screen neither scrolls nor bounces).
    // The screen's own entrance has ended: a strip still sliding in would read as moved by the drag.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    const stripBefore = await gameScreen(page).locator('game-stats').boundingBox();
    await drag(box.x + box.width / 2, 30, 5);
    expect(await gameScreen(page).locator('game-stats').boundingBox()).toEqual(stripBefore);
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
    // On the question: it scrolls.
    await drag(box.x + box.width / 2, box.y + box.height - 10, box.y + 10);
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(10);
    expect(await gameScreen(page).locator('game-stats').boundingBox()).toEqual(stripBefore);
  });
});
