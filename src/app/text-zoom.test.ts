/*
 * Checks the reading of the probe's font size as a pure function, then the watcher's whole life on
 * the real document: property set, probe present, probe gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEXT_ZOOM_PROBE_ID, textZoomOf, watchTextZoom } from './text-zoom';

describe('textZoomOf', () => {
  // Rounding to thousandths turns 115.00001px into 1.15; empty, non-numeric, zero and negative
  // sizes fall back to 1.
  it.each([
    ['100px', 1],
    ['130px', 1.3],
    ['200px', 2],
    ['115.00001px', 1.15],
    ['', 1],
    ['normal', 1],
    ['0px', 1],
    ['-50px', 1],
  ])('reads a probe of %j as %d', (size, zoom) => {
    expect(textZoomOf(size)).toBe(zoom);
  });
});

describe('watchTextZoom', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    document.documentElement.style.removeProperty('--text-zoom');
  });

  it('sets the zoom the probe reports, and takes the probe away when stopped', () => {
    stop = watchTextZoom(document);
    expect(document.documentElement.style.getPropertyValue('--text-zoom')).toBe('1');
    expect(document.getElementById(TEXT_ZOOM_PROBE_ID)?.getAttribute('aria-hidden')).toBe('true');
    stop();
    // Cleared so that afterEach does not stop the watcher again.
    stop = undefined;
    expect(document.getElementById(TEXT_ZOOM_PROBE_ID)).toBeNull();
  });
});
