/*
 * Checks that svgParts splits an SVG data address into a view box and a body fit for drawing
 * inline. The real icons are parsed again and compared with their source, and small hand-written
 * addresses cover class handling and refusals.
 */
import { describe, expect, it } from 'vitest';
import { svgParts } from './menu-icon';
import * as menuIcons from './menu-icons';

const parse = (viewBox: string, body: string) =>
  new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`, 'image/svg+xml');

describe('the menu icons drawn inline', () => {
  it('keep every shape of the copied data and carry no class the menu has no style for', () => {
    for (const [name, url] of Object.entries(menuIcons)) {
      const { viewBox, body } = svgParts(url);
      expect(viewBox, name).toBe('0 0 512 512');
      const doc = parse(viewBox, body);
      expect(doc.querySelector('parsererror'), name).toBeNull();
      // Strips the prefix up to the first comma only, so commas inside path data survive.
      const source = new DOMParser().parseFromString(url.replace(/^data:[^,]*,/, ''), 'image/svg+xml');
      // Names a shape by its tag plus its path data, or its cx where there is no d, so a lost,
      // reordered or altered path shows up as a difference.
      const shapes = (d: Document) =>
        [...d.documentElement.children].map((el) => `${el.tagName}:${el.getAttribute('d') ?? el.getAttribute('cx')}`);
      expect(shapes(doc), name).toEqual(shapes(source));
      expect(doc.querySelector('[class]'), name).toBeNull();
    }
  });

  it('turn the outline classes into the attributes they stand for, the class winning over an attribute', () => {
    const { body } = svgParts(menuIcons.helpCircleOutline);
    const [ring, hook, dot] = [...parse('0 0 512 512', body).documentElement.children];
    expect([ring!.getAttribute('fill'), ring!.getAttribute('stroke-width')]).toEqual(['none', '32']);
    expect([hook!.getAttribute('fill'), hook!.getAttribute('stroke-width'), hook!.getAttribute('stroke-linecap')]).toEqual([
      'none',
      '28px',
      'round',
    ]);
    expect([dot!.getAttribute('fill'), dot!.getAttribute('r')]).toEqual([null, '20']);

    // Here both the attribute (5) and the class (32) set the stroke width: the result holds one
    // attribute with 32, and the class is gone.
    const { body: both } = svgParts(
      "data:image/svg+xml;utf8,<svg viewBox='0 0 24 24'><path d='M0 0' stroke-width='5' class='ionicon-stroke-width'/></svg>",
    );
    expect(both).toBe("<path d='M0 0' stroke-width='32'/>");
  });

  it.each([
    ['a picture address', 'data:image/png;base64,AAAA'],
    ['an unclosed svg', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M0 0'/>"],
    ['plain text', 'play'],
  ])('refuse %s', (_what, url) => {
    expect(() => svgParts(url)).toThrow(/not an SVG data address/);
  });
});
