import { describe, expect, it } from 'vitest';
import { buildCatalogue, rightPositions } from './oracle.mjs';

// The player that ends games for the layout walk and the browser tests answers in the language
// the screen is shown in: the attack-type answers are interface words, the names the catalogue's.

const champions = [
  { id: 1, image: 'brakka.png', name: 'Brakka', name_i18n: { de: 'Brakka der Zweite' }, is_range: true, skills: [] },
  { id: 2, image: 'oru.png', name: 'Oru', is_range: false, skills: [] },
];
const shown = (tag: string, subject: string, texts: string[]) => ({
  tag,
  subject: `assets/data/images/champions/${subject}`,
  choices: texts.map((text, position) => ({ position, text, picture: null, active: true })),
});

describe('rightPositions in the language of the screen', () => {
  const german = buildCatalogue(champions, [], 'de', { Melee: 'Nahkampf', Ranged: 'Fernkampf' });
  const english = buildCatalogue(champions, [], 'en');

  it.each([
    ['a ranged champion in German', german, 'brakka.png', ['Nahkampf', 'Fernkampf'], [1]],
    ['a melee champion in German', german, 'oru.png', ['Fernkampf', 'Nahkampf'], [1]],
    // The English words are not the German answers.
    ['English words on a German screen', german, 'brakka.png', ['Melee', 'Ranged'], []],
    ['a ranged champion in English (no table given)', english, 'brakka.png', ['Melee', 'Ranged'], [1]],
  ])('attack type: %s', (_, catalogue, subject, texts, right) => {
    expect(rightPositions(catalogue, shown('game-champion-attack-type', subject, texts))).toEqual(right);
  });

  it('falls back to the English word where the table lacks one or it is empty', () => {
    const partial = buildCatalogue(champions, [], 'hu', { Melee: '' });
    expect(rightPositions(partial, shown('game-champion-attack-type', 'oru.png', ['Ranged', 'Melee']))).toEqual([1]);
  });

  it('names a champion by its translation where it has one, else by its base name', () => {
    expect(rightPositions(german, shown('game-champion-name', 'brakka.png', ['Brakka', 'Brakka der Zweite']))).toEqual([1]);
    expect(rightPositions(german, shown('game-champion-name', 'oru.png', ['Brakka', 'Oru']))).toEqual([1]);
  });
});
