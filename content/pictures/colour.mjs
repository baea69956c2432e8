// @ts-check
// Colour arithmetic shared by every picture: hex colours in and out, mixing, luminance and
// the few fixed colours of the house style.

/** @typedef {[number, number, number]} Rgb red, green and blue, 0 to 255 */

/**
 * The red, green and blue of a hex colour ("#abc" or "#aabbcc").
 * @param {unknown} hex
 * @returns {Rgb}
 */
export function rgb(hex) {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(hex ?? '').trim());
  if (!m) throw new Error(`not a colour: ${JSON.stringify(hex)}`);
  let h = m[1];
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/**
 * A hex colour from red, green and blue, each rounded and held to 0..255.
 * @param {number[]} c
 */
export function hex(c) {
  return (
    '#' +
    c
      .map((v) =>
        Math.max(0, Math.min(255, Math.round(v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * Mixes colour a toward colour b by t (0 = a, 1 = b).
 * @param {string} a
 * @param {string} b
 * @param {number} t
 */
export function mix(a, b, t) {
  const x = rgb(a);
  const y = rgb(b);
  return hex(x.map((v, i) => v + (y[i] - v) * t));
}

/**
 * Relative luminance, 0 (black) to 1 (white).
 * @param {string} c
 */
export function luminance(c) {
  const lin = rgb(c).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

/**
 * The colour lightened toward white just enough to reach the given luminance.
 * @param {string} c
 * @param {number} lum
 */
export function atLeast(c, lum) {
  for (let t = 0; t <= 1.0001; t += 0.05) {
    const m = mix(c, '#ffffff', t);
    if (luminance(m) >= lum) return m;
  }
  return '#ffffff';
}

/**
 * The colour darkened toward black just enough to stay at or under the given luminance.
 * @param {string} c
 * @param {number} lum
 */
export function atMost(c, lum) {
  for (let t = 0; t <= 1.0001; t += 0.05) {
    const m = mix(c, '#000000', t);
    if (luminance(m) <= lum) return m;
  }
  return '#000000';
}

/**
 * A hex colour from hue (degrees), saturation and lightness (0 to 1).
 * @param {number} h
 * @param {number} s
 * @param {number} l
 */
export function hsl(h, s, l) {
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return hex([r, g, b].map((v) => (v + m) * 255));
}

/**
 * Hue (degrees), saturation and lightness (0 to 1) of a hex colour.
 * @param {string} colour
 * @returns {[number, number, number]}
 */
export function toHsl(colour) {
  const [r, g, b] = rgb(colour).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const sat = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d) h = max === r ? 60 * (((g - b) / d) % 6) : max === g ? 60 * ((b - r) / d + 2) : 60 * ((r - g) / d + 4);
  return [h, sat, l];
}

export const INK = '#120a10'; // outline colour of every silhouette
export const GOLD = '#e9b949';
export const GOLD_LIGHT = '#ffe7a3';
export const GOLD_DARK = '#8a5a12';
