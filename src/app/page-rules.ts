/**
 * Cancels every touch-move that starts inside an element with the class "disable-drag", so those
 * screens neither scroll, bounce nor drag as a whole, except inside a box of theirs that scrolls
 * and has more to show (a question taller than a phone on its side): a finger scrolls that box.
 * One handler for the whole page; returns the function that removes it.
 */
export function installDragSuppression(root: Document = document): () => void {
  const handler = (event: TouchEvent): void => {
    const target = event.target;
    if (!(target instanceof Element) || !event.cancelable) return;
    const area = target.closest('.disable-drag');
    if (area && !insideScrollingBox(target, area)) event.preventDefault();
  };
  root.addEventListener('touchmove', handler, { passive: false });
  return () => root.removeEventListener('touchmove', handler);
}

/** Whether `target` lies in a box inside `area` that scrolls and is taller or wider than it shows. */
export function insideScrollingBox(target: Element, area: Element): boolean {
  for (let at: Element | null = target; at && at !== area; at = at.parentElement) {
    const style = getComputedStyle(at);
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    if (scrolls(style.overflowY) && at.scrollHeight > at.clientHeight + 1) return true;
    if (scrolls(style.overflowX) && at.scrollWidth > at.clientWidth + 1) return true;
  }
  return false;
}
