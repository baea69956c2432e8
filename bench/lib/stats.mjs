// @ts-check
// Small helpers shared by the benchmark steps.

/**
 * The median of a list of numbers (the mean of the middle two for an even count); null for an empty list.
 * Anything in the list that is not a finite number is left out.
 * @param {readonly unknown[]} values
 * @returns {number | null}
 */
export function median(values) {
  const sorted = values.filter(/** @returns {v is number} */ (v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * value / floor, rounded to two decimals; null when either is missing or the floor is not above 0.
 * @param {unknown} value
 * @param {unknown} floor
 */
export function ratio(value, floor) {
  if (typeof value !== 'number' || typeof floor !== 'number' || !(floor > 0)) return null;
  return Math.round((value / floor) * 100) / 100;
}

/** A small seeded generator (mulberry32), so a confidence interval is the same for the same samples. */
export function seededRandom(seed = 1) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ratio of the medians of two paired series (run i of one beside run i of the other, taken in
 * the same round) and its 95 % confidence interval by the percentile bootstrap over rounds: rounds
 * are drawn with replacement, so the drift of the machine that two pages of one round share stays
 * paired. Rounds where either value is missing are left out. Null when fewer than two rounds remain.
 * @param {readonly (number | null | undefined)[]} values
 * @param {readonly (number | null | undefined)[]} references
 * @param {{ resamples?: number, seed?: number }} [options]
 */
export function ratioOfMedians(values, references, { resamples = 2000, seed = 1 } = {}) {
  /** @type {[number, number][]} */
  const pairs = [];
  for (let i = 0; i < Math.min(values.length, references.length); i++) {
    const v = values[i];
    const r = references[i];
    if (typeof v === 'number' && typeof r === 'number' && Number.isFinite(v) && Number.isFinite(r) && r > 0) pairs.push([v, r]);
  }
  if (pairs.length < 2) return null;
  // two or more pairs of finite numbers: both medians are numbers
  const estimate = /** @type {number} */ (median(pairs.map((p) => p[0]))) / /** @type {number} */ (median(pairs.map((p) => p[1])));
  const random = seededRandom(seed);
  /** @type {number[]} */
  const draws = [];
  /** @type {number[]} */
  const a = new Array(pairs.length);
  /** @type {number[]} */
  const b = new Array(pairs.length);
  for (let k = 0; k < resamples; k++) {
    for (let i = 0; i < pairs.length; i++) {
      const pair = pairs[Math.floor(random() * pairs.length)];
      a[i] = pair[0];
      b[i] = pair[1];
    }
    draws.push(/** @type {number} */ (median(a)) / /** @type {number} */ (median(b)));
  }
  draws.sort((x, y) => x - y);
  const at = (/** @type {number} */ q) => draws[Math.min(draws.length - 1, Math.max(0, Math.round(q * (draws.length - 1))))];
  return { ratio: round(estimate, 3), low: round(at(0.025), 3), high: round(at(0.975), 3), rounds: pairs.length };
}

/**
 * A section that could not be measured, with the reason shown in the table instead of a figure.
 * @param {unknown} reason
 */
export function notMeasured(reason) {
  return { notMeasured: String(reason).split('\n')[0].slice(0, 300) };
}

/**
 * @param {unknown} value
 * @param {number} [digits]
 */
export function round(value, digits = 1) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * Events a round (long tasks, say) as a rate per `per` units of work (levels), with its 95 %
 * percentile-bootstrap interval over rounds: rounds are drawn whole, with replacement, and the
 * rate of a draw is its events over its units. Null without a round.
 * @param {readonly number[]} counts events in each round
 * @param {readonly number[]} units units of work in each round, in the same order
 * @param {{ per?: number, resamples?: number, seed?: number }} [options]
 */
export function rateOverRounds(counts, units, { per = 100, resamples = 2000, seed = 1 } = {}) {
  const n = Math.min(counts.length, units.length);
  if (n === 0) return null;
  const sum = (/** @type {readonly number[]} */ xs) => xs.reduce((a, b) => a + b, 0);
  const rate = (/** @type {number} */ events, /** @type {number} */ work) => (work > 0 ? (events / work) * per : 0);
  const random = seededRandom(seed);
  /** @type {number[]} */
  const draws = [];
  for (let k = 0; k < resamples; k++) {
    let events = 0;
    let work = 0;
    for (let i = 0; i < n; i++) {
      const j = Math.floor(random() * n);
      events += counts[j];
      work += units[j];
    }
    draws.push(rate(events, work));
  }
  draws.sort((x, y) => x - y);
  const at = (/** @type {number} */ q) => draws[Math.min(draws.length - 1, Math.max(0, Math.round(q * (draws.length - 1))))];
  return {
    rate: round(rate(sum(counts.slice(0, n)), sum(units.slice(0, n))), 2),
    low: round(at(0.025), 2),
    high: round(at(0.975), 2),
    per,
    rounds: n,
    counts: counts.slice(0, n),
  };
}
