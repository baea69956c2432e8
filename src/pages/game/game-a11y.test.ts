import { describe, expect, it } from 'vitest';
import { firstChoice, noticeWords } from './game-a11y';

const GERMAN: Record<string, string> = { Points: 'Punkte', Coins: 'Münzen' };
const german = (key: string): string => GERMAN[key] ?? key;

describe('noticeWords', () => {
  it.each([
    ['a level notice: the points with their name', { cssClass: 'game-alert level-alert', header: '1 200' }, 'Punkte: 1 200'],
    [
      'a coin level: the points and the coins',
      { cssClass: 'game-alert level-alert coin-level', header: '1 800', subHeader: '7' },
      'Punkte: 1 800, Münzen: 7',
    ],
    [
      'the game-over notice: its title and its message',
      { cssClass: 'game-alert game-over-alert', header: 'Spiel vorbei', message: 'Die richtigen Antworten' },
      'Spiel vorbei. Die richtigen Antworten',
    ],
    ['a notice with a title only', { header: 'Spiel vorbei' }, 'Spiel vorbei'],
  ])('%s', (_, spec, words) => {
    expect(noticeWords(spec, german)).toBe(words);
  });
});

describe('firstChoice', () => {
  /** A question's grid: each entry is one button's markup. */
  function grid(...buttons: string[]): HTMLElement {
    const question = document.createElement('div');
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
    expect(firstChoice(grid(...buttons))?.id ?? null).toBe(id);
  });
});
