// Small helpers shared by the benchmark steps.

/** The median of a list of numbers (the mean of the middle two for an even count); null for an empty list. */
export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** value / floor, rounded to two decimals; null when either is missing or the floor is not above 0. */
export function ratio(value, floor) {
  if (typeof value !== 'number' || typeof floor !== 'number' || !(floor > 0)) return null;
  return Math.round((value / floor) * 100) / 100;
}

/** A section that could not be measured, with the reason shown in the table instead of a figure. */
export function notMeasured(reason) {
  return { notMeasured: String(reason).split('\n')[0].slice(0, 300) };
}

export function round(value, digits = 1) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
