// @ts-check
// Synthesises the game's six sounds from nothing but oscillators, envelopes,
// filters and a small reverb, and writes them to src/assets/sfx.
//
//   npm run sfx
//
// Everything is deterministic (the only noise source is a seeded generator),
// so running the script twice writes the same bytes. The generating functions
// are exported so that the checks can rebuild the sounds in memory.

import '../scripts/node-version.mjs';
import { readArguments } from '../scripts/args.mjs';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

export const RATE = 22050;

/** MPEG-2 Layer III (the layer used at 22050 Hz) codes 576 samples per frame. */
export const MP3_FRAME_SAMPLES = 576;

/**
 * Samples of near-silence at the start of every decoded stream: the encoder
 * puts 576 samples in front of the input and the decoder's filter bank adds
 * 529 more. Measured by decoding the encoder's output (sox/libmad).
 */
export const MP3_LEAD_IN = 576 + 529;

/** Loop tempo: one beat is exactly 28 MP3 frames (about 82 beats a minute). */
export const BEAT = 28 * MP3_FRAME_SAMPLES;
export const BAR = 4 * BEAT;
export const LOOP_BARS = 12;
export const LOOP_LENGTH = LOOP_BARS * BAR;

/**
 * Around the seam the loop dips to silence over the MP3 lead-in: it falls
 * over the last `SEAM_FALL` samples, stays silent for `MP3_LEAD_IN` samples
 * and rises over `SEAM_RISE` more. The music there is already quiet.
 */
export const SEAM_FALL = 2048;
export const SEAM_RISE = 1024;

/** The first downbeat comes just after the rise. */
const LOOP_OFFSET = 2304;

const BACKGROUND_KBPS = 32;
const FANFARE_KBPS = 40;

const TWO_PI = 2 * Math.PI;
const NYQUIST_GUARD = 0.45 * RATE;

// ---------------------------------------------------------------- basics

/**
 * Small seeded generator (mulberry32), uniform in [0, 1).
 * @param {number} seed
 */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} m */
const midiHz = (m) => 440 * Math.pow(2, (m - 69) / 12);
/** @param {number} s */
const seconds = (s) => Math.round(s * RATE);

/**
 * Adds `src` into `dst` starting at `at`; samples past the end are dropped.
 * @param {Float64Array} dst
 * @param {ArrayLike<number>} src
 * @param {number} at
 * @param {number} [gain]
 */
function mixInto(dst, src, at, gain = 1) {
  const n = Math.min(src.length, dst.length - at);
  for (let i = 0; i < n; i++) dst[at + i] += src[i] * gain;
}

/**
 * Attack/decay envelope: linear attack, then exponential decay with time constant `tau`.
 * @param {number} t
 * @param {number} attack
 * @param {number} tau
 */
function pluckEnv(t, attack, tau) {
  if (t < attack) return t / attack;
  return Math.exp(-(t - attack) / tau);
}

/**
 * Attack, hold and release with raised-cosine edges; reaches exactly zero at
 * `attack + hold + release`.
 * @param {number} t
 * @param {number} attack
 * @param {number} hold
 * @param {number} release
 */
function smoothEnv(t, attack, hold, release) {
  if (t < 0) return 0;
  if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack);
  t -= attack;
  if (t < hold) return 1;
  t -= hold;
  if (t < release) return 0.5 + 0.5 * Math.cos((Math.PI * t) / release);
  return 0;
}

/**
 * Raised-cosine fades at both ends so a sound starts and stops at rest.
 * @param {Float64Array} buf
 * @param {number} fadeIn
 * @param {number} fadeOut
 */
function fadeEdges(buf, fadeIn, fadeOut) {
  const a = seconds(fadeIn);
  const b = seconds(fadeOut);
  for (let i = 0; i < a && i < buf.length; i++) buf[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b && i < buf.length; i++) {
    buf[buf.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
  }
  return buf;
}

/** @param {ArrayLike<number>} buf */
function peakOf(buf) {
  let p = 0;
  for (let i = 0; i < buf.length; i++) p = Math.max(p, Math.abs(buf[i]));
  return p;
}

/** @param {Float64Array} buf @param {number} peak */
function normalise(buf, peak) {
  const p = peakOf(buf);
  if (p > 0) for (let i = 0; i < buf.length; i++) buf[i] *= peak / p;
  return buf;
}

/**
 * Float samples in [-1, 1] to 16-bit integers (rounded, clamped).
 * @param {ArrayLike<number>} buf
 */
export function toInt16(buf) {
  const out = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    const v = Math.round(buf[i] * 32767);
    out[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
  }
  return out;
}

// ---------------------------------------------------------------- filters

/**
 * Biquad band-pass (constant peak gain) whose centre may move every sample.
 * @param {ArrayLike<number>} input
 * @param {(t: number) => number} centreAt
 * @param {number} q
 */
function sweptBandPass(input, centreAt, q) {
  const out = new Float64Array(input.length);
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const w = (TWO_PI * centreAt(i / RATE)) / RATE;
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    const b0 = alpha / a0;
    const a1 = (-2 * Math.cos(w)) / a0;
    const a2 = (1 - alpha) / a0;
    const x = input[i];
    const y = b0 * x - b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/**
 * One-pole low-pass, in place.
 * @param {Float64Array} buf
 * @param {number} cutoff
 */
function onePoleLowPass(buf, cutoff) {
  const k = 1 - Math.exp((-TWO_PI * cutoff) / RATE);
  let y = 0;
  for (let i = 0; i < buf.length; i++) {
    y += k * (buf[i] - y);
    buf[i] = y;
  }
  return buf;
}

/**
 * One-pole high-pass, in place.
 * @param {Float64Array} buf
 * @param {number} cutoff
 */
function onePoleHighPass(buf, cutoff) {
  const k = 1 - Math.exp((-TWO_PI * cutoff) / RATE);
  let low = 0;
  for (let i = 0; i < buf.length; i++) {
    low += k * (buf[i] - low);
    buf[i] -= low;
  }
  return buf;
}

/**
 * Small Schroeder reverb: four damped feedback combs in parallel, then two
 * all-passes. Returns the wet signal only.
 * @param {ArrayLike<number>} input
 * @param {{ feedback?: number, damping?: number, size?: number }} [options]
 */
function reverb(input, { feedback = 0.78, damping = 0.3, size = 1 } = {}) {
  const combLengths = [558, 594, 639, 678].map((n) => Math.round(n * size));
  const allPassLengths = [278, 220];
  const wet = new Float64Array(input.length);
  for (const len of combLengths) {
    const line = new Float64Array(len);
    let pos = 0;
    let store = 0;
    for (let i = 0; i < input.length; i++) {
      const out = line[pos];
      store = out * (1 - damping) + store * damping;
      line[pos] = input[i] + store * feedback;
      wet[i] += out;
      if (++pos === len) pos = 0;
    }
  }
  for (const len of allPassLengths) {
    const line = new Float64Array(len);
    let pos = 0;
    for (let i = 0; i < wet.length; i++) {
      const delayed = line[pos];
      const x = wet[i];
      line[pos] = x + delayed * 0.5;
      wet[i] = delayed - x * 0.5;
      if (++pos === len) pos = 0;
    }
  }
  for (let i = 0; i < wet.length; i++) wet[i] *= 0.25;
  return wet;
}

// ---------------------------------------------------------------- voices

/**
 * A tone made of partials of `freq` (harmonics 1, 2, 3, ... unless `ratios`
 * says otherwise) with fixed amplitudes `amps`. Each partial may die away on
 * its own (`taus`, time constants in seconds); `env(t)` shapes the whole note
 * and `vibrato(t)` bends its pitch by a fraction. Partials near the Nyquist
 * limit are left out.
 * @param {number} freq
 * @param {number} duration
 * @param {number[]} amps
 * @param {{ ratios?: number[], taus?: number[], env?: (t: number) => number, vibrato?: (t: number) => number }} [options]
 */
function partials(freq, duration, amps, { ratios, taus, env, vibrato } = {}) {
  const n = seconds(duration);
  const out = new Float64Array(n);
  const keep = amps
    .map((a, j) => ({ a, r: ratios ? ratios[j] : j + 1, tau: taus ? taus[j] : Infinity }))
    .filter((p) => p.a !== 0 && p.r * freq < NYQUIST_GUARD);
  const gains = keep.map((p) => p.a);
  const steps = keep.map((p) => (p.tau === Infinity ? 1 : Math.exp(-1 / (p.tau * RATE))));
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    phase += (TWO_PI * freq * (vibrato ? 1 + vibrato(t) : 1)) / RATE;
    let s = 0;
    for (let j = 0; j < keep.length; j++) {
      s += gains[j] * Math.sin(phase * keep[j].r);
      gains[j] *= steps[j];
    }
    out[i] = env ? s * env(t) : s;
  }
  return out;
}

/** @param {number} count @param {number} slope */
const spectrum = (count, slope) => Array.from({ length: count }, (_, j) => 1 / Math.pow(j + 1, slope));

/**
 * Harp-like pluck: bright at the start, upper harmonics die away first.
 * @param {number} freq
 * @param {number} duration
 */
function harp(freq, duration) {
  const amps = spectrum(9, 1.4);
  const taus = amps.map((_, j) => 1.6 / Math.pow(j + 1, 0.8));
  return partials(freq, duration, amps, { taus, env: (t) => Math.min(1, t / 0.004) });
}

/**
 * Warm pad: soft saw-like spectrum, two slightly detuned copies.
 * @param {number} freq
 * @param {number} duration
 * @param {number} attack
 * @param {number} release
 */
function pad(freq, duration, attack, release) {
  const hold = Math.max(0, duration - attack - release);
  const env = (/** @type {number} */ t) => smoothEnv(t, attack, hold, release);
  const amps = spectrum(10, 1.6);
  const a = partials(freq * 1.0025, duration, amps, { env });
  const b = partials(freq / 1.0025, duration, amps, { env });
  for (let i = 0; i < a.length; i++) a[i] = 0.5 * (a[i] + b[i]);
  return a;
}

/**
 * Breathy flute: few harmonics, vibrato that fades in, a touch of air.
 * @param {number} freq
 * @param {number} duration
 * @param {() => number} rnd
 */
function flute(freq, duration, rnd) {
  const release = Math.min(0.12, duration * 0.3);
  const hold = Math.max(0, duration - 0.05 - release);
  const env = (/** @type {number} */ t) => smoothEnv(t, 0.05, hold, release);
  const tone = partials(freq, duration, [1, 0.28, 0.1, 0.04], {
    env,
    vibrato: (t) => 0.004 * Math.min(1, t / 0.4) * Math.sin(TWO_PI * 5 * t),
  });
  const air = new Float64Array(tone.length);
  for (let i = 0; i < air.length; i++) air[i] = (rnd() * 2 - 1) * env(i / RATE);
  const breath = sweptBandPass(air, () => freq * 2, 2);
  for (let i = 0; i < tone.length; i++) tone[i] += 0.05 * breath[i];
  return tone;
}

/**
 * Soft bass: sine with a little second and third harmonic.
 * @param {number} freq
 * @param {number} duration
 */
function bass(freq, duration) {
  const hold = Math.max(0, duration - 0.02 - 0.3);
  return partials(freq, duration, [1, 0.3, 0.08], {
    env: (t) => smoothEnv(t, 0.02, hold, 0.3) * Math.exp(-t / 2.5),
  });
}

/**
 * Frame drum: a falling low sine and a short puff of filtered noise.
 * @param {() => number} rnd
 * @param {number} [gain]
 */
function frameDrum(rnd, gain = 1) {
  const n = seconds(0.45);
  const out = new Float64Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    phase += (TWO_PI * (70 + 60 * Math.exp(-t / 0.04))) / RATE;
    out[i] = Math.sin(phase) * pluckEnv(t, 0.003, 0.14);
  }
  const noise = new Float64Array(n);
  for (let i = 0; i < n; i++) noise[i] = (rnd() * 2 - 1) * pluckEnv(i / RATE, 0.001, 0.03);
  onePoleLowPass(noise, 1200);
  for (let i = 0; i < n; i++) out[i] = gain * (out[i] + 0.5 * noise[i]);
  return out;
}

/**
 * Shaker: a short high noise burst.
 * @param {() => number} rnd
 * @param {number} [gain]
 */
function shaker(rnd, gain = 1) {
  const n = seconds(0.09);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    out[i] = (rnd() * 2 - 1) * smoothEnv(t, 0.015, 0.005, 0.07);
  }
  onePoleHighPass(out, 3500);
  onePoleLowPass(out, 7000);
  for (let i = 0; i < n; i++) out[i] *= gain;
  return out;
}

/**
 * Bell: slightly inharmonic partials, the higher ones fading sooner.
 * @param {number} freq
 * @param {number} duration
 * @param {number} [tau]
 */
function bell(freq, duration, tau = 0.3) {
  return partials(freq, duration, [1, 0.45, 0.18, 0.08], {
    ratios: [1, 2, 3.01, 4.2],
    taus: [0, 1, 2, 3].map((j) => tau / (1 + 0.6 * j)),
    env: (t) => Math.min(1, t / 0.002),
  });
}

/**
 * Brass-like note: brightness swells at the attack, then settles.
 * @param {number} freq
 * @param {number} duration
 * @param {number} [release]
 */
function brass(freq, duration, release = 0.15) {
  const n = seconds(duration);
  const out = new Float64Array(n);
  const hold = Math.max(0, duration - 0.03 - release);
  let count = 1;
  while ((count + 1) * freq < NYQUIST_GUARD && count < 24) count++;
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    phase += (TWO_PI * freq * (1 + 0.003 * Math.min(1, t / 0.3) * Math.sin(TWO_PI * 5.5 * t))) / RATE;
    const bright = 0.55 + 0.3 * Math.exp(-t / 0.08);
    let s = 0;
    let a = 1;
    for (let k = 1; k <= count; k++) {
      s += (a / k) * Math.sin(phase * k);
      a *= bright;
    }
    out[i] = s * smoothEnv(t, 0.03, hold, release);
  }
  return out;
}

/** @param {Float64Array} dry @param {number} mix @param {{ feedback?: number, damping?: number, size?: number }} [options] */
function withReverb(dry, mix, options) {
  const wet = reverb(dry, options);
  for (let i = 0; i < dry.length; i++) dry[i] += mix * wet[i];
  return dry;
}

// ---------------------------------------------------------------- effects

/** A bright rising four-note chime for a finished level. */
export function renderNextLevel() {
  const out = new Float64Array(seconds(0.55));
  const notes = [84, 88, 91, 96]; // C6 E6 G6 C7
  notes.forEach((m, i) => {
    const last = i === notes.length - 1;
    mixInto(out, bell(midiHz(m), last ? 0.42 : 0.3, last ? 0.22 : 0.12), seconds(0.06 * i), last ? 0.9 : 0.7);
  });
  withReverb(out, 0.35, { feedback: 0.7, size: 0.8 });
  return normalise(fadeEdges(out, 0.001, 0.08), 0.85);
}

/** A short, soft two-step blip for a right answer. */
export function renderChoiceValid() {
  const out = new Float64Array(seconds(0.24));
  /** @param {number} m @param {number} dur */
  const blip = (m, dur) => partials(midiHz(m), dur, [1, 0.2], { env: (t) => pluckEnv(t, 0.004, 0.06) });
  mixInto(out, blip(83, 0.1), 0); // B5
  mixInto(out, blip(88, 0.18), seconds(0.06)); // E6
  withReverb(out, 0.2, { feedback: 0.6, size: 0.6 });
  return normalise(fadeEdges(out, 0.001, 0.04), 0.85);
}

/** A low, rounded two-note buzz for a wrong answer. */
export function renderChoiceInvalid() {
  const out = new Float64Array(seconds(0.38));
  /** @param {number} freq @param {number} dur */
  const buzz = (freq, dur) => {
    const hold = dur - 0.01 - 0.06;
    const amps = spectrum(Math.floor(1600 / freq), 1.3);
    const env = (/** @type {number} */ t) => smoothEnv(t, 0.01, hold, 0.06);
    const a = partials(freq * 1.004, dur, amps, { env });
    const b = partials(freq / 1.004, dur, amps, { env });
    for (let i = 0; i < a.length; i++) a[i] = 0.5 * (a[i] + b[i]);
    return onePoleLowPass(a, 1400);
  };
  mixInto(out, buzz(midiHz(55), 0.15), 0); // G3
  mixInto(out, buzz(midiHz(50), 0.22), seconds(0.15)); // D3
  // a dense tone: kept lower so it sounds no louder than the other effects
  return normalise(fadeEdges(out, 0.001, 0.02), 0.45);
}

/** A quick airy whoosh for a skipped question. */
export function renderSkip() {
  const rnd = seeded(0x5c1b);
  const n = seconds(0.36);
  const noise = new Float64Array(n);
  for (let i = 0; i < n; i++) noise[i] = rnd() * 2 - 1;
  const swept = sweptBandPass(noise, (t) => 450 * Math.pow(4000 / 450, Math.min(1, t / 0.3)), 1.4);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const rise = Math.min(1, t / 0.13);
    const env = t < 0.13 ? Math.sin((Math.PI / 2) * rise) ** 2 : Math.exp(-(t - 0.13) / 0.07);
    out[i] = swept[i] * env;
  }
  return normalise(fadeEdges(out, 0.002, 0.03), 0.85);
}

/** A short triumphant brass fanfare for a new best score. */
export function renderNewBestScore() {
  const rnd = seeded(0xfa4f);
  const out = new Float64Array(seconds(2.4));
  // pick-up arpeggio into a held C major chord
  [
    [67, 0],
    [72, 0.13],
    [76, 0.26],
  ].forEach(([m, at]) => mixInto(out, brass(midiHz(m), 0.16, 0.06), seconds(at), 0.8));
  const chordAt = seconds(0.4);
  [
    [79, 0.9],
    [72, 0.55],
    [64, 0.5],
    [60, 0.45],
    [48, 0.5],
  ].forEach(([m, g]) => mixInto(out, brass(midiHz(m), 1.55, 0.6), chordAt, g));
  mixInto(out, bell(midiHz(96), 1.2, 0.5), chordAt, 0.25);
  mixInto(out, bell(midiHz(91), 1.2, 0.5), chordAt + seconds(0.08), 0.15);
  mixInto(out, frameDrum(rnd, 0.9), 0);
  mixInto(out, frameDrum(rnd, 1.2), chordAt);
  for (let i = 0; i < 6; i++) mixInto(out, shaker(rnd, 0.3), chordAt + seconds(0.06 * i));
  withReverb(out, 0.45, { feedback: 0.8, size: 1 });
  return normalise(fadeEdges(out, 0.001, 0.3), 0.7);
}

// ---------------------------------------------------------------- music

// D minor, twelve bars; the last bar breathes out so the music is quiet at the seam.
const PROGRESSION = [
  { pad: [57, 62, 65], bass: 50 }, // Dm
  { pad: [58, 62, 65], bass: 46 }, // Bb
  { pad: [57, 60, 65], bass: 41 }, // F
  { pad: [55, 60, 64], bass: 48 }, // C
  { pad: [57, 62, 65], bass: 50 }, // Dm
  { pad: [58, 62, 65], bass: 46 }, // Bb
  { pad: [55, 58, 62], bass: 43 }, // Gm
  { pad: [57, 61, 64], bass: 45 }, // A
  { pad: [58, 62, 65], bass: 46 }, // Bb
  { pad: [57, 60, 65], bass: 41 }, // F
  { pad: [55, 58, 62], bass: 43 }, // Gm
  { pad: [57, 61, 64], bass: 45 }, // A
];

// [beat, length in beats, note]
const MELODY = [
  [0, 1.5, 77],
  [1.5, 0.5, 76],
  [2, 1, 74],
  [3, 1, 69],
  [4, 1.5, 70],
  [5.5, 0.5, 72],
  [6, 2, 74],
  [8, 1, 72],
  [9, 1, 69],
  [10, 1, 72],
  [11, 1, 77],
  [12, 2, 76],
  [14, 1, 74],
  [15, 1, 72],
  [16, 1.5, 74],
  [17.5, 0.5, 77],
  [18, 2, 81],
  [20, 1, 79],
  [21, 1, 77],
  [22, 2, 74],
  [24, 1, 70],
  [25, 1, 74],
  [26, 1.5, 79],
  [27.5, 0.5, 77],
  [28, 2, 76],
  [30, 1, 73],
  [31, 1, 69],
  [32, 1.5, 74],
  [33.5, 0.5, 77],
  [34, 2, 82],
  [36, 1.5, 81],
  [37.5, 0.5, 79],
  [38, 1, 77],
  [39, 1, 72],
  [40, 1, 74],
  [41, 1, 79],
  [42, 1, 77],
  [43, 1, 74],
  [44, 2, 76],
  [46, 1.5, 73],
];

const ARPEGGIO = [0, 1, 2, 3, 2, 1, 2, 1];

/** Seconds of sound that may ring past the loop's end before it is folded back. */
const LOOP_TAIL = 3;

/**
 * The dry arrangement, rendered past the loop's end so that ringing notes
 * can be folded back onto its start.
 */
function renderArrangement() {
  const rnd = seeded(0xb0a7);
  const out = new Float64Array(LOOP_LENGTH + seconds(LOOP_TAIL));
  /** @param {number} beat */
  const beatAt = (beat) => LOOP_OFFSET + Math.round(beat * BEAT);
  const beatSec = BEAT / RATE;
  const last = PROGRESSION.length - 1;

  PROGRESSION.forEach((chord, bar) => {
    const start = bar * 4;
    const closing = bar === last;
    // pad: the closing bar starts to let go halfway through and rings over the seam
    if (closing) {
      for (const m of chord.pad) mixInto(out, pad(midiHz(m), 2.5 * beatSec + 1.4, 0.5, 1.4), beatAt(start), 0.09);
    } else {
      for (const m of chord.pad) mixInto(out, pad(midiHz(m), 4.6 * beatSec, 0.5, 0.9), beatAt(start), 0.09);
    }
    // bass on one (and three)
    mixInto(out, bass(midiHz(chord.bass), closing ? 3 * beatSec : 2.1 * beatSec), beatAt(start), 0.32);
    if (!closing) mixInto(out, bass(midiHz(chord.bass), 2.1 * beatSec), beatAt(start + 2), 0.24);
    // harp arpeggio in eighths; rolled chords in the closing bar
    const tones = [chord.pad[0] + 12, chord.pad[1] + 12, chord.pad[2] + 12, chord.pad[1] + 24];
    if (closing) {
      tones.forEach((m, i) => mixInto(out, harp(midiHz(m), 1.6), beatAt(start + 0.12 * i), 0.16));
      tones.forEach((m, i) => mixInto(out, harp(midiHz(m), 1.6), beatAt(start + 2 + 0.12 * i), 0.09));
    } else {
      ARPEGGIO.forEach((idx, i) => {
        const accent = i % 2 === 0 ? 0.17 : 0.12;
        mixInto(out, harp(midiHz(tones[idx]), 1.4), beatAt(start + i / 2), accent);
      });
    }
    // soft percussion: frame drum on one (and the and of three), shaker on the off-beats
    mixInto(out, frameDrum(rnd), beatAt(start), 0.28);
    if (!closing) {
      mixInto(out, frameDrum(rnd), beatAt(start + 2.5), 0.16);
      const shakerGain = bar < 4 ? 0.035 : 0.05;
      for (let e = 1; e < 8; e += 2) mixInto(out, shaker(rnd), beatAt(start + e / 2), shakerGain);
    }
  });

  for (const [beat, len, m] of MELODY) {
    mixInto(out, flute(midiHz(m), len * beatSec * 0.95, rnd), beatAt(beat), 0.2);
  }
  return out;
}

/**
 * Gain that takes the loop down to silence across the seam and back.
 * @param {number} i
 */
function seamGain(i) {
  if (i < MP3_LEAD_IN) return 0;
  if (i < MP3_LEAD_IN + SEAM_RISE) return 0.5 - 0.5 * Math.cos((Math.PI * (i - MP3_LEAD_IN)) / SEAM_RISE);
  const toEnd = LOOP_LENGTH - 1 - i;
  if (toEnd < SEAM_FALL) return 0.5 - 0.5 * Math.cos((Math.PI * toEnd) / SEAM_FALL);
  return 1;
}

/**
 * The background loop as 16-bit samples, exactly `LOOP_LENGTH` long. Sound
 * ringing past the end is wrapped onto the start, and the reverb runs over
 * two turns of the loop so its tail carries across the seam as well.
 */
export function renderBackgroundLoop() {
  const full = renderArrangement();
  const dry = new Float64Array(LOOP_LENGTH);
  for (let i = 0; i < full.length; i++) dry[i % LOOP_LENGTH] += full[i];
  const twice = new Float64Array(2 * LOOP_LENGTH);
  twice.set(dry, 0);
  twice.set(dry, LOOP_LENGTH);
  const wet = reverb(twice, { feedback: 0.8, damping: 0.35, size: 1.1 });
  const loop = new Float64Array(LOOP_LENGTH);
  for (let i = 0; i < LOOP_LENGTH; i++) loop[i] = (dry[i] + 0.4 * wet[LOOP_LENGTH + i]) * seamGain(i);
  return toInt16(normalise(loop, 0.6));
}

// ---------------------------------------------------------------- encoders

/**
 * Mono 16-bit PCM WAV file.
 * @param {Int16Array} samples
 */
export function encodeWav(samples) {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) buf.writeInt16LE(samples[i], 44 + 2 * i);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
}

/** @param {Int16Array} samples @param {number} kbps */
function mp3Encode(samples, kbps) {
  const encoder = new Mp3Encoder(1, RATE, kbps);
  const chunks = [];
  const block = 1152 * 8;
  for (let i = 0; i < samples.length; i += block) {
    chunks.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  }
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];

/**
 * Reads the MPEG-2 Layer III frame header at `offset`, or returns null when
 * there is none. Enough for the mono files made here.
 * @param {Uint8Array} bytes
 * @param {number} offset
 */
export function readMp3FrameHeader(bytes, offset) {
  if (offset + 4 > bytes.length) return null;
  const [b0, b1, b2] = [bytes[offset], bytes[offset + 1], bytes[offset + 2]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 2 = MPEG-2
  const layer = (b1 >> 1) & 3; // 1 = Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version !== 2 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const kbps = MPEG2_L3_KBPS[bitrateIndex];
  const sampleRate = MPEG2_RATES[rateIndex];
  const padding = (b2 >> 1) & 1;
  const channelMode = bytes[offset + 3] >> 6; // 3 = mono
  const length = Math.floor((72 * kbps * 1000) / sampleRate) + padding;
  return { kbps, sampleRate, channelMode, length };
}

/**
 * Splits an MP3 stream into frames; throws on anything that is not a frame.
 * @param {Uint8Array} bytes
 */
export function mp3Frames(bytes) {
  const frames = [];
  let offset = 0;
  while (offset < bytes.length) {
    const header = readMp3FrameHeader(bytes, offset);
    if (!header || offset + header.length > bytes.length) throw new Error(`no MP3 frame at byte ${offset}`);
    frames.push({ offset, ...header });
    offset += header.length;
  }
  return frames;
}

/**
 * An effect as a mono MP3 file.
 * @param {Int16Array} samples
 * @param {number} kbps
 */
export function encodeMp3(samples, kbps) {
  return new Uint8Array(mp3Encode(samples, kbps));
}

/**
 * The loop as an MP3 that repeats without a gap even in players that ignore
 * encoder padding. The decoded stream starts with `MP3_LEAD_IN` samples of
 * near-silence, so the encoder is fed the loop from that point on (the loop is
 * silent before it anyway) and carries on into the next
 * turn; the stream is then cut after exactly `LOOP_LENGTH / 576` frames. The
 * decoded file is one turn long and sample-aligned with the loop, and later
 * frames never lend bits to earlier ones, so the cut leaves them whole.
 * @param {Int16Array} loop
 * @param {number} [kbps]
 */
export function encodeLoopMp3(loop, kbps = BACKGROUND_KBPS) {
  const input = new Int16Array(LOOP_LENGTH + 4 * MP3_FRAME_SAMPLES);
  for (let i = 0; i < input.length; i++) input[i] = loop[(MP3_LEAD_IN + i) % LOOP_LENGTH];
  const stream = mp3Encode(input, kbps);
  const frames = mp3Frames(stream);
  const keep = LOOP_LENGTH / MP3_FRAME_SAMPLES;
  if (frames.length < keep) throw new Error('encoder gave fewer frames than the loop needs');
  const end = keep === frames.length ? stream.length : frames[keep].offset;
  return new Uint8Array(stream.subarray(0, end));
}

// ---------------------------------------------------------------- output

/** The effects' rendered samples, by file name. */
export function renderEffects() {
  return {
    'next_level.wav': toInt16(renderNextLevel()),
    'choice_valid.wav': toInt16(renderChoiceValid()),
    'choice_invalid.wav': toInt16(renderChoiceInvalid()),
    'skip.wav': toInt16(renderSkip()),
    'new_best_score.mp3': toInt16(renderNewBestScore()),
  };
}

/**
 * Every file's bytes, by path relative to the repository root.
 * @returns {Record<string, Uint8Array>}
 */
export function buildAll() {
  const effects = renderEffects();
  /** @type {Record<string, Uint8Array>} */
  const files = {};
  for (const [name, samples] of Object.entries(effects)) {
    files[`src/assets/sfx/${name}`] = name.endsWith('.wav') ? encodeWav(samples) : encodeMp3(samples, FANFARE_KBPS);
  }
  files['src/assets/sfx/background.mp3'] = encodeLoopMp3(renderBackgroundLoop());
  return files;
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function main() {
  for (const [path, bytes] of Object.entries(buildAll())) {
    const target = resolve(REPO_ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${path}  ${bytes.length} bytes`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  readArguments('usage: node content/sfx.mjs (it takes no arguments)', {});
  main();
}
