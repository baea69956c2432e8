/*
 * Compares sound files read from disk with sounds synthesised afresh, using two small parsers and
 * two level measures. One setup hook renders the bytes, the effect samples and the music loop
 * once, and the tests share these results and only read them. WAV files are unpacked to samples
 * and measured directly. MP3 files are only walked frame by frame, so their levels and seam are
 * judged on the rendered samples instead. The last test closes that gap by really decoding the
 * music, and runs only where sox is installed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BAR,
  LOOP_LENGTH,
  MP3_FRAME_SAMPLES,
  MP3_LEAD_IN,
  RATE,
  REPO_ROOT,
  buildAll,
  renderBackgroundLoop,
  renderEffects,
} from './sfx.mjs';

// The six sounds under src/assets/sfx: the synthesis must reproduce the committed files
// byte for byte, every file must be well formed in the format the players expect, the
// effects must be neither clipped nor silent, and the music must loop without a jump.

const SFX = 'src/assets/sfx';
const WAVS = ['next_level.wav', 'choice_valid.wav', 'choice_invalid.wav', 'skip.wav'];
const MP3S = ['new_best_score.mp3', 'background.mp3'];
const FULL_SCALE = 32767;

/**
 * Resolved from the repository root, so the result does not depend on the directory the tests are
 * started in.
 */
const committed = (name: string) => new Uint8Array(readFileSync(join(REPO_ROOT, SFX, name)));

interface Wav {
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bits: number;
  samples: Int16Array;
}

/** Walks the RIFF chunks; throws on a malformed file. */
function parseWav(bytes: Uint8Array): Wav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not RIFF/WAVE');
  // The RIFF size field leaves out the 8 bytes of the tag and the field itself, so a 1000-byte
  // file must say 992.
  if (view.getUint32(4, true) !== bytes.length - 8) throw new Error('RIFF size does not match the file');
  let fmt: Omit<Wav, 'samples'> | null = null;
  let samples: Int16Array | null = null;
  // Runs while a full 8-byte chunk header still fits. Unknown chunks are stepped over, so fmt and
  // data may be surrounded by others.
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > bytes.length) throw new Error(`chunk ${id} runs past the end`);
    if (id === 'fmt ') {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        byteRate: view.getUint32(body + 8, true),
        blockAlign: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + 2 * i, true);
    }
    // Chunks start on even offsets, and the pad byte is not counted in size. A 5-byte body at 20
    // puts the next header at 26; without the pad term every later tag would be read one byte off.
    at = body + size + (size & 1);
  }
  if (!fmt || !samples) throw new Error('missing fmt or data chunk');
  return { ...fmt, samples };
}

/**
 * Indexed by the top four bits of the third header byte. Index 0 gives 0 and index 15 gives
 * undefined, and the scanner rejects both as falsy, since neither yields a frame length.
 */
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Skips an ID3v2 tag if there is one, then counts MPEG-2 Layer III frames back to back. */
function scanMp3(bytes: Uint8Array) {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // The tag size holds seven bits per byte and excludes the 10-byte tag header. Size bytes 0, 0,
    // 2, 1 mean 2 * 128 + 1 = 257, so the frames start at 267.
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  const rates = new Set<number>();
  const modes = new Set<number>();
  while (at < bytes.length) {
    // Near the end this may give fewer than four bytes. A missing b1 or b2 counts as 0 in the bit
    // operations and fails the header check below.
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    const sync = b0 === 0xff && (b1 & 0xe0) === 0xe0;
    const mpeg2Layer3 = ((b1 >> 3) & 3) === 2 && ((b1 >> 1) & 3) === 1;
    const bitrate = MPEG2_L3_KBPS[b2 >> 4];
    if (!sync || !mpeg2Layer3 || !bitrate || ((b2 >> 2) & 3) !== 0) {
      throw new Error(`no 22050 Hz MPEG-2 Layer III frame at byte ${at}`);
    }
    rates.add(bitrate);
    modes.add(b3 >> 6);
    // A frame carries 576 samples, hence 576 / 8 = 72. At 48 kbps that is 3456000 / 22050 = 156.7,
    // cut to 156 bytes, plus one when the padding bit is set. An error here would make the next
    // header check miss its sync.
    at += Math.floor((72 * bitrate * 1000) / 22050) + ((b2 >> 1) & 1);
    frames++;
  }
  // A truncated last frame still has a valid header, so the step above lands beyond the end
  // instead of exactly on it.
  if (at !== bytes.length) throw new Error('last frame is cut short');
  return { frames, seconds: (frames * MP3_FRAME_SAMPLES) / RATE, bitrates: [...rates], modes: [...modes] };
}

const peak = (s: ArrayLike<number>) => {
  let p = 0;
  for (let i = 0; i < s.length; i++) p = Math.max(p, Math.abs(s[i]));
  return p;
};
/**
 * Level of samples from (inclusive) to to (exclusive) in decibels below full scale. A steady tenth
 * of full scale gives 10 * log10(0.01) = -20. Pure silence gives -Infinity and an empty range NaN,
 * and both fail a greater-than check.
 */
const rmsDb = (s: ArrayLike<number>, from = 0, to = s.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += s[i] * s[i];
  return 10 * Math.log10(sum / (to - from) / (FULL_SCALE * FULL_SCALE));
};

let built: Record<string, Uint8Array>;
let effects: Record<string, Int16Array>;
let loop: Int16Array;

beforeAll(() => {
  built = buildAll();
  effects = renderEffects();
  loop = renderBackgroundLoop();
});

describe('committed sounds', () => {
  it('are exactly the six files the synthesis writes', () => {
    expect(Object.keys(built).sort()).toEqual([...WAVS, ...MP3S].map((n) => `${SFX}/${n}`).sort());
  });

  it.each([...WAVS, ...MP3S])('%s matches the synthesis byte for byte', (name) => {
    const fresh = built[`${SFX}/${name}`];
    const onDisk = committed(name);
    // Checked first because a length mismatch reports two useful numbers, while the comparison
    // below yields only -1, 0 or 1.
    expect(fresh.length).toBe(onDisk.length);
    expect(Buffer.compare(Buffer.from(fresh), Buffer.from(onDisk))).toBe(0);
  });
});

describe('file formats', () => {
  it.each(WAVS)('%s is a short mono 16-bit PCM WAV at 22050 Hz', (name) => {
    const wav = parseWav(committed(name));
    expect(wav).toMatchObject({ format: 1, channels: 1, sampleRate: 22050, byteRate: 44100, blockAlign: 2, bits: 16 });
    const seconds = wav.samples.length / wav.sampleRate;
    expect(seconds).toBeGreaterThan(0.15);
    expect(seconds).toBeLessThanOrEqual(0.6);
  });

  it.each([
    { name: 'new_best_score.mp3', min: 1.5, max: 3 },
    { name: 'background.mp3', min: 30, max: 90 },
  ])('$name is a mono 22050 Hz MP3 lasting $min s to $max s', ({ name, min, max }) => {
    const scan = scanMp3(committed(name));
    // Mode 3 is single channel. The set has one entry only if every frame agrees, and the same
    // reasoning makes one bitrate mean a constant rate.
    expect(scan.modes).toEqual([3]);
    expect(scan.bitrates).toHaveLength(1);
    expect(scan.bitrates[0]).toBeLessThanOrEqual(48);
    expect(scan.seconds).toBeGreaterThanOrEqual(min);
    expect(scan.seconds).toBeLessThanOrEqual(max);
  });

  it('background.mp3 decodes to exactly one turn of the loop', () => {
    expect(scanMp3(committed('background.mp3')).frames * MP3_FRAME_SAMPLES).toBe(LOOP_LENGTH);
  });

  it('the frame scanner rejects a cut or foreign stream', () => {
    const good = committed('new_best_score.mp3');
    // Ten bytes is less than any frame the scanner accepts, so only the last frame's body is
    // damaged and the cut-short error is reached.
    expect(() => scanMp3(good.subarray(0, good.length - 10))).toThrow(/cut short/);
    expect(() => scanMp3(committed('skip.wav'))).toThrow(/no 22050 Hz/);
    expect(() => parseWav(good)).toThrow(/RIFF/);
  });
});

describe('levels', () => {
  it.each([...WAVS, 'new_best_score.mp3'])('%s is audible, unclipped and starts and ends at rest', (name) => {
    // the MP3 is checked before encoding, with room left for the encoder's overshoot
    const samples = name.endsWith('.wav') ? parseWav(committed(name)).samples : effects[name];
    const ceiling = name.endsWith('.wav') ? 0.95 : 0.8;
    expect(peak(samples)).toBeLessThan(ceiling * FULL_SCALE);
    expect(peak(samples)).toBeGreaterThan(0.25 * FULL_SCALE);
    expect(rmsDb(samples)).toBeGreaterThan(-30);
    expect(Math.abs(samples[0])).toBeLessThan(100);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(100);
  });

  it('the music has headroom for the encoder and never drops out for a whole second', () => {
    expect(peak(loop)).toBeLessThan(0.8 * FULL_SCALE);
    // Only full seconds are measured; a shorter remainder at the end is left to the tail check
    // further down.
    for (let at = 0; at + RATE <= loop.length; at += RATE) {
      expect(rmsDb(loop, at, at + RATE), `second ${at / RATE}`).toBeGreaterThan(-30);
    }
  });
});

describe('music loop', () => {
  it('is a whole number of bars and of MP3 frames, at least 30 s long', () => {
    expect(loop.length).toBe(LOOP_LENGTH);
    expect(LOOP_LENGTH % BAR).toBe(0);
    expect(LOOP_LENGTH % MP3_FRAME_SAMPLES).toBe(0);
    expect(LOOP_LENGTH / RATE).toBeGreaterThanOrEqual(30);
  });

  it('joins its end to its start without a jump', () => {
    // the step across the seam must be no larger than the music's own steps next to it
    const step = (i: number) => Math.abs(loop[i % LOOP_LENGTH] - loop[(i + LOOP_LENGTH - 1) % LOOP_LENGTH]);
    // A floor of about 65 sample units, so a seam lying in near-silence is not held to a limit of
    // zero.
    let nearby = 0.002 * FULL_SCALE;
    // Starts at 1 because step(0) is the seam itself and must not raise its own limit.
    for (let d = 1; d < 256; d++) nearby = Math.max(nearby, step(d), step(LOOP_LENGTH - d));
    expect(step(0)).toBeLessThanOrEqual(nearby);
    // An absolute cap of about 327 units, so loud surroundings cannot excuse a large jump.
    expect(step(0)).toBeLessThan(0.01 * FULL_SCALE);
  });

  it('is silent where the decoder plays its lead-in, and sounds again soon after', () => {
    // a player that ignores encoder padding hears near-silence for the lead-in
    // at the start of every turn; the loop itself is silent there, so nothing is lost
    expect(peak(loop.subarray(0, MP3_LEAD_IN))).toBe(0);
    expect(rmsDb(loop, MP3_LEAD_IN, MP3_LEAD_IN + RATE / 2)).toBeGreaterThan(-30);
    expect(rmsDb(loop, LOOP_LENGTH - RATE / 2, LOOP_LENGTH)).toBeGreaterThan(-40);
  });

  // Worked out while tests are being collected, since skipIf needs it then. A missing program
  // leaves status null instead of throwing.
  const hasSox = spawnSync('sox', ['--version']).status === 0;

  it.skipIf(!hasSox)('decodes (with sox) in step with the loop and repeats without a jump', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sfx-seam-'));
    try {
      // two copies back to back, so the decoder also has to get through the last frame
      const mp3 = committed('background.mp3');
      writeFileSync(join(dir, 'twice.mp3'), Buffer.concat([mp3, mp3]));
      execFileSync('sox', [join(dir, 'twice.mp3'), '-t', 'raw', '-e', 'signed', '-b', '16', '-c', '1', join(dir, 'twice.raw')]);
      const raw = readFileSync(join(dir, 'twice.raw'));
      const decoded = new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
      expect(decoded.length).toBeGreaterThanOrEqual(2 * LOOP_LENGTH - MP3_FRAME_SAMPLES);

      // best alignment between the decoded turn and the loop, over a few frames either way
      const score = (lag: number) => {
        // Correlation over two seconds, largest when the waveforms line up. Starting one second in
        // keeps i + lag from going negative at the lowest lag.
        let s = 0;
        for (let i = RATE; i < 3 * RATE; i++) s += loop[i] * decoded[i + lag];
        return s;
      };
      let bestLag = 0;
      let best = score(0);
      for (let lag = -1200; lag <= 1200; lag++) {
        const s = score(lag);
        // The strict comparison lets lag 0, scored first, win any tie.
        if (s > best) [best, bestLag] = [s, lag];
      }
      expect(bestLag).toBe(0);

      // where the turn ends and the next begins, the decoded signal is as smooth as the loop
      for (let i = LOOP_LENGTH - 256; i < LOOP_LENGTH + 256; i++) {
        expect(Math.abs(decoded[i] - decoded[i - 1])).toBeLessThan(0.01 * FULL_SCALE);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
