/*
 * Turns questions into one-line signatures and compares lines made by two routes from the same
 * inputs. `appQuestions` runs the Angular registry and a question component under `TestBed`, while
 * `serviceQuestions` calls `askableTypes` and `buildQuestion` directly. Each question gets its own
 * `questionDraws(seed, n)`, because a draws object moves on as it is used. The later tests ask
 * again about a given subject and check which parts of the question stay fixed and which vary.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import shippedChampions from '../assets/data/champions.json';
import shippedItems from '../assets/data/items.json';
import type { BaseGame } from '../components/base-game';
import { GameTypeService } from '../services/game-type.service';
import { CHAMPIONS, ITEMS, loadCatalogue } from '../testing/catalogue.fixture';
import { readCatalogue } from './catalogue';
import { type BuiltQuestion, QUESTION_TYPES, askableTypes, buildQuestion, questionDraws } from './questions';

// The leaderboard service rebuilds a run's questions with `buildQuestion` over the catalogue it reads
// with `readCatalogue`; the app shows them through its question components. A verified game is only
// possible if both build the same question from the same (seed, n), so the table below compares them.

/** A question written out: type, subject, then every choice with + for right and − for wrong. */
function signature(
  type: string,
  subject: { id: string } | undefined,
  choices: readonly ({ option: unknown; isValid: boolean } | null)[],
): string {
  // Grid order is kept, so two questions with the same choices in different positions give
  // different lines.
  const shown = choices.map((choice) => {
    if (!choice) return '_';
    const option = choice.option;
    // Choices are either plain text or records, and a record is written by its id. A text choice
    // `Melee` that is right becomes `Melee+`, and a wrong `Ranged` becomes `Ranged-`.
    const text = typeof option === 'string' ? option : (option as { id: string }).id;
    return `${text}${choice.isValid ? '+' : '-'}`;
  });
  return `${type} ${subject?.id ?? '?'}: ${shown.join(' ')}`;
}

function serviceSide(question: BuiltQuestion | undefined): string {
  // The same word `appQuestions` returns when no type is drawn, so a missing question compares
  // equal on both sides.
  if (!question) return 'none';
  return signature(question.type, question.subject as { id: string }, question.choices);
}

/** The app's side: the registry draws the type from question n's draws, the component the rest. */
async function appQuestions(champions: unknown[], items: unknown[], runs: [number, number][], language = 'en'): Promise<string[]> {
  const catalogue = await loadCatalogue({ champions, items });
  catalogue.settings.language = language;
  const registry = TestBed.inject(GameTypeService);
  registry.load();
  return runs.map(([seed, n]) => {
    // One draws object serves both steps: `getAny` takes from it first and `initializeGame`
    // carries on from there. A fresh object for the component would restart the sequence and give
    // other choices.
    const draws = questionDraws(seed, n);
    const type = registry.getAny(draws);
    if (!type) return 'none';
    // The component is built with a plain `new` and never rendered, so it needs an injection
    // context for any `inject()` call made during construction.
    const game = TestBed.runInInjectionContext(() => new type.component()) as BaseGame;
    game.initializeGame(draws);
    return signature(type.name, game.question, game.choices);
  });
}

function serviceQuestions(champions: unknown[], items: unknown[], runs: [number, number][], language = 'en'): string[] {
  const catalogue = readCatalogue(champions, items);
  const types = askableTypes(catalogue, language);
  return runs.map(([seed, n]) => serviceSide(buildQuestion(catalogue, types, questionDraws(seed, n), language)));
}

const RUNS: [number, number][] = [];
// Five seeds times 40 questions make 200 runs. The seeds include both ends of the unsigned 32-bit
// range, 0 and 4294967295.
for (const seed of [0, 1, 7, 123_456, 0xffffffff]) for (let n = 1; n <= 40; n++) RUNS.push([seed, n]);

// Drops the injector after each test, so the language set by one case does not reach the next
// through a shared service instance.
afterEach(() => TestBed.resetTestingModule());

describe('the same question on the app and on the service', () => {
  it.each([
    ['the test catalogue, English', CHAMPIONS, ITEMS, 'en'],
    ['the test catalogue, German names', CHAMPIONS, ITEMS, 'de'],
    ['the shipped catalogue', shippedChampions as unknown[], shippedItems as unknown[], 'en'],
  ])('%s: every (seed, n) gives one question on both sides', async (_, champions, items, language) => {
    const app = await appQuestions(champions, items, RUNS, language);
    const service = serviceQuestions(champions, items, RUNS, language);
    expect(app).toEqual(service);
    // Two lists full of `none` would be equal too, so this makes sure that questions were really
    // built.
    expect(app).not.toContain('none');
  });

  // The service's own test pins the same lines for the questions it rebuilds from the shipped files.
  it.each([
    [1, 1, 'item_recipe Item_HandCannon'],
    [1, 2, 'item_recipe Item_HealersSatchel'],
    [2026, 7, 'champion_attack_type 36: Melee+ Ranged-'],
    [4294967295, 30, 'champion_name 8: Vhalla+ Trebbick- Merid- Brannock-'],
  ])('the shipped catalogue, seed %i, question %i: %s', async (seed, n, line) => {
    const [app] = await appQuestions(shippedChampions as unknown[], shippedItems as unknown[], [[seed, n]]);
    // Only the start is compared: the two recipe rows pin type and subject alone, while the other
    // two also pin choices, order and marks.
    expect(app?.startsWith(line)).toBe(true);
  });

  it('the test catalogue asks every one of the ten types over these runs', () => {
    // The type is the text before the first space of a signature.
    const types = new Set(serviceQuestions(CHAMPIONS, ITEMS, RUNS).map((line) => line.split(' ')[0]));
    expect([...types].sort()).toEqual([...QUESTION_TYPES].sort());
  });

  it('question n depends on (seed, n) alone: asking others first, or again, changes nothing', () => {
    const catalogue = readCatalogue(CHAMPIONS, ITEMS);
    const types = askableTypes(catalogue, 'en');
    const once = serviceSide(buildQuestion(catalogue, types, questionDraws(42, 5), 'en'));
    // The catalogue and types are shared with the calls around this loop, so state kept between
    // builds would show up as a changed line for question 5.
    for (let n = 1; n <= 4; n++) buildQuestion(catalogue, types, questionDraws(42, n), 'en');
    expect(serviceSide(buildQuestion(catalogue, types, questionDraws(42, 5), 'en'))).toBe(once);
    expect(serviceSide(buildQuestion(catalogue, types, questionDraws(43, 5), 'en'))).not.toBe(once);
  });
});

describe('a question asked again about a given subject', () => {
  const catalogue = readCatalogue(CHAMPIONS, ITEMS);
  const types = askableTypes(catalogue, 'en');

  it.each([
    ['champion_skills', '1', ['Ability_Ashka1_1', 'Ability_Ashka1_2', 'Ability_Ashka1_3']],
    ['item_recipe', 'Item_Staff', ['Item_Bronze', 'Item_Bronze', 'Item_Gem']],
    ['skill_champion', 'Ability_Dov4_2', ['4']],
    ['item_price', 'Item_Gem', ['50']],
    ['champion_title', '4', ['Stormcaller']],
    ['champion_nation', '5', ['Ghal']],
  ] as const)('%s about %s keeps its subject and right answers, with fresh wrong ones', (type, id, rights) => {
    // The seed stays 9 and only n changes, so differences between the four questions come from
    // their draws.
    const asked = [1, 2, 3, 4].map((n) => buildQuestion(catalogue, types, questionDraws(9, n), 'en', { type, id }));
    for (const question of asked) {
      expect(question?.type).toBe(type);
      expect((question?.subject as { id: string }).id).toBe(id);
      const right = (question?.choices ?? [])
        .filter((c) => c.isValid)
        .map((c) => (typeof c.option === 'string' ? c.option : (c.option as { id: string }).id));
      // Both sides are sorted because the right answers' grid positions vary. Arrays are compared
      // rather than sets, so a repeated component counts: `Item_Staff` must show `Item_Bronze`
      // twice. The expected list is copied first since `sort` works in place and the table row is
      // readonly.
      expect(right.sort()).toEqual([...rights].sort());
    }
    // Whole lines are compared, so a different order of the choices also counts as a difference.
    expect(new Set(asked.map(serviceSide)).size).toBeGreaterThan(1);
  });

  it('a question component asked about a given subject shows it with the same choices as the shared builder', async () => {
    await loadCatalogue();
    const registry = TestBed.inject(GameTypeService);
    registry.load();
    const type = registry.types.find((t) => t.name === 'item_recipe');
    const game = TestBed.runInInjectionContext(() => new type!.component()) as BaseGame;
    // The type was looked up by name, so no draw has been spent before the component starts,
    // unlike in `appQuestions`. The builder below gets its own draws from the same (3, 8).
    game.initializeGame(questionDraws(3, 8), { type: 'item_recipe', id: 'Item_Staff' });
    const expected = buildQuestion(catalogue, types, questionDraws(3, 8), 'en', { type: 'item_recipe', id: 'Item_Staff' });
    expect(signature('item_recipe', game.question, game.choices)).toBe(serviceSide(expected));
  });

  it('is nothing for a subject the type cannot ask about', () => {
    // `Item_Gem` does exist, as the price question above shows; it is the pairing with this type
    // that yields nothing.
    expect(buildQuestion(catalogue, types, questionDraws(1, 1), 'en', { type: 'item_recipe', id: 'Item_Gem' })).toBeUndefined();
    expect(buildQuestion(catalogue, types, questionDraws(1, 1), 'en', { type: 'champion_attack_type', id: '3' })).toBeUndefined();
    expect(buildQuestion(catalogue, types, questionDraws(1, 1), 'en', { type: 'item_name', id: 'Item_None' })).toBeUndefined();
  });
});
