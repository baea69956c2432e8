/*
 * Opens the main menu in a browser and measures it as rendered, by element boxes, scroll sizes and
 * computed colours. The first group makes one test per screen size and walks through the languages
 * inside it; layoutProblems returns its findings as sentences, which gain a language code and must
 * add up to an empty list. The last test checks colour contrast and how icons and a button name
 * reach screen readers. Both store the practice pile before the app opens, since the checks count
 * on the practice button being there.
 */
import { expect, type Page, test } from './support/fixtures';
import { readFileSync } from 'node:fs';
import { INTERFACE_LANGUAGES, SCREEN_SIZES, walked } from './support/layout';
import { setStored } from './support/storage';

/** One missed question, so that the menu shows every entry it has. */
const PILE = { practice_pile: '{"v":1,"session":0,"entries":[{"t":"item_name","id":"x","b":1,"d":0}]}' };

/** Every interface language, with the texts the menu shows in it. */
const LANGUAGES = walked(INTERFACE_LANGUAGES).map((code) => ({
  code,
  table: JSON.parse(readFileSync(`src/assets/i18n/${code}.json`, 'utf8')) as Record<string, string>,
}));

const SHAPES = walked(SCREEN_SIZES);

const BUTTONS = [
  '.play-button',
  '.hardcore-button',
  '.highscore-button',
  '.achievements-button',
  '.settings-button',
  '.shop-button',
  '.challenge-button',
  '.practice-button',
  '.cinderix-button',
  '.tutorial-button',
];

/** What is wrong with the menu as laid out: labels cut off or spilling, small targets, buttons out of reach. */
async function layoutProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  for (const selector of BUTTONS) {
    const button = page.locator(`page-main-menu ${selector}`);
    // Playwright waits here for the button to exist, and the scroll matters because
    // elementFromPoint below finds nothing outside the viewport.
    await button.scrollIntoViewIfNeeded();
    const found = await button.evaluate((el, name) => {
      const out: string[] = [];
      const box = el.getBoundingClientRect();
      // The raw size is compared and only the message is rounded, so a button 43.6 px high is
      // reported as 44.
      if (box.height < 44 || box.width < 44) out.push(`${name} is ${Math.round(box.width)}×${Math.round(box.height)} px`);
      if (box.left < 0 || box.right > innerWidth + 0.5 || box.top < 0 || box.bottom > innerHeight + 0.5)
        out.push(`${name} cannot be scrolled fully into view`);
      // The centre point may land on a child such as the label, hence contains, which is also true
      // for the button itself.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!hit || !el.contains(hit)) out.push(`${name} is covered by ${hit?.tagName ?? 'nothing'} at its centre`);
      const label = el.querySelector<HTMLElement>('.menu-label');
      if (label) {
        const l = label.getBoundingClientRect();
        // Both sizes are whole pixels, so one pixel of rounding is allowed: 101 in 100 passes, 102
        // does not.
        if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
          out.push(`${name}: "${label.textContent}" overflows its label`);
        // A label can hold its whole text and still stick out of the button, which the scroll
        // sizes above would not show.
        if (l.left < box.left - 0.5 || l.right > box.right + 0.5 || l.top < box.top - 0.5 || l.bottom > box.bottom + 0.5)
          out.push(`${name}: "${label.textContent}" spills out of the button`);
        if (parseFloat(getComputedStyle(label).fontSize) < 10) out.push(`${name}: "${label.textContent}" is smaller than 10 px`);
      }
      return out;
    }, selector);
    problems.push(...found);
  }
  problems.push(
    ...(await page.locator('page-main-menu').evaluate((menu) => {
      const out: string[] = [];
      const scroller = menu.querySelector<HTMLElement>('.menu-scroll')!;
      if (scroller.scrollWidth > scroller.clientWidth + 1)
        out.push(`the menu is ${scroller.scrollWidth} px wide in a ${scroller.clientWidth} px screen`);
      for (const row of menu.querySelectorAll<HTMLElement>('.stat-row')) {
        const panel = row.closest('.menu-panel')!.getBoundingClientRect();
        const r = row.getBoundingClientRect();
        if (r.left < panel.left || r.right > panel.right + 0.5) out.push(`"${row.textContent?.trim()}" spills out of the panel`);
        for (const part of row.children) if (part.scrollWidth > part.clientWidth + 1) out.push(`"${part.textContent}" is cut off`);
      }
      return out;
    })),
  );
  return problems;
}

test.describe('the main menu in every shape and language', () => {
  for (const [width, height] of SHAPES) {
    test(`${width}×${height}: every button fits its label, is at least 44 px high and can be reached`, async ({ browser }) => {
      // Findings are gathered across languages before the assertion, so one failed layout does not
      // hide those of later languages.
      const problems: string[] = [];
      for (const { code, table } of LANGUAGES) {
        // A fresh context per language starts with empty storage, so nothing carries over from the
        // language before.
        const context = await browser.newContext({
          viewport: { width, height },
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
          locale: code,
        });
        const page = await context.newPage();
        // A JSON file of the same origin gives access to the app's storage without starting the
        // app, so the pile is in place when the menu first loads.
        await page.goto('/assets/i18n/en.json');
        await setStored(page, PILE, { reload: false });
        await page.goto('/');
        const menu = page.locator('page-main-menu');
        // Waiting for the translated text keeps the measurements from running on another
        // language's labels; a key missing from the table falls back to the English word.
        await expect(menu.getByRole('button', { name: table['Play'] ?? 'Play', exact: true })).toBeVisible();
        await expect(menu.locator('.achievements-button')).toHaveText(table['Achievements'] ?? 'Achievements');
        problems.push(...(await layoutProblems(page)).map((p) => `${code}: ${p}`));
        await context.close();
      }
      expect(problems).toEqual([]);
    });
  }

  test('labels keep a contrast of 4.5:1 or more, and the icons are hidden from screen readers', async ({ page }) => {
    await page.goto('/assets/i18n/en.json');
    await setStored(page, PILE, { reload: false });
    await page.goto('/');
    const menu = page.locator('page-main-menu');
    await expect(menu.locator('.play-button')).toBeVisible();
    // The pile is read once the menu has been shown: practice joins the menu a moment later.
    await expect(menu.locator('.practice-button')).toBeVisible();
    const contrasts = await menu.evaluate((root) => {
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (c: number[]) =>
        c
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      // Sorting puts the lighter colour on top, so argument order does not matter: black and white
      // give 1.05 / 0.05 = 21.
      const contrast = (a: string, b: string) => {
        const [x, y] = [luminance(rgb(a)), luminance(rgb(b))].sort((p, q) => q - p);
        return Math.round(((x! + 0.05) / (y! + 0.05)) * 100) / 100;
      };
      const out: Record<string, number> = {};
      for (const button of root.querySelectorAll<HTMLElement>('.menu-button')) {
        // The key is the button's own class: "menu-button play-button" is stored under
        // "play-button".
        out[button.className.split(' ').find((c) => c.endsWith('-button') && c !== 'menu-button')!] = contrast(
          getComputedStyle(button).color,
          getComputedStyle(button).backgroundColor,
        );
      }
      // The panel's lighter top colour is the worse case for its texts.
      const panel = getComputedStyle(root).getPropertyValue('--arena-panel');
      // Expects six hex digits after the #: "#ff8000" becomes "rgb(255,128,0)".
      const hex = (h: string) => `rgb(${[1, 3, 5].map((i) => parseInt(h.trim().slice(i, i + 2), 16)).join(',')})`;
      out['stat-label'] = contrast(getComputedStyle(root.querySelector('.stat-label')!).color, hex(panel));
      out['stat-value'] = contrast(getComputedStyle(root.querySelector('.stat-value')!).color, hex(panel));
      return out;
    });
    // Nine buttons plus the two stat texts; without this count, a selector that matched nothing
    // would let the loop below pass.
    expect(Object.keys(contrasts)).toHaveLength(11);
    for (const [name, ratio] of Object.entries(contrasts)) expect(ratio, name).toBeGreaterThanOrEqual(4.5);
    const icons = menu.locator('svg');
    expect(await icons.count()).toBe(10);
    for (const icon of await icons.all()) await expect(icon).toHaveAttribute('aria-hidden', 'true');
    await expect(menu.locator('.tutorial-button')).toHaveAccessibleName('Tutorial');
  });
});
