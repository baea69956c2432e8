// @ts-check
// A hand-drawn SVG of the run's figures: one panel per group, bars against their goals, and
// the leaderboard service's costs as lines over the number of stored scores.

const WIDTH = 960;
const PAD = 24;
/** @typedef {{ height: number, body: string }} Panel */

const COLORS = ['#c98e2c', '#7a4e2d', '#d4552f', '#3f8f4a', '#4a7fb5', '#9c5fb5', '#8a8a8a', '#b5a04a'];

/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const esc = (/** @type {unknown} */ text) => String(text).replace(/[&<>"]/g, (c) => ENTITIES[c]);
const fmt = (/** @type {number} */ v) =>
  Math.abs(v) >= 100 ? String(Math.round(v)) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toPrecision(3).replace(/\.?0+$/, '');

/**
 * @param {number} x
 * @param {number} y
 * @param {unknown} content
 * @param {{ size?: number, anchor?: string, weight?: string, fill?: string }} [style]
 */
function text(x, y, content, { size = 12, anchor = 'start', weight = 'normal', fill = '#f1e4cf' } = {}) {
  return `<text x="${x}" y="${y}" font-size="${size}" text-anchor="${anchor}" font-weight="${weight}" fill="${fill}">${esc(content)}</text>`;
}

/**
 * Horizontal bars. bars: [{ label, value, note }] (value null: drawn as "not measured"),
 * goal: an optional vertical line at that value.
 * @param {string} title
 * @param {{ label: string, value: unknown, note?: unknown }[]} bars
 * @param {{ unit?: string, goal?: number | null, goalLabel?: string }} [options]
 * @returns {Panel}
 */
export function barPanel(title, bars, { unit = '', goal = null, goalLabel = 'goal' } = {}) {
  const rowH = 22;
  const labelW = 250;
  const plotW = WIDTH - 2 * PAD - labelW - 170;
  const height = 40 + bars.length * rowH + 16;
  const values = bars.map((b) => b.value).filter((v) => typeof v === 'number');
  const max = Math.max(...values, goal ?? 0, 1e-9) * 1.05;
  const parts = [text(PAD, 22, title, { size: 15, weight: 'bold', fill: '#f3d28b' })];
  bars.forEach((bar, i) => {
    const y = 36 + i * rowH;
    parts.push(text(PAD + labelW - 8, y + 14, bar.label, { anchor: 'end' }));
    if (typeof bar.value === 'number') {
      const w = Math.max(1, (bar.value / max) * plotW);
      parts.push(
        `<rect x="${PAD + labelW}" y="${y + 3}" width="${w.toFixed(1)}" height="${rowH - 7}" fill="${COLORS[i % COLORS.length]}" rx="2"/>`,
      );
      parts.push(text(PAD + labelW + w + 6, y + 14, `${fmt(bar.value)} ${unit}${bar.note ? `  ${bar.note}` : ''}`, { size: 11 }));
    } else {
      parts.push(text(PAD + labelW + 4, y + 14, `not measured${bar.note ? `: ${bar.note}` : ''}`, { size: 11, fill: '#b9a58a' }));
    }
  });
  if (typeof goal === 'number' && values.length > 0) {
    const x = PAD + labelW + (goal / max) * plotW;
    parts.push(`<line x1="${x.toFixed(1)}" y1="30" x2="${x.toFixed(1)}" y2="${height - 12}" stroke="#e74c3c" stroke-dasharray="4 3"/>`);
    parts.push(text(x, height - 2, `${goalLabel} ${fmt(goal)} ${unit}`, { size: 10, anchor: 'middle', fill: '#e74c3c' }));
  }
  return { height, body: parts.join('') };
}

/**
 * Lines over a logarithmic x axis. series: [{ name, points: [[x, y], …] }].
 * @param {string} title
 * @param {{ name: string, points: [number, number][] }[]} series
 * @param {{ xLabel: string, yLabel: string }} labels
 * @returns {Panel}
 */
export function linePanel(title, series, { xLabel, yLabel }) {
  const height = 232;
  const left = PAD + 60;
  const plotW = WIDTH - left - PAD - 190;
  const top = 46;
  const plotH = height - top - 40;
  const all = series.flatMap((s) => s.points).filter(([x, y]) => x > 0 && Number.isFinite(y));
  const parts = [text(PAD, 22, title, { size: 15, weight: 'bold', fill: '#f3d28b' })];
  if (all.length === 0) {
    parts.push(text(left, top + 20, 'not measured', { fill: '#b9a58a' }));
    return { height: 60, body: parts.join('') };
  }
  const xs = all.map(([x]) => Math.log10(x));
  const xMin = Math.min(...xs);
  const xMax = Math.max(...xs, xMin + 1e-9);
  const yMax = Math.max(...all.map(([, y]) => y), 1e-9) * 1.1;
  const px = (/** @type {number} */ x) => left + ((Math.log10(x) - xMin) / (xMax - xMin || 1)) * plotW;
  const py = (/** @type {number} */ y) => top + plotH - (y / yMax) * plotH;
  parts.push(`<rect x="${left}" y="${top}" width="${plotW}" height="${plotH}" fill="none" stroke="#5c4128"/>`);
  for (let i = 0; i <= 4; i++) {
    const y = (yMax * i) / 4;
    parts.push(text(left - 6, py(y) + 4, fmt(y), { size: 10, anchor: 'end', fill: '#b9a58a' }));
  }
  for (const x of [...new Set(all.map(([x]) => x))]) {
    parts.push(
      text(px(x), top + plotH + 14, x >= 1e6 ? `${fmt(x / 1e6)}M` : x >= 1000 ? `${fmt(x / 1000)}k` : String(x), {
        size: 10,
        anchor: 'middle',
        fill: '#b9a58a',
      }),
    );
  }
  parts.push(text(left + plotW / 2, height - 6, xLabel, { size: 11, anchor: 'middle', fill: '#b9a58a' }));
  parts.push(text(left, top - 8, yLabel, { size: 11, fill: '#b9a58a' }));
  series.forEach((s, i) => {
    const color = COLORS[i % COLORS.length];
    const pts = s.points.filter(([x, y]) => x > 0 && Number.isFinite(y)).sort((a, b) => a[0] - b[0]);
    parts.push(
      `<polyline fill="none" stroke="${color}" stroke-width="2" points="${pts.map(([x, y]) => `${px(x).toFixed(1)},${py(y).toFixed(1)}`).join(' ')}"/>`,
    );
    for (const [x, y] of pts) parts.push(`<circle cx="${px(x).toFixed(1)}" cy="${py(y).toFixed(1)}" r="3" fill="${color}"/>`);
    parts.push(`<rect x="${left + plotW + 14}" y="${top + i * 18}" width="12" height="4" fill="${color}"/>`);
    parts.push(text(left + plotW + 32, top + i * 18 + 6, s.name, { size: 11 }));
  });
  return { height, body: parts.join('') };
}

/**
 * The panels stacked into one SVG document.
 * @param {string} title
 * @param {string} subtitle
 * @param {Panel[]} panels
 */
export function renderChart(title, subtitle, panels) {
  let y = 56;
  const bodies = [];
  for (const panel of panels) {
    bodies.push(`<g transform="translate(0 ${y})">${panel.body}</g>`);
    y += panel.height + 14;
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${y}" viewBox="0 0 ${WIDTH} ${y}" font-family="system-ui, sans-serif">`,
    `<rect width="100%" height="100%" fill="#1b130e"/>`,
    text(PAD, 28, title, { size: 20, weight: 'bold', fill: '#f3d28b' }),
    text(PAD, 46, subtitle, { size: 11, fill: '#b9a58a' }),
    ...bodies,
    '</svg>',
    '',
  ].join('\n');
}
