/*
 * Holds the icon sprite in index.html to what the script would write from the installed ionicons
 * package, and pins how the script converts and refuses icons. The page is read once at load;
 * pageSymbols takes its sprite apart, and shapes reduces markup to tags and positions, so packaged
 * and converted drawings can be compared although their other attributes differ. The last two
 * tests use small inline icons and pages instead.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup, MENU_ICONS, pageWithIcons, SPRITE_END, SPRITE_START, spriteMarkup, withSprite } from './menu-icons.mjs';
import { MENU_ICON_NAMES } from '../src/pages/main-menu/menu-icon';

const table = icons as unknown as Record<string, string>;
const pageFile = fileURLToPath(new URL('../src/index.html', import.meta.url));
const page = readFileSync(pageFile, 'utf8');

/** Each shape of some SVG markup as its tag and the attribute that places it. */
const shapes = (markup: string) =>
  [...markup.matchAll(/<([a-z]+)\b[^>]*?\s(?:d|cx)=["']([^"']*)["'][^>]*\/>/g)].map(([, tag, at]) => `${tag}:${at}`);

/** The symbols of the page's sprite, by name. */
function pageSymbols(): Map<string, { viewBox: string; body: string }> {
  // A Map keeps insertion order, so comparing its keys with MENU_ICONS checks the order of the
  // symbols too.
  const found = new Map<string, { viewBox: string; body: string }>();
  for (const [, name, viewBox, body] of page.matchAll(/<symbol id="menu-icon-([A-Za-z]+)" viewBox="([^"]*)">([\s\S]*?)<\/symbol>/g))
    found.set(name!, { viewBox: viewBox!, body: body! });
  return found;
}

describe("the menu's icons", () => {
  it('are in index.html as written by the script, one symbol for each name the component knows, with every shape of the package icon', async () => {
    // Writing the sprite again must change nothing, so a stale or hand-edited one fails here.
    expect(await pageWithIcons(pageFile, page, table)).toBe(page);
    expect([...MENU_ICON_NAMES]).toEqual(MENU_ICONS);
    const symbols = pageSymbols();
    expect([...symbols.keys()]).toEqual(MENU_ICONS);
    for (const name of MENU_ICONS) {
      // Drops the data URL's prefix up to its first comma, leaving the bare SVG markup.
      const packaged = table[name]!.replace(/^data:[^,]*,/, '');
      expect(symbols.get(name)!.viewBox, name).toBe(/viewBox='([^']*)'/.exec(packaged)![1]);
      expect(shapes(symbols.get(name)!.body), name).toEqual(shapes(packaged));
      expect(symbols.get(name)!.body, name).not.toContain('class=');
    }
  });

  it('turn the outline classes into the attributes they stand for, keeping the attributes a shape sets itself', () => {
    const [ring, hook, dot] = iconMarkup('helpCircleOutline', table['helpCircleOutline']!);
    expect(ring).toMatch(/fill="none".*stroke-width="32"/);
    // The 28px is the hook's own width and must survive; the ring's 32 comes from its class.
    expect(hook).toMatch(/stroke-linecap="round".*stroke-width="28px".*fill="none"/);
    expect(dot).toBe('<circle cx="250" cy="348" r="20" />');
  });

  it('refuse an icon that is not flat shapes in the menu’s view box', () => {
    expect(() => iconMarkup('odd', "data:image/svg+xml;utf8,<svg xmlns='x' viewBox='0 0 24 24'><path d='M0 0'/></svg>")).toThrow(
      /viewBox 0 0 24 24/,
    );
    // The view box is right here, so only the group can be the reason to refuse.
    expect(() => iconMarkup('odd', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><g><path d='M0 0'/></g></svg>")).toThrow(/flat/);
    expect(() => spriteMarkup({})).toThrow(/cart: no such icon/);
  });

  it('are written only between their two comment lines, and a page without them is refused', () => {
    const html = `<body>\n    ${SPRITE_START}\n    old\n    ${SPRITE_END}\n    <div id="boot-screen"></div>`;
    // The marker lines are replaced as well, so the new text has to bring its own for a later run
    // to find.
    expect(withSprite(html, 'NEW')).toBe('<body>\n    NEW\n    <div id="boot-screen"></div>');
    expect(() => withSprite('<body><div id="boot-screen"></div>', 'NEW')).toThrow(/no place for the menu's icons/);
  });
});
