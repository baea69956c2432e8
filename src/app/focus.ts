/**
 * True when the keyboard focus rests on nothing a player can use: the page itself, or an element
 * that has left the page (a button replaced as a screen changed its state, a screen popped).
 */
export function isFocusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active === doc.documentElement || !active.isConnected;
}

/** Focuses a control; an Ionic button takes the focus on the native button in its shadow root. */
export function focusControl(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  (inner ?? element).focus({ preventScroll: true });
}
