import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import UPNG from 'upng-js';
import { REPO_ROOT, planPictures, renderSource } from './pictures.mjs';
import { FAR_DELTA_E, MAX_FAR_SHARE, compareRasters, deltaE2000, srgbToLab } from './pictures/fidelity.mjs';

// The shipped pictures must stay true to what they are drawn from: the palette step may round
// colours, never swap one for another (it once merged the red and the blue of the Dutch flag
// into one purple).

interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

function decode(file: string): Raster {
  const img = UPNG.decode(new Uint8Array(readFileSync(file)).buffer);
  return { width: img.width, height: img.height, data: new Uint8Array(UPNG.toRGBA8(img)[0]) };
}

/** A picture of horizontal bands, `width` pixels wide, one band of `rows` rows per colour. */
function bands(colours: number[][], width = 4, rows = 2): Raster {
  const data = new Uint8Array(width * rows * colours.length * 4);
  colours.forEach((c, band) => {
    for (let p = band * width * rows; p < (band + 1) * width * rows; p++) data.set(c.length === 4 ? c : [...c, 255], p * 4);
  });
  return { width, height: rows * colours.length, data };
}

const RED = [174, 28, 40];
const WHITE = [255, 255, 255];
const BLUE = [33, 70, 139];
const PURPLE = [104, 49, 90]; // what the old quantiser made of both

describe('colour difference', () => {
  // Pairs and expected values from Sharma, Wu and Dalal's CIEDE2000 test data, including the
  // pairs that exercise the hue wrap-around and the blue-region rotation term.
  it.each<[number[], number[], number]>([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, 3.1571, -77.2803], [50, 0, -82.7485], 2.8615],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, 2.49, -0.001], [50, -2.49, 0.0009], 7.1792],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[50, 2.5, 0], [50, 3.1736, 0.5854], 1.0],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
    [[90.8027, -2.0831, 1.441], [91.1528, -1.6435, 0.0447], 1.4441],
    [[2.0776, 0.0795, -1.135], [0.9033, -0.0636, -0.5514], 0.9082],
  ])('ΔE2000 of %j and %j is %d', (lab1, lab2, expected) => {
    expect(deltaE2000(lab1, lab2)).toBeCloseTo(expected, 4);
    expect(deltaE2000(lab2, lab1)).toBeCloseTo(expected, 4);
  });

  it.each<[number[], number[]]>([
    [
      [255, 255, 255],
      [100, 0, 0],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [255, 0, 0],
      [53.24, 80.09, 67.2],
    ],
    [
      [0, 0, 255],
      [32.3, 79.19, -107.86],
    ],
  ])('sRGB %j is L*a*b* %j', (rgb, lab) => {
    const got = srgbToLab(rgb[0], rgb[1], rgb[2]);
    got.forEach((v, i) => expect(v).toBeCloseTo(lab[i], 1));
  });

  it("puts the colours of a flag far apart and a palette's rounding close", () => {
    const at = (a: number[], b: number[]) => deltaE2000(srgbToLab(a[0], a[1], a[2]), srgbToLab(b[0], b[1], b[2]));
    expect(at(RED, PURPLE)).toBeGreaterThan(FAR_DELTA_E);
    expect(at(BLUE, PURPLE)).toBeGreaterThan(FAR_DELTA_E);
    expect(at(RED, [RED[0] + 4, RED[1] - 3, RED[2] + 3])).toBeLessThan(FAR_DELTA_E / 4);
  });
});

describe('comparing a written picture with its source', () => {
  const flag = bands([RED, WHITE, BLUE]);
  it.each<[string, Raster, number]>([
    ['the same picture', bands([RED, WHITE, BLUE]), 0],
    ['red and blue merged into purple', bands([PURPLE, WHITE, PURPLE]), 2 / 3],
    [
      'every colour rounded by a few steps',
      bands([
        [RED[0] + 3, RED[1] - 3, RED[2]],
        [252, 253, 255],
        [BLUE[0] - 2, BLUE[1] + 3, BLUE[2] + 1],
      ]),
      0,
    ],
    ['the white band made see-through (wrong only over a dark background)', bands([RED, [255, 255, 255, 0], BLUE]), 1 / 3],
    ['the red band half transparent (wrong only over a light background)', bands([[...RED, 128], WHITE, BLUE]), 1 / 3],
  ])('%s', (_case, written, share) => {
    expect(compareRasters(flag, written).farShare).toBeCloseTo(share, 6);
  });

  it('ignores the colour kept under fully transparent pixels', () => {
    expect(compareRasters(bands([[0, 0, 0, 0]]), bands([[200, 10, 10, 0]])).farShare).toBe(0);
  });

  it('refuses pictures of different sizes', () => {
    expect(() => compareRasters(bands([RED]), bands([RED], 5))).toThrow(/sizes differ/);
  });
});

describe('shipped pictures stay true to their sources', () => {
  const jobs = planPictures(REPO_ROOT).filter((j) => j.source);
  const share = (n: number) => `${(n * 100).toFixed(2)} %`;

  it.each(['avatar', 'skill', 'item', 'flag', 'platform', 'interface'])(
    `no %s picture has more than a hundredth of its pixels further than ΔE2000 ${FAR_DELTA_E} from its source`,
    async (kind) => {
      const mine = jobs.filter((j) => j.kind === kind);
      expect(mine.length).toBeGreaterThan(0);
      const failing: string[] = [];
      for (const job of mine) {
        const source = await renderSource(job.source!);
        const far = compareRasters(source, decode(join(REPO_ROOT, job.file))).farShare;
        if (far > MAX_FAR_SHARE) failing.push(`${job.file}: ${share(far)}`);
      }
      expect(failing).toEqual([]);
    },
  );

  it('every flag of the list looks right at the 40 × 30 of the country picker', async () => {
    // Both the shipped flag and its source at full colour are shrunk the way a browser shrinks
    // them, so only differences a player could see at that size remain.
    const shrink = async (png: Buffer) => {
      const { data, info } = await sharp(png)
        .ensureAlpha()
        .resize(40, 30, { fit: 'fill', kernel: 'cubic' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data: new Uint8Array(data) };
    };
    const flags = jobs.filter((j) => j.kind === 'flag');
    expect(flags).toHaveLength(172);
    const failing: string[] = [];
    for (const job of flags) {
      const s = await renderSource(job.source!);
      const source = await sharp(Buffer.from(s.data), { raw: { width: s.width, height: s.height, channels: 4 } })
        .png()
        .toBuffer();
      const far = compareRasters(await shrink(source), await shrink(readFileSync(join(REPO_ROOT, job.file)))).farShare;
      if (far > MAX_FAR_SHARE) failing.push(`${job.file}: ${share(far)}`);
    }
    expect(failing).toEqual([]);
  });

  it.each<[string, string, [number, number, number, number], (px: number[]) => boolean]>([
    // the stars in the blue canton, drawn as markers on a path that paints nothing itself
    ['US', 'white stars in the canton', [0, 0, 36, 25], ([r, g, b]) => r > 150 && g > 150 && b > 150],
    // the arc of seven stars over the crown, whose path data is scaled down from the millions
    ['TJ', 'gold stars over the crown', [22, 14, 42, 22], ([r, g, b]) => r > 200 && g > 140 && b < 160],
  ])('the %s flag keeps its %s', (code, _what, [x0, y0, x1, y1], isDetail) => {
    const flag = decode(join(REPO_ROOT, `src/assets/data_common/flags/${code}.png`));
    let found = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * flag.width + x) * 4;
        if (isDetail(Array.from(flag.data.slice(i, i + 3)))) found++;
      }
    }
    expect(found).toBeGreaterThan(8);
  });
});
