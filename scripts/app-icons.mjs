// Writes the installable web app's pictures from the shipped crest (src/assets/icon/icon.png):
// the manifest's icons at 192 and 512 px, a maskable one with the crest inside the safe circle on
// the game's dark ground, the apple-touch-icon, and src/favicon.ico (16, 32 and 48 px inside).
//
//   node scripts/app-icons.mjs          writes the files
//   node scripts/app-icons.mjs --check  fails when a written file differs from what it would write
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const CREST = 'src/assets/icon/icon.png';
/** The page's darkest ground, the manifest's background and theme colour. */
export const GROUND = '#100b08';

/** The crest drawn at `size` px, on the dark ground when `ground`, at `scale` of the square. */
function crest(size, { ground = false, scale = 1 } = {}) {
  const picture = readFileSync(new URL(`../${CREST}`, import.meta.url)).toString('base64');
  const side = size * scale;
  const at = (size - side) / 2;
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    ground ? `<rect width="${size}" height="${size}" fill="${GROUND}"/>` : '',
    `<image x="${at}" y="${at}" width="${side}" height="${side}" xlink:href="data:image/png;base64,${picture}"/>`,
    '</svg>',
  ].join('');
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
  // 256 colours, as the shipped pictures: a tenth of the size, no visible change on a crest.
  const pixels = new Uint8Array(image.pixels).buffer;
  return Buffer.from(UPNG.encode([pixels], image.width, image.height, 256));
}

/** An ICO file holding PNG pictures (every browser since 2012 reads them). */
export function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

export function appIcons() {
  return {
    'src/assets/icon/icon-192.png': crest(192),
    'src/assets/icon/icon-512.png': crest(512),
    // A maskable icon is cut to any shape inside its middle 80 %: the crest stays within it.
    'src/assets/icon/icon-maskable-512.png': crest(512, { ground: true, scale: 0.72 }),
    // iOS puts a transparent icon on black: the game's own ground looks better.
    'src/assets/icon/apple-touch-icon.png': crest(180, { ground: true, scale: 0.86 }),
    'src/favicon.ico': ico([16, 32, 48].map((size) => ({ size, data: crest(size) }))),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const [file, data] of Object.entries(appIcons())) {
    const target = new URL(`../${file}`, import.meta.url);
    if (check) {
      let same = false;
      try {
        same = readFileSync(target).equals(data);
      } catch {
        same = false;
      }
      if (!same) {
        console.error(`${file} is not what scripts/app-icons.mjs writes`);
        stale++;
      }
    } else {
      writeFileSync(target, data);
      console.log(`${file}: ${data.length} bytes`);
    }
  }
  if (stale) process.exit(1);
}
