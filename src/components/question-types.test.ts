/*
 * Checks the ten question components through their instances, without looking at what is rendered:
 * which subjects they ask about, how many right and wrong choices they hold, and what a pick does
 * to the state, the slots and the events. Each test gets a freshly loaded catalogue and asks it
 * for questions. Because the subject changes from draw to draw, a test either repeats a question
 * type many times to check a rule, or keeps asking until the subject it needs comes up. The small
 * helpers split the slots into right and wrong choices and log events for comparison.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Choice, ChoiceOption, ChoiceRecord } from '../models/choice';
import type { Item } from '../models/item';
import { ItemService } from '../services/item.service';
import type { BaseGame } from './base-game';
import { CHAMPIONS, ITEMS, loadCatalogue, type Catalogue } from '../testing/catalogue.fixture';
import { ChampionAttackTypeGame } from './champion-attack-type-game';
import { ChampionNameGame } from './champion-name-game';
import { ChampionNationGame } from './champion-nation-game';
import { ChampionSkillsGame } from './champion-skills-game';
import { ChampionTitleGame } from './champion-title-game';
import { ItemNameGame } from './item-name-game';
import { ItemPriceGame } from './item-price-game';
import { ItemRecipeGame } from './item-recipe-game';
import { SkillChampionGame } from './skill-champion-game';
import { SkillNameGame } from './skill-name-game';

type AnyGame = BaseGame<ChoiceRecord, ChoiceOption>;

/**
 * A slot can be null, for instance once a right tile has been picked, so nulls are dropped and the
 * predicate narrows the type. Indexes into this result are therefore not positions on the board;
 * tests that need a position look it up in game.choices.
 */
const held = <O extends ChoiceOption>(game: BaseGame<ChoiceRecord, O>): Choice<O>[] =>
  game.choices.filter((slot): slot is Choice<O> => slot !== null);
const rights = <O extends ChoiceOption>(game: BaseGame<ChoiceRecord, O>): Choice<O>[] => held(game).filter((c) => c.isValid);
const wrongs = <O extends ChoiceOption>(game: BaseGame<ChoiceRecord, O>): Choice<O>[] => held(game).filter((c) => !c.isValid);
const texts = (game: BaseGame<ChoiceRecord, string>): string[] => held(game).map((c) => c.option);
const ids = (choices: readonly Choice<ChoiceRecord>[]): string[] => choices.map((c) => c.option.id);

/** Asks questions of the type until one is about the wanted subject. */
function askAbout<T extends AnyGame>(catalogue: Catalogue, type: Type<T>, id: string): T {
  // The cap turns a subject the type cannot ask about into a clear error instead of an endless
  // loop.
  for (let i = 0; i < 500; i++) {
    const game = catalogue.ask(type);
    if (game.question?.id === id) return game;
  }
  throw new Error(`no ${type.name} about ${id}`);
}

/** Many questions of one type, for the rules that must hold every time. */
function askMany<T extends AnyGame>(catalogue: Catalogue, type: Type<T>, times = 60): T[] {
  return Array.from({ length: times }, () => catalogue.ask(type));
}

/** Records the events of a question. */
function events(game: AnyGame): string[] {
  // The array is returned live and keeps growing, so this must be called before the first pick and
  // read after the last one.
  const log: string[] = [];
  game.answerValid.subscribe(() => log.push('valid'));
  game.answerInvalid.subscribe(() => log.push('invalid'));
  game.questionFinished.subscribe((subject) => log.push(`finished ${subject.id}`));
  return log;
}

let catalogue: Catalogue;

// A new catalogue for each test keeps a changed language or a recorded achievement from leaking
// into the next one.
beforeEach(async () => {
  catalogue = await loadCatalogue();
});

afterEach(() => TestBed.resetTestingModule());

describe('text questions solved by the first right pick', () => {
  it.each([
    ['ItemPriceGame', ItemPriceGame],
    ['ItemNameGame', ItemNameGame],
    ['SkillNameGame', SkillNameGame],
    ['ChampionNameGame', ChampionNameGame],
    ['ChampionTitleGame', ChampionTitleGame],
    ['ChampionNationGame', ChampionNationGame],
    ['ChampionAttackTypeGame', ChampionAttackTypeGame],
  ] as [string, Type<BaseGame<ChoiceRecord, string>>][])(
    '%s: one right text; a wrong pick keeps it open, the right one solves it',
    (_, type) => {
      for (const game of askMany(catalogue, type, 15)) {
        expect(rights(game)).toHaveLength(1);
        const log = events(game);
        // The wrong pick has to come first: the right one finishes the question, and the test
        // wants to see it still open after a miss.
        const [wrong] = wrongs(game);
        game.onChoice(wrong);
        expect(game.state).toBe('open');
        game.onChoice(rights(game)[0]);
        // Comparing the whole log proves the order (valid before finished) and also that no event
        // came twice.
        expect(log).toEqual(['invalid', 'valid', `finished ${game.question?.id}`]);
        // The right button stays in place.
        expect(rights(game)).toHaveLength(1);
      }
    },
  );
});

describe('ItemPriceGame', () => {
  it('asks only about priced items, with six distinct prices above 0 and the real one right', () => {
    const items = TestBed.inject(ItemService);
    for (const game of askMany(catalogue, ItemPriceGame)) {
      const subject = game.question as Item;
      expect(subject.price).toBeGreaterThan(0);
      const prices = texts(game).map(Number);
      // A set drops duplicates, so two equal prices among six would give 5 here.
      expect(new Set(prices).size).toBe(6);
      prices.forEach((p) => expect(p).toBeGreaterThan(0));
      expect(rights(game).map((c) => c.option)).toEqual([String(subject.price)]);
      // toBe compares identity: the subject is the very object held by ItemService, not an equal
      // copy.
      expect(items.getAll().find((i) => i.id === subject.id)).toBe(subject);
    }
  });

  // A low price leaves little room beneath it: taking 50 off 50 already gives 0, which is not
  // allowed as a choice. All six prices must still be distinct and positive.
  it('an item priced 50 still gets five wrong prices above 0', () => {
    const game = askAbout(catalogue, ItemPriceGame, 'Item_Gem');
    const prices = texts(game).map(Number);
    expect(prices).toContain(50);
    expect(new Set(prices).size).toBe(6);
    expect(Math.min(...prices)).toBeGreaterThan(0);
  });
});

describe('name questions', () => {
  it('ItemNameGame offers the subject and three other items by name', () => {
    for (const game of askMany(catalogue, ItemNameGame)) {
      expect(held(game)).toHaveLength(4);
      expect(rights(game).map((c) => c.option)).toEqual([game.question?.name]);
      // The subject's own name is left out of the list, so a wrong choice that repeats it fails as
      // well.
      const names = ITEMS.filter((i) => i['id'] !== game.question?.id).map((i) => i['name']);
      wrongs(game).forEach((c) => expect(names).toContain(c.option));
    }
  });

  it('SkillNameGame offers four skill names, the subject right', () => {
    for (const game of askMany(catalogue, SkillNameGame)) {
      expect(held(game)).toHaveLength(4);
      expect(rights(game).map((c) => c.option)).toEqual([game.question?.name]);
    }
  });

  it('names come in the current language, falling back to the plain name', () => {
    // The language is switched before any question is asked, so the choices are drawn with German
    // names. Dov shows the fallback: the plain name appears although German is selected.
    catalogue.settings.language = 'de';
    const gem = askAbout(catalogue, ItemNameGame, 'Item_Gem');
    expect(rights(gem).map((c) => c.option)).toEqual(['Edelstein']);
    const ashka = askAbout(catalogue, ChampionNameGame, '1');
    expect(rights(ashka).map((c) => c.option)).toEqual(['Aschka']);
    const dov = askAbout(catalogue, ChampionNameGame, '4');
    expect(rights(dov).map((c) => c.option)).toEqual(['Dov']);
  });

  it('ChampionNameGame never shows one text twice, and a shared name is right for both namesakes', () => {
    for (const game of askMany(catalogue, ChampionNameGame, 80)) {
      const shown = texts(game);
      expect(shown).toHaveLength(4);
      // Namesakes are different champions with equal text, so uniqueness is checked on the shown
      // names and not on ids. Two equal buttons would leave the player guessing which one counts.
      expect(new Set(shown).size).toBe(4);
      expect(rights(game).map((c) => c.option)).toEqual([game.question?.name]);
    }
    // Champion 6 is called Twin like its namesake, so the namesake must not be drawn as a wrong
    // choice beside it.
    const twin = askAbout(catalogue, ChampionNameGame, '6');
    expect(texts(twin).filter((t) => t === 'Twin')).toHaveLength(1);
  });

  it('ChampionTitleGame asks only champions with a title and never shows a blank button', () => {
    // Empty and missing titles are filtered out here, so a blank button would not be found in this
    // list and would fail the test.
    const titled = CHAMPIONS.filter((c) => c['title']).map((c) => c['title']);
    for (const game of askMany(catalogue, ChampionTitleGame)) {
      expect(game.question?.title).toBeTruthy();
      expect(held(game)).toHaveLength(4);
      texts(game).forEach((t) => expect(titled).toContain(t));
      expect(rights(game).map((c) => c.option)).toEqual([game.question?.title]);
    }
  });

  it('ChampionNationGame offers the subject nation and up to three other distinct nations', () => {
    for (const game of askMany(catalogue, ChampionNationGame)) {
      const nation = game.question?.nation;
      expect(nation).toBeTruthy();
      expect(held(game)).toHaveLength(4);
      expect(new Set(texts(game)).size).toBe(4);
      expect(rights(game).map((c) => c.option)).toEqual([nation]);
    }
  });

  it('ChampionNationGame offers fewer choices when the catalogue has fewer nations', async () => {
    // The shared setup has already loaded the full catalogue into TestBed, which must be reset
    // before it can be configured with the smaller one.
    TestBed.resetTestingModule();
    const small = await loadCatalogue({
      champions: [CHAMPIONS[0], CHAMPIONS[2], CHAMPIONS[7]], // Varn, Oskel, none
    });
    for (const game of askMany(small, ChampionNationGame, 10)) {
      expect(['1', '3']).toContain(game.question?.id);
      // Only two nations exist, so one right and one wrong text remain instead of four. Sorting
      // makes the check independent of the order of the buttons.
      expect(texts(game).sort()).toEqual(['Oskel', 'Varn']);
      expect(rights(game)).toHaveLength(1);
    }
  });
});

describe('ChampionAttackTypeGame', () => {
  it('offers "Melee" then "Ranged", never shuffled, and never asks about a champion without an attack type', () => {
    // Collects every attack type that was asked about; a null or undefined would stay in the set
    // and break the final comparison.
    const seen = new Set<boolean | null | undefined>();
    for (const game of askMany(catalogue, ChampionAttackTypeGame)) {
      const ranged = game.question?.is_range;
      seen.add(ranged);
      // The strict comparisons matter: for a champion without an attack type both would be false,
      // leaving a question with no right answer.
      expect(game.choices.map((c) => [c?.option, c?.isValid])).toEqual([
        ['Melee', ranged === false],
        ['Ranged', ranged === true],
      ]);
    }
    // Both kinds must turn up among the 60 questions, or the check above would have covered only
    // one side.
    expect(seen).toEqual(new Set([true, false]));
  });
});

describe('ChampionSkillsGame', () => {
  it('a champion with 3 skills: 3 right and 9 wrong tiles; each right pick empties its tile, the third solves it', () => {
    const game = askAbout(catalogue, ChampionSkillsGame, '1');
    expect(game.choices).toHaveLength(12);
    // Taken before any pick, because a right pick sets its slot to null and rights(game) would
    // then return fewer choices.
    const right = rights(game);
    expect(right.map((c) => c.option.championId)).toEqual(['1', '1', '1']);
    wrongs(game).forEach((c) => expect(c.option.championId).not.toBe('1'));
    const log = events(game);
    // Positions must also be looked up now; once the tiles are emptied, indexOf would give -1.
    const positions = right.map((c) => game.choices.indexOf(c));

    right.forEach((c) => game.onChoice(c));

    expect(log).toEqual(['valid', 'valid', 'valid', 'finished 1']);
    positions.forEach((p) => expect(game.slot(p)).toBeNull());
    expect(game.answers).toEqual(right);
    // Solving the question leaves the wrong tiles where they were: 12 tiles less 3 found makes 9.
    expect(wrongs(game)).toHaveLength(9);
  });

  it('a champion with 7 skills: 5 of them are offered and finding those 5 solves it', () => {
    const game = askAbout(catalogue, ChampionSkillsGame, '2');
    const right = rights(game);
    // At most five skills are offered, so 12 tiles hold 5 right and 7 wrong ones. The two skills
    // left out are not needed to finish.
    expect(right).toHaveLength(5);
    expect(wrongs(game)).toHaveLength(7);
    const log = events(game);
    right.slice(0, 4).forEach((c) => game.onChoice(c));
    expect(game.state).toBe('open');
    game.onChoice(right[4]);
    expect(log.at(-1)).toBe('finished 2');
  });
});

describe('ItemRecipeGame', () => {
  it('a component needed twice is two right tiles, and both must be picked', () => {
    const game = askAbout(catalogue, ItemRecipeGame, 'Item_Staff');
    expect(ids(rights(game)).sort()).toEqual(['Item_Bronze', 'Item_Bronze', 'Item_Gem']);
    expect(game.choices).toHaveLength(12);
    // A component must not also appear as a wrong tile, since picking it would then count as a
    // miss although it belongs to the recipe. The asked item itself is kept out too.
    wrongs(game).forEach((c) => expect(['Item_Staff', 'Item_Bronze', 'Item_Gem']).not.toContain(c.option.id));
    const [gem] = rights(game).filter((c) => c.option.id === 'Item_Gem');
    // The two bronze tiles are separate choices with the same option id, so picking one must not
    // count for the other: after gem and one bronze the question is still open.
    const bronzes = rights(game).filter((c) => c.option.id === 'Item_Bronze');
    game.onChoice(gem);
    game.onChoice(bronzes[0]);
    expect(game.state).toBe('open');
    game.onChoice(bronzes[1]);
    expect(game.state).toBe('finished');
    // Answers are kept in the order they were picked, here gem first, and the repeated component
    // is listed twice.
    expect(ids(game.answers)).toEqual(['Item_Gem', 'Item_Bronze', 'Item_Bronze']);
  });

  it('asks only about priced recipes that name catalogue items', () => {
    for (const game of askMany(catalogue, ItemRecipeGame, 40)) {
      expect(['Item_Helm', 'Item_Staff']).toContain(game.question?.id);
    }
  });
});

describe('SkillChampionGame', () => {
  it('shows 9 champion tiles, exactly one the owner; that one pick solves it and its tile stays', () => {
    for (const game of askMany(catalogue, SkillChampionGame, 20)) {
      expect(game.choices).toHaveLength(9);
      expect(ids(rights(game))).toEqual([game.question?.championId]);
      // Ids are compared through a set, so a champion shown on two tiles would give 8 or less.
      expect(new Set(ids(held(game))).size).toBe(9);
      const [owner] = rights(game);
      const position = game.choices.indexOf(owner);
      const log = events(game);
      game.onChoice(owner);
      expect(log).toEqual(['valid', `finished ${game.question?.id}`]);
      // Unlike in the skills question, the right tile is not emptied by the pick, so the slot
      // still holds the same choice.
      expect(game.slot(position)).toBe(owner);
    }
  });
});

describe('what a question records', () => {
  // Practice asks the same components as a game: what a question counts towards is recorded by
  // the game flow, so a component drawn, missed and solved must write no achievement itself.
  it.each([
    ['ChampionSkillsGame', ChampionSkillsGame],
    ['ItemRecipeGame', ItemRecipeGame],
    ['SkillChampionGame', SkillChampionGame],
    ['ChampionNameGame', ChampionNameGame],
  ] as [string, Type<AnyGame>][])('%s records no achievement when drawn, missed or solved', (_, type) => {
    const game = catalogue.ask(type);
    const [wrong] = wrongs(game);
    if (wrong) game.onChoice(wrong);
    // The list of right choices is built once before the loop, so tiles emptied along the way do
    // not shorten it.
    for (const right of rights(game)) game.onChoice(right);
    expect(game.state).toBe('finished');
    expect(catalogue.achievements.calls).toEqual([]);
  });
});

describe('pictures of a prepared question', () => {
  it('lists the subject and every tile picture', () => {
    const game = askAbout(catalogue, SkillChampionGame, 'Ability_Ashka1_1');
    const urls = game.pictureUrls();
    expect(urls[0]).toBe('assets/data/images/champions/ability_ashka1_1.png');
    expect(urls).toContain('assets/data/images/champions/1_avatar.png');
    // One picture for the subject, which comes first, and one for each of the nine champion tiles
    // make 10. The owner's avatar must be among them whichever wrong champions are drawn.
    expect(urls).toHaveLength(10);
  });
});
