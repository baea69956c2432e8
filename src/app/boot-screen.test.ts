import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOT_SCREEN_ID, CHOSEN_ATTRIBUTE, PRESSED_ATTRIBUTE, dismissBootScreen, takeChosenButton } from './boot-screen';

describe('dismissBootScreen', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="${BOOT_SCREEN_ID}"><h1>Runebrand Quiz</h1></div><app-root><p>menu</p></app-root>`;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('removes the first frame at once and leaves the app in place', () => {
    dismissBootScreen(document);
    expect(document.getElementById(BOOT_SCREEN_ID)).toBeNull();
    expect(document.querySelector('app-root')?.textContent).toBe('menu');
  });

  it('does nothing on later calls or without the frame', () => {
    dismissBootScreen(document);
    expect(() => dismissBootScreen(document)).not.toThrow();
    expect(document.querySelector('app-root')?.textContent).toBe('menu');
  });

  it.each([
    ['no tap', null, null],
    ['a tap on the Play shape', 'play', 'play'],
    ['a value that is no button name', '.x, y', null],
    ['an empty value', '', null],
  ])('answers the button tapped on the frame, once: %s', (_, value, answer) => {
    // Held from before the calls, so the attribute can still be read from the same element after
    // them.
    const frame = document.getElementById(BOOT_SCREEN_ID);
    if (value !== null) frame?.setAttribute(CHOSEN_ATTRIBUTE, value);
    expect(takeChosenButton(document)).toBe(answer);
    // A button taken is pressed: the frame is told to keep no later tap.
    expect(frame?.hasAttribute(PRESSED_ATTRIBUTE)).toBe(answer !== null);
    // The first call removes the attribute even when it refuses the value, so '.x, y' also leaves
    // nothing for a second call.
    expect(takeChosenButton(document)).toBeNull();
    dismissBootScreen(document);
    expect(takeChosenButton(document)).toBeNull();
  });
});
