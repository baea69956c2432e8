/**
 * Android hands its font scale to the WebView as text zoom: every font size grows, the boxes do
 * not. Most of the screens simply wrap and grow with it; a word that must stay on one line (a
 * title, a menu label) is fitted to its box by a rule that divides by `--text-zoom`, so the type
 * grows only as far as the box allows. The zoom is read from a hidden probe set at 100 px.
 */
export const TEXT_ZOOM_PROBE_ID = 'text-zoom-probe';

/** The zoom a probe of 100 px reports with its computed font size; 1 for anything unreadable. */
export function textZoomOf(probeFontSize: string): number {
  const px = Number.parseFloat(probeFontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.round((px / 100) * 1000) / 1000;
}

/** Keeps `--text-zoom` on the root element up to date; returns the function that stops it. */
export function watchTextZoom(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  const probe = doc.createElement('span');
  probe.id = TEXT_ZOOM_PROBE_ID;
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  // A box of 1 em: it changes size, and so tells, whenever the font scale does.
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:1em;height:1em;overflow:hidden;visibility:hidden;pointer-events:none;font-size:100px;line-height:1';
  doc.body.append(probe);
  const update = (): void => {
    const zoom = textZoomOf(view.getComputedStyle(probe).fontSize);
    const root = doc.documentElement.style;
    if (root.getPropertyValue('--text-zoom') !== String(zoom)) root.setProperty('--text-zoom', String(zoom));
  };
  update();
  const observer = typeof view.ResizeObserver === 'function' ? new view.ResizeObserver(update) : undefined;
  observer?.observe(probe);
  return () => {
    observer?.disconnect();
    probe.remove();
  };
}
