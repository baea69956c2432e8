import { describe, expect, it } from 'vitest';
import { playerNameFault } from '../../shared/score-rules';
import { nearestValidName } from './nearest-name';

describe('nearestValidName', () => {
  it.each([
    // Latin letters with marks, taken apart by Unicode's decomposition
    ['Bálint', 'Balint'],
    ['Jürgen', 'Jurgen'],
    ['Özgür', 'Ozgur'],
    ['Nuñez', 'Nunez'],
    ['François', 'Francois'],
    ['Şükrü', 'Sukru'],
    ['Zoë', 'Zoe'],
    // letters decomposition leaves alone
    ['Łukasz', 'Lukasz'],
    ['Søren', 'Soren'],
    ['Weiß', 'Weiss'],
    ['Ærøskøbing', 'Aeroskobing'],
    ['Þór', 'Thor'],
    ['Işık', 'Isik'],
    ['Đorđe', 'Dorde'],
    // Cyrillic and Greek, capitals keeping their case
    ['Иван', 'Ivan'],
    ['Жанна', 'Zhanna'],
    ['Сергей', 'Sergey'],
    ['Щукин', 'Shchukin'],
    ['Юлия', 'Yuliya'],
    ['Олександр', 'Oleksandr'],
    ['Νίκος', 'Nikos'],
    ['Θεοδώρα', 'Theodora'],
    // spaces, dashes, apostrophes and symbols fall away; digits stay
    ['Ann 42', 'Ann42'],
    ["D'Artagnan", 'DArtagnan'],
    ['Jean-Luc', 'JeanLuc'],
    ['Ива́н', 'Ivan'],
    // a longer spelling is cut to the longest name the leaderboard takes
    ['Щщщщщщщщщщщщщщщщ', 'Shchshchshchshch'],
  ])('%s → %s', (typed, offered) => {
    expect(nearestValidName(typed)).toBe(offered);
    expect(playerNameFault(offered)).toBeNull();
  });

  it.each([
    ['a name already valid', 'Ann42'],
    ['no name', ''],
    ['a script without a spelling here', '李小龍'],
    ['Arabic', 'علي'],
    ['one such letter among Latin ones', 'Ann李'],
    ['nothing left once the symbols fall away', '!!!'],
    ['digits of another script', 'Ann٤٢'],
  ])('offers nothing for %s (%j)', (_what, typed) => {
    expect(nearestValidName(typed)).toBeNull();
  });
});
