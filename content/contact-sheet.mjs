// @ts-check
// Lays the rendered pictures out in grids, at the size a phone shows them, so that look-alikes
// and wrong colours can be spotted by eye. Writes PNG sheets into a scratch folder outside the
// repository (printed at the end; --out picks another).
//
//   node content/contact-sheet.mjs [--root DIR] [--tile 56] [--out DIR]
//
// flags.png shows every flag of the country list at the picker's size (40 × 30); flags-source.png
// pairs each shipped flag with the flag package's own drawing at full colour, so a colour that
// went missing in the palette step shows beside the one it should be.

import '../scripts/node-version.mjs';
import { readArguments, wholeNumber } from '../scripts/args.mjs';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT, rasterise, encodePng, planPictures, renderSource } from './pictures.mjs';

/**
 * @typedef {object} SheetOptions
 * @property {number} columns
 * @property {number} tile width of a cell
 * @property {number} [tileHeight] height of a cell (the width by default)
 * @property {number} [gap]
 * @property {number} [group] an extra gap after every `group` pictures in a row
 * @property {string | null} [frame] a picture drawn under every cell (the answer-tile frame)
 * @property {string} [background]
 */

/**
 * A picture for a sheet cell as a data URI: a PNG file as it is, an SVG file drawn at twice
 * the cell's size.
 * @param {string | Buffer} file a path or PNG bytes
 * @param {number} tile
 */
async function dataUri(file, tile) {
  const png =
    typeof file !== 'string'
      ? file
      : file.endsWith('.svg')
        ? await encodePng(rasterise(fs.readFileSync(file, 'utf8'), tile * 2), null)
        : fs.readFileSync(file);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * One sheet: the given pictures (PNG or SVG files, or PNG bytes) in rows of `columns`, each drawn
 * in a cell of `tile` pixels, optionally over the answer-tile frame.
 * @param {(string | Buffer)[]} files
 * @param {SheetOptions} options
 */
export async function sheetSvg(files, { columns, tile, tileHeight = tile, gap = 6, group = 0, frame = null, background = '#1b1320' }) {
  const groupGap = group ? 10 : 0;
  /** @param {number} i */
  const col = (i) => i * (tile + gap) + (group ? Math.floor(i / group) * groupGap : 0);
  const width = col(columns - 1) + tile + 2 * gap;
  const rows = Math.ceil(files.length / columns);
  const height = rows * (tileHeight + gap) + gap;
  const frameUri = frame ? await dataUri(frame, tile) : null;
  const cells = [];
  for (const [i, file] of files.entries()) {
    const x = gap + col(i % columns);
    const y = gap + Math.floor(i / columns) * (tileHeight + gap);
    const img = `<image x="${x}" y="${y}" width="${tile}" height="${tileHeight}" preserveAspectRatio="none" href="${await dataUri(file, tile)}"/>`;
    cells.push(frameUri ? `<image x="${x}" y="${y}" width="${tile}" height="${tileHeight}" href="${frameUri}"/>${img}` : img);
  }
  return {
    width,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${background}"/>${cells.join('')}</svg>`,
  };
}

/**
 * @param {string} out
 * @param {string} name
 * @param {(string | Buffer)[]} files
 * @param {SheetOptions} options
 */
async function writeSheet(out, name, files, options) {
  const { svg, width } = await sheetSvg(files, options);
  fs.writeFileSync(path.join(out, name), await encodePng(rasterise(svg, width), null));
  console.log(`${name}: ${files.length} pictures`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const USAGE = 'usage: node content/contact-sheet.mjs [--root DIR] [--tile PIXELS] [--out DIR]';
  const { values } = readArguments(USAGE, { root: { type: 'string' }, tile: { type: 'string' }, out: { type: 'string' } });
  const root = path.resolve(values.root ?? REPO_ROOT);
  const tile = wholeNumber(USAGE, '--tile', values.tile ?? '56', 8, 512);
  const out = path.resolve(values.out ?? path.join(os.tmpdir(), 'runebrand-contact-sheets'));
  fs.mkdirSync(out, { recursive: true });
  const jobs = planPictures(root);
  /** @param {string} kind */
  const files = (kind) => jobs.filter((j) => j.kind === kind).map((j) => path.join(root, j.file));
  const missing = jobs.filter((j) => !fs.existsSync(path.join(root, j.file)));
  if (missing.length) throw new Error(`render the pictures first (node content/pictures.mjs): ${missing.length} missing`);
  const frame = path.join(root, 'src/assets/images/border_simple.png');
  await writeSheet(out, 'avatars.png', files('avatar'), { columns: 15, tile });
  // Four skills per champion side by side, five champions per row.
  await writeSheet(out, 'skills.png', files('skill'), { columns: 20, tile, group: 4 });
  // Each avatar followed by its own four skills, to judge whether they read as one champion.
  const skills = files('skill');
  const kits = files('avatar').flatMap((avatar, i) => [avatar, ...skills.slice(i * 4, i * 4 + 4)]);
  await writeSheet(out, 'kits.png', kits, { columns: 20, tile, group: 5 });
  await writeSheet(out, 'items.png', files('item'), { columns: 15, tile });
  await writeSheet(out, 'avatars-framed.png', files('avatar'), { columns: 15, tile, frame });
  // The country picker shows a flag in a 40 × 30 box.
  await writeSheet(out, 'flags.png', files('flag'), { columns: 18, tile: 40, tileHeight: 30, gap: 4 });
  const flagJobs = jobs.filter((j) => j.kind === 'flag' && j.source);
  /** @type {(string | Buffer)[]} */
  const pairs = [];
  for (const j of flagJobs) {
    pairs.push(await encodePng(await renderSource(/** @type {NonNullable<typeof j.source>} */ (j.source)), null), path.join(root, j.file));
  }
  await writeSheet(out, 'flags-source.png', pairs, { columns: 16, tile: 64, tileHeight: 48, gap: 4, group: 2 });
  await writeSheet(out, 'interface.png', [...files('platform'), ...files('interface')], { columns: 13, tile: 64 });
  await writeSheet(out, 'achievements.png', files('achievement'), { columns: 12, tile: 64 });
  console.log(`sheets in ${out}`);
}
