// Lays the rendered pictures out in grids, at the size a phone shows them, so that look-alikes
// can be spotted by eye. Writes PNG sheets into a scratch folder outside the repository
// (printed at the end; --out picks another).
//
//   node content/contact-sheet.mjs [--root DIR] [--tile 56] [--out DIR]

import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT, rasterise, encodePng, planPictures, svgToPng } from './pictures.mjs';

let OUT = path.join(os.tmpdir(), 'runebrand-contact-sheets');

/**
 * One sheet: the given pictures (PNG or SVG files) in rows of `columns`, each drawn at `tile` pixels over the
 * answer-tile frame, with an extra gap after every `group` pictures in a row.
 */
export function sheetSvg(files, { columns, tile, gap = 6, group = 0, frame = null, background = '#1b1320' }) {
  const groupGap = group ? 10 : 0;
  const col = (i) => i * (tile + gap) + (group ? Math.floor(i / group) * groupGap : 0);
  const width = col(columns - 1) + tile + 2 * gap;
  const rows = Math.ceil(files.length / columns);
  const height = rows * (tile + gap) + gap;
  const uri = (file) => {
    const png = file.endsWith('.svg') ? svgToPng(fs.readFileSync(file, 'utf8'), tile * 2, 0) : fs.readFileSync(file);
    return `data:image/png;base64,${png.toString('base64')}`;
  };
  const frameUri = frame ? uri(frame) : null;
  const cells = files.map((file, i) => {
    const x = gap + col(i % columns);
    const y = gap + Math.floor(i / columns) * (tile + gap);
    const img = `<image x="${x}" y="${y}" width="${tile}" height="${tile}" href="${uri(file)}"/>`;
    return frameUri ? `<image x="${x}" y="${y}" width="${tile}" height="${tile}" href="${frameUri}"/>${img}` : img;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${background}"/>${cells.join('')}</svg>`;
}

function writeSheet(name, files, options) {
  const svg = sheetSvg(files, options);
  const width = Number(/width="(\d+)"/.exec(svg)[1]);
  const png = encodePng(rasterise(svg, width), 0);
  fs.writeFileSync(path.join(OUT, name), png);
  console.log(`${name}: ${files.length} pictures`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (flag, fallback) => {
    const at = process.argv.indexOf(flag);
    return at > 0 ? process.argv[at + 1] : fallback;
  };
  const root = path.resolve(arg('--root', REPO_ROOT));
  const tile = Number(arg('--tile', '56'));
  OUT = path.resolve(arg('--out', OUT));
  fs.mkdirSync(OUT, { recursive: true });
  const jobs = planPictures(root);
  const files = (kind) => jobs.filter((j) => j.kind === kind).map((j) => path.join(root, j.file));
  const missing = jobs.filter((j) => !fs.existsSync(path.join(root, j.file)));
  if (missing.length) throw new Error(`render the pictures first (node content/pictures.mjs): ${missing.length} missing`);
  const frame = path.join(root, 'src/assets/images/border_simple.png');
  writeSheet('avatars.png', files('avatar'), { columns: 15, tile });
  // Four skills per champion side by side, five champions per row.
  writeSheet('skills.png', files('skill'), { columns: 20, tile, group: 4 });
  // Each avatar followed by its own four skills, to judge whether they read as one champion.
  const skills = files('skill');
  const kits = files('avatar').flatMap((avatar, i) => [avatar, ...skills.slice(i * 4, i * 4 + 4)]);
  writeSheet('kits.png', kits, { columns: 20, tile, group: 5 });
  writeSheet('items.png', files('item'), { columns: 15, tile });
  writeSheet('avatars-framed.png', files('avatar'), { columns: 15, tile, frame });
  writeSheet('flags.png', files('flag'), { columns: 18, tile: 40, gap: 4 });
  writeSheet('interface.png', [...files('platform'), ...files('interface')], { columns: 13, tile: 64 });
  writeSheet('achievements.png', files('achievement'), { columns: 12, tile: 64 });
  console.log(`sheets in ${OUT}`);
}
