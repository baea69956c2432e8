// @ts-check
// Champion avatars and skill icons.

import { INK, atLeast, atMost, hsl, luminance, mix } from './colour.mjs';
import { fmt, silhouette, svgDoc } from './svg.mjs';
import { WORDS, hashText, pickIcons, themeColour } from './words.mjs';

/**
 * A champion as the inputs give it, with its hints.
 * @typedef {object} ChampionInput
 * @property {string} id
 * @property {string} name
 * @property {string} [image]
 * @property {string} [icon]
 * @property {string} [theme]
 * @property {SkillInput[]} [skills]
 */

/**
 * @typedef {object} SkillInput
 * @property {string} [id]
 * @property {string} [name]
 * @property {string} [image]
 * @property {string} [icon]
 * @property {string} [theme]
 */

/**
 * A champion with its looks decided: emblem, two palette colours, frame and backdrop.
 * @typedef {ChampionInput & { emblem: string, palette: [string, string], frame: string, backdrop: number, turn: number, skills: (SkillInput & { icon: string })[] }} ChampionLook
 */

/**
 * Dark and light tone of a champion palette, whatever order the two colours come in.
 * @param {unknown} palette
 */
function tones(palette) {
  if (!Array.isArray(palette) || palette.length < 2) throw new Error(`palette needs two colours: ${JSON.stringify(palette)}`);
  const [a, b] = palette;
  const [dark, light] = luminance(a) <= luminance(b) ? [a, b] : [b, a];
  return {
    deep: atMost(mix(dark, '#000000', 0.35), 0.05),
    mid: atMost(mix(dark, light, 0.18), 0.16),
    accent: atLeast(light, 0.3),
    glyph: atLeast(mix(light, '#ffffff', 0.25), 0.5),
    glyphTop: atLeast(mix(light, '#ffffff', 0.6), 0.7),
  };
}

/**
 * Faint backdrop motifs behind an avatar's emblem; chosen by the champion's position.
 * @type {((colour: string, turn: number) => string)[]}
 */
const BACKDROPS = [
  // rays
  (c, turn) => {
    let s = '';
    for (let i = 0; i < 12; i++) {
      const a = ((i * 30 + turn) * Math.PI) / 180;
      const b = a + (11 * Math.PI) / 180;
      s += `<path d="M64 64L${fmt(64 + 80 * Math.cos(a))} ${fmt(64 + 80 * Math.sin(a))}L${fmt(64 + 80 * Math.cos(b))} ${fmt(64 + 80 * Math.sin(b))}Z"/>`;
    }
    return `<g fill="${c}" opacity="0.22">${s}</g>`;
  },
  // rings
  (c) =>
    `<g fill="none" stroke="${c}" stroke-width="4" opacity="0.2"><circle cx="64" cy="64" r="18"/><circle cx="64" cy="64" r="31"/><circle cx="64" cy="64" r="44"/></g>`,
  // stripes
  (c, turn) => {
    let s = '';
    for (let i = -6; i <= 6; i++) s += `<rect x="${60 + i * 16}" y="-20" width="7" height="168"/>`;
    return `<g fill="${c}" opacity="0.16" transform="rotate(${35 + (turn % 90)} 64 64)">${s}</g>`;
  },
  // diamond lattice
  (c, turn) => {
    let s = '';
    for (let i = -4; i <= 4; i++)
      s += `<rect x="${64 + i * 20 - 2}" y="-30" width="4" height="188"/><rect y="${64 + i * 20 - 2}" x="-30" height="4" width="188"/>`;
    return `<g fill="${c}" opacity="0.22" transform="rotate(${45 + (turn % 30)} 64 64)">${s}</g>`;
  },
  // dots
  (c) => {
    let s = '';
    for (let row = 0; row < 9; row++)
      for (let col = 0; col < 9; col++) s += `<circle cx="${col * 16 + (row % 2) * 8}" cy="${row * 15}" r="3.2"/>`;
    return `<g fill="${c}" opacity="0.26">${s}</g>`;
  },
  // halo star
  (c, turn) => {
    const pts = [];
    for (let i = 0; i < 16; i++) {
      const r = i % 2 ? 26 : 58;
      const a = ((i * 22.5 + turn) * Math.PI) / 180;
      pts.push(`${fmt(64 + r * Math.cos(a))},${fmt(64 + r * Math.sin(a))}`);
    }
    return `<polygon fill="${c}" opacity="0.22" points="${pts.join(' ')}"/>`;
  },
];

/** Outline shapes of an avatar medallion; every one leaves the picture's corners empty. */
export const AVATAR_FRAMES = ['circle', 'octagon', 'hexagon', 'scallop', 'crest', 'spiked'];

/**
 * The outline of an avatar frame of radius r around the picture's centre, as path data.
 * @param {string} shape
 * @param {number} r
 */
function framePath(shape, r) {
  const c = 64;
  /** @param {number} n @param {number} turn @param {(i: number) => number} [radius] */
  const poly = (n, turn, radius = () => r) => {
    const pts = [];
    for (let i = 0; i < n; i++) {
      const a = ((i * 360) / n + turn) * (Math.PI / 180);
      const rr = radius(i);
      pts.push(`${fmt(c + rr * Math.cos(a))} ${fmt(c + rr * Math.sin(a))}`);
    }
    return `M${pts.join('L')}Z`;
  };
  switch (shape) {
    case 'circle':
      return `M${c - r} ${c}A${r} ${r} 0 1 0 ${c + r} ${c}A${r} ${r} 0 1 0 ${c - r} ${c}Z`;
    case 'octagon':
      return poly(8, 22.5, () => r * 1.02);
    case 'hexagon':
      return poly(6, -90, () => r * 1.04);
    case 'scallop':
      // a rosette: the radius swells twelve times round the edge
      return poly(96, -90, (i) => r * (0.95 + 0.05 * Math.cos((i * 12 * 2 * Math.PI) / 96)));
    case 'crest': {
      // a heater shield: flat top with well-rounded shoulders, sides curving to a point
      const k = r / 62;
      /** @param {number} x @param {number} y */
      const p = (x, y) => `${fmt(c + x * k)} ${fmt(c + y * k)}`;
      const R = fmt(26 * k);
      return `M${p(-32, -56)}H${fmt(c + 32 * k)}A${R} ${R} 0 0 1 ${p(58, -30)}V${fmt(c - 2 * k)}C${p(58, 34)} ${p(30, 52)} ${p(0, 63)}C${p(-30, 52)} ${p(-58, 34)} ${p(-58, -2)}V${fmt(c - 30 * k)}A${R} ${R} 0 0 1 ${p(-32, -56)}Z`;
    }
    case 'spiked':
      return poly(32, -90, (i) => (i % 2 ? r * 0.93 : r * 1.03));
    default:
      throw new Error(`unknown avatar frame ${shape}`);
  }
}

/**
 * A champion avatar: a medallion with the champion's emblem large in its light tone, on a
 * gradient of its dark tone, rimmed in its accent colour. The frame's outline and the
 * backdrop motif are set by `look` (see championLooks), so neighbours in colour still differ
 * in shape.
 * @param {ChampionLook} champion
 */
export function avatarSvg(champion) {
  const t = tones(champion.palette);
  const backdrop = BACKDROPS[champion.backdrop % BACKDROPS.length];
  const outer = framePath(champion.frame, 62);
  const body = framePath(champion.frame, 58);
  const inner = [
    '<defs>',
    `<radialGradient id="bg" cx="50%" cy="38%" r="62%"><stop offset="0" stop-color="${t.mid}"/><stop offset="1" stop-color="${t.deep}"/></radialGradient>`,
    `<linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.glyphTop}"/><stop offset="1" stop-color="${t.glyph}"/></linearGradient>`,
    `<clipPath id="disc"><path d="${framePath(champion.frame, 55)}"/></clipPath>`,
    '</defs>',
    `<path d="${outer}" fill="${INK}"/>`,
    `<path d="${body}" fill="url(#bg)"/>`,
    `<g clip-path="url(#disc)">${backdrop(t.accent, champion.turn ?? 0)}</g>`,
    silhouette(champion.emblem, { x: 21, y: 21, size: 86, fill: 'url(#em)', outlineWidth: 36 }),
    `<path d="${framePath(champion.frame, 58.5)}" fill="none" stroke="${t.accent}" stroke-width="6" stroke-linejoin="round"/>`,
    `<path d="${framePath(champion.frame, 54.5)}" fill="none" stroke="${INK}" stroke-width="1.5" opacity="0.8" stroke-linejoin="round"/>`,
    `<path d="M22 40Q34 16 64 12" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.35" stroke-linecap="round"/>`,
  ].join('');
  return svgDoc(128, inner);
}

/** Hue slots of the colour wheel, 15 degrees apart, for champions whose words name no colour. */
const WHEEL = 24;

/**
 * The looks of every champion: its emblem (named, or chosen from its theme so that no two
 * champions share one), a palette from the colour words of its theme (or else of its skills'
 * themes), the frame outline and the backdrop. Champions whose words name no colour take the
 * least used slot of the colour wheel, so the roster spreads round it. Champions of one colour
 * family are turned apart in hue and lightness, and the frame and backdrop cycle so that
 * look-alikes differ in shape as well.
 * @param {ChampionInput[]} champions
 * @returns {ChampionLook[]}
 */
export function championLooks(champions) {
  const emblems = pickIcons(champions);
  const bases = champions.map((c) => themeColour(c.theme) ?? themeColour((c.skills ?? []).map((k) => k.theme ?? '').join(' ')));
  /** @param {number} h */
  const slotOf = (h) => Math.round((((h % 360) + 360) % 360) / (360 / WHEEL)) % WHEEL;
  const use = new Array(WHEEL).fill(0);
  for (const b of bases) if (b) use[slotOf(b[0])]++;
  /** @type {[number, number, number][]} */
  const filled = champions.map((c, i) => {
    const base = bases[i];
    if (base) return base;
    const from = hashText(c.name ?? c.id) % WHEEL;
    let best = from;
    for (let k = 1; k < WHEEL; k++) {
      const slot = (from + k) % WHEEL;
      if (use[slot] < use[best]) best = slot;
    }
    use[best]++;
    // lightness alternates round the wheel so neighbouring slots differ in tone too
    return [best * (360 / WHEEL), 0.62, best % 2 ? 0.52 : 0.64];
  });
  /** @type {Map<string, number>} */
  const families = new Map();
  return champions.map((c, i) => {
    const key = filled[i].join(',');
    const n = families.get(key) ?? 0;
    families.set(key, n + 1);
    // 0, +16, -16, +32, -32 ... degrees, with lightness stepping as well
    const step = Math.ceil(n / 2) * (n % 2 ? 1 : -1);
    const [h, sat, l] = filled[i];
    const hue = h + step * 16;
    const light = Math.max(0.45, Math.min(0.8, l + ((n % 3) - 1) * 0.07));
    const icons = pickIcons(c.skills ?? [], { taken: new Set([emblems[i]]), fallbacks: WORDS.fallbackSkills });
    return {
      ...c,
      emblem: emblems[i],
      palette: [hsl(hue, Math.min(1, sat * 0.9), 0.2), hsl(hue, sat, light)],
      frame: AVATAR_FRAMES[i % AVATAR_FRAMES.length],
      backdrop: (i + Math.floor(i / AVATAR_FRAMES.length)) % BACKDROPS.length,
      turn: (i * 37) % 360,
      skills: (c.skills ?? []).map((k, j) => ({ ...k, icon: icons[j] })),
    };
  });
}

/**
 * A skill icon: a rounded square in the owner's colours (so skills read as belonging to
 * their champion and as skills, not avatars), with the skill's silhouette in the light tone.
 * @param {ChampionLook} champion
 * @param {{ icon: string }} skill
 */
export function skillSvg(champion, skill) {
  const t = tones(champion.palette);
  const inner = [
    '<defs>',
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.mid}"/><stop offset="1" stop-color="${t.deep}"/></linearGradient>`,
    `<linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.glyphTop}"/><stop offset="1" stop-color="${t.glyph}"/></linearGradient>`,
    `<radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="${t.accent}" stop-opacity="0.45"/><stop offset="1" stop-color="${t.accent}" stop-opacity="0"/></radialGradient>`,
    '</defs>',
    `<rect x="1" y="1" width="126" height="126" rx="24" fill="${INK}"/>`,
    '<rect x="4" y="4" width="120" height="120" rx="21" fill="url(#bg)"/>',
    '<circle cx="64" cy="64" r="54" fill="url(#glow)"/>',
    silhouette(skill.icon, { x: 18, y: 18, size: 92, fill: 'url(#em)', outlineWidth: 34 }),
    `<rect x="4.5" y="4.5" width="119" height="119" rx="21" fill="none" stroke="${t.accent}" stroke-width="5"/>`,
    `<rect x="9" y="9" width="110" height="110" rx="17" fill="none" stroke="${INK}" stroke-width="1.5" opacity="0.7"/>`,
    '<path d="M14 38V30Q14 14 30 14H60" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.3" stroke-linecap="round"/>',
  ].join('');
  return svgDoc(128, inner);
}
