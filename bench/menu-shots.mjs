// @ts-check
// Screenshots of the main menu in every phone and tablet shape and language asked for, to compare
// two builds by eye (before and after a change to the menu's layout).
//
//   node bench/menu-shots.mjs DIST OUT [--port 8222] [--sizes 320x568,390x844] [--langs en,hu]
//
// DIST is a production build (DIR or DIR/browser holds index.html); OUT gets one PNG per shape
// and language, named WIDTHxHEIGHT-LANG.png.
import '../scripts/node-version.mjs';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveStatic } from '../scripts/serve.mjs';
import { launchBrowser } from './lib/browser.mjs';

const args = process.argv.slice(2);
/**
 * @param {string} name
 * @param {string} fallback
 */
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const [dist, out] = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
if (!dist || !out) {
  console.error('usage: node bench/menu-shots.mjs DIST OUT [--port N] [--sizes WxH,...] [--langs en,...]');
  process.exit(2);
}
const root = existsSync(join(dist, 'browser/index.html')) ? join(dist, 'browser') : resolve(dist);
const port = Number(option('port', '8222'));
const sizes = option('sizes', '320x568,390x844,820x1180,844x390')
  .split(',')
  .map((s) => s.split('x').map(Number));
const langs = option('langs', 'en,hu,ru,de').split(',');

mkdirSync(out, { recursive: true });
const server = await serveStatic({ root, port });
const browser = await launchBrowser();
try {
  for (const lang of langs) {
    for (const [width, height] of sizes) {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: lang,
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.locator('page-main-menu .best-score').waitFor();
      await page.locator('#boot-screen').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(out, `${width}x${height}-${lang}.png`) });
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`${sizes.length * langs.length} screenshots in ${out}`);
