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
import { readArguments, refuse, wholeNumber } from '../scripts/args.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { launchBrowser } from './lib/browser.mjs';

const USAGE = 'usage: node bench/menu-shots.mjs DIST OUT [--port N] [--sizes WxH,...] [--langs en,...]';
const { values: args, positionals } = readArguments(
  USAGE,
  { port: { type: 'string' }, sizes: { type: 'string' }, langs: { type: 'string' } },
  { positionals: true },
);
/**
 * @param {'port' | 'sizes' | 'langs'} name
 * @param {string} fallback
 */
const option = (name, fallback) => args[name] ?? fallback;
if (positionals.length !== 2) refuse(USAGE, `expected DIST and OUT, got ${positionals.length} argument(s)`);
const [dist, out] = positionals;
const root = existsSync(join(dist, 'browser/index.html')) ? join(dist, 'browser') : resolve(dist);
const port = wholeNumber(USAGE, '--port', option('port', '8222'), 1, 65535);
const sizes = option('sizes', '320x568,390x844,820x1180,844x390')
  .split(',')
  .map((s) => {
    if (!/^\d+x\d+$/.test(s)) refuse(USAGE, `--sizes: "${s}" is not WIDTHxHEIGHT`);
    return s.split('x').map(Number);
  });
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
