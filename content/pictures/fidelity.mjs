// @ts-check
// How far a written picture is from its source: the CIEDE2000 colour difference of every
// pixel, seen over black and over white so that a wrong transparency counts as well as a
// wrong colour.

/** @typedef {import('./raster.mjs').Raster} Raster */

/**
 * The colour difference above which two pixels count as "far apart". CIEDE2000 puts a just
 * noticeable difference near 1 and calls 2 to 10 "perceptible at a glance"; above 10 two
 * colours read as different colours (red against purple is about 30, the teal of a flag
 * against its blue about 20). A palette's rounding of a smooth gradient stays well below 10, so
 * this threshold counts only pixels a player would see as the wrong colour.
 */
export const FAR_DELTA_E = 10;

/** The largest share of a picture's pixels that may be far from its source. */
export const MAX_FAR_SHARE = 0.01;

/** @param {number} v 0..255 sRGB */
function linear(v) {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

const LINEAR = Float64Array.from({ length: 256 }, (_v, i) => linear(i));

/** @param {number} t */
function labF(t) {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

/**
 * CIE L*a*b* (D65) of an sRGB colour, each channel 0..255 (fractions allowed).
 * @param {number} r
 * @param {number} g
 * @param {number} b
 * @returns {[number, number, number]}
 */
export function srgbToLab(r, g, b) {
  const lr = Number.isInteger(r) ? LINEAR[r] : linear(r);
  const lg = Number.isInteger(g) ? LINEAR[g] : linear(g);
  const lb = Number.isInteger(b) ? LINEAR[b] : linear(b);
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / 0.95047;
  const y = 0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / 1.08883;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

const RAD = Math.PI / 180;

/**
 * The CIEDE2000 difference of two L*a*b* colours (Sharma, Wu and Dalal's formulation).
 * @param {number[]} lab1
 * @param {number[]} lab2
 */
export function deltaE2000([L1, a1, b1], [L2, a2, b2]) {
  const C1 = Math.hypot(a1, b1);
  const C2 = Math.hypot(a2, b2);
  const Cm7 = ((C1 + C2) / 2) ** 7;
  const G = 0.5 * (1 - Math.sqrt(Cm7 / (Cm7 + 25 ** 7)));
  const a1p = a1 * (1 + G);
  const a2p = a2 * (1 + G);
  const C1p = Math.hypot(a1p, b1);
  const C2p = Math.hypot(a2p, b2);
  /** @param {number} b @param {number} a */
  const hue = (b, a) => {
    if (a === 0 && b === 0) return 0;
    const h = Math.atan2(b, a) / RAD;
    return h < 0 ? h + 360 : h;
  };
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);
  const dLp = L2 - L1;
  const dCp = C2p - C1p;
  let dhp = 0;
  if (C1p * C2p !== 0) {
    dhp = h2p - h1p;
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(C1p * C2p) * Math.sin((dhp / 2) * RAD);
  const Lpm = (L1 + L2) / 2;
  const Cpm = (C1p + C2p) / 2;
  let hpm = h1p + h2p;
  if (C1p * C2p !== 0) {
    if (Math.abs(h1p - h2p) <= 180) hpm /= 2;
    else hpm = h1p + h2p < 360 ? (hpm + 360) / 2 : (hpm - 360) / 2;
  }
  const T =
    1 -
    0.17 * Math.cos((hpm - 30) * RAD) +
    0.24 * Math.cos(2 * hpm * RAD) +
    0.32 * Math.cos((3 * hpm + 6) * RAD) -
    0.2 * Math.cos((4 * hpm - 63) * RAD);
  const dTheta = 30 * Math.exp(-(((hpm - 275) / 25) ** 2));
  const Cpm7 = Cpm ** 7;
  const Rc = 2 * Math.sqrt(Cpm7 / (Cpm7 + 25 ** 7));
  const Sl = 1 + (0.015 * (Lpm - 50) ** 2) / Math.sqrt(20 + (Lpm - 50) ** 2);
  const Sc = 1 + 0.045 * Cpm;
  const Sh = 1 + 0.015 * Cpm * T;
  const Rt = -Math.sin(2 * dTheta * RAD) * Rc;
  const l = dLp / Sl;
  const c = dCp / Sc;
  const h = dHp / Sh;
  return Math.sqrt(l * l + c * c + h * h + Rt * c * h);
}

/**
 * The L*a*b* of straight RGBA laid over a background of one grey level, as a browser blends it.
 * @param {Uint8Array} px
 * @param {number} i index of the pixel's red byte
 * @param {number} bg 0 (black) or 255 (white)
 */
function labOver(px, i, bg) {
  const a = px[i + 3] / 255;
  const over = (/** @type {number} */ v) => v * a + bg * (1 - a);
  return srgbToLab(over(px[i]), over(px[i + 1]), over(px[i + 2]));
}

/**
 * @typedef {object} Fidelity
 * @property {number} farShare share of pixels further than FAR_DELTA_E from the source
 * @property {number} meanDeltaE mean difference over all pixels (the worse of the two backgrounds)
 * @property {number} maxDeltaE
 */

/**
 * Compares a written picture with its source pixel by pixel.
 * @param {Raster} source
 * @param {Raster} written
 * @param {number} [threshold]
 * @returns {Fidelity}
 */
export function compareRasters(source, written, threshold = FAR_DELTA_E) {
  if (source.width !== written.width || source.height !== written.height) {
    throw new Error(`sizes differ: source ${source.width}x${source.height}, written ${written.width}x${written.height}`);
  }
  const s = source.data;
  const w = written.data;
  /** @type {Map<string, number>} differences already worked out, by the pair of pixels */
  const known = new Map();
  let far = 0;
  let sum = 0;
  let max = 0;
  const n = source.width * source.height;
  for (let i = 0; i < s.length; i += 4) {
    if (s[i] === w[i] && s[i + 1] === w[i + 1] && s[i + 2] === w[i + 2] && s[i + 3] === w[i + 3]) continue;
    if (s[i + 3] === 0 && w[i + 3] === 0) continue;
    const key = `${s[i]},${s[i + 1]},${s[i + 2]},${s[i + 3]},${w[i]},${w[i + 1]},${w[i + 2]},${w[i + 3]}`;
    let d = known.get(key);
    if (d === undefined) {
      d = Math.max(deltaE2000(labOver(s, i, 0), labOver(w, i, 0)), deltaE2000(labOver(s, i, 255), labOver(w, i, 255)));
      known.set(key, d);
    }
    if (d > threshold) far++;
    sum += d;
    if (d > max) max = d;
  }
  return { farShare: far / n, meanDeltaE: sum / n, maxDeltaE: max };
}
