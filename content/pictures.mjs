// @ts-check
// Renders every picture the app ships: champion avatars, skill icons, item icons, flags,
// platform glyphs, achievement badges and the interface pictures.
//
//   node content/pictures.mjs            (writes into this repository)
//   node content/pictures.mjs --root DIR (reads and writes under DIR instead)
//
// Inputs: the shipped catalogues (src/assets/data/champions.json, items.json,
// src/assets/data_common/countries.json, achievements.json) name the files; the content
// source (content/source/champions.json, items.json) lends each record its optional `icon`
// (a game-icons id) and `theme` (a few words) hints, matched by name or id. The word tables
// that turn themes into silhouettes and colours are data too, in content/source/words/.
//
// Everything is composed from vector sources (game-icons.net silhouettes, flag-icons,
// ionicons) as SVG text, rasterised (resvg for our drawings, librsvg for the flags) and written
// as palette PNG files through libimagequant. No fonts are loaded and nothing depends on time
// or randomness, so the same inputs always give the same bytes; content/fidelity.test.ts
// checks that every written picture stays true to its source.
//
// This file holds the plan (which picture goes to which file) and the writing; each kind of
// picture is drawn by its own module in content/pictures/:
//   colour.mjs, svg.mjs   colour arithmetic, the game-icons silhouettes, the SVG shell
//   words.mjs             choosing silhouettes and colours from the words of a theme
//   champions.mjs         avatars and skill icons
//   items.mjs             item icons
//   flags.mjs             flags and platform glyphs
//   achievements.mjs      achievement badges (shipped as SVG)
//   interface.mjs         coins, clock, tile frame, shop tokens, app icon
//   raster.mjs            SVG to pixels, pixels to PNG (the palette step)
//   fidelity.mjs          how far a written picture is from its source
//   inputs.mjs            reading the catalogues and the hints

import '../scripts/node-version.mjs';
import { readArguments } from '../scripts/args.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { achievementSvg } from './pictures/achievements.mjs';
import { avatarSvg, championLooks, skillSvg } from './pictures/champions.mjs';
import { FLAG_SIZE, PLATFORM_GLYPHS, flagSvg, platformSvg, unknownFlagSvg } from './pictures/flags.mjs';
import { INTERFACE_PICTURES } from './pictures/interface.mjs';
import { loadAchievementIds, loadChampions, loadCountryCodes, loadItems } from './pictures/inputs.mjs';
import { itemLooks, itemSvg, itemTier, tierCuts } from './pictures/items.mjs';
import { encodePng, renderSource } from './pictures/raster.mjs';

export { hsl, luminance, mix } from './pictures/colour.mjs';
export { hasIcon, iconBody } from './pictures/svg.mjs';
export { hashText, iconCandidates, motifWords, pickIcons, themeColour } from './pictures/words.mjs';
export { PALETTE, encodePng, rasterise, rasteriseWithLibrsvg, renderSource, svgToPng } from './pictures/raster.mjs';
export { AVATAR_FRAMES, avatarSvg, championLooks, skillSvg } from './pictures/champions.mjs';
export { itemKind, itemLooks, itemSvg, itemTier, tierCuts } from './pictures/items.mjs';
export { FLAG_SIZE, PLATFORM_GLYPHS, flagSvg, platformSvg, unknownFlagSvg } from './pictures/flags.mjs';
export { ACHIEVEMENT_BADGES, achievementSvg } from './pictures/achievements.mjs';
export { INTERFACE_PICTURES } from './pictures/interface.mjs';
export { loadAchievementIds, loadChampions, loadCountryCodes, loadItems } from './pictures/inputs.mjs';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Square sizes of the catalogue pictures, in pixels. */
export const SIZES = { avatar: 128, skill: 128, item: 128 };

export const OUTPUT_DIRS = {
  champions: 'src/assets/data/images/champions',
  items: 'src/assets/data/images/items',
  flags: 'src/assets/data_common/flags',
  platforms: 'src/assets/data_common/platforms',
  achievements: 'src/assets/data_common/achievements',
};

/**
 * A picture's file name from the data: a plain name ending in .png, nothing that leaves its folder.
 * @param {unknown} name
 * @param {string} what
 * @returns {string}
 */
function pictureName(name, what) {
  if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9_.-]*\.png$/.test(name) || name.includes('..')) {
    throw new Error(`${what}: picture name ${JSON.stringify(name)} is not a plain .png file name`);
  }
  return name;
}

/** @typedef {'avatar' | 'skill' | 'item' | 'flag' | 'platform' | 'achievement' | 'interface'} JobKind */
/**
 * One picture to make: `file` is relative to the root, `render()` gives its bytes. A PNG picture
 * also names its `source`: the SVG it is drawn from and the width it is drawn at, so that the
 * written file can be compared with the source at full colour.
 * @typedef {{ kind: JobKind, file: string, render: () => Promise<Buffer>, source?: { svg: () => string, width: number, renderer: import('./pictures/raster.mjs').Renderer } }} Job
 */
/** @typedef {Job[] & { skipped: string[] }} Plan */

/**
 * Every picture to make, as { file, kind, render }, where file is relative to the root and
 * render() gives the file's bytes. Input errors (unknown icon names, bad picture names,
 * countries without a flag) are reported here, all at once, before anything is rendered.
 * A catalogue whose shipped file does not exist yet is left out and named in `skipped`,
 * so the other pictures can still be made while the content is being written.
 * @param {string} [root]
 * @returns {Plan}
 */
export function planPictures(root = REPO_ROOT) {
  /** @type {Job[]} */
  const jobs = [];
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const skipped = [];
  /** @param {JobKind} kind @param {string} file @param {() => Promise<Buffer>} render */
  const add = (kind, file, render) => jobs.push({ kind, file, render });
  /**
   * @param {JobKind} kind
   * @param {string} file
   * @param {() => string} svg
   * @param {number} width
   * @param {import('./pictures/raster.mjs').Renderer} [renderer]
   */
  const addPng = (kind, file, svg, width, renderer = 'resvg') => {
    const source = { svg, width, renderer };
    jobs.push({ kind, file, source, render: async () => encodePng(await renderSource(source)) });
  };
  /**
   * @template T
   * @param {string} what
   * @param {() => T} fn
   * @returns {T | undefined}
   */
  const check = (what, fn) => {
    try {
      return fn();
    } catch (e) {
      problems.push(`${what}: ${/** @type {Error} */ (e).message}`);
      return undefined;
    }
  };
  /** @param {string} rel */
  const present = (rel) => {
    if (fs.existsSync(path.join(root, rel))) return true;
    skipped.push(rel);
    return false;
  };

  if (present('src/assets/data/champions.json')) {
    const champions = check('champions', () => championLooks(loadChampions(root))) ?? [];
    for (const c of champions) {
      const avatar = check(`champion ${c.id}`, () => pictureName(c.image, `champion ${c.id}`));
      if (avatar) addPng('avatar', `${OUTPUT_DIRS.champions}/${avatar}`, () => avatarSvg(c), SIZES.avatar);
      for (const k of c.skills) {
        const icon = check(`skill ${k.id}`, () => pictureName(k.image, `skill ${k.id}`));
        if (icon) addPng('skill', `${OUTPUT_DIRS.champions}/${icon}`, () => skillSvg(c, k), SIZES.skill);
      }
    }
  }

  if (present('src/assets/data/items.json')) {
    const items = check('items', () => itemLooks(loadItems(root))) ?? [];
    const cuts = tierCuts(items);
    for (const it of items) {
      const name = check(`item ${it.id}`, () => pictureName(it.image, `item ${it.id}`));
      if (name) addPng('item', `${OUTPUT_DIRS.items}/${name}`, () => itemSvg(it, itemTier(it, cuts)), SIZES.item);
    }
  }

  if (present('src/assets/data_common/countries.json')) {
    for (const code of loadCountryCodes(root)) {
      if (check(`country ${code}`, () => flagSvg(code))) {
        addPng('flag', `${OUTPUT_DIRS.flags}/${code}.png`, () => flagSvg(code), FLAG_SIZE.width, 'librsvg');
      }
    }
  }
  addPng('flag', `${OUTPUT_DIRS.flags}/_unknown.png`, () => unknownFlagSvg(), FLAG_SIZE.width);

  for (const name of Object.keys(PLATFORM_GLYPHS)) {
    addPng('platform', `${OUTPUT_DIRS.platforms}/${name}.png`, () => platformSvg(name), 48);
  }

  for (const id of loadAchievementIds(root)) {
    if (check(`achievement ${id}`, () => achievementSvg(id))) {
      add('achievement', `${OUTPUT_DIRS.achievements}/${id}.svg`, async () => Buffer.from(achievementSvg(id) + '\n'));
    }
  }

  for (const [file, { svg, width }] of Object.entries(INTERFACE_PICTURES)) {
    addPng('interface', file, () => svg(), width);
  }

  const seen = new Set();
  for (const j of jobs) {
    if (seen.has(j.file)) problems.push(`two pictures would be written to ${j.file}`);
    seen.add(j.file);
  }
  if (problems.length) throw new Error(`cannot render the pictures:\n  ${problems.join('\n  ')}`);
  return Object.assign(jobs, { skipped });
}

/** The folders whose pictures a plan rewrites in full (a skipped catalogue's folder is left alone). */
/** @param {Plan} jobs */
function ownedDirs(jobs) {
  /** @type {Set<string>} */
  const dirs = new Set();
  if (jobs.some((j) => j.kind === 'avatar' || j.kind === 'skill')) dirs.add(OUTPUT_DIRS.champions);
  if (jobs.some((j) => j.kind === 'item')) dirs.add(OUTPUT_DIRS.items);
  if (!jobs.skipped?.includes('src/assets/data_common/countries.json')) dirs.add(OUTPUT_DIRS.flags);
  dirs.add(OUTPUT_DIRS.platforms);
  dirs.add(OUTPUT_DIRS.achievements);
  return [...dirs];
}

/** Renders and writes every picture; removes stale pictures from the folders it rewrote. */
/** @param {string} [root] */
export async function writePictures(root = REPO_ROOT) {
  const jobs = planPictures(root);
  const wanted = new Set(jobs.map((j) => j.file));
  for (const dir of ownedDirs(jobs)) {
    const abs = path.join(root, dir);
    fs.mkdirSync(abs, { recursive: true });
    for (const name of fs.readdirSync(abs)) {
      if (/\.(png|svg)$/.test(name) && !wanted.has(`${dir}/${name}`)) fs.rmSync(path.join(abs, name));
    }
  }
  /** @type {Record<string, { files: number, bytes: number }>} */
  const totals = {};
  for (const j of jobs) {
    const bytes = await j.render();
    const abs = path.join(root, j.file);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, bytes);
    const t = (totals[j.kind] ??= { files: 0, bytes: 0 });
    t.files++;
    t.bytes += bytes.length;
  }
  return { totals, skipped: jobs.skipped };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = readArguments('usage: node content/pictures.mjs [--root DIR]', { root: { type: 'string' } });
  const root = values.root ? path.resolve(values.root) : REPO_ROOT;
  const { totals, skipped } = await writePictures(root);
  for (const file of skipped) console.log(`skipped: ${file} does not exist yet`);
  for (const [kind, t] of Object.entries(totals)) {
    console.log(`${kind.padEnd(12)} ${String(t.files).padStart(4)} files ${(t.bytes / 1024).toFixed(1).padStart(8)} KB`);
  }
}
