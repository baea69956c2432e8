/*
 * Runs the touch-move handler against a small page whose scroll and client sizes are set by hand,
 * since the cancelling decision compares those sizes. Each test gets fresh markup and a newly
 * installed handler, then sends a touch-move from one element and checks whether it was cancelled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDragSuppression } from './page-rules';

/** A box of the given scroll and client heights (the test DOM lays nothing out). */
function sized(el: HTMLElement, scrollHeight: number, clientHeight: number): void {
  // An own property on the element hides the prototype's getter; configurable lets a test size the
  // same element again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
}

function moveOn(target: Element): boolean {
  // The event must bubble to reach the listener on the document, and be cancelable, or the handler
  // returns before it looks at the target.
  const event = new Event('touchmove', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  // Dispatch runs the listeners synchronously, so the result is already final here.
  return event.defaultPrevented;
}

describe('installDragSuppression', () => {
  let remove: () => void;
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="disable-drag" style="overflow-y: auto">
        <div class="strip"><button class="skip">Skip</button></div>
        <div class="area" style="overflow-y: auto"><button class="answer">Answer</button></div>
        <div class="hidden-box" style="overflow-y: hidden"><span class="inner">x</span></div>
      </div>
      <div class="menu"><button class="play">Play</button></div>`;
    // The screen itself overflows (2000 against 600) and has overflow auto, yet a move on Skip
    // must still be cancelled: the search for a scrolling box stops before the screen element.
    sized(document.querySelector<HTMLElement>('.disable-drag')!, 2000, 600);
    // This box overflows too, 900 against 100, so its overflow-y of hidden is all that keeps it
    // from counting as scrolling.
    sized(document.querySelector<HTMLElement>('.hidden-box')!, 900, 100);
    remove = installDragSuppression(document);
  });
  afterEach(() => {
    // After the test that removes the handler itself this is a second call, which does nothing:
    // removing an unregistered listener has no effect.
    remove();
    document.body.innerHTML = '';
  });

  it.each([
    ['the screen outside any scrolling box', '.skip', 900, 300, true],
    ['a scrolling box with nothing more to show', '.answer', 300, 300, true],
    ['a scrolling box with more to show', '.answer', 900, 300, false],
    ['a box that clips rather than scrolls', '.inner', 900, 300, true],
    ['a screen without the rule', '.play', 900, 300, false],
  ])('on %s: cancelled %s', (_what, selector, scrollHeight, clientHeight, cancelled) => {
    // A box counts only when its content exceeds its height by more than one pixel: 300 is not
    // above 301, so the move is cancelled; 900 is, so the box may scroll.
    sized(document.querySelector<HTMLElement>('.area')!, scrollHeight, clientHeight);
    expect(moveOn(document.querySelector(selector)!)).toBe(cancelled);
  });

  it('stops cancelling once removed', () => {
    remove();
    expect(moveOn(document.querySelector('.skip')!)).toBe(false);
  });
});
