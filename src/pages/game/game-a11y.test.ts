/*
 * Checks what a screen reader is told of each kind of notice, and which answer button counts as
 * the first one a keyboard can press.
 */
import { describe, expect, it } from 'vitest';
import { firstChoice, noticeAttributes } from './game-a11y';

const GERMAN: Record<string, string> = { Points: 'Punkte', Coins: 'Münzen' };
/**
 * An unknown key comes back unchanged, like a missing translation.
 */
const german = (key: string): string => GERMAN[key] ?? key;

describe('noticeAttributes', () => {
  // toEqual treats a property set to undefined like a missing one, so the last two lines match
  // either way.
  const named = (label: string) => ({
    role: 'alertdialog',
    'aria-label': label,
    'aria-labelledby': undefined,
    'aria-describedby': undefined,
  });
  it.each([
    [
      'a level notice is named by its points and their word',
      { cssClass: 'game-alert level-alert', header: '1 200' },
      named('Punkte: 1 200'),
    ],
    [
      'a coin level adds the coins',
      { cssClass: 'game-alert level-alert coin-level', header: '1 800', subHeader: '7' },
      named('Punkte: 1 800, Münzen: 7'),
    ],
    [
      'the game-over notice keeps its title as name and its message as description',
      { cssClass: 'game-alert game-over-alert', header: 'Spiel vorbei', message: 'Die richtigen Antworten' },
      { role: 'alertdialog' },
    ],
  ])('%s', (_, spec, attributes) => {
    expect(noticeAttributes(spec, german)).toEqual(attributes);
  });
});

describe('firstChoice', () => {
  /** A question's grid: each entry is one button's markup. */
  function grid(...buttons: string[]): HTMLElement {
    const question = document.createElement('div');
    // The subject button stands before the choices but outside their grid, so picking it would
    // fail every case. The element need not be attached to the page, since attributes, classes and
    // tabIndex are enough.
    question.innerHTML = `<div class="question-row"><button class="subject">x</button></div><div class="choices-grid">${buttons.join('')}</div>`;
    return question;
  }

  it.each([
    ['the first text answer', ['<button id="a">A</button>', '<button id="b">B</button>'], 'a'],
    ['past a dimmed choice', ['<button id="a" aria-disabled="true">A</button>', '<button id="b">B</button>'], 'b'],
    ['past an emptied tile', ['<button id="a" aria-hidden="true" tabindex="-1"></button>', '<button id="b">B</button>'], 'b'],
    ['past an empty text slot', ['<button id="a" class="answer hidden" tabindex="-1"></button>', '<button id="b">B</button>'], 'b'],
    ['none when every choice is out', ['<button id="a" aria-disabled="true">A</button>'], null],
  ])('%s', (_, buttons, id) => {
    // Turns both a missing button and its missing id into null, the value the last case expects.
    expect(firstChoice(grid(...buttons))?.id ?? null).toBe(id);
  });
});
