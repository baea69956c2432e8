/*
 * Feeds raw elements to the Champion constructor and checks the fields, the nested skills and the
 * picture path that come out. The second group covers localised names, where champions, skills and
 * items share one lookup rule and are therefore run through the same rows.
 */
import { describe, expect, it } from 'vitest';
import { Champion } from './champion';
import { Item } from './item';
import { Skill } from './skill';

// Records built from one element of a data file: absent keys take their defaults, present
// keys keep their values (null included), and names are localised per call.

describe('Champion from a file element', () => {
  // Presence of the key decides, not its value: a missing title reads as "" while an explicit null
  // survives as null. Callers have to handle both.
  it('tells an absent "title" (empty text) from "title": null', () => {
    expect(new Champion({ id: '1' }).title).toBe('');
    expect(new Champion({ id: '1', title: null }).title).toBeNull();
    expect(new Champion({ id: '1', nation: null }).nation).toBeNull();
    expect(new Champion({ id: '1', title: 'The Frozen' }).title).toBe('The Frozen');
  });

  // Real booleans are the only values accepted. A truthy "yes" gives null, so an unset attack type
  // is not mistaken for ranged, nor for the false that means melee.
  it.each([
    [{}, null],
    [{ is_range: null }, null],
    [{ is_range: 'yes' }, null],
    [{ is_range: true }, true],
    [{ is_range: false }, false],
  ])('reads the attack type of %j as %s', (element, expected) => {
    expect(new Champion(element).is_range).toBe(expected);
  });

  // An array is an object to typeof, so [1, 2] needs its own check before it is treated as an
  // empty element. Title and nation come out as "" rather than null here, because the keys are
  // absent.
  it('takes every default from an element that is not an object', () => {
    for (const element of [null, 'x', 7, [1, 2]]) {
      const c = new Champion(element);
      expect([c.id, c.name, c.title, c.nation, c.image, c.is_range, c.skills]).toEqual(['', '', '', '', '', null, []]);
      expect(c.nameI18n).toEqual({});
    }
  });

  // The numeric id 7 becomes "7" before the skills are built, and each skill receives that text.
  // Building the skills ahead of the id would hand them undefined.
  it('builds its skills in file order, each knowing its champion', () => {
    const c = new Champion({
      id: 7,
      skills: [{ id: 'Ability_Ysolde1', name: 'Rime Arrow', image: 'ability_ysolde1.png' }, { id: 'Ability_Ysolde2' }],
    });
    expect(c.id).toBe('7');
    expect(c.skills.map((s) => [s.id, s.championId])).toEqual([
      ['Ability_Ysolde1', '7'],
      ['Ability_Ysolde2', '7'],
    ]);
    expect(c.skills[1].name).toBe('');
    expect(c.skills[0].getImageSource()).toBe('assets/data/images/champions/ability_ysolde1.png');
  });

  it('finds its picture in the champions folder', () => {
    expect(new Champion({ id: '3', image: '3_avatar.png' }).getImageSource()).toBe('assets/data/images/champions/3_avatar.png');
  });
});

// A translation wins only when both the language code and its entry are non-empty. The null entry
// is kept in the map but falls back on lookup, while the number 5 is dropped when the map is read.
// The empty code falls back even though the map holds an entry for it.
describe('localised names', () => {
  const i18n = (value: unknown) => ({ name: 'Ysolde', name_i18n: value });
  it.each([
    ['no "name_i18n"', { name: 'Ysolde' }, 'de', 'Ysolde'],
    ['an empty "de" entry', i18n({ de: '' }), 'de', 'Ysolde'],
    ['a null "de" entry', i18n({ de: null }), 'de', 'Ysolde'],
    ['a "de" entry', i18n({ de: 'Isolde' }), 'de', 'Isolde'],
    ['no entry for the code', i18n({ fr: 'Yseult' }), 'de', 'Ysolde'],
    ['an empty code', i18n({ '': 'Leer', de: 'Isolde' }), '', 'Ysolde'],
    ['no code', i18n({ de: 'Isolde' }), null, 'Ysolde'],
    ['an entry that is not text', i18n({ de: 5 }), 'de', 'Ysolde'],
    ['"name_i18n" not an object', i18n(['Isolde']), 'de', 'Ysolde'],
  ])('with %s', (_label, element, lang, expected) => {
    expect(new Champion(element).getName(lang)).toBe(expected);
    expect(new Skill(element, '1').getName(lang)).toBe(expected);
    expect(new Item(element).getName(lang)).toBe(expected);
  });

  // The fallback returns the plain title whatever it is, so an empty "fr" entry over a null title
  // yields null, not "".
  it('picks the title by the same rule, keeping a null title', () => {
    const c = new Champion({ title: 'the Frozen', title_i18n: { de: 'die Gefrorene', fr: '' } });
    expect([c.getTitle('de'), c.getTitle('fr'), c.getTitle('')]).toEqual(['die Gefrorene', 'the Frozen', 'the Frozen']);
    expect(new Champion({ title: null, title_i18n: { fr: '' } }).getTitle('fr')).toBeNull();
  });

  // The record remembers no language, so one instance can serve several languages in turn.
  it('answers each call with the language asked for', () => {
    const c = new Champion({ name: 'Ysolde', name_i18n: { de: 'Isolde', hu: 'Izolda' } });
    expect([c.getName('de'), c.getName('hu'), c.getName('en')]).toEqual(['Isolde', 'Izolda', 'Ysolde']);
  });
});
