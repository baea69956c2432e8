/*
 * Renders the ten question components with their templates and checks what reaches the page:
 * headings, grids, text alternatives, dimmed and emptied tiles, and the answer tiles beside the
 * picture. A test first awaits setUp, which loads the catalogue and selects the language, and then
 * calls render, which creates components until the wanted subject is drawn. It then presses
 * buttons or ends the game, runs change detection and reads the DOM again. The tests rely on the
 * index in game.choices being the index of the tile or button in the grid.
 */
import { reflectComponentType, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Choice, ChoiceOption, ChoiceRecord } from '../models/choice';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../testing/translations';
import type { BaseGame } from './base-game';
import { item, loadCatalogue } from '../testing/catalogue.fixture';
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
 * The keys are the English texts the components use. English itself has an empty table, because
 * ngx-translate shows a key that has no translation as it is. Prompts carry no question mark here,
 * while the text alternatives checked below end with one.
 */
const GERMAN = {
  Hero: 'Held',
  Item: 'Gegenstand',
  Skill: 'Fähigkeit',
  Melee: 'Nahkampf',
  Ranged: 'Fernkampf',
  'Which champion is this': 'Welcher Held ist das',
  'Which champion has this skill': 'Welcher Held hat diese Fähigkeit',
  'Which skills does this champion have': 'Welche Fähigkeiten hat dieser Held',
  'Does this champion fight in melee or at range': 'Kämpft dieser Held im Nahkampf oder im Fernkampf',
  "What is this champion's title": 'Welchen Titel trägt dieser Held',
  'Which nation does this champion come from': 'Aus welchem Volk stammt dieser Held',
  'Which item is this': 'Welcher Gegenstand ist das',
  'What does this item cost': 'Was kostet dieser Gegenstand',
  'Which items is this item made from': 'Aus welchen Gegenständen wird dieser Gegenstand gebaut',
  'What is this skill called': 'Wie heißt diese Fähigkeit',
};

async function setUp(options: { items?: unknown[]; language?: string } = {}): Promise<void> {
  const loader = new MemoryTranslateLoader({ en: {}, de: GERMAN });
  // The catalogue has to be loaded first, since it configures TestBed and the translation service
  // is injected from there afterwards. Without items in the options, undefined is passed on.
  const catalogue = await loadCatalogue({ items: options.items, providers: provideMemoryTranslations(loader) });
  catalogue.settings.language = options.language ?? 'en';
  // The language is set in two places: the settings decide which names the records show, the
  // translation service decides the interface texts. Waiting for it makes sure the table is loaded
  // before the first render.
  await firstValueFrom(TestBed.inject(TranslateService).use(options.language ?? 'en'));
}

/** Renders a question of the type, asked again until it is about the wanted subject (any when not given). */
function render<T extends AnyGame>(type: Type<T>, subjectId?: string): ComponentFixture<T> {
  for (let i = 0; i < 500; i++) {
    const fixture = TestBed.createComponent(type);
    // The question is drawn before the first change detection, so the first render already has a
    // subject. Components about another subject are destroyed without having been rendered.
    fixture.componentInstance.initializeGame();
    if (subjectId === undefined || fixture.componentInstance.question?.id === subjectId) {
      fixture.detectChanges();
      return fixture;
    }
    fixture.destroy();
  }
  // Reached when 500 draws never gave the subject, so a wrong id fails with its name instead of
  // looping forever.
  throw new Error(`no ${type.name} about ${subjectId}`);
}

const all = (fixture: ComponentFixture<unknown>, selector: string): HTMLElement[] =>
  Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(selector));
const one = (fixture: ComponentFixture<unknown>, selector: string): HTMLElement => {
  const element = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
};
/**
 * Null stands for an empty tile. The attribute is read as written, so it can be compared directly
 * with getImageSource, whereas the src property would hold a resolved address.
 */
const tileImage = (tile: HTMLElement): string | null => tile.querySelector('img.image')?.getAttribute('src') ?? null;
/**
 * Looks for the button inside the given element, so it takes the game-slot or answer-button host
 * and not the button itself. A host without a button is silently skipped.
 */
const press = (host: HTMLElement): void => host.querySelector('button')?.click();

/**
 * The returned object is updated by later events, so it must be created before the presses it
 * should count.
 */
function counting(game: AnyGame): { valid: number; invalid: number } {
  const seen = { valid: 0, invalid: 0 };
  game.answerValid.subscribe(() => seen.valid++);
  game.answerInvalid.subscribe(() => seen.invalid++);
  return seen;
}

afterEach(() => TestBed.resetTestingModule());

describe('the ten views', () => {
  // Each row gives the component, its tag, the German heading, the element used for a choice, the
  // number of choices and the columns. Columns are strings because a CSS custom property is read
  // back as text. With 12 tiles in 4 columns there are three rows.
  it.each([
    [ItemPriceGame, 'game-item-price', 'Gegenstand', 'answer-button', 6, '2'],
    [ItemNameGame, 'game-item-name', 'Gegenstand', 'answer-button', 4, '1'],
    [ChampionSkillsGame, 'game-champion-skills', 'Held', 'game-slot', 12, '4'],
    [ChampionAttackTypeGame, 'game-champion-attack-type', 'Held', 'answer-button', 2, '2'],
    [SkillChampionGame, 'game-skill-champion', 'Fähigkeit', 'game-slot', 9, '3'],
    [SkillNameGame, 'game-skill-name', 'Fähigkeit', 'answer-button', 4, '1'],
    [ChampionNameGame, 'game-champion-name', 'Held', 'answer-button', 4, '1'],
    [ItemRecipeGame, 'game-item-recipe', 'Gegenstand', 'game-slot', 12, '4'],
    [ChampionTitleGame, 'game-champion-title', 'Held', 'answer-button', 4, '1'],
    [ChampionNationGame, 'game-champion-nation', 'Held', 'answer-button', 4, '1'],
  ] as [Type<AnyGame>, string, string, string, number, string][])(
    '%o is <%s> with the heading %s and %s × %i, %s to a row',
    async (type, tag, heading, element, count, columns) => {
      await setUp({ language: 'de' });
      const fixture = render(type);
      const game = fixture.componentInstance;
      expect(reflectComponentType(type)?.selector).toBe(tag);
      expect(one(fixture, '.answers-container .question-image').getAttribute('src')).toBe(game.question?.getImageSource());
      expect(one(fixture, '.panel-box.panel-ribbon > .ribbon').textContent?.trim()).toBe(heading);
      const grid = one(fixture, '.panel-box .choices-grid');
      expect(grid.style.getPropertyValue('--columns')).toBe(columns);
      // The child selector counts only elements placed directly in the grid, so answer tiles
      // beside the picture are not included.
      expect(all(fixture, `.choices-grid > ${element}`)).toHaveLength(count);
      // The question area shows the picture only, never the subject's name.
      expect(one(fixture, '.question-row').textContent?.trim()).toBe('');
    },
  );
});

describe('what a screen reader is told', () => {
  // The picture's text alternative names the subject first, except in the name questions, and
  // except where the fixture's names would give the answer away: its skills are named after their
  // champions ("Ashka skill 1"), so naming a champion among its skills, or a skill before its
  // owner, would say the answer.
  it.each([
    [ItemPriceGame, 'Was kostet dieser Gegenstand?', 'named'],
    [ItemRecipeGame, 'Aus welchen Gegenständen wird dieser Gegenstand gebaut?', 'named'],
    [ChampionAttackTypeGame, 'Kämpft dieser Held im Nahkampf oder im Fernkampf?', 'named'],
    [ChampionTitleGame, 'Welchen Titel trägt dieser Held?', 'named'],
    [ChampionNationGame, 'Aus welchem Volk stammt dieser Held?', 'named'],
    [ChampionSkillsGame, 'Welche Fähigkeiten hat dieser Held?', 'gives the answer away'],
    [SkillChampionGame, 'Welcher Held hat diese Fähigkeit?', 'gives the answer away'],
    [ItemNameGame, 'Welcher Gegenstand ist das?', 'name question'],
    [SkillNameGame, 'Wie heißt diese Fähigkeit?', 'name question'],
    [ChampionNameGame, 'Welcher Held ist das?', 'name question'],
  ] as [Type<AnyGame>, string, string][])('%o: the picture asks "%s" (subject %s)', async (type, asked, how) => {
    await setUp({ language: 'de' });
    const fixture = render(type);
    const alt = one(fixture, '.question-image').getAttribute('alt');
    const subject = fixture.componentInstance.question!;
    if (how === 'named') {
      expect(alt).toBe(`${subject.getName('de')}. ${asked}`);
    } else {
      expect(alt).toBe(asked);
      // Both languages are checked, so an English name slipping into the German text would also be
      // caught.
      for (const name of [subject.getName('de'), subject.getName('en')]) expect(alt).not.toContain(name);
    }
  });

  it('tiles are named by their record in the interface language; a dimmed one says so, an empty one is silent', async () => {
    await setUp({ language: 'de' });
    const fixture = render(SkillChampionGame);
    const game = fixture.componentInstance;
    const tiles = all(fixture, '.tile-grid > game-slot button');
    // An empty slot gives null, which is also what getAttribute returns when a tile has no label,
    // so both lists can be compared position by position.
    const names = game.choices.map((choice) => choice?.option.getName('de') ?? null);
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual(names);
    // The fixture's champion "Ashka" is "Aschka" in German: the tile says the German name.
    const ashka = game.choices.findIndex((choice) => choice?.option.id === '1');
    // Only nine champions are drawn and Ashka may not be one of them, in which case findIndex
    // gives -1 and the check is skipped.
    if (ashka >= 0) expect(tiles[ashka].getAttribute('aria-label')).toBe('Aschka');
    const wrong = game.choices.findIndex((choice) => choice && !choice.isValid);
    tiles[wrong].click();
    fixture.detectChanges();
    expect(tiles[wrong].getAttribute('aria-disabled')).toBe('true');
    // Counting over the whole grid shows that only the pressed tile was dimmed.
    expect(tiles.filter((tile) => tile.getAttribute('aria-disabled') === 'true')).toHaveLength(1);
    // Ending the game empties the wrong tiles. The one dimmed before must then drop its label and
    // be hidden from the screen reader, or an empty frame would still be read out as a champion.
    game.gameOver();
    fixture.detectChanges();
    expect(tiles[wrong].getAttribute('aria-hidden')).toBe('true');
    expect(tiles[wrong].hasAttribute('aria-label')).toBe(false);
  });

  it('a dimmed text answer says so', async () => {
    await setUp();
    const fixture = render(ItemNameGame);
    const buttons = all(fixture, '.answer-grid button');
    const wrong = fixture.componentInstance.choices.findIndex((choice) => choice && !choice.isValid);
    buttons[wrong].click();
    fixture.detectChanges();
    // The other buttons must lack the attribute altogether, which reads as null; the text false
    // would fail.
    expect(buttons.map((button) => button.getAttribute('aria-disabled'))).toEqual(buttons.map((_, i) => (i === wrong ? 'true' : null)));
  });
});

describe('multi-answer views', () => {
  it('a champion with 3 skills: 12 tiles; after the 3 right picks three answer tiles are filled, in order found', async () => {
    await setUp();
    const fixture = render(ChampionSkillsGame, '1');
    const game = fixture.componentInstance;
    const grid = all(fixture, '.tile-grid > game-slot');
    // These are six tiles in document order, the three on the left before the three on the right,
    // and answers fill them in that order.
    const answerTiles = all(fixture, '.question-slots game-slot');
    expect(all(fixture, '.question-slots-left > game-slot')).toHaveLength(3);
    expect(all(fixture, '.question-slots-right > game-slot')).toHaveLength(3);
    answerTiles.forEach((tile) => {
      expect(tile.querySelector('button')?.classList).toContain('non-interactive');
      expect(tileImage(tile)).toBeNull();
    });

    // Maps right choices to their index and the rest to -1, then drops the -1 entries. Right
    // choices at 2, 5 and 9 would give [2, 5, 9].
    const right = game.choices.map((c, i) => (c?.isValid ? i : -1)).filter((i) => i >= 0);
    // The picture sources are saved before pressing, because a right pick sets its slot to null
    // and the record could no longer be reached through it.
    const found = right.map((i) => (game.choices[i] as Choice<ChoiceRecord>).option.getImageSource());
    right.forEach((i) => {
      press(grid[i]);
      fixture.detectChanges();
    });

    expect(game.state).toBe('finished');
    right.forEach((i) => {
      expect(tileImage(grid[i])).toBeNull();
      // The picture is gone but the background stays, so the grid keeps its shape and the other
      // tiles do not move.
      expect(grid[i].querySelector('.background')).not.toBeNull();
    });
    // Three found pictures and three empty tiles make up the six places.
    expect(answerTiles.map(tileImage)).toEqual([...found, null, null, null]);
    // Twelve tiles less the three emptied ones leave nine pictures.
    expect(all(fixture, '.tile-grid img.image')).toHaveLength(9);
  });

  it('the sixth answer tile stays empty even with five answers found', async () => {
    await setUp();
    const fixture = render(ChampionSkillsGame, '2');
    const grid = all(fixture, '.tile-grid > game-slot');
    // Champion 2 has five right tiles, the most this question offers, so even a solved question
    // leaves one of the six answer tiles empty.
    fixture.componentInstance.choices.forEach((c, i) => {
      if (c?.isValid) press(grid[i]);
    });
    fixture.detectChanges();
    const answerTiles = all(fixture, '.question-slots game-slot');
    expect(answerTiles.slice(0, 5).every((tile) => tileImage(tile) !== null)).toBe(true);
    expect(tileImage(answerTiles[5])).toBeNull();
  });

  it('pressing an answer tile beside the picture does nothing', async () => {
    await setUp();
    const fixture = render(ChampionSkillsGame, '1');
    const seen = counting(fixture.componentInstance);
    const grid = all(fixture, '.tile-grid > game-slot');
    const first = fixture.componentInstance.choices.findIndex((c) => c?.isValid);
    press(grid[first]);
    fixture.detectChanges();
    // One answer tile is filled by now and five are empty, so both kinds are pressed. The counts
    // must stay at the single right pick made in the grid.
    all(fixture, '.question-slots game-slot').forEach(press);
    expect(seen).toEqual({ valid: 1, invalid: 0 });
    expect(fixture.componentInstance.answers).toHaveLength(1);
  });
});

describe('picks on screen', () => {
  it('a wrong tile is dimmed and stays in place; pressing it again changes nothing', async () => {
    await setUp();
    const fixture = render(SkillChampionGame);
    const seen = counting(fixture.componentInstance);
    const grid = all(fixture, '.tile-grid > game-slot');
    const wrong = fixture.componentInstance.choices.findIndex((c) => c && !c.isValid);
    press(grid[wrong]);
    fixture.detectChanges();
    expect(grid[wrong].querySelector('img.image')?.classList).toContain('inactive');
    // This second press comes after the tile has been redrawn as dimmed, and it must not count as
    // another miss.
    press(grid[wrong]);
    fixture.detectChanges();
    expect(seen).toEqual({ valid: 0, invalid: 1 });
    expect(all(fixture, 'img.image.inactive')).toHaveLength(1);
  });

  it('a wrong text button is dimmed; pressing it again changes nothing', async () => {
    await setUp();
    const fixture = render(ItemNameGame);
    const seen = counting(fixture.componentInstance);
    const buttons = all(fixture, '.choices-grid > answer-button');
    const wrong = fixture.componentInstance.choices.findIndex((c) => c && !c.isValid);
    press(buttons[wrong]);
    // Pressed twice with no change detection in between, so the second press has to be ignored
    // because of the game's state and not because of how the button looks.
    press(buttons[wrong]);
    fixture.detectChanges();
    expect(buttons[wrong].querySelector('button')?.classList).toContain('inactive');
    expect(seen).toEqual({ valid: 0, invalid: 1 });
  });

  it('positions past the end of a short list show hidden buttons that do nothing', async () => {
    // Two items give one right and one wrong name for four positions, so the last two buttons have
    // nothing to show.
    await setUp({ items: [item('Item_A', 300), item('Item_B', 500)] });
    const fixture = render(ItemNameGame);
    const seen = counting(fixture.componentInstance);
    const buttons = all(fixture, '.choices-grid > answer-button').map((host) => host.querySelector('button') as HTMLElement);
    expect(buttons.map((b) => b.classList.contains('hidden'))).toEqual([false, false, true, true]);
    // Whether A or B comes first depends on the draw, so only their presence is checked; the line
    // above has already fixed which positions are hidden.
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(expect.arrayContaining(['A', 'B', '', '']));
    buttons[2].click();
    buttons[3].click();
    expect(seen).toEqual({ valid: 0, invalid: 0 });
    expect(fixture.componentInstance.state).toBe('open');
  });

  it('the attack-type buttons show "Melee" on the left and "Ranged" on the right, translated', async () => {
    await setUp({ language: 'de' });
    const fixture = render(ChampionAttackTypeGame);
    // The comparison includes the order, so swapped buttons would fail even with correct
    // translations.
    expect(all(fixture, '.choices-grid > answer-button').map((b) => b.textContent?.trim())).toEqual(['Nahkampf', 'Fernkampf']);
  });
});

describe('game over on screen', () => {
  it('text buttons of wrong choices disappear; the right one stays in its place', async () => {
    await setUp();
    const fixture = render(ChampionNameGame);
    // The position of the right choice is noted before the game ends, so the check afterwards does
    // not depend on what gameOver does to the slots.
    const right = fixture.componentInstance.choices.findIndex((c) => c?.isValid);
    fixture.componentInstance.gameOver();
    fixture.detectChanges();
    const hidden = all(fixture, '.choices-grid > answer-button').map((host) => host.querySelector('button')?.classList.contains('hidden'));
    // With the right answer at index 2 this expects [true, true, false, true]: hidden everywhere
    // but there.
    expect(hidden).toEqual([0, 1, 2, 3].map((i) => i !== right));
  });

  it('tiles of wrong choices become empty frames; found answers stay beside the picture', async () => {
    await setUp();
    // This recipe has three right tiles, so picking one leaves two unfound when the game ends.
    const fixture = render(ItemRecipeGame, 'Item_Staff');
    const game = fixture.componentInstance;
    const grid = all(fixture, '.tile-grid > game-slot');
    const first = game.choices.findIndex((c) => c?.isValid);
    press(grid[first]);
    game.gameOver();
    fixture.detectChanges();
    // The two right tiles not yet found keep their pictures, which shows the player what was
    // missed.
    expect(all(fixture, '.tile-grid img.image')).toHaveLength(2);
    // Nine wrong tiles and the one already picked are empty, which makes 10 of 12.
    expect(grid.filter((tile) => tileImage(tile) === null)).toHaveLength(10);
    expect(all(fixture, '.question-slots img.image')).toHaveLength(1);
  });
});
