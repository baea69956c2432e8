/**
 * Cancels every touch-move that starts inside an element with the class
 * "disable-drag", so those screens neither scroll, bounce nor drag. One handler
 * for the whole page; returns the function that removes it.
 */
export function installDragSuppression(root: Document = document): () => void {
  const handler = (event: TouchEvent): void => {
    const target = event.target;
    if (target instanceof Element && target.closest('.disable-drag') && event.cancelable) event.preventDefault();
  };
  root.addEventListener('touchmove', handler, { passive: false });
  return () => root.removeEventListener('touchmove', handler);
}
