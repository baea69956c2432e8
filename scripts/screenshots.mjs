// @ts-check
// The README's pictures: the main menu, a question, the score screen and the shop, taken from a
// production build in Chromium at a phone's size, in English and German, and stored as small
// palette PNGs in docs/screenshots.
//
//   node scripts/screenshots.mjs [--app-dist DIR] [--out DIR] [--langs en,de]
//
// Without --app-dist it makes a production build of its own in dist/screenshots.
// The functions given to page.evaluate run in the page: DOM types.
/// <reference lib="dom" />
import './node-version.mjs';
import { listOf, readArguments, refuse } from './args.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { launchBrowser } from '../bench/lib/browser.mjs';
import { buildCatalogue, rightPositions } from '../bench/lib/oracle.mjs';
import { QUESTION_TAGS, answerRight, pressCell, readShownQuestion, waitForQuestionGone } from '../bench/lib/player.mjs';
import { serveStatic } from './serve.mjs';
import { finishBuild } from './start-bundle.mjs';

const LANGUAGES = ['en', 'de', 'es', 'fr', 'hu', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'];
const USAGE = 'usage: node scripts/screenshots.mjs [--app-dist DIR] [--out DIR] [--langs en,de]';
const { values } = readArguments(USAGE, { 'app-dist': { type: 'string' }, out: { type: 'string' }, langs: { type: 'string' } });
const langs = listOf(USAGE, 'langs', values.langs ?? 'en,de', LANGUAGES);
const root = fileURLToPath(new URL('..', import.meta.url));
const out = resolve(values.out ?? join(root, 'docs/screenshots'));

/** A phone of the common size; one device pixel per CSS pixel keeps the files small. */
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true };
/** Levels answered right before the game is lost, so the score screen has points to show. */
const LEVELS_WON = 4;

let dist = values['app-dist'] ? resolve(values['app-dist']) : join(root, 'dist/screenshots');
if (!values['app-dist']) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const build = spawnSync(npx, ['ng', 'build', '--output-path', 'dist/screenshots'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  if (!(await finishBuild(join(root, 'dist/screenshots')))) process.exit(1);
}
if (!existsSync(join(dist, 'index.html')) && existsSync(join(dist, 'browser/index.html'))) dist = join(dist, 'browser');
if (!existsSync(join(dist, 'index.html'))) refuse(USAGE, `no production build in ${dist}`);

/**
 * @typedef {import('playwright-core').Page} Page
 */

/**
 * Opens the app with preferences already stored: the language chosen (so the first-start
 * language question stays away), and whatever the screen needs.
 * @param {Page} page
 * @param {string} base
 * @param {Record<string, string | number>} stored
 */
async function openApp(page, base, stored) {
  await page.goto(`${base}/assets/data/settings.json`);
  await page.evaluate(async (entries) => {
    /** @type {IDBDatabase} */
    const db = await new Promise((done, fail) => {
      const open = indexedDB.open('arena_quiz');
      open.onupgradeneeded = () => open.result.createObjectStore('preferences');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    await new Promise((done, fail) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = () => done(undefined);
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, stored);
  await page.goto(`${base}/`);
  await page.locator('page-main-menu .best-score').waitFor({ timeout: 30_000 });
  await page.locator('#boot-screen').waitFor({ state: 'detached' });
}

/**
 * Waits for a screen to be settled (its pictures drawn, its fonts loaded, its entrance over).
 * @param {Page} page
 * @param {string} screen
 */
async function settled(page, screen) {
  await page.locator(`${screen}:not(.ion-page-hidden):not(.ion-page-invisible)`).waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(`${sel} img`)].every((img) => /** @type {HTMLImageElement} */ (img).complete),
    screen,
  );
  await page.waitForTimeout(600);
}

/**
 * A palette PNG of the page as it is now.
 * @param {Page} page
 * @param {string} file
 */
async function shoot(page, file) {
  const png = await sharp(await page.screenshot())
    .png({ palette: true, colours: 128, effort: 10, compressionLevel: 9, dither: 0.6 })
    .toBuffer();
  writeFileSync(join(out, file), png);
}

/**
 * Presses a wrong choice until the game is lost, solving a question that has none left.
 * @param {Page} page
 * @param {ReturnType<typeof buildCatalogue>} catalogue
 */
async function loseGame(page, catalogue) {
  const over = page.locator('ion-alert.game-over-alert');
  for (let i = 0; i < 80 && !(await over.count()); i++) {
    const question = await page.evaluate(readShownQuestion, QUESTION_TAGS);
    const right = question ? rightPositions(catalogue, question) : [];
    const wrong = question?.choices.find((c) => c.active && !right.includes(c.position));
    if (question && wrong) await pressCell(page, question.tag, wrong.position);
    await page.waitForTimeout(400);
  }
  await over.waitFor({ timeout: 10_000 });
}

mkdirSync(out, { recursive: true });
const server = await serveStatic({ root: dist, port: 0 });
const address = /** @type {import('node:net').AddressInfo} */ (server.address());
const base = `http://127.0.0.1:${address.port}`;
const browser = await launchBrowser();
try {
  for (const lang of langs) {
    const context = await browser.newContext({ ...PHONE, locale: lang });
    const page = await context.newPage();

    await openApp(page, base, { settings_language: lang });
    await settled(page, 'page-main-menu');
    await shoot(page, `${lang}-menu.png`);

    await openApp(page, base, { settings_language: lang, shop_coins: 2400 });
    await page.locator('page-main-menu button.shop-button').click();
    await settled(page, 'page-shop');
    await shoot(page, `${lang}-shop.png`);

    await openApp(page, base, { settings_language: lang });
    const catalogue = await page.evaluate(async () => {
      const read = async (/** @type {string} */ path) => (await fetch(path)).json();
      return Promise.all([read('assets/data/champions.json'), read('assets/data/items.json')]);
    });
    const known = buildCatalogue(catalogue[0], catalogue[1], lang);
    await page.locator('page-main-menu button.play-button').click();
    await settled(page, 'page-game');
    for (let level = 0; level < LEVELS_WON; level++) {
      await page
        .locator(QUESTION_TAGS.map((t) => `${t}:not(.question-hidden) .question-image`).join(','))
        .first()
        .waitFor();
      const { candidates, press } = await answerRight(page, known);
      await press(candidates[0]);
      await waitForQuestionGone(page);
    }
    await page.locator('ion-alert.level-alert').waitFor({ state: 'detached' });
    await settled(page, 'page-game');
    await shoot(page, `${lang}-question.png`);

    await loseGame(page, known);
    // A tap beside the game-over notice closes it into the score screen.
    await page.mouse.click(2, PHONE.viewport.height - 2);
    await settled(page, 'page-score-submit');
    await shoot(page, `${lang}-score.png`);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
for (const file of readdirSync(out).sort())
  console.log(`${relative(root, join(out, file))}  ${(statSync(join(out, file)).size / 1024).toFixed(1)} kB`);
