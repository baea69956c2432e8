import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { MENU_ICON_NAMES, MenuIcon, type MenuIconName } from './menu-icon';

@Component({
  imports: [MenuIcon],
  template: `<svg [appMenuIcon]="name()"></svg>`,
})
class OneIcon {
  readonly name = input.required<MenuIconName>();
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function drawn(name: MenuIconName): SVGSVGElement {
  const fixture = TestBed.createComponent(OneIcon);
  fixture.componentRef.setInput('name', name);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('svg')!;
}

function packaged(name: MenuIconName): Element {
  const url = (icons as Record<string, string>)[name]!;
  return new DOMParser().parseFromString(url.replace(/^data:[^,]*,/, ''), 'image/svg+xml').documentElement;
}

const shapes = (svg: Element) =>
  [...svg.children].map((el) => `${el.namespaceURI} ${el.tagName}:${el.getAttribute('d') ?? el.getAttribute('cx')}`);

describe('the menu icons drawn from the template', () => {
  it('draw every shape of the ionicons icon of the same name, as SVG elements with no class (node scripts/menu-icons.mjs writes them anew)', () => {
    for (const name of MENU_ICON_NAMES) {
      const svg = drawn(name);
      expect(svg.getAttribute('viewBox'), name).toBe(packaged(name).getAttribute('viewBox'));
      expect(shapes(svg), name).toEqual(shapes(packaged(name)));
      expect(shapes(svg)[0], name).toMatch(new RegExp(`^${SVG_NS} `));
      expect(svg.querySelector('[class]'), name).toBeNull();
      expect([svg.getAttribute('aria-hidden'), svg.getAttribute('focusable')], name).toEqual(['true', 'false']);
    }
  });

  it('turn the outline classes into the attributes they stand for, keeping the attributes a shape sets itself', () => {
    const [ring, hook, dot] = [...drawn('helpCircleOutline').children];
    expect([ring!.getAttribute('fill'), ring!.getAttribute('stroke-width')]).toEqual(['none', '32']);
    expect([hook!.getAttribute('fill'), hook!.getAttribute('stroke-width'), hook!.getAttribute('stroke-linecap')]).toEqual([
      'none',
      '28px',
      'round',
    ]);
    expect([dot!.getAttribute('fill'), dot!.getAttribute('r')]).toEqual([null, '20']);
  });

  it('follow a change of name', () => {
    const fixture = TestBed.createComponent(OneIcon);
    fixture.componentRef.setInput('name', 'play');
    fixture.detectChanges();
    fixture.componentRef.setInput('name', 'cart');
    fixture.detectChanges();
    expect(shapes((fixture.nativeElement as HTMLElement).querySelector('svg')!)).toEqual(shapes(packaged('cart')));
  });
});
