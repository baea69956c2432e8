// @ts-check
// The shared raster and PNG step: SVG text to straight RGBA pixels with resvg, and pixels to
// palette PNG files.

import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

/** @typedef {{ width: number, height: number, data: Uint8Array }} Raster straight (not premultiplied) RGBA */

/**
 * Renders SVG text to straight (not premultiplied) RGBA pixels at the given width.
 * @param {string} svg
 * @param {number} width
 * @returns {Raster}
 */
export function rasterise(svg, width) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const img = r.render();
  const px = new Uint8Array(img.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
    } else if (a < 255) {
      for (let j = 0; j < 3; j++) px[i + j] = Math.min(255, Math.round((px[i + j] * 255) / a));
    }
  }
  return { width: img.width, height: img.height, data: px };
}

/**
 * Encodes RGBA pixels as PNG; `colours` > 0 quantises to a palette of at most that many.
 * @param {Raster} raster
 * @param {number} [colours]
 */
export function encodePng({ width, height, data }, colours = 256) {
  const buffer = /** @type {ArrayBuffer} */ (data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  return Buffer.from(UPNG.encode([buffer], width, height, colours));
}

/**
 * @param {string} svg
 * @param {number} width
 * @param {number} [colours]
 */
export function svgToPng(svg, width, colours = 256) {
  return encodePng(rasterise(svg, width), colours);
}
