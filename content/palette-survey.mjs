// @ts-check
// Measures ways of writing the shipped PNG pictures on the whole set: for each candidate, the
// total size of each group of pictures and how true the pictures stay to their sources (see
// pictures/fidelity.mjs). Used to choose the palette step; run it again before changing it.
// It takes a few minutes: every candidate writes all the pictures.
//
//   node content/palette-survey.mjs [--only flag,avatar] [--candidates 0,3]

import '../scripts/node-version.mjs';
import { listOf, readArguments, wholeNumber } from '../scripts/args.mjs';
import sharp from 'sharp';
import UPNG from 'upng-js';
import { MAX_FAR_SHARE, compareRasters } from './pictures/fidelity.mjs';
import { planPictures, REPO_ROOT } from './pictures.mjs';
import { PALETTE, encodePng, renderSource } from './pictures/raster.mjs';

/** @typedef {import('./pictures/raster.mjs').Raster} Raster */
/** @typedef {{ name: string, encode: (raster: Raster, kind: string) => Promise<Buffer> }} Candidate */

/** The palette sizes the PNG encoder's own quantiser (upng) was given before libimagequant. */
const UPNG_COLOURS = /** @type {Record<string, number>} */ ({ avatar: 64, skill: 64, item: 64, flag: 128, platform: 256, interface: 256 });

/** @param {Raster} r @param {number} colours 0: full colour */
const viaUpng = async (r, colours) =>
  Buffer.from(
    UPNG.encode(
      [/** @type {ArrayBuffer} */ (r.data.buffer.slice(r.data.byteOffset, r.data.byteOffset + r.data.byteLength))],
      r.width,
      r.height,
      colours,
    ),
  );

/** @param {Raster} r @param {import('sharp').PngOptions} png */
const viaSharp = (r, png) =>
  sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), { raw: { width: r.width, height: r.height, channels: 4 } })
    .png(png)
    .toBuffer();

/** @type {Candidate[]} */
export const CANDIDATES = [
  { name: 'upng quantiser, 64 colours (catalogue), 128 (flags), 256 (others)', encode: (r, kind) => viaUpng(r, UPNG_COLOURS[kind]) },
  { name: 'upng quantiser, 256 colours', encode: (r) => viaUpng(r, 256) },
  { name: 'no palette (upng, RGBA)', encode: (r) => viaUpng(r, 0) },
  { name: `the generator's palette step (${JSON.stringify(PALETTE)})`, encode: (r) => encodePng(r) },
  { name: 'no palette (sharp, RGBA, level 9)', encode: (r) => viaSharp(r, { compressionLevel: 9, adaptiveFiltering: true }) },
  ...[100, 92, 90, 88, 85, 80].flatMap((quality) =>
    [0, 1].map((dither) => ({
      name: `libimagequant up to 256 colours, quality ${quality}, dither ${dither}`,
      /** @param {Raster} r */
      encode: (r) => viaSharp(r, { palette: true, colours: 256, quality, effort: 10, dither, compressionLevel: 9 }),
    })),
  ),
  {
    name: 'libimagequant up to 16 colours, quality 100',
    encode: (r) => viaSharp(r, { palette: true, colours: 16, quality: 100, effort: 10, dither: 0, compressionLevel: 9 }),
  },
];

/** @param {Buffer} png @returns {Raster} */
export function decodePng(png) {
  const img = UPNG.decode(new Uint8Array(png).buffer);
  return { width: img.width, height: img.height, data: new Uint8Array(UPNG.toRGBA8(img)[0]) };
}

const GROUPS = /** @type {Record<string, string>} */ ({
  avatar: 'catalogue',
  skill: 'catalogue',
  item: 'catalogue',
  flag: 'common',
  platform: 'common',
  interface: 'interface',
});

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const USAGE = `usage: node content/palette-survey.mjs [--only ${Object.keys(GROUPS).join(',')}] [--candidates 0,1,...]`;
  const { values } = readArguments(USAGE, { only: { type: 'string' }, candidates: { type: 'string' } });
  const only = values.only === undefined ? null : listOf(USAGE, 'only', values.only, Object.keys(GROUPS));
  const pick =
    values.candidates === undefined
      ? null
      : values.candidates.split(',').map((c) => wholeNumber(USAGE, '--candidates', c, 0, CANDIDATES.length - 1));
  const jobs = planPictures(REPO_ROOT).filter((j) => j.source && (!only || only.includes(j.kind)));
  /** @type {Raster[]} */
  const sources = [];
  for (const j of jobs) sources.push(await renderSource(/** @type {NonNullable<typeof j.source>} */ (j.source)));
  for (const [ci, c] of CANDIDATES.entries()) {
    if (pick && !pick.includes(ci)) continue;
    /** @type {Record<string, { files: number, bytes: number, blocks: number, over: number, worst: number, worstFile: string, mean: number }>} */
    const totals = {};
    const started = Date.now();
    for (const [i, j] of jobs.entries()) {
      const png = await c.encode(sources[i], j.kind);
      const f = compareRasters(sources[i], decodePng(png));
      const g = (totals[GROUPS[j.kind]] ??= { files: 0, bytes: 0, blocks: 0, over: 0, worst: 0, worstFile: '', mean: 0 });
      g.files++;
      g.bytes += png.length;
      g.blocks += Math.ceil(png.length / 4096);
      g.mean += f.meanDeltaE;
      if (f.farShare > MAX_FAR_SHARE) g.over++;
      if (f.farShare > g.worst) [g.worst, g.worstFile] = [f.farShare, j.file.replace(/^.*\//, '')];
    }
    console.log(`[${ci}] ${c.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    for (const [group, g] of Object.entries(totals)) {
      console.log(
        `    ${group.padEnd(10)} ${String(g.files).padStart(4)} files ${(g.bytes / 1024).toFixed(1).padStart(8)} KB (${((g.blocks * 4) / 1024).toFixed(2)} MB in 4 KiB blocks); over 1 %: ${String(g.over).padStart(3)}; worst ${(g.worst * 100).toFixed(2)} % (${g.worstFile}); mean ΔE ${(g.mean / g.files).toFixed(2)}`,
      );
    }
  }
}
