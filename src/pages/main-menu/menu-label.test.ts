import { describe, expect, it } from 'vitest';
import { longestUnbreakable } from './menu-label';

describe('longestUnbreakable', () => {
  it.each([
    ['Play', 4],
    ['Hardcore mode', 8],
    // A line may end after a hyphen, so the hyphen stays with the first piece.
    ['Hardcore-Modus', 9],
    ['Teljesítmények', 14],
    // Letters outside ASCII count once each, as they are drawn.
    ['Достижения', 10],
    ['  Modalità   hardcore ', 8],
    ['', 0],
  ])('%j → %i', (label, length) => {
    expect(longestUnbreakable(label)).toBe(length);
  });
});
