// @ts-check
// The interface pictures: coins, the clock, the answer-tile frame, the shop tokens and the
// app icon.

import { GOLD, GOLD_DARK, GOLD_LIGHT, INK, mix } from './colour.mjs';
import { fmt, silhouette, svgDoc } from './svg.mjs';

/** @param {number} cx @param {number} cy @param {number} r */
function coinFace(cx, cy, r) {
  // A gold coin seen face-on, with a raised rune diamond in the middle.
  const k = r / 24;
  /** @param {number} x @param {number} y */
  const d = (x, y) => `${fmt(cx + x * k)} ${fmt(cy + y * k)}`;
  return [
    `<circle cx="${cx}" cy="${cy}" r="${fmt(r)}" fill="url(#coinRim)" stroke="${GOLD_DARK}" stroke-width="${fmt(1.5 * k)}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${fmt(r * 0.78)}" fill="url(#coinFace)" stroke="${GOLD_DARK}" stroke-width="${fmt(1.2 * k)}"/>`,
    `<path d="M${d(0, -12)}L${d(8, 0)}L${d(0, 12)}L${d(-8, 0)}Z" fill="${GOLD_LIGHT}" stroke="${GOLD_DARK}" stroke-width="${fmt(1.6 * k)}" stroke-linejoin="round"/>`,
    `<path d="M${d(0, -6)}L${d(3.6, 0)}L${d(0, 6)}L${d(-3.6, 0)}Z" fill="${GOLD_DARK}" opacity="0.55"/>`,
    `<path d="M${d(-15, -9)}A${fmt(17 * k)} ${fmt(17 * k)} 0 0 1 ${d(-4, -17)}" fill="none" stroke="#fff6d6" stroke-width="${fmt(2 * k)}" stroke-linecap="round" opacity="0.8"/>`,
  ].join('');
}

const COIN_DEFS = [
  `<radialGradient id="coinRim" cx="40%" cy="35%" r="75%"><stop offset="0" stop-color="${GOLD_LIGHT}"/><stop offset="0.55" stop-color="${GOLD}"/><stop offset="1" stop-color="#a86e12"/></radialGradient>`,
  `<radialGradient id="coinFace" cx="40%" cy="35%" r="75%"><stop offset="0" stop-color="#ffe28a"/><stop offset="1" stop-color="#d19a2a"/></radialGradient>`,
  `<linearGradient id="coinEdge" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#9c6410"/><stop offset="0.4" stop-color="${GOLD}"/><stop offset="1" stop-color="#7c4d0c"/></linearGradient>`,
].join('');

function coinSvg() {
  return svgDoc(48, `<defs>${COIN_DEFS}</defs>${coinFace(24, 24, 22)}`);
}

/** @param {number} cx @param {number} bottom @param {number} count @param {number} rx */
function coinStack(cx, bottom, count, rx) {
  // Coins lying flat, drawn from the bottom up; each is an edge band under an elliptic face.
  const ry = rx * 0.36;
  const h = rx * 0.2;
  let s = '';
  for (let i = 0; i < count; i++) {
    const y = bottom - i * h;
    s += `<path d="M${fmt(cx - rx)} ${fmt(y - h)}V${fmt(y)}A${fmt(rx)} ${fmt(ry)} 0 0 0 ${fmt(cx + rx)} ${fmt(y)}V${fmt(y - h)}Z" fill="url(#coinEdge)" stroke="${GOLD_DARK}" stroke-width="1"/>`;
    s += `<ellipse cx="${fmt(cx)}" cy="${fmt(y - h)}" rx="${fmt(rx)}" ry="${fmt(ry)}" fill="url(#coinFace)" stroke="${GOLD_DARK}" stroke-width="1"/>`;
  }
  return s;
}

function coinProSvg() {
  // A pile of coins: two stacks with one coin standing in front of them. The view is cropped
  // close to the pile so it still reads at the 20-point size of the shop's buy buttons.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="6 13 68 68">${[
    `<defs>${COIN_DEFS}<radialGradient id="shine" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#ffd77a" stop-opacity="0.4"/><stop offset="1" stop-color="#ffd77a" stop-opacity="0"/></radialGradient></defs>`,
    '<circle cx="40" cy="47" r="33" fill="url(#shine)"/>',
    coinStack(25, 66, 6, 17),
    coinStack(56, 70, 4, 17),
    coinFace(45, 50, 20),
  ].join('')}</svg>`;
}

function timeSvg() {
  return svgDoc(
    48,
    [
      `<defs><linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD_LIGHT}"/><stop offset="1" stop-color="${GOLD}"/></linearGradient></defs>`,
      silhouette('hourglass', { x: 1, y: 1, size: 46, fill: 'url(#em)', outlineWidth: 40, shadow: false }),
    ].join(''),
  );
}

function borderSvg() {
  // A dark bevelled frame; the centre stays transparent so the tile's picture shows through.
  const outer = 'M2 10Q2 2 10 2H118Q126 2 126 10V118Q126 126 118 126H10Q2 126 2 118Z';
  const hole = 'M14 14H114V114H14Z';
  return svgDoc(
    128,
    [
      '<defs>',
      '<linearGradient id="frame" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a3a46"/><stop offset="0.5" stop-color="#2a1f2b"/><stop offset="1" stop-color="#140e16"/></linearGradient>',
      '</defs>',
      `<path d="${outer}${hole}" fill="url(#frame)" fill-rule="evenodd"/>`,
      `<path d="${outer}" fill="none" stroke="#0a070c" stroke-width="2.5"/>`,
      '<path d="M5 120V10Q5 5 10 5H120" fill="none" stroke="#8c7560" stroke-width="2" opacity="0.8"/>',
      '<path d="M123 8V118Q123 123 118 123H8" fill="none" stroke="#000000" stroke-width="2" opacity="0.6"/>',
      `<path d="${hole}" fill="none" stroke="#7a5a2a" stroke-width="2"/>`,
      '<path d="M12 116V12H116" fill="none" stroke="#000000" stroke-width="2" opacity="0.55"/>',
      '<path d="M116 12V116H12" fill="none" stroke="#b08a4a" stroke-width="1.2" opacity="0.6"/>',
    ].join(''),
  );
}

/**
 * @param {string} icon
 * @param {{ field: string, glow: string, fill: string, fillTop: string, rim: string }} colours
 */
function tokenSvg(icon, { field, glow, fill, fillTop, rim }) {
  // Shop tokens: a silhouette with a soft glow on a rounded dark plate.
  return svgDoc(
    80,
    [
      '<defs>',
      `<radialGradient id="bg" cx="50%" cy="40%" r="65%"><stop offset="0" stop-color="${mix(field, '#ffffff', 0.12)}"/><stop offset="1" stop-color="${mix(field, '#000000', 0.6)}"/></radialGradient>`,
      `<radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="${glow}" stop-opacity="0.85"/><stop offset="0.6" stop-color="${glow}" stop-opacity="0.25"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient>`,
      `<linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${fillTop}"/><stop offset="1" stop-color="${fill}"/></linearGradient>`,
      '</defs>',
      `<rect x="1" y="1" width="78" height="78" rx="16" fill="${INK}"/>`,
      `<rect x="3" y="3" width="74" height="74" rx="14" fill="url(#bg)" stroke="${rim}" stroke-width="3"/>`,
      '<circle cx="40" cy="40" r="34" fill="url(#glow)"/>',
      silhouette(icon, { x: 11, y: 11, size: 58, fill: 'url(#em)', outlineWidth: 30 }),
    ].join(''),
  );
}

function appIconSvg() {
  // Crossed swords branded with a glowing rune, on the warm dark of the app's own screens.
  /** @param {number} k */
  const rune = (k) => {
    /** @param {number} x @param {number} y */
    const d = (x, y) => `${fmt(96 + x * k)} ${fmt(100 + y * k)}`;
    return `<path d="M${d(0, -13)}L${d(9, 0)}L${d(0, 13)}L${d(-9, 0)}Z"/>`;
  };
  return svgDoc(
    192,
    [
      '<defs>',
      '<radialGradient id="bg" cx="50%" cy="38%" r="72%"><stop offset="0" stop-color="#6a2f16"/><stop offset="0.6" stop-color="#2e150b"/><stop offset="1" stop-color="#150a06"/></radialGradient>',
      '<radialGradient id="ember" cx="50%" cy="55%" r="50%"><stop offset="0" stop-color="#ff7a2e" stop-opacity="0.55"/><stop offset="1" stop-color="#ff7a2e" stop-opacity="0"/></radialGradient>',
      `<linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD_LIGHT}"/><stop offset="1" stop-color="${GOLD}"/></linearGradient>`,
      '<radialGradient id="rune" cx="50%" cy="40%" r="60%"><stop offset="0" stop-color="#ffd08a"/><stop offset="0.5" stop-color="#ff6a2a"/><stop offset="1" stop-color="#b3200e"/></radialGradient>',
      '</defs>',
      '<rect width="192" height="192" rx="36" fill="url(#bg)"/>',
      '<circle cx="96" cy="104" r="80" fill="url(#ember)"/>',
      `<circle cx="96" cy="96" r="78" fill="none" stroke="${GOLD}" stroke-width="7"/>`,
      `<circle cx="96" cy="96" r="70" fill="none" stroke="${GOLD_DARK}" stroke-width="2"/>`,
      silhouette('crossed-swords', { x: 36, y: 36, size: 120, fill: 'url(#em)', outlineWidth: 30 }),
      `<g fill="${INK}" stroke="${INK}" stroke-width="9" stroke-linejoin="round">${rune(1.25)}</g>`,
      `<g fill="url(#rune)" stroke="${GOLD_LIGHT}" stroke-width="2.5" stroke-linejoin="round">${rune(1.25)}</g>`,
      `<g fill="#fff3d6" opacity="0.85">${rune(0.45)}</g>`,
    ].join(''),
  );
}

/**
 * The interface pictures by the file they are written to (relative to the repository), each
 * with its source and its width in pixels.
 * @type {Record<string, { svg: () => string, width: number }>}
 */
export const INTERFACE_PICTURES = {
  'src/assets/images/coin.png': { svg: coinSvg, width: 48 },
  'src/assets/images/coin_pro.png': { svg: coinProSvg, width: 80 },
  'src/assets/images/time.png': { svg: timeSvg, width: 48 },
  'src/assets/images/border_simple.png': { svg: borderSvg, width: 128 },
  'src/assets/images/S_Holy03.png': {
    svg: () => tokenSvg('heart-plus', { field: '#5a1630', glow: '#ffe9a8', fill: '#e8344f', fillTop: '#ff9aa8', rim: GOLD }),
    width: 80,
  },
  'src/assets/images/I_Key01.png': {
    svg: () => tokenSvg('skeleton-key', { field: '#2a2350', glow: '#ffcf6a', fill: GOLD, fillTop: GOLD_LIGHT, rim: '#b8c2cf' }),
    width: 80,
  },
  'src/assets/images/S_Death02.png': {
    svg: () => tokenSvg('death-skull', { field: '#2c0f3a', glow: '#b35cff', fill: '#d9d2c0', fillTop: '#ffffff', rim: '#8b5cd6' }),
    width: 80,
  },
  'src/assets/icon/icon.png': { svg: appIconSvg, width: 192 },
  'src/favicon.png': { svg: appIconSvg, width: 48 },
};
