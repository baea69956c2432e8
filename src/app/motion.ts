/** Whether the player has asked the system for less motion. */
export function prefersReducedMotion(view: Pick<Window, 'matchMedia'> | null = globalThis.window ?? null): boolean {
  return !!view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}
