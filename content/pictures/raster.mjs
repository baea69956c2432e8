// @ts-check
// The shared raster and PNG step: SVG text to straight RGBA pixels, and pixels to PNG files.
//
// Our own drawings are rasterised with resvg. The flags come from the flag-icons package and
// are drawn by librsvg (inside sharp) instead: resvg 2.6 leaves out what some of them hold
// (the stars of the United States, drawn as markers on an unpainted path; the stars of
// Tajikistan, whose path data runs into the millions before a tiny scale), and librsvg draws
// them as a browser does.
//
// The palette step is libimagequant (through sharp), which keeps the distinct colours of a
// picture apart: the PNG encoder's own quantiser that wrote the pictures before merged the red
// and the blue of the Netherlands into one purple. `content/palette-survey.mjs` measured the
// candidates on the whole set; see PALETTE.

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/** @typedef {{ width: number, height: number, data: Uint8Array }} Raster straight (not premultiplied) RGBA */

/** @typedef {'resvg' | 'librsvg'} Renderer */

/**
 * Renders SVG text to straight (not premultiplied) RGBA pixels at the given width with resvg.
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
 * Renders SVG text to straight RGBA pixels at the given width with librsvg. The SVG must hold
 * no text: librsvg would draw it with whatever fonts the machine has.
 * @param {string} svg
 * @param {number} width
 * @returns {Promise<Raster>}
 */
export async function rasteriseWithLibrsvg(svg, width) {
  if (/<text[\s>]/.test(svg)) throw new Error('an SVG drawn by librsvg must not hold text');
  const input = Buffer.from(svg);
  const natural = await sharp(input).metadata();
  if (!natural.width) throw new Error('the SVG has no size');
  const { data, info } = await sharp(input, { density: (72 * width) / natural.width })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width) throw new Error(`librsvg drew ${info.width} pixels wide, not ${width}`);
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/**
 * A source picture at full colour, drawn by the renderer it names.
 * @param {{ svg: () => string, width: number, renderer?: Renderer }} source
 * @returns {Promise<Raster>}
 */
export async function renderSource({ svg, width, renderer = 'resvg' }) {
  return renderer === 'librsvg' ? rasteriseWithLibrsvg(svg(), width) : rasterise(svg(), width);
}

/**
 * How the PNG files are written. libimagequant picks as few colours as reach the quality
 * (0 to 100), never more than `colours`. content/palette-survey.mjs measured the whole set:
 * at 88 the catalogue pictures keep the size the old 64-colour palette gave them (3.0 MB) and
 * stay as close to their sources (at most 0.52 % of a picture's pixels far from the source,
 * mean ΔE2000 0.45 instead of 0.53), and no flag loses a colour. 90 and above cost 5 % or more
 * in size for little gain; dithering scatters pixels away from their source and adds bytes.
 */
export const PALETTE = { colours: 256, quality: 88, dither: 0 };

/**
 * Encodes RGBA pixels as a palette PNG through libimagequant (`palette` null: full colour).
 * @param {Raster} raster
 * @param {{ colours: number, quality: number, dither: number } | null} [palette]
 * @returns {Promise<Buffer>}
 */
export function encodePng({ width, height, data }, palette = PALETTE) {
  const image = sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } });
  const png = palette
    ? image.png({
        palette: true,
        colours: palette.colours,
        quality: palette.quality,
        dither: palette.dither,
        effort: 10,
        compressionLevel: 9,
      })
    : image.png({ compressionLevel: 9, adaptiveFiltering: true });
  return png.toBuffer();
}

/**
 * @param {string} svg
 * @param {number} width
 * @param {{ colours: number, quality: number, dither: number } | null} [palette]
 */
export function svgToPng(svg, width, palette = PALETTE) {
  return encodePng(rasterise(svg, width), palette);
}
