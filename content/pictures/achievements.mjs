// @ts-check
// Achievement badges: self-contained SVG files, shipped as vectors.

import { GOLD, GOLD_DARK, GOLD_LIGHT, INK, mix } from './colour.mjs';
import { fmt, silhouette, svgDoc } from './svg.mjs';

/** @type {Record<'bronze' | 'silver' | 'gold', { rim: string, light: string, dark: string }>} */
const METALS = {
  bronze: { rim: '#c27a43', light: '#f0b98a', dark: '#5e3317' },
  silver: { rim: '#b8c2cf', light: '#f4f7fb', dark: '#4b5360' },
  gold: { rim: GOLD, light: GOLD_LIGHT, dark: GOLD_DARK },
};

/**
 * One badge per achievement: the family sets the shape and the field colour (round blue seals
 * for the "seen" goals, shields for the "solved" goals, ember stars for strikes, violet
 * octagons for play counts), the grade sets the metal of the rim, and each has its own emblem.
 */
/**
 * @typedef {{ shape: string, field: string, metal: 'bronze' | 'silver' | 'gold', icon: string }} Badge
 */
/** @type {Record<string, Badge>} */
export const ACHIEVEMENT_BADGES = {
  seen_all_skills: { shape: 'seal', field: '#1d3f7a', metal: 'silver', icon: 'magic-swirl' },
  seen_all_items: { shape: 'seal', field: '#1d3f7a', metal: 'silver', icon: 'scroll-unfurled' },
  seen_all_champions: { shape: 'seal', field: '#1d3f7a', metal: 'silver', icon: 'hand' },
  solved_all_skills: { shape: 'shield', field: '#4a1d6e', metal: 'gold', icon: 'spell-book' },
  solved_all_items: { shape: 'shield', field: '#4a1d6e', metal: 'gold', icon: 'anvil-impact' },
  solved_all_champions: { shape: 'shield', field: '#4a1d6e', metal: 'gold', icon: 'brain' },
  gameplay_small_strike: { shape: 'star', field: '#7a2410', metal: 'bronze', icon: 'fire' },
  gameplay_medium_strike: { shape: 'star', field: '#7a2410', metal: 'silver', icon: 'flame-spin' },
  gameplay_big_strike: { shape: 'star', field: '#7a2410', metal: 'gold', icon: 'lightning-trio' },
  gameplay_small_play_count: { shape: 'octagon', field: '#2f1a5c', metal: 'bronze', icon: 'gamepad' },
  gameplay_medium_play_count: { shape: 'octagon', field: '#2f1a5c', metal: 'silver', icon: 'joystick' },
  gameplay_big_play_count: { shape: 'octagon', field: '#2f1a5c', metal: 'gold', icon: 'heart-wings' },
};

/** @param {string} shape */
function badgeOutline(shape) {
  switch (shape) {
    case 'seal': {
      const pts = [];
      for (let i = 0; i < 24; i++) {
        const r = i % 2 ? 56 : 61;
        const a = ((i * 15 - 90) * Math.PI) / 180;
        pts.push(`${fmt(64 + r * Math.cos(a))},${fmt(64 + r * Math.sin(a))}`);
      }
      return `<polygon points="${pts.join(' ')}"/>`;
    }
    case 'shield':
      return '<path d="M64 3L118 17V56C118 90 95 112 64 125C33 112 10 90 10 56V17Z"/>';
    case 'star': {
      const pts = [];
      for (let i = 0; i < 16; i++) {
        const r = i % 2 ? 50 : 62;
        const a = ((i * 22.5 - 90) * Math.PI) / 180;
        pts.push(`${fmt(64 + r * Math.cos(a))},${fmt(64 + r * Math.sin(a))}`);
      }
      return `<polygon points="${pts.join(' ')}"/>`;
    }
    case 'octagon':
      return '<polygon points="40,4 88,4 124,40 124,88 88,124 40,124 4,88 4,40"/>';
    default:
      throw new Error(`unknown badge shape ${shape}`);
  }
}

/** @param {string} id */
export function achievementSvg(id) {
  const b = Object.hasOwn(ACHIEVEMENT_BADGES, id) ? ACHIEVEMENT_BADGES[id] : undefined;
  if (!b) throw new Error(`no badge for achievement ${JSON.stringify(id)}`);
  const m = METALS[b.metal];
  const outline = badgeOutline(b.shape);
  const inner = [
    '<defs>',
    `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${m.light}"/><stop offset="0.5" stop-color="${m.rim}"/><stop offset="1" stop-color="${m.dark}"/></linearGradient>`,
    `<radialGradient id="field" cx="50%" cy="40%" r="60%"><stop offset="0" stop-color="${mix(b.field, '#ffffff', 0.18)}"/><stop offset="1" stop-color="${mix(b.field, '#000000', 0.55)}"/></radialGradient>`,
    `<linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${m.light}"/><stop offset="1" stop-color="${m.rim}"/></linearGradient>`,
    '</defs>',
    `<g fill="url(#rim)" stroke="${INK}" stroke-width="2">${outline}</g>`,
    `<g fill="url(#field)" transform="translate(64 64) scale(0.84) translate(-64 -64)">${outline}</g>`,
    silhouette(b.icon, { x: 30, y: 28, size: 68, fill: 'url(#em)', outlineWidth: 30, shadow: false }),
  ].join('');
  return svgDoc(128, inner);
}
