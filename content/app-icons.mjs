// @ts-check
// Renders the app's icons from the game's crest (content/source/crest.svg): the phone builds'
// launcher icons and splash pictures, at every size the native projects' templates ask for, and
// the installable web app's icons and favicon:
//
//   node content/app-icons.mjs            (writes into android/, ios/ and src/ of this repository)
//   node content/app-icons.mjs --root DIR (writes under DIR instead)
//
// Android: the square and round launcher icons of each density, the foreground of the adaptive
// icon (its background is the colour in res/values/ic_launcher_background.xml) and the splash
// pictures; iOS: the one 1024-pixel icon Xcode derives the others from, and the splash picture;
// the web: the manifest's icons at 192 and 512 px (one of them maskable), the apple-touch-icon
// and src/favicon.ico (16, 32 and 48 px inside).
// The same crest gives the same bytes every time.

import '../scripts/node-version.mjs';
import { readArguments } from '../scripts/args.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PALETTE, encodePng, rasterise } from './pictures/raster.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CREST_FILE = 'content/source/crest.svg';

/** The crest's darkest tone, at its corners: the ground of the adaptive and iOS icons. */
export const ICON_BACKGROUND = '#150a06';
/** The app's own background (`--ion-background-color`), so the splash gives way to the first frame unseen. */
export const SPLASH_BACKGROUND = '#1b130e';

/** Android's densities: launcher icons are 48 dp, the adaptive icon's layers 108 dp. */
/**
 * @typedef {{ width: number, height: number, ground?: string | null, size: number, clipRound?: boolean }} Shape
 * @typedef {{ file: string, width: number, height: number, opaque: boolean, render: () => Promise<Buffer> }} Job
 */

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * The adaptive icon's foreground: the crest's gold ring (about 85 % of it) fills the 66 dp circle
 * every launcher mask leaves whole, and the crest's dark field reaches past the 72 dp a mask
 * shows, so no edge of it is ever seen.
 */
const FOREGROUND_CREST_DP = 78;

/** The splash pictures: the crest at a quarter of the short side, as it lands on a phone. */
/** @type {[string, number, number][]} */
const ANDROID_SPLASHES = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

/**
 * iOS draws its one square splash picture to fill the screen, so a phone shows only a middle
 * strip of it about 1260 pixels wide: the crest is a quarter of that.
 */
const IOS_SPLASH_SIZE = 2732;
const IOS_SPLASH_CREST = 320;
const IOS_SPLASH_FILES = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];

export const ANDROID_RES = 'android/app/src/main/res';
export const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const WEB_ICONS = 'src/assets/icon';

/** The page's darkest ground (`--arena-bg-deep`): the manifest's colours and the web icons' ground. */
export const WEB_GROUND = '#100b08';
/** A maskable icon is cut to any shape inside its middle 80 %: the crest stays within it. */
const MASKABLE_CREST = 0.72;
/** iOS puts a see-through icon on black: the game's own ground, the crest a little inside it. */
const TOUCH_ICON_CREST = 0.86;
const FAVICON_SIZES = [16, 32, 48];

/**
 * An ICO file holding PNG pictures (every browser since 2012 reads them).
 * @param {{ size: number, data: Buffer }[]} pngs
 */
export function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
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

/** The crest's drawing and its view box, read from the source file. */
export function readCrest(root = REPO_ROOT) {
  const text = fs.readFileSync(path.join(root, CREST_FILE), 'utf8');
  const match = /<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!match) throw new Error(`${CREST_FILE} holds no <svg> with a viewBox`);
  return { viewBox: match[1], inner: match[2] };
}

/**
 * An SVG of the given size: a ground (or none), then the crest as a square at (x, y).
 * @param {{ viewBox: string, inner: string }} crest
 * @param {Shape} shape
 */
function compose(crest, { width, height, ground = null, size, clipRound = false }) {
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const nested = `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${crest.viewBox}">${crest.inner}</svg>`;
  const clip = clipRound ? `<clipPath id="round"><circle cx="${width / 2}" cy="${height / 2}" r="${size / 2}"/></clipPath>` : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    clip ? `<defs>${clip}</defs>` : '',
    ground ? `<rect width="${width}" height="${height}" fill="${ground}"/>` : '',
    clipRound ? `<g clip-path="url(#round)">${nested}</g>` : nested,
    '</svg>',
  ].join('');
}

/**
 * Android takes palette pictures, written by the content's own palette step; Apple asks for an
 * icon without an alpha channel, so the iOS pictures (all opaque) are kept in full colour as RGB.
 * @param {import('./pictures/raster.mjs').Raster} raster
 * @param {boolean} fullColour
 * @returns {Promise<Buffer>}
 */
function encode(raster, fullColour) {
  if (!fullColour) return encodePng(raster, PALETTE);
  const { width, height, data } = raster;
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

/** Every picture: its path, its size in pixels, and how to render it. */
export function planAppIcons(root = REPO_ROOT) {
  const crest = readCrest(root);
  /** @type {Job[]} */
  const jobs = [];
  /** @type {(file: string, width: number, height: number, spec: Omit<Shape, 'width' | 'height'>, fullColour: boolean) => number} */
  const add = (file, width, height, spec, fullColour) =>
    jobs.push({
      file,
      width,
      height,
      opaque: Boolean(spec.ground),
      render: () => encode(rasterise(compose(crest, { width, height, ...spec }), width), fullColour),
    });

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    const icon = 48 * scale;
    const layer = 108 * scale;
    add(`${dir}/ic_launcher.png`, icon, icon, { size: icon }, false);
    add(`${dir}/ic_launcher_round.png`, icon, icon, { size: icon, clipRound: true }, false);
    add(`${dir}/ic_launcher_foreground.png`, layer, layer, { size: FOREGROUND_CREST_DP * scale }, false);
  }
  for (const [dir, width, height] of ANDROID_SPLASHES) {
    add(`${ANDROID_RES}/${dir}/splash.png`, width, height, { ground: SPLASH_BACKGROUND, size: Math.min(width, height) / 4 }, false);
  }
  add(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, { ground: ICON_BACKGROUND, size: 1024 }, true);
  // The three scales of the iOS splash are one picture; it is rendered once.
  /** @type {Promise<Buffer> | null} */
  let splash = null;
  for (const name of IOS_SPLASH_FILES) {
    jobs.push({
      file: `${IOS_ASSETS}/Splash.imageset/${name}`,
      width: IOS_SPLASH_SIZE,
      height: IOS_SPLASH_SIZE,
      opaque: true,
      render: () =>
        (splash ??= encode(
          rasterise(
            compose(crest, { width: IOS_SPLASH_SIZE, height: IOS_SPLASH_SIZE, ground: SPLASH_BACKGROUND, size: IOS_SPLASH_CREST }),
            IOS_SPLASH_SIZE,
          ),
          true,
        )),
    });
  }
  const web = (/** @type {number} */ size, /** @type {Omit<Shape, 'width' | 'height'>} */ spec) =>
    encode(rasterise(compose(crest, { width: size, height: size, ...spec }), size), false);
  add(`${WEB_ICONS}/icon-192.png`, 192, 192, { size: 192 }, false);
  add(`${WEB_ICONS}/icon-512.png`, 512, 512, { size: 512 }, false);
  add(`${WEB_ICONS}/icon-maskable-512.png`, 512, 512, { ground: WEB_GROUND, size: 512 * MASKABLE_CREST }, false);
  add(`${WEB_ICONS}/apple-touch-icon.png`, 180, 180, { ground: WEB_GROUND, size: 180 * TOUCH_ICON_CREST }, false);
  jobs.push({
    file: 'src/favicon.ico',
    width: 48,
    height: 48,
    opaque: false,
    render: async () => ico(await Promise.all(FAVICON_SIZES.map(async (size) => ({ size, data: await web(size, { size }) })))),
  });
  return jobs;
}

/** The adaptive icon's background colour resource. */
export const BACKGROUND_RESOURCE = `${ANDROID_RES}/values/ic_launcher_background.xml`;
export function backgroundResource() {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND.toUpperCase()}</color>\n</resources>`;
}

export async function writeAppIcons(root = REPO_ROOT) {
  let bytes = 0;
  const jobs = planAppIcons(root);
  for (const job of jobs) {
    const png = await job.render();
    const file = path.join(root, job.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, png);
    bytes += png.length;
  }
  fs.writeFileSync(path.join(root, BACKGROUND_RESOURCE), backgroundResource());
  return { files: jobs.length, bytes };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = readArguments('usage: node content/app-icons.mjs [--root DIR]', { root: { type: 'string' } });
  const root = values.root ? path.resolve(values.root) : REPO_ROOT;
  const { files, bytes } = await writeAppIcons(root);
  console.log(`app icons and splash pictures: ${files} files, ${(bytes / 1024).toFixed(1)} KB`);
}
