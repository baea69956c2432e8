/*
 * Compares each icon string exported by the menu's own module with the ionicons export of the same
 * name, so an outdated or altered copy fails.
 */
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as menuIcons from './menu-icons';

describe('the main menu icons', () => {
  it('are the ionicons icons of the same names (node scripts/menu-icons.mjs writes them anew)', () => {
    const names = Object.keys(menuIcons);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect(menuIcons[name as keyof typeof menuIcons], name).toBe(icons[name as keyof typeof icons]);
    }
  });
});
