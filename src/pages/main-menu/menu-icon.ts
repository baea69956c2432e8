// Written by scripts/menu-icons.mjs: the names of the main menu's icons, whose shapes are symbols
// in index.html, kept apart so that the first screen does not load the icons of every other screen.
import { Component, computed, input } from '@angular/core';

export const MENU_ICON_NAMES = ['cart', 'flame', 'helpCircleOutline', 'nuclear', 'people', 'play', 'podium', 'ribbon', 'school', 'settings', 'today'] as const;

export type MenuIconName = (typeof MENU_ICON_NAMES)[number];

/**
 * Draws one of the menu's icons inside the `<svg>` it sits on: `<svg appMenuIcon="play"></svg>`.
 * The shapes are parsed with the page (its symbols), so making the menu parses no path data.
 */
@Component({
  selector: 'svg[appMenuIcon]',
  host: {
    class: 'menu-icon',
    'aria-hidden': 'true',
    focusable: 'false',
    viewBox: '0 0 512 512',
  },
  template: '<svg:use [attr.href]="href()" />',
})
export class MenuIcon {
  readonly appMenuIcon = input.required<MenuIconName>();
  protected readonly href = computed(() => `#menu-icon-${this.appMenuIcon()}`);
}
