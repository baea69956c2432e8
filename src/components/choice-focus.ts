/** A choice a keyboard can press: shown, not emptied, not dimmed. */
export function isUsableChoice(button: HTMLElement): boolean {
  if (button.getAttribute('aria-hidden') === 'true' || button.getAttribute('aria-disabled') === 'true') return false;
  return !button.classList.contains('hidden') && button.tabIndex >= 0;
}

/** The usable choice after `from` in the grid's order, else the nearest one before it; null when none is left. */
export function usableChoiceNear(grid: ParentNode, from: HTMLElement): HTMLElement | null {
  const buttons = [...grid.querySelectorAll<HTMLElement>('button')];
  const at = buttons.indexOf(from);
  const after = buttons.slice(at + 1).find(isUsableChoice);
  if (after) return after;
  return buttons.slice(0, Math.max(at, 0)).reverse().find(isUsableChoice) ?? null;
}
