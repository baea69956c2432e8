/*
 * Drives BaseGame through a small subclass with fixed option lists and a seeded random source, so
 * each run is repeatable. Event listeners and overridden steps write to one shared log, and the
 * tests compare that log to prove the order in which a pick is handled. A test builds a game,
 * calls initializeGame(), then listens and picks. Changes to the option lists after
 * initializeGame() would not reach the choices already drawn.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Choice, ChoiceSlot } from '../models/choice';
import { Item } from '../models/item';
import { seededSource, UNIFORM_SOURCE } from '../services/random.service';
import { SettingsService } from '../services/settings.service';
import { BaseGame } from './base-game';
import { FixedLanguage } from '../testing/catalogue.fixture';

/**
 * One shared instance, so tests can check with toBe that the game hands back this very record.
 */
const SUBJECT = new Item({ id: 'Item_Crown', name: 'Crown', image: 'item_crown.png', price: 900 });

/** A question with fixed options; it can also empty a right pick's slot, as the multi-answer types do. */
class FixedGame extends BaseGame<Item, string> {
  valid: string[] = [];
  invalid: string[] = [];
  /**
   * Chooses between the two kinds of question: true empties the slot of a right pick, false leaves
   * the tile in place.
   */
  emptyPicked = false;
  readonly log: string[] = [];

  override getQuestion(): Item {
    return SUBJECT;
  }
  override getValidOptions(): string[] {
    return this.valid;
  }
  override getInvalidOptions(): string[] {
    return this.invalid;
  }
  override choiceValid(choice: Choice<string>): void {
    // The base step comes first, so answerValid is heard while the slot is still held. Emptying it
    // afterwards, but before onChoice asks isFinished(), is what lets the default finishing rule
    // come true.
    super.choiceValid(choice);
    if (this.emptyPicked) {
      this.emptySlot(choice);
      this.log.push(`after-step ${choice.option}`);
    }
  }
  override finish(): void {
    // The event is delivered synchronously inside the base call, so "finished" is logged before
    // "after-finish".
    super.finish();
    this.log.push('after-finish');
  }
}

function names(count: number, prefix: string): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
}

function makeGame(valid: number, invalid: number, seed = 7, emptyPicked = true): FixedGame {
  // Some tests build many games in a loop, and a test module that has already been used cannot be
  // configured again without a reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: UNIFORM_SOURCE, useValue: seededSource(seed) },
      { provide: SettingsService, useValue: new FixedLanguage() },
    ],
  });
  // BaseGame calls inject() in its field initialisers, so a bare `new` needs an injection context.
  // The lists are filled in after construction, which is early enough because they are first read
  // by initializeGame().
  const game = TestBed.runInInjectionContext(() => new FixedGame());
  game.valid = names(valid, 'right');
  game.invalid = names(invalid, 'wrong');
  game.emptyPicked = emptyPicked;
  return game;
}

/** Listens to the three events and records, at each, what the question looked like. */
function listen(game: FixedGame): void {
  // Counted at the moment of each event, which shows whether a slot was emptied before or after
  // it.
  const slotsHeld = (): number => game.choices.filter((slot) => slot !== null).length;
  game.answerValid.subscribe(() => game.log.push(`valid answers=${game.answers.length} slots=${slotsHeld()}`));
  game.answerInvalid.subscribe(() => game.log.push(`invalid answers=${game.answers.length}`));
  game.questionFinished.subscribe((subject) => game.log.push(`finished ${subject.id} slots=${slotsHeld()}`));
}

const held = (slots: readonly ChoiceSlot<string>[]): Choice<string>[] => slots.filter((slot): slot is Choice<string> => slot !== null);
const rightOnes = (game: FixedGame): Choice<string>[] => held(game.choices).filter((c) => c.isValid);
const wrongOnes = (game: FixedGame): Choice<string>[] => held(game.choices).filter((c) => !c.isValid);

describe('BaseGame choice building', () => {
  it.each([
    // right options, wrong options, right choices, wrong choices
    [7, 20, 5, 7],
    [2, 3, 2, 3],
    [0, 20, 0, 12],
    [12, 0, 5, 0],
    [5, 7, 5, 7],
    [1, 1, 1, 1],
  ])('%i right and %i wrong options give %i right and %i wrong choices', (valid, invalid, right, wrong) => {
    // Several seeds, because the counts must hold for whatever selection is drawn. With 7 right
    // and 20 wrong options, the right ones are cut to 5 and the wrong ones fill 12 - 5 = 7 places;
    // with no right options all 12 places go to wrong ones.
    for (const seed of [1, 2, 3, 4, 5]) {
      const game = makeGame(valid, invalid, seed);
      game.initializeGame();
      expect(game.question).toBe(SUBJECT);
      expect(rightOnes(game)).toHaveLength(right);
      expect(wrongOnes(game)).toHaveLength(wrong);
      const options = held(game.choices).map((c) => c.option);
      expect(new Set(options).size).toBe(options.length);
      rightOnes(game).forEach((c) => expect(game.valid).toContain(c.option));
      wrongOnes(game).forEach((c) => expect(game.invalid).toContain(c.option));
      expect(held(game.choices).every((c) => c.isActive)).toBe(true);
    }
  });

  it('offers a random selection of the right options and mixes right and wrong choices', () => {
    const offered = new Set<string>();
    const firstIsRight = new Set<boolean>();
    // One game offers 5 of the 7 right options, so it takes many draws to see all seven. The seeds
    // are fixed, so the outcome does not vary between runs.
    for (let seed = 1; seed <= 60; seed++) {
      const game = makeGame(7, 20, seed);
      game.initializeGame();
      rightOnes(game).forEach((c) => offered.add(c.option));
      firstIsRight.add(game.choices[0]?.isValid ?? false);
    }
    expect(offered.size).toBe(7);
    expect(firstIsRight).toEqual(new Set([true, false]));
  });

  it('leaves the positions past a short list empty', () => {
    const game = makeGame(2, 3);
    game.initializeGame();
    // 2 right and 3 wrong options make 5 slots; the list is not padded to 12, and slot() answers
    // null for positions past its end.
    expect(game.choices).toHaveLength(5);
    expect(game.slot(5)).toBeNull();
    expect(game.slot(11)).toBeNull();
  });
});

describe('BaseGame picks', () => {
  let game: FixedGame;

  beforeEach(() => {
    game = makeGame(2, 3);
    game.initializeGame();
    listen(game);
  });

  it('runs the steps of the last right pick in order: answer, event, after-step, finish, after-finish', () => {
    const [first, second] = rightOnes(game);
    game.onChoice(first);
    expect(game.state).toBe('open');
    game.onChoice(second);
    // The slot counts trace the order: 5 are held at the first event, 4 at the second because the
    // first tile has gone, and 3 at the finish because the second has gone too.
    expect(game.log).toEqual([
      'valid answers=1 slots=5',
      `after-step ${first.option}`,
      'valid answers=2 slots=4',
      `after-step ${second.option}`,
      'finished Item_Crown slots=3',
      'after-finish',
    ]);
    expect(game.answers).toEqual([first, second]);
    expect(game.state).toBe('finished');
  });

  it('dims a wrong choice, raises answerInvalid once, and ignores the dimmed choice afterwards', () => {
    const [wrong] = wrongOnes(game);
    game.onChoice(wrong);
    // The repeat is stopped by the isActive check, since the dimmed choice is still in the grid.
    game.onChoice(wrong);
    expect(game.log).toEqual(['invalid answers=0']);
    expect(wrong.isActive).toBe(false);
    expect(game.choices).toContain(wrong);
    expect(game.state).toBe('open');
  });

  it('never finishes on wrong picks, however many', () => {
    wrongOnes(game).forEach((c) => game.onChoice(c));
    expect(game.log).toEqual(['invalid answers=0', 'invalid answers=0', 'invalid answers=0']);
    expect(game.state).toBe('open');
  });

  it('ignores every pick once the question is solved', () => {
    rightOnes(game).forEach((c) => game.onChoice(c));
    // The log field is readonly, so the array is emptied in place to leave only what follows.
    game.log.length = 0;
    const [wrong] = wrongOnes(game);
    game.onChoice(wrong);
    // Still active, which shows that the pick was dropped before choiceInvalid() could dim it.
    expect(wrong.isActive).toBe(true);
    expect(game.log).toEqual([]);
  });

  it('ignores an empty slot and a choice that has left the grid', () => {
    const [right] = rightOnes(game);
    game.onChoice(right);
    game.log.length = 0;
    // This choice is still active and the question still open, as one right choice remains; it is
    // refused only because the grid no longer holds it.
    game.onChoice(right);
    game.onChoice(null);
    game.onChoice(undefined);
    expect(game.log).toEqual([]);
    expect(game.answers).toEqual([right]);
  });
});

describe('BaseGame finishing on the first right pick, tile left in place', () => {
  it('keeps the picked choice in its slot when the type does not empty it', () => {
    const game = makeGame(1, 8, 3, false);
    // Shadows the class method on this one instance. The default rule waits until no right choice
    // is left in the grid, which cannot happen here because the picked tile stays. The replacement
    // can count answers because choiceValid() adds the pick before the check.
    game.isFinished = () => game.answers.length > 0;
    game.initializeGame();
    listen(game);
    const [right] = rightOnes(game);
    const position = game.choices.indexOf(right);
    game.onChoice(right);
    expect(game.log).toEqual(['valid answers=1 slots=9', 'finished Item_Crown slots=9', 'after-finish']);
    expect(game.slot(position)).toBe(right);
  });
});

describe('BaseGame game over', () => {
  it('empties every wrong slot and keeps the right one in its old position, raising nothing', () => {
    const game = makeGame(1, 3);
    game.initializeGame();
    listen(game);
    // Dims one wrong choice first, so the test covers both dimmed and untouched wrong tiles being
    // cleared.
    game.onChoice(wrongOnes(game)[0]);
    game.log.length = 0;
    const [right] = rightOnes(game);
    const position = game.choices.indexOf(right);

    game.gameOver();

    expect(held(game.choices)).toEqual([right]);
    expect(game.slot(position)).toBe(right);
    // 1 right and 3 wrong choices still make 4 slots: wrong ones become null and are not removed,
    // so the right tile does not move.
    expect(game.choices).toHaveLength(4);
    expect(game.answers).toEqual([]);
    expect(game.question).toBe(SUBJECT);
    expect(game.log).toEqual([]);
    expect(game.state).toBe('revealed');
  });

  it('keeps the answers found and ignores picks of the right choices still shown', () => {
    const game = makeGame(3, 3);
    game.initializeGame();
    listen(game);
    const [found, ...left] = rightOnes(game);
    game.onChoice(found);
    game.log.length = 0;

    game.gameOver();
    // These choices are active and still in the grid, so only the "revealed" state makes onChoice
    // ignore them.
    left.forEach((c) => game.onChoice(c));

    expect(game.answers).toEqual([found]);
    // The found answer is missing here because its slot was emptied when it was picked; it lives
    // on in `answers`.
    expect(rightOnes(game)).toEqual(left);
    expect(wrongOnes(game)).toEqual([]);
    expect(game.log).toEqual([]);
  });
});

describe('BaseGame pictures', () => {
  it('lists the subject picture for a text question', () => {
    const game = makeGame(1, 3);
    game.initializeGame();
    // The options are plain strings, which pictureUrls() skips, so the subject's picture is the
    // only entry.
    expect(game.pictureUrls()).toEqual(['assets/data/images/items/item_crown.png']);
  });
});
