/*
 * Renders one host component and feeds it each icon name in turn, checking the drawn reference and
 * the fixed attributes after every change.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { MENU_ICON_NAMES, MenuIcon, type MenuIconName } from './menu-icon';

@Component({
  imports: [MenuIcon],
  template: `<svg [appMenuIcon]="name()"></svg>`,
})
class OneIcon {
  readonly name = input.required<MenuIconName>();
}

/**
 * Compared as well because a use element in the HTML namespace would draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

// The shapes themselves are symbols of index.html, checked against the package by scripts/menu-icons.test.ts.
describe('a menu icon', () => {
  it('points at the symbol of its name, as an SVG element hidden from assistive technology', () => {
    const fixture = TestBed.createComponent(OneIcon);
    for (const name of MENU_ICON_NAMES) {
      // The input is required, so it must be set before the first change detection reads it.
      fixture.componentRef.setInput('name', name);
      fixture.detectChanges();
      const svg = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
      // Comparing the whole child list also fails on an extra element; play gives one entry ending
      // in "use #menu-icon-play".
      expect(
        [...svg.children].map((el) => `${el.namespaceURI} ${el.tagName} ${el.getAttribute('href')}`),
        name,
      ).toEqual([`${SVG_NS} use #menu-icon-${name}`]);
      expect([svg.getAttribute('viewBox'), svg.getAttribute('aria-hidden'), svg.getAttribute('focusable')], name).toEqual([
        '0 0 512 512',
        'true',
        'false',
      ]);
    }
  });
});
