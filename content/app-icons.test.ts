import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import UPNG from 'upng-js';
import { BACKGROUND_RESOURCE, ICON_BACKGROUND, REPO_ROOT, backgroundResource, planAppIcons } from './app-icons.mjs';
import { MAX_FAR_SHARE, compareRasters } from './pictures/fidelity.mjs';

// The phone projects' launcher icons and splash pictures, and the web app's icons, are the ones
// rendered from the crest, at the sizes the projects name, and nothing of the Capacitor
// template's pictures is left.

const jobs = planAppIcons();

/** The web app's icons (the manifest's, the apple-touch-icon) and the favicon. */
const WEB_FILES = [
  'src/assets/icon/icon-192.png',
  'src/assets/icon/icon-512.png',
  'src/assets/icon/icon-maskable-512.png',
  'src/assets/icon/apple-touch-icon.png',
  'src/favicon.ico',
];

interface Picture {
  width: number;
  height: number;
  colourType: number;
  rgba: Uint8Array;
}

function decode(rel: string): Picture {
  const bytes = readFileSync(join(REPO_ROOT, rel));
  const img = UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  // The IHDR colour type: 2 is RGB, 3 a palette, 6 RGB with alpha.
  return { width: img.width, height: img.height, colourType: bytes[25], rgba: new Uint8Array(UPNG.toRGBA8(img)[0]) };
}

const alphaAt = (p: Picture, x: number, y: number) => p.rgba[(Math.round(y) * p.width + Math.round(x)) * 4 + 3];

function pngsUnder(rel: string): string[] {
  return readdirSync(join(REPO_ROOT, rel), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.png'))
    .map((f) => `${rel}/${f}`);
}

describe('app icons and splash pictures', () => {
  it('every picture in the native projects, and every web app icon, is one the crest renders, byte for byte', async () => {
    const planned = new Map(jobs.map((j) => [j.file, j]));
    const shipped = [...pngsUnder('android/app/src/main/res'), ...pngsUnder('ios/App/App/Assets.xcassets'), ...WEB_FILES].sort();
    expect(shipped).toEqual([...planned.keys()].sort());
    for (const file of shipped) {
      const job = planned.get(file)!;
      if (file.endsWith('.png')) {
        const picture = decode(file);
        expect([picture.width, picture.height], file).toEqual([job.width, job.height]);
      }
      expect(readFileSync(join(REPO_ROOT, file)).equals(await job.render()), `${file} is stale: run node content/app-icons.mjs`).toBe(true);
    }
  });

  it('Android has the square, round and adaptive icons at each of its five densities', () => {
    const sizes = (name: string) =>
      jobs
        .filter((j) => j.file.endsWith(`/${name}`))
        .map((j) => j.width)
        .sort((a, b) => a - b);
    expect(sizes('ic_launcher.png')).toEqual([48, 72, 96, 144, 192]);
    expect(sizes('ic_launcher_round.png')).toEqual([48, 72, 96, 144, 192]);
    expect(sizes('ic_launcher_foreground.png')).toEqual([108, 162, 216, 324, 432]);
  });

  it.each([
    // [file, a point that must be see-through (or null), a point that must be solid]
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', [1, 1], [96, 96]],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', [20, 20], [96, 6]],
    // The adaptive layer leaves a margin for the launcher's mask, over the background colour.
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', [30, 216], [216, 216]],
  ] as const)('%s: clear outside the crest, solid inside it', (file, clear, solid) => {
    const picture = decode(file);
    expect(alphaAt(picture, clear[0], clear[1])).toBe(0);
    expect(alphaAt(picture, solid[0], solid[1])).toBe(255);
  });

  it('the iOS icon and splash pictures have no alpha channel, as Apple asks', () => {
    for (const job of jobs.filter((j) => j.file.startsWith('ios/'))) expect(decode(job.file).colourType, job.file).toBe(2);
  });

  it("the phone's launcher icon is the app's own icon, so the crest source has not drifted from it", () => {
    const phone = decode('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png');
    const app = decode('src/assets/icon/icon.png');
    expect([phone.width, phone.height]).toEqual([app.width, app.height]);
    // Both are palette renderings of one drawing, each within the shipped pictures' fidelity of
    // it, so they may round apart only as far as that allows; a changed crest moves whole areas.
    const raster = (p: Picture) => ({ width: p.width, height: p.height, data: p.rgba });
    expect(compareRasters(raster(app), raster(phone)).farShare).toBeLessThan(MAX_FAR_SHARE);
  });

  it("the adaptive icon's background is the crest's dark ground", () => {
    expect(readFileSync(join(REPO_ROOT, BACKGROUND_RESOURCE), 'utf8')).toBe(backgroundResource());
    expect(backgroundResource()).toContain(`>${ICON_BACKGROUND.toUpperCase()}<`);
  });
});
