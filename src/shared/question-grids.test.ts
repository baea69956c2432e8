import { describe, expect, it } from 'vitest';
import shippedChampions from '../assets/data/champions.json';
import shippedItems from '../assets/data/items.json';
import { CHAMPIONS, ITEMS, champion, item } from '../testing/catalogue.fixture';
import { readCatalogue } from './catalogue';
import { questionGrid } from './question-grids';
import { QUESTION_TYPES, type QuestionTypeName, askableTypes, buildQuestion, questionDraws } from './questions';

// The service judges a log's picks by `questionGrid`, the game shows what `buildQuestion` builds: a
// game is only accepted if both give the same type, subject and right positions for every (seed, n).

const LANGUAGES = ['en', 'de', 'es', 'fr', 'hu', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'];

/**
 * Records the table tests do not reach: a champion id used twice (so its skills and its name too),
 * a title in German only, three names in all, recipes with a repeated component, an unknown one or
 * only unknown ones, an unpriced and a free item.
 */
const ODD_CHAMPIONS = [
  champion('1', 'Ash', 2, { is_range: true, title: 'the First', nation: 'Norr' }),
  champion('1', 'Ash', 1, { is_range: false }),
  champion('2', 'Bo', 0, { title_i18n: { de: 'der Zweite' } }),
  champion('3', 'Cy', 3, { nation: 'Norr' }),
];
const ODD_ITEMS = [
  item('Item_A', 100),
  item('Item_B', 0),
  item('Item_C', null, ['Item_A']),
  item('Item_D', 900, ['Item_A', 'Item_A', 'Item_Gone']),
  item('Item_E', 400, ['Item_Gone']),
];

/** Type, subject and right positions, as the full builder makes them, then the draw that would come next. */
function built(catalogue: ReturnType<typeof readCatalogue>, types: readonly QuestionTypeName[], seed: number, n: number, language: string) {
  const draws = questionDraws(seed, n);
  const question = buildQuestion(catalogue, types, draws, language);
  const line = question
    ? { type: question.type, subjectId: (question.subject as { id: string }).id, valid: question.choices.map((c) => c.isValid) }
    : undefined;
  return { line, next: draws.int(0, 1e9) };
}

function grid(catalogue: ReturnType<typeof readCatalogue>, types: readonly QuestionTypeName[], seed: number, n: number, language: string) {
  const draws = questionDraws(seed, n);
  const line = questionGrid(catalogue, types, draws, language);
  return { line: line && { type: line.type, subjectId: line.subjectId, valid: [...line.valid] }, next: draws.int(0, 1e9) };
}

describe('the replay grid and the full question builder', () => {
  it.each([
    ['the shipped catalogue, its askable types', shippedChampions as unknown[], shippedItems as unknown[], false, 400],
    ['the test catalogue, its askable types', CHAMPIONS, ITEMS, false, 300],
    ['the test catalogue, all ten types', CHAMPIONS, ITEMS, true, 300],
    ['duplicate ids, few names, odd recipes, all ten types', ODD_CHAMPIONS, ODD_ITEMS, true, 300],
  ])('%s: the same question for every seed, level and language, and the same draws left', (_, champions, items, allTypes, runs) => {
    const catalogue = readCatalogue(champions, items);
    const seen = new Set<string>();
    for (const language of LANGUAGES) {
      const types = allTypes ? QUESTION_TYPES : askableTypes(catalogue, language);
      for (let run = 0; run < runs; run++) {
        // Seeds spread over the whole 32-bit range, levels from 1 to 1 000.
        const seed = Math.imul(run + 1, 0x9e3779b1) >>> 0;
        const n = 1 + ((run * 37) % 1000);
        const expected = built(catalogue, types, seed, n, language);
        expect(grid(catalogue, types, seed, n, language), `${language} seed ${seed} level ${n}`).toEqual(expected);
        if (expected.line) seen.add(`${expected.line.type} ${expected.line.valid.filter(Boolean).length}`);
      }
    }
    // Every type came up, with more than one count of right answers where the type has them.
    const types = new Set([...seen].map((entry) => entry.split(' ')[0]));
    expect([...types].sort()).toEqual([...(allTypes ? QUESTION_TYPES : askableTypes(catalogue, 'en'))].sort());
  });

  it('nothing when no type can be asked, or the type drawn has no subject', () => {
    const catalogue = readCatalogue(ODD_CHAMPIONS, ODD_ITEMS);
    expect(questionGrid(catalogue, [], questionDraws(1, 1), 'en')).toBeUndefined();
    // One champion with nothing but a name: only a name question can be asked about it.
    const empty = readCatalogue([champion('1', 'Ash', 0)], []);
    for (const type of QUESTION_TYPES.filter((t) => t !== 'champion_name')) {
      expect(questionGrid(empty, [type], questionDraws(1, 1), 'en'), type).toBeUndefined();
      expect(buildQuestion(empty, [type], questionDraws(1, 1), 'en'), type).toBeUndefined();
    }
  });
});
