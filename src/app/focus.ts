/**
 * True when the keyboard focus rests on nothing a player of `screen` can use: the page itself, an
 * element that has left the page, or one on another screen (a screen just popped is still in the
 * page while the one below it is shown again). An open alert keeps its focus.
 */
export function isFocusAway(doc: Document, screen: Element): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement || !active.isConnected) return true;
  return !screen.contains(active) && !active.closest('ion-alert, ion-modal, ion-popover, ion-action-sheet');
}

/**
 * Focuses a control. An Ionic button takes the focus on the native button in its shadow root,
 * which a button just drawn has only once it is ready.
 */
export function focusControl(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  const ready = (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.() ?? Promise.resolve();
  void ready.then(
    () => {
      if (!element.isConnected) return;
      const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
      (inner ?? element).focus({ preventScroll: true });
    },
    () => undefined,
  );
}
