// Renders every picture the app ships: champion avatars, skill icons, item icons, flags,
// platform glyphs, achievement badges and the interface pictures.
//
//   node content/pictures.mjs            (writes into this repository)
//   node content/pictures.mjs --root DIR (reads and writes under DIR instead)
//
// Inputs: the shipped catalogues (src/assets/data/champions.json, items.json,
// src/assets/data_common/countries.json, achievements.json) name the files; the content
// source (content/source/champions.json, items.json) lends each record its optional `icon`
// (a game-icons id) and `theme` (a few words) hints, matched by name or id.
//
// Everything is composed from vector sources (game-icons.net silhouettes, flag-icons,
// ionicons) as SVG text, rasterised with resvg and written as palette PNGs with upng.
// No fonts are loaded and nothing depends on time or randomness, so the same inputs always
// give the same bytes.

import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const require = createRequire(import.meta.url);
const gameIcons = require('@iconify-json/game-icons/icons.json');

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Square sizes of the catalogue pictures, in pixels. */
export const SIZES = { avatar: 128, skill: 128, item: 128 };

/**
 * Palette sizes. 64 colours keep the catalogue pictures' gradients smooth at tile size and
 * bring them to about 4 KB each; the few interface pictures keep a full palette.
 */
const COLOURS = { catalogue: 64, flag: 128, other: 256 };

/** The installed folder of a package (some packages do not export their package.json). */
function packageDir(name) {
  for (const dir of require.resolve.paths(name) ?? []) {
    if (fs.existsSync(path.join(dir, name, 'package.json'))) return path.join(dir, name);
  }
  throw new Error(`package ${name} is not installed`);
}

const FLAG_DIR = packageDir('flag-icons');
const IONICON_DIR = path.join(packageDir('ionicons'), 'dist', 'svg');

// ---------------------------------------------------------------------------------------------
// Colours

function rgb(hex) {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(hex ?? '').trim());
  if (!m) throw new Error(`not a colour: ${JSON.stringify(hex)}`);
  let h = m[1];
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}

function hex(c) {
  return '#' + c.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('');
}

/** Mixes colour a toward colour b by t (0 = a, 1 = b). */
export function mix(a, b, t) {
  const x = rgb(a);
  const y = rgb(b);
  return hex(x.map((v, i) => v + (y[i] - v) * t));
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance(c) {
  const lin = rgb(c).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

/** The colour lightened toward white just enough to reach the given luminance. */
function atLeast(c, lum) {
  for (let t = 0; t <= 1.0001; t += 0.05) {
    const m = mix(c, '#ffffff', t);
    if (luminance(m) >= lum) return m;
  }
  return '#ffffff';
}

/** The colour darkened toward black just enough to stay at or under the given luminance. */
function atMost(c, lum) {
  for (let t = 0; t <= 1.0001; t += 0.05) {
    const m = mix(c, '#000000', t);
    if (luminance(m) <= lum) return m;
  }
  return '#000000';
}

const INK = '#120a10'; // outline colour of every silhouette
const GOLD = '#e9b949';
const GOLD_LIGHT = '#ffe7a3';
const GOLD_DARK = '#8a5a12';

// ---------------------------------------------------------------------------------------------
// Icons

/** The path data of a game-icons silhouette (512 × 512 units); throws on an unknown name. */
export function iconBody(name) {
  const set = gameIcons;
  const real = set.icons[name] ? name : set.aliases?.[name]?.parent;
  const icon = real && set.icons[real];
  if (!icon) throw new Error(`unknown game-icons icon: ${JSON.stringify(name)}`);
  return icon.body;
}

export function hasIcon(name) {
  return Boolean(gameIcons.icons[name] || gameIcons.aliases?.[name]);
}

/**
 * A silhouette placed in a box of `size` at (x, y), drawn as a dark outline under a fill
 * (and, unless turned off, a soft drop shadow). `fill` may be a colour or a paint reference
 * such as url(#g). The path data is written once and reused, under the element id `id`.
 */
function silhouette(name, { x, y, size, fill, outline = INK, outlineWidth = 34, shadow = true, id = 'glyph' }) {
  const body = iconBody(name).replaceAll(' fill="currentColor"', '');
  const k = size / 512;
  const at = (dx, dy) => `translate(${fmt(x + dx)} ${fmt(y + dy)}) scale(${fmt(k)})`;
  const parts = [`<defs><g id="${id}">${body}</g></defs>`];
  if (shadow) {
    parts.push(
      `<use href="#${id}" transform="${at(size * 0.025, size * 0.045)}" opacity="0.55" fill="${INK}" stroke="${INK}" stroke-width="${outlineWidth}" stroke-linejoin="round"/>`,
    );
  }
  if (outlineWidth > 0) {
    parts.push(`<use href="#${id}" transform="${at(0, 0)}" fill="${outline}" stroke="${outline}" stroke-width="${outlineWidth}" stroke-linejoin="round"/>`);
  }
  parts.push(`<use href="#${id}" transform="${at(0, 0)}" fill="${fill}"/>`);
  return parts.join('');
}

function fmt(n) {
  return String(Math.round(n * 1000) / 1000);
}

function svgDoc(size, inner, viewBox = `0 0 ${size} ${size}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${inner}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Looks from hints
//
// The content source may name a game-icons silhouette for a champion, skill or item (`icon`)
// and describe it in a few words (`theme`, e.g. "frost archer"). Where no icon is named, one is
// chosen from the words of the theme (or, lacking one, of the name); colours come from the
// words too. Every choice is a pure function of the text, so the pictures stay reproducible.

/** Words that carry no motif. */
const STOP_WORDS = new Set(
  'a an and as at by for from in into its of off on or the their to with who whose that this his her up out over under'.split(' '),
);

/**
 * Motif words that name no icon outright, mapped to icon-name words that draw them. The first
 * entries are preferred. Words not listed here match icon names by themselves.
 */
const SYNONYMS = {
  frost: ['ice', 'frozen', 'snowflake', 'icicles'],
  freeze: ['ice', 'frozen', 'snowflake'],
  frozen: ['frozen', 'ice'],
  cold: ['ice', 'snowflake'],
  winter: ['snowflake', 'ice'],
  snow: ['snowflake', 'snowing'],
  glacier: ['ice', 'frozen'],
  blizzard: ['snowing', 'snowflake'],
  flame: ['flame', 'fire'],
  flames: ['flame', 'fire'],
  ember: ['flame', 'fire', 'burning'],
  embers: ['flame', 'fire', 'burning'],
  blaze: ['fire', 'flame'],
  burn: ['burning', 'fire', 'flame'],
  inferno: ['fire', 'flame'],
  lava: ['lava', 'volcano', 'magma'],
  magma: ['lava', 'volcano'],
  molten: ['lava', 'fire'],
  pyro: ['fire', 'flame'],
  storm: ['lightning', 'storm', 'tornado'],
  thunder: ['lightning', 'bolt'],
  spark: ['spark', 'lightning'],
  electric: ['lightning', 'bolt'],
  shock: ['lightning', 'electric'],
  wind: ['wind', 'tornado', 'whirlwind'],
  gale: ['wind', 'tornado'],
  gust: ['wind', 'whirlwind'],
  cyclone: ['tornado', 'whirlwind'],
  tide: ['wave', 'water'],
  sea: ['wave', 'sea', 'water'],
  ocean: ['wave', 'water'],
  wave: ['wave', 'water'],
  river: ['water', 'wave'],
  rain: ['raining', 'water'],
  earth: ['stone', 'rock', 'earth'],
  stone: ['rock', 'stone'],
  rock: ['rock', 'stone'],
  boulder: ['rock', 'stone'],
  quake: ['earth', 'crack', 'ground'],
  mountain: ['mountain', 'rock'],
  sand: ['sand', 'desert'],
  desert: ['desert', 'sand', 'cactus'],
  forest: ['tree', 'forest', 'oak'],
  nature: ['leaf', 'tree', 'vine'],
  grove: ['tree', 'oak'],
  thorn: ['thorny', 'thorn', 'vine', 'bramble'],
  thorns: ['thorny', 'vine', 'bramble'],
  root: ['roots', 'root', 'vine'],
  roots: ['roots', 'vine'],
  vine: ['vine', 'vines'],
  bloom: ['flower', 'rose'],
  blossom: ['flower', 'lotus'],
  herb: ['leaf', 'herbs'],
  poison: ['poison', 'venom', 'acid'],
  venom: ['poison', 'snake', 'venom'],
  toxic: ['poison', 'acid', 'biohazard'],
  plague: ['poison', 'skull', 'death'],
  shadow: ['shadow', 'cloak', 'hood', 'hooded'],
  shade: ['shadow', 'ghost'],
  dark: ['shadow', 'evil', 'skull'],
  darkness: ['shadow', 'evil'],
  night: ['moon', 'bat', 'night'],
  void: ['portal', 'vortex', 'spiral'],
  abyss: ['tentacle', 'portal', 'vortex'],
  curse: ['cursed', 'evil', 'skull'],
  hex: ['cursed', 'pentacle', 'evil'],
  necro: ['skull', 'skeleton', 'death'],
  undead: ['skeleton', 'skull', 'zombie'],
  bone: ['bone', 'skull', 'skeleton'],
  bones: ['bone', 'skull', 'skeleton'],
  death: ['death', 'skull', 'reaper'],
  soul: ['soul', 'ghost', 'spirit'],
  spirit: ['spirit', 'ghost', 'soul'],
  ghost: ['ghost', 'spectre'],
  blood: ['blood', 'drop', 'dripping'],
  holy: ['holy', 'angel', 'halo'],
  divine: ['holy', 'angel', 'halo'],
  light: ['sun', 'light', 'sunbeams'],
  radiant: ['sun', 'sunbeams'],
  dawn: ['sunrise', 'sun'],
  sunrise: ['sunrise', 'sun'],
  solar: ['sun'],
  lunar: ['moon'],
  star: ['star', 'stars'],
  stars: ['stars', 'star'],
  celestial: ['star', 'stars', 'comet'],
  cosmic: ['galaxy', 'comet', 'planet'],
  astral: ['stars', 'comet'],
  arcane: ['magic', 'spell', 'orb', 'rune'],
  magic: ['magic', 'spell', 'orb', 'wand'],
  spell: ['spell', 'magic', 'book'],
  rune: ['rune', 'runes', 'glyph'],
  runes: ['rune', 'glyph'],
  sigil: ['rune', 'pentacle', 'glyph'],
  crystal: ['crystal', 'gem'],
  gem: ['gem', 'crystal', 'diamond'],
  jewel: ['gem', 'diamond', 'jewel'],
  time: ['hourglass', 'time', 'clock'],
  clock: ['hourglass', 'clock'],
  mind: ['brain', 'eye', 'psychic'],
  psychic: ['brain', 'psychic'],
  illusion: ['mask', 'eye'],
  heal: ['heart', 'healing', 'health'],
  healing: ['healing', 'heart', 'health'],
  mend: ['heart', 'healing'],
  life: ['heart', 'life', 'tree'],
  rage: ['fist', 'angry', 'roar'],
  fury: ['fist', 'angry'],
  berserk: ['axe', 'angry', 'roar'],
  roar: ['roar', 'lion', 'shout'],
  howl: ['howl', 'wolf'],
  charge: ['charge', 'bull', 'rush'],
  dash: ['dash', 'run', 'sprint'],
  leap: ['leap', 'jump', 'jumping'],
  jump: ['jump', 'jumping', 'leap'],
  blink: ['teleport', 'portal'],
  teleport: ['teleport', 'portal'],
  stealth: ['hood', 'cloak', 'ninja'],
  invisible: ['invisible', 'cloak'],
  trap: ['trap', 'net'],
  snare: ['trap', 'net', 'rope'],
  net: ['net', 'trap'],
  chain: ['chain', 'chains'],
  chains: ['chain', 'chains'],
  hook: ['hook', 'grapple'],
  shout: ['shout', 'roar'],
  war: ['battle', 'swords', 'war'],
  battle: ['battle', 'swords'],
  strike: ['strike', 'slash', 'punch'],
  slash: ['slash', 'slashes', 'sword'],
  stab: ['stab', 'dagger', 'knife'],
  cleave: ['axe', 'cleaver', 'slash'],
  smash: ['hammer', 'punch', 'impact'],
  slam: ['hammer', 'impact', 'punch'],
  punch: ['punch', 'fist'],
  kick: ['kick', 'foot'],
  guard: ['shield', 'guard'],
  ward: ['shield', 'aura', 'barrier'],
  barrier: ['shield', 'barrier', 'dome'],
  wall: ['wall', 'brick'],
  armor: ['armor', 'breastplate', 'chest'],
  armour: ['armor', 'breastplate', 'chest'],
  plate: ['breastplate', 'armor'],
  mail: ['mail', 'chain', 'armor'],
  helmet: ['helmet', 'helm'],
  helm: ['helm', 'helmet'],
  crown: ['crown', 'crowned'],
  king: ['crown', 'king'],
  queen: ['crown', 'queen'],
  royal: ['crown', 'scepter'],
  boots: ['boots', 'boot'],
  boot: ['boot', 'boots'],
  shoes: ['boots', 'boot'],
  gloves: ['gauntlet', 'glove', 'gloves'],
  gauntlet: ['gauntlet', 'glove'],
  gauntlets: ['gauntlet', 'glove'],
  belt: ['belt'],
  cloak: ['cloak', 'cape'],
  cape: ['cape', 'cloak'],
  robe: ['robe', 'cloak'],
  ring: ['ring', 'rings'],
  amulet: ['necklace', 'pendant', 'amulet'],
  necklace: ['necklace', 'pendant'],
  pendant: ['pendant', 'necklace'],
  talisman: ['necklace', 'pendant', 'amulet'],
  charm: ['pendant', 'necklace', 'charm'],
  potion: ['potion', 'flask', 'bottle'],
  elixir: ['potion', 'flask', 'bottle'],
  flask: ['flask', 'potion', 'bottle'],
  tonic: ['potion', 'bottle'],
  brew: ['potion', 'cauldron'],
  tome: ['book', 'spell'],
  book: ['book', 'spell'],
  scroll: ['scroll', 'paper'],
  staff: ['staff', 'wand'],
  wand: ['wand', 'staff'],
  rod: ['wand', 'staff', 'scepter'],
  scepter: ['scepter', 'wand'],
  sceptre: ['scepter', 'wand'],
  orb: ['orb', 'ball', 'crystal'],
  sword: ['sword', 'broadsword', 'blade'],
  blade: ['blade', 'sword'],
  sabre: ['saber', 'sword'],
  saber: ['saber', 'sword'],
  katana: ['katana', 'sword'],
  dagger: ['dagger', 'knife'],
  knife: ['knife', 'dagger'],
  axe: ['axe', 'hatchet'],
  hammer: ['hammer', 'mace'],
  mace: ['mace', 'flail', 'hammer'],
  flail: ['flail', 'mace'],
  club: ['club', 'mace'],
  spear: ['spear', 'trident', 'lance'],
  lance: ['lance', 'spear'],
  trident: ['trident', 'spear'],
  halberd: ['halberd', 'spear'],
  scythe: ['scythe', 'sickle'],
  sickle: ['sickle', 'scythe'],
  whip: ['whip'],
  bow: ['bow', 'archery', 'arrow'],
  arrow: ['arrow', 'arrows', 'bow'],
  arrows: ['arrows', 'arrow', 'quiver'],
  archer: ['archer', 'bow', 'arrow'],
  archery: ['archery', 'bow', 'arrow'],
  crossbow: ['crossbow', 'bolt'],
  sling: ['sling', 'stone'],
  throwing: ['throwing', 'thrown'],
  shuriken: ['shuriken'],
  bomb: ['bomb', 'explosion'],
  explosive: ['bomb', 'explosion'],
  explosion: ['explosion', 'blast'],
  cannon: ['cannon', 'cannonball'],
  mechanic: ['gear', 'cog', 'wrench'],
  machine: ['gear', 'cog'],
  clockwork: ['gear', 'cog', 'clockwork'],
  golem: ['golem', 'stone'],
  tinker: ['gear', 'wrench', 'spanner'],
  alchemist: ['potion', 'flask', 'cauldron'],
  alchemy: ['potion', 'flask', 'cauldron'],
  knight: ['knight', 'helm', 'visored'],
  paladin: ['knight', 'holy', 'helm'],
  warrior: ['warrior', 'sword', 'helm'],
  fighter: ['fist', 'sword'],
  gladiator: ['gladius', 'helm', 'trident'],
  barbarian: ['barbarian', 'axe', 'horned'],
  berserker: ['axe', 'horned', 'viking'],
  viking: ['viking', 'horned', 'axe'],
  samurai: ['samurai', 'katana'],
  ninja: ['ninja', 'shuriken'],
  monk: ['monk', 'meditation', 'fist'],
  priest: ['priest', 'holy', 'cross'],
  priestess: ['priest', 'holy'],
  cleric: ['holy', 'priest'],
  druid: ['druid', 'oak', 'leaf'],
  shaman: ['shaman', 'totem', 'mask'],
  totem: ['totem', 'mask'],
  witch: ['witch', 'cauldron'],
  wizard: ['wizard', 'staff'],
  mage: ['wizard', 'staff', 'magic'],
  sorcerer: ['wizard', 'magic'],
  sorceress: ['witch', 'magic'],
  warlock: ['wizard', 'evil', 'pentacle'],
  necromancer: ['skull', 'skeleton', 'death'],
  summoner: ['portal', 'pentacle'],
  oracle: ['eye', 'crystal', 'orb'],
  seer: ['eye', 'crystal'],
  prophet: ['eye', 'scroll'],
  bard: ['lyre', 'harp', 'lute'],
  minstrel: ['lute', 'lyre'],
  song: ['lyre', 'music', 'note'],
  music: ['lyre', 'music', 'harp'],
  drum: ['drum'],
  dancer: ['dancer', 'dance'],
  assassin: ['assassin', 'hooded', 'dagger'],
  rogue: ['hooded', 'dagger', 'cloak'],
  thief: ['hooded', 'bag', 'lockpicks'],
  hunter: ['hunter', 'bow', 'trap'],
  huntress: ['bow', 'hunter'],
  ranger: ['bow', 'arrow', 'hood'],
  tracker: ['footprint', 'paw', 'bow'],
  sniper: ['crossbow', 'target', 'aim'],
  pirate: ['pirate', 'cutlass', 'skull'],
  sailor: ['anchor', 'ship'],
  captain: ['pirate', 'anchor'],
  smith: ['anvil', 'hammer'],
  blacksmith: ['anvil', 'hammer'],
  forge: ['anvil', 'hammer'],
  miner: ['pickaxe', 'mining'],
  giant: ['giant', 'troll', 'ogre'],
  titan: ['giant', 'colossus'],
  troll: ['troll', 'ogre'],
  ogre: ['ogre', 'troll'],
  goblin: ['goblin', 'orc'],
  orc: ['orc', 'ogre'],
  dwarf: ['dwarf', 'beard', 'anvil'],
  elf: ['elf', 'bow', 'leaf'],
  elven: ['elf', 'leaf'],
  fairy: ['fairy', 'wings'],
  fae: ['fairy', 'wings'],
  angel: ['angel', 'wings', 'halo'],
  demon: ['demon', 'horns', 'imp'],
  devil: ['devil', 'horns'],
  imp: ['imp', 'devil'],
  vampire: ['vampire', 'fangs', 'bat'],
  werewolf: ['werewolf', 'wolf'],
  beast: ['beast', 'claws', 'paw'],
  feral: ['claws', 'paw', 'fangs'],
  claw: ['claw', 'claws'],
  claws: ['claws', 'claw'],
  fang: ['fangs', 'fang'],
  fangs: ['fangs', 'fang'],
  wolf: ['wolf'],
  bear: ['bear'],
  boar: ['boar'],
  bull: ['bull'],
  lion: ['lion'],
  tiger: ['tiger'],
  panther: ['panther', 'cat'],
  fox: ['fox'],
  owl: ['owl'],
  raven: ['raven', 'crow'],
  crow: ['crow', 'raven'],
  hawk: ['hawk', 'eagle', 'falcon'],
  eagle: ['eagle', 'hawk'],
  falcon: ['falcon', 'hawk'],
  phoenix: ['phoenix', 'firebird'],
  serpent: ['snake', 'serpent'],
  snake: ['snake', 'cobra'],
  spider: ['spider', 'web'],
  scorpion: ['scorpion'],
  shark: ['shark'],
  kraken: ['kraken', 'tentacle', 'octopus'],
  tentacle: ['tentacle', 'tentacles'],
  dragon: ['dragon'],
  wyrm: ['dragon', 'wyvern'],
  drake: ['dragon', 'wyvern'],
  hydra: ['hydra', 'dragon'],
  beetle: ['beetle', 'bug'],
  insect: ['bug', 'beetle', 'wasp'],
  swarm: ['swarm', 'wasp', 'bee'],
  bee: ['bee', 'honeycomb'],
  wings: ['wings', 'wing'],
  flight: ['wings', 'flying'],
  feather: ['feather', 'quill'],
  eye: ['eye', 'eyeball'],
  mask: ['mask'],
  heart: ['heart', 'hearts'],
  skull: ['skull'],
  tower: ['tower'],
  gate: ['gate', 'portal'],
  portal: ['portal'],
  banner: ['banner', 'flag'],
  horn: ['horn', 'horns'],
  anchor: ['anchor'],
  lantern: ['lantern', 'lamp'],
  candle: ['candle', 'candles'],
  coin: ['coin', 'coins'],
  gold: ['coins', 'gold'],
  treasure: ['chest', 'coins', 'gem'],
  key: ['key'],
  lock: ['padlock', 'lock'],
  mirror: ['mirror'],
  hourglass: ['hourglass'],
  dice: ['dice'],
  card: ['card'],
  cards: ['card'],
  quiver: ['quiver', 'arrows'],
  shield: ['shield'],
};

/**
 * Icon-name words of things that do not belong in a fantasy arena (modern machines, games of
 * chance, numbers, abstract shapes). Icons with them are only taken when named outright.
 */
const OFF_THEME = new Set(
  ('abstract perspective 3d car truck tank robot laser rocket missile airplane satellite battery computer ' +
    'phone gun pistol rifle revolver grenade soda can traffic american africa banana button meeple logic level ' +
    'alien cream pop skate curling extinguisher bucket fishing card cards dice tarot chess spades clubs hearts diamonds ' +
    'ace jack joker poker domino mahjong tv radio cctv police ambulance bus tractor helicopter submarine ' +
    'nuclear atomic radioactive biohazard plug usb cpu keyboard mouse joystick gamepad console pc laptop ' +
    'smartphone camera film cigarette pills syringe beer wine cocktail hamburger pizza hotdog fries donut ' +
    'cupcake cake candy lollipop popcorn sushi taco coffee teapot 1 2 3 4 5 6 7 8 9 10 one two three four five six ' +
    'seven eight nine ten rank letter number usa uk france europe flag cursor dunk celebration tie speed oil android ' +
    'ceiling fog capsule backpack kit').split(' '),
);

const ICON_NAMES = Object.keys(gameIcons.icons).sort();
const ICON_WORDS = new Map(ICON_NAMES.map((n) => [n, n.split('-')]));
const WORD_INDEX = new Map();
for (const n of ICON_NAMES) {
  for (const w of ICON_WORDS.get(n)) {
    if (!WORD_INDEX.has(w)) WORD_INDEX.set(w, []);
    WORD_INDEX.get(w).push(n);
  }
}

/** The motif words of a text, lower case, in order, without stop words. */
export function motifWords(text) {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z\s-]/g, '')
    .split(/[\s-]+/)
    .filter((w) => w.length > 1 && !STOP_WORDS.has(w));
}

/** Icon-name words that may draw a motif word, each with a weight (the word itself first). */
function wordForms(word) {
  const forms = new Map([[word, 3]]);
  const add = (w, weight) => {
    if (w && w.length > 2 && !forms.has(w)) forms.set(w, weight);
  };
  (SYNONYMS[word] ?? []).forEach((w, i) => add(w, 2.4 - i * 0.2));
  for (const suffix of ['es', 's', 'ing', 'ed', 'ers', 'er']) {
    if (word.endsWith(suffix) && word.length - suffix.length >= 3) add(word.slice(0, -suffix.length), 2);
  }
  add(`${word}s`, 2.2);
  return forms;
}

/**
 * The icons that fit a text, best first. Every word of the text adds the weight of its best
 * form found in an icon's name; later words count a little more (in "frost archer" the archer
 * is the subject); words of the icon name that match nothing cost a little, so "ice-bolt" beats
 * "ice-cream-cone" for "frost". Off-theme icons are left out.
 */
export function iconCandidates(text) {
  const words = motifWords(text);
  const forms = words.map((w) => wordForms(w));
  const lifts = words.map((_w, i) => 1 + (0.15 * i) / Math.max(1, words.length - 1));
  const pool = new Set();
  for (const f of forms) for (const form of f.keys()) for (const name of WORD_INDEX.get(form) ?? []) pool.add(name);
  const ranked = [];
  for (const name of pool) {
    const parts = ICON_WORDS.get(name);
    if (parts.some((p) => OFF_THEME.has(p))) continue;
    // Each word of the text claims the icon-name word it fits best; an icon-name word counts once.
    const claims = new Map();
    forms.forEach((f, i) => {
      let best = null;
      for (const p of parts) {
        const w = f.get(p);
        if (w !== undefined && (!best || w > best.weight)) best = { part: p, weight: w * lifts[i] };
      }
      if (best && (claims.get(best.part) ?? 0) < best.weight) claims.set(best.part, best.weight);
    });
    let score = 0;
    for (const w of claims.values()) score += w;
    ranked.push({ name, score: score - 0.45 * (parts.length - claims.size) });
  }
  ranked.sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
  return ranked.map((r) => r.name);
}

/** Deterministic 32-bit hash of a text (FNV-1a). */
export function hashText(text) {
  let h = 0x811c9dc5;
  for (const ch of String(text)) {
    h ^= ch.codePointAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** Emblems for subjects whose words name no icon: generic, heraldic, all in the set. */
const FALLBACK_EMBLEMS = [
  'crossed-swords', 'visored-helm', 'winged-sword', 'spiked-mace', 'crowned-skull', 'wolf-head', 'lion',
  'dragon-head', 'griffin-symbol', 'eagle-emblem', 'fist', 'battle-axe', 'trident', 'crystal-wand',
  'spell-book', 'pointy-hat', 'hood', 'bow-arrow', 'scythe', 'warhammer', 'flame', 'lightning-helix',
  'snowflake-1', 'oak', 'sun', 'moon', 'star-swirl', 'raven', 'bear-head', 'boar', 'spider-face',
  'horned-helm', 'crown', 'skull-crossed-bones', 'rune-stone', 'magic-swirl', 'eye-shield', 'owl',
].filter((n) => gameIcons.icons[n]);

/**
 * Picks one icon for each subject, in order: the named `icon` when given (it must exist), else the
 * best candidate from the theme or name that no earlier subject of the same group has taken, else
 * an unused fallback. Returns the icon names, same order as the subjects.
 */
export function pickIcons(subjects, { taken = new Set(), fallbacks = FALLBACK_EMBLEMS } = {}) {
  const used = new Set(taken);
  return subjects.map((s) => {
    if (s.icon) {
      iconBody(s.icon);
      used.add(s.icon);
      return s.icon;
    }
    for (const text of [s.theme, s.name]) {
      const pick = iconCandidates(text).find((n) => !used.has(n));
      if (pick) {
        used.add(pick);
        return pick;
      }
    }
    const start = hashText(s.name ?? s.theme ?? '') % fallbacks.length;
    for (let i = 0; i < fallbacks.length; i++) {
      const pick = fallbacks[(start + i) % fallbacks.length];
      if (!used.has(pick)) {
        used.add(pick);
        return pick;
      }
    }
    return fallbacks[start];
  });
}

/** Colour words and the hue (degrees), saturation and lightness (0-1) each stands for. */
const COLOUR_WORDS = [
  [['frost', 'ice', 'icy', 'snow', 'winter', 'glacier', 'blizzard', 'frozen', 'cold', 'freeze', 'chill'], [196, 0.75, 0.62]],
  [['fire', 'flame', 'flames', 'ember', 'embers', 'blaze', 'burn', 'burning', 'inferno', 'pyro', 'cinder', 'ash'], [16, 0.9, 0.55]],
  [['lava', 'magma', 'molten', 'volcano', 'volcanic'], [4, 0.85, 0.5]],
  [['sun', 'solar', 'radiant', 'dawn', 'holy', 'divine', 'light', 'gold', 'golden', 'sunrise', 'saint', 'paladin', 'angel'], [45, 0.9, 0.6]],
  [['storm', 'thunder', 'lightning', 'spark', 'electric', 'shock', 'static'], [232, 0.8, 0.66]],
  [['wind', 'gale', 'gust', 'air', 'sky', 'cloud', 'cyclone', 'tempest'], [172, 0.45, 0.7]],
  [['sea', 'tide', 'ocean', 'wave', 'water', 'river', 'rain', 'kraken', 'sailor', 'pirate', 'coral'], [205, 0.8, 0.48]],
  [['forest', 'nature', 'leaf', 'grove', 'druid', 'vine', 'root', 'roots', 'thorn', 'thorns', 'oak', 'wild', 'herb', 'moss', 'elf', 'elven'], [110, 0.6, 0.48]],
  [['poison', 'venom', 'toxic', 'plague', 'acid', 'rot', 'swamp', 'bog', 'serpent', 'snake'], [82, 0.75, 0.48]],
  [['shadow', 'dark', 'darkness', 'night', 'void', 'abyss', 'shade', 'stealth', 'assassin', 'rogue'], [268, 0.55, 0.5]],
  [['arcane', 'magic', 'spell', 'rune', 'runes', 'mage', 'wizard', 'sorcerer', 'mystic', 'astral', 'cosmic', 'star', 'stars', 'celestial'], [285, 0.7, 0.62]],
  [['blood', 'vampire', 'crimson', 'rage', 'fury', 'berserk', 'berserker', 'war', 'demon', 'devil'], [352, 0.8, 0.5]],
  [['death', 'bone', 'bones', 'undead', 'necro', 'necromancer', 'skull', 'ghost', 'soul', 'spirit', 'grave', 'curse', 'hex'], [150, 0.35, 0.62]],
  [['earth', 'stone', 'rock', 'mountain', 'quake', 'sand', 'desert', 'golem', 'dwarf', 'clay', 'boulder'], [30, 0.5, 0.5]],
  [['steel', 'iron', 'metal', 'knight', 'armor', 'armour', 'shield', 'guard', 'clockwork', 'machine', 'gear', 'mechanic', 'tinker'], [210, 0.18, 0.6]],
  [['moon', 'lunar', 'silver', 'mirror', 'dream', 'illusion', 'mind', 'psychic'], [240, 0.45, 0.72]],
  [['beast', 'wolf', 'bear', 'boar', 'hunter', 'ranger', 'feral', 'claw', 'fang', 'tracker', 'huntress'], [38, 0.6, 0.45]],
  [['crystal', 'gem', 'jewel', 'prism', 'amethyst'], [300, 0.65, 0.65]],
  [['life', 'heal', 'healing', 'mend', 'bloom', 'blossom', 'flower', 'spring', 'fairy', 'fae'], [330, 0.65, 0.7]],
];
const COLOUR_INDEX = new Map(COLOUR_WORDS.flatMap(([words, hsl]) => words.map((w) => [w, hsl])));

/** The hue, saturation and lightness a text's colour words stand for (the first such word wins), or null. */
export function themeColour(text) {
  for (const w of motifWords(text)) {
    const hsl = COLOUR_INDEX.get(w) ?? COLOUR_INDEX.get(w.replace(/(es|s|ing|ed)$/, ''));
    if (hsl) return hsl;
  }
  return null;
}

export function hsl(h, s, l) {
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return hex([r, g, b].map((v) => (v + m) * 255));
}

// ---------------------------------------------------------------------------------------------
// Rasterising

/** Renders SVG text to straight (not premultiplied) RGBA pixels at the given width. */
export function rasterise(svg, width) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const img = r.render();
  const px = new Uint8Array(img.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
    } else if (a < 255) {
      for (let j = 0; j < 3; j++) px[i + j] = Math.min(255, Math.round((px[i + j] * 255) / a));
    }
  }
  return { width: img.width, height: img.height, data: px };
}

/** Encodes RGBA pixels as PNG; `colours` > 0 quantises to a palette of at most that many. */
export function encodePng({ width, height, data }, colours = 256) {
  return Buffer.from(UPNG.encode([data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)], width, height, colours));
}

export function svgToPng(svg, width, colours = 256) {
  return encodePng(rasterise(svg, width), colours);
}

// ---------------------------------------------------------------------------------------------
// Champions and skills

/** Dark and light tone of a champion palette, whatever order the two colours come in. */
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

/** Faint backdrop motifs behind an avatar's emblem; chosen by the champion's position. */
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
  (c) => `<g fill="none" stroke="${c}" stroke-width="4" opacity="0.2"><circle cx="64" cy="64" r="18"/><circle cx="64" cy="64" r="31"/><circle cx="64" cy="64" r="44"/></g>`,
  // stripes
  (c, turn) => {
    let s = '';
    for (let i = -6; i <= 6; i++) s += `<rect x="${60 + i * 16}" y="-20" width="7" height="168"/>`;
    return `<g fill="${c}" opacity="0.16" transform="rotate(${35 + (turn % 90)} 64 64)">${s}</g>`;
  },
  // diamond lattice
  (c, turn) => {
    let s = '';
    for (let i = -4; i <= 4; i++) s += `<rect x="${64 + i * 20 - 2}" y="-30" width="4" height="188"/><rect y="${64 + i * 20 - 2}" x="-30" height="4" width="188"/>`;
    return `<g fill="${c}" opacity="0.22" transform="rotate(${45 + (turn % 30)} 64 64)">${s}</g>`;
  },
  // dots
  (c) => {
    let s = '';
    for (let row = 0; row < 9; row++) for (let col = 0; col < 9; col++) s += `<circle cx="${col * 16 + (row % 2) * 8}" cy="${row * 15}" r="3.2"/>`;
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

/** The outline of an avatar frame of radius r around the picture's centre, as path data. */
function framePath(shape, r) {
  const c = 64;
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

/** Emblem sets chosen when a skill's words name no icon: spell-like, all in the set. */
const FALLBACK_SKILLS = [
  'magic-swirl', 'lightning-helix', 'fire-ring', 'sword-spin', 'spell-book', 'shield-reflect', 'sprint',
  'fist', 'heart-plus', 'crystal-ball', 'whirlwind', 'bolt-spell-cast', 'beam-wake', 'aura', 'burning-dot',
  'sparkles', 'star-swirl', 'vortex', 'slash', 'arrow-cluster', 'punch-blast', 'ice-bolt', 'poison-cloud',
].filter((n) => gameIcons.icons[n]);

/** Hue slots of the colour wheel, 15 degrees apart, for champions whose words name no colour. */
const WHEEL = 24;

/**
 * The looks of every champion: its emblem (named, or chosen from its theme so that no two
 * champions share one), a palette from the colour words of its theme (or else of its skills'
 * themes), the frame outline and the backdrop. Champions whose words name no colour take the
 * least used slot of the colour wheel, so the roster spreads round it. Champions of one colour
 * family are turned apart in hue and lightness, and the frame and backdrop cycle so that
 * look-alikes differ in shape as well.
 */
export function championLooks(champions) {
  const emblems = pickIcons(champions);
  const bases = champions.map((c) => themeColour(c.theme) ?? themeColour((c.skills ?? []).map((k) => k.theme ?? '').join(' ')));
  const slotOf = (h) => Math.round((((h % 360) + 360) % 360) / (360 / WHEEL)) % WHEEL;
  const use = new Array(WHEEL).fill(0);
  for (const b of bases) if (b) use[slotOf(b[0])]++;
  champions.forEach((c, i) => {
    if (bases[i]) return;
    const from = hashText(c.name ?? c.id) % WHEEL;
    let best = from;
    for (let k = 1; k < WHEEL; k++) {
      const slot = (from + k) % WHEEL;
      if (use[slot] < use[best]) best = slot;
    }
    use[best]++;
    // lightness alternates round the wheel so neighbouring slots differ in tone too
    bases[i] = [best * (360 / WHEEL), 0.62, best % 2 ? 0.52 : 0.64];
  });
  const families = new Map();
  return champions.map((c, i) => {
    const key = bases[i].join(',');
    const n = families.get(key) ?? 0;
    families.set(key, n + 1);
    // 0, +16, -16, +32, -32 ... degrees, with lightness stepping as well
    const step = Math.ceil(n / 2) * (n % 2 ? 1 : -1);
    const [h, sat, l] = bases[i];
    const hue = h + step * 16;
    const light = Math.max(0.45, Math.min(0.8, l + ((n % 3) - 1) * 0.07));
    const icons = pickIcons(c.skills ?? [], { taken: new Set([emblems[i]]), fallbacks: FALLBACK_SKILLS });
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

// ---------------------------------------------------------------------------------------------
// Items

/**
 * The frame tier of an item: "special" for items without a price, "base" for items without a
 * recipe, otherwise "recipe1".."recipe3" by the price thirds of all recipe items.
 */
export function itemTier(item, cuts) {
  if (item.price == null) return 'special';
  if (!item.from || item.from.length === 0) return 'base';
  if (item.price < cuts[0]) return 'recipe1';
  if (item.price < cuts[1]) return 'recipe2';
  return 'recipe3';
}

/** Price cut-offs between the three recipe tiers: the lower and upper thirds of recipe prices. */
export function tierCuts(items) {
  const prices = items
    .filter((i) => i.price != null && i.from && i.from.length > 0)
    .map((i) => i.price)
    .sort((a, b) => a - b);
  if (prices.length === 0) return [Infinity, Infinity];
  return [prices[Math.floor(prices.length / 3)], prices[Math.floor((prices.length * 2) / 3)]];
}

/** Item kinds by the words of an item's icon and theme, each with its colour. The first kind whose words match wins. */
export const ITEM_KINDS = [
  ['consumable', '#4fb34a', 'potion flask elixir bottle vial tonic brew drink herb herbs mushroom food meat bread apple fruit cauldron bandage medical medicine medic kit first aid satchel powder dust smoke bomb firebomb'],
  ['jewel', '#25a89a', 'ring rings amulet necklace pendant crown gem gems diamond jewel charm talisman brooch circlet tiara earring torc'],
  ['magic', '#9a5ad8', 'staff wand orb book tome scroll rune runes runestone crystal spell grimoire scepter rod totem relic idol skull lantern candle ward sigil seal lens eye'],
  ['travel', '#d08a2a', 'boot boots shoes slippers sandals greaves wings wing feather horseshoe saddle walkers'],
  ['armour', '#4f82c4', 'shield armor armour helm helmet breastplate mail gauntlet gauntlets glove gloves cuirass vest cape cloak belt bracers robe mantle chest'],
  ['weapon', '#c4483a', 'sword blade axe dagger knife spear lance bow arrow arrows arrowhead crossbow mace maul hammer flail club scythe sickle trident halberd whip saber sabre katana cleaver pick glaive claw claws fang cannon knuckles gunshot'],
  ['material', '#a08a6a', 'scale scales hide pelt fur ingot bar cloth silk leaf heart egg tablet stone ore metal bone gland'],
];
const KIND_WORDS = ITEM_KINDS.map(([kind, colour, words]) => [kind, colour, new Set(words.split(' '))]);

/** The kind of an item: [kind, colour]; "trinket" (dusky rose) when no word fits. */
export function itemKind(icon, theme, name = '') {
  const words = [...motifWords(theme), ...String(icon ?? '').split('-'), ...motifWords(name)];
  for (const [kind, colour, set] of KIND_WORDS) {
    if (words.some((w) => set.has(w) || set.has(w.replace(/s$/, '')))) return [kind, colour];
  }
  return ['trinket', '#b0607a'];
}

/**
 * The looks of every item: its icon (named, or chosen from its theme so that no two items share
 * one), and a colour by its kind, turned a few degrees by its id so two items of one kind, tier
 * and silhouette still differ.
 */
export function itemLooks(items) {
  const icons = pickIcons(items, { fallbacks: FALLBACK_EMBLEMS });
  return items.map((it, i) => {
    const [kind, colour] = itemKind(icons[i], it.theme, it.name);
    const [r, g, b] = rgb(colour).map((v) => v / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    const d = max - min;
    const sat = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
    let h = 0;
    if (d) h = max === r ? 60 * (((g - b) / d) % 6) : max === g ? 60 * ((b - r) / d + 2) : 60 * ((r - g) / d + 4);
    const turn = (hashText(it.id) % 25) - 12;
    return { ...it, icon: icons[i], kind, color: hsl(h + turn, sat, l) };
  });
}

const FRAMES = {
  base: { metal: '#7d7f86', light: '#b7b9c0', width: 4, inner: false, gems: false, rx: 10 },
  recipe1: { metal: '#a8693a', light: '#e0a878', width: 5, inner: false, gems: false, rx: 10 },
  recipe2: { metal: '#b9c0cc', light: '#f1f4f8', width: 6, inner: true, gems: false, rx: 10 },
  recipe3: { metal: GOLD, light: GOLD_LIGHT, width: 7, inner: true, gems: true, rx: 10 },
  special: { metal: '#8b5cd6', light: '#d9c2ff', width: 6, inner: true, gems: false, rx: 26 },
};

/**
 * An item icon: the item's silhouette in a light tone of its colour on a dark gradient of the
 * same colour, framed by tier: plain steel for base items, bronze, silver and gold for ever
 * dearer recipes (gold adds corner gems), and a rounded violet frame for unpriced items.
 */
export function itemSvg(item, tier) {
  const f = FRAMES[tier];
  if (!f) throw new Error(`unknown item tier ${tier}`);
  const c = item.color;
  const deep = atMost(mix(c, '#000000', 0.6), 0.03);
  const mid = atMost(mix(c, '#000000', 0.25), 0.14);
  const glyph = atLeast(mix(c, '#ffffff', 0.3), 0.45);
  const glyphTop = atLeast(mix(c, '#ffffff', 0.65), 0.7);
  const w = f.width;
  const o = 2 + w / 2;
  let gems = '';
  if (f.gems) {
    for (const [x, y] of [
      [13, 13],
      [115, 13],
      [13, 115],
      [115, 115],
    ]) {
      gems += `<path d="M${x} ${y - 8}L${x + 8} ${y}L${x} ${y + 8}L${x - 8} ${y}Z" fill="${glyph}" stroke="${GOLD_DARK}" stroke-width="2"/>`;
    }
  }
  const inner = [
    '<defs>',
    `<radialGradient id="bg" cx="50%" cy="35%" r="70%"><stop offset="0" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/></radialGradient>`,
    `<linearGradient id="em" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${glyphTop}"/><stop offset="1" stop-color="${glyph}"/></linearGradient>`,
    `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${f.light}"/><stop offset="0.5" stop-color="${f.metal}"/><stop offset="1" stop-color="${mix(f.metal, '#000000', 0.45)}"/></linearGradient>`,
    '</defs>',
    `<rect x="0" y="0" width="128" height="128" rx="${f.rx + 2}" fill="${INK}"/>`,
    `<rect x="${o}" y="${o}" width="${128 - 2 * o}" height="${128 - 2 * o}" rx="${f.rx}" fill="url(#bg)"/>`,
    silhouette(item.icon, { x: 19, y: 19, size: 90, fill: 'url(#em)', outlineWidth: 34 }),
    `<rect x="${o}" y="${o}" width="${128 - 2 * o}" height="${128 - 2 * o}" rx="${f.rx}" fill="none" stroke="url(#rim)" stroke-width="${w}"/>`,
    f.inner
      ? `<rect x="${o + w / 2 + 3}" y="${o + w / 2 + 3}" width="${128 - 2 * (o + w / 2 + 3)}" height="${128 - 2 * (o + w / 2 + 3)}" rx="${Math.max(2, f.rx - 6)}" fill="none" stroke="${f.metal}" stroke-width="1.5" opacity="0.8"/>`
      : '',
    gems,
  ].join('');
  return svgDoc(128, inner);
}

// ---------------------------------------------------------------------------------------------
// Flags and platforms

export const FLAG_SIZE = { width: 64, height: 48 };

export function flagSvg(code) {
  const file = path.join(FLAG_DIR, 'flags', '4x3', `${String(code).toLowerCase()}.svg`);
  if (!/^[A-Z]{2}$/.test(code) || !fs.existsSync(file)) throw new Error(`no flag for country code ${JSON.stringify(code)}`);
  return fs.readFileSync(file, 'utf8');
}

/** The flag shown for a missing or unknown country: a plain grey banner, no text. */
export function unknownFlagSvg() {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9a9aa0"/><stop offset="1" stop-color="#6c6c73"/></linearGradient></defs>',
    '<rect width="640" height="480" fill="url(#g)"/>',
    '<rect y="200" width="640" height="80" fill="#b4b4ba" opacity="0.6"/>',
    '<rect x="10" y="10" width="620" height="460" fill="none" stroke="#4e4e55" stroke-width="20"/>',
    '</svg>',
  ].join('');
}

export const PLATFORM_GLYPHS = {
  windows: 'logo-windows',
  android: 'logo-android',
  apple: 'logo-apple',
  unknown: 'phone-portrait-outline',
};

/** A platform glyph in a light warm tone, for the dark leaderboard rows. */
export function platformSvg(name) {
  const glyph = PLATFORM_GLYPHS[name];
  if (!glyph) throw new Error(`unknown platform ${name}`);
  const src = fs.readFileSync(path.join(IONICON_DIR, `${glyph}.svg`), 'utf8');
  const body = src.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="-40 -40 592 592"><g fill="#eadfc6" color="#eadfc6">${body}</g></svg>`;
}

// ---------------------------------------------------------------------------------------------
// Achievements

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

export function achievementSvg(id) {
  const b = ACHIEVEMENT_BADGES[id];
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

// ---------------------------------------------------------------------------------------------
// Interface pictures

function coinFace(cx, cy, r) {
  // A gold coin seen face-on, with a raised rune diamond in the middle.
  const k = r / 24;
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
  const rune = (k) => {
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

// ---------------------------------------------------------------------------------------------
// Inputs

function readJson(root, rel) {
  const file = path.join(root, rel);
  if (!fs.existsSync(file)) throw new Error(`missing input ${rel}`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function readOptionalJson(root, rel) {
  const file = path.join(root, rel);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
}

/** The list of records in a source file, whether it is a bare array or an object holding one. */
function sourceList(data, key) {
  if (data == null) return [];
  if (Array.isArray(data)) return data;
  if (Array.isArray(data[key])) return data[key];
  throw new Error(`content/source/${key}.json holds no list of ${key}`);
}

const nameKey = (v) => String(v ?? '').trim().toLowerCase();

/** The `icon` and `theme` hints of a source record (both optional). */
function hints(s, what) {
  if (!s) return { icon: undefined, theme: undefined };
  if (s.icon != null && (typeof s.icon !== 'string' || !hasIcon(s.icon))) {
    throw new Error(`${what}: unknown game-icons icon ${JSON.stringify(s.icon)}`);
  }
  return { icon: s.icon ?? undefined, theme: typeof s.theme === 'string' ? s.theme : undefined };
}

/**
 * Source records matched to shipped ones: by name where the names agree, otherwise by position
 * when both lists are equally long. Unmatched records get no hints.
 */
function matchSource(shipped, source, nameOf = (r) => r.name) {
  const byName = new Map(source.map((s) => [nameKey(nameOf(s)), s]));
  return shipped.map((r, i) => byName.get(nameKey(r.name)) ?? (source.length === shipped.length ? source[i] : undefined));
}

/**
 * Champions of the shipped catalogue with the hints of the content source:
 * [{ id, name, image, icon?, theme?, skills: [{ id, name, image, icon?, theme? }] }].
 * A hint naming an icon that does not exist is an error, reported with the record.
 */
export function loadChampions(root) {
  const shipped = readJson(root, 'src/assets/data/champions.json');
  const source = sourceList(readOptionalJson(root, 'content/source/champions.json'), 'champions');
  const matched = matchSource(shipped, source);
  const problems = [];
  const out = shipped.map((c, i) => {
    const s = matched[i];
    const skillSource = matchSource(c.skills ?? [], Array.isArray(s?.skills) ? s.skills : []);
    const take = (what, rec) => {
      try {
        return hints(rec, what);
      } catch (e) {
        problems.push(e.message);
        return {};
      }
    };
    return {
      id: c.id,
      name: c.name,
      image: c.image,
      ...take(`champion ${c.id} (${c.name})`, s),
      skills: (c.skills ?? []).map((k, j) => ({ id: k.id, name: k.name, image: k.image, ...take(`skill ${k.id} of champion ${c.id}`, skillSource[j]) })),
    };
  });
  if (problems.length) throw new Error(problems.join('\n  '));
  return out;
}

/** Items of the shipped catalogue with the hints of the content source, matched by id, then by name. */
export function loadItems(root) {
  const shipped = readJson(root, 'src/assets/data/items.json');
  const source = sourceList(readOptionalJson(root, 'content/source/items.json'), 'items');
  const ids = (s) => [s.id, s.key != null ? `Item_${s.key}` : null].filter(Boolean);
  const byId = new Map(source.flatMap((s) => ids(s).map((id) => [id, s])));
  const byName = new Map(source.map((s) => [nameKey(s.name), s]));
  const problems = [];
  const out = shipped.map((it) => {
    const s = byId.get(it.id) ?? byName.get(nameKey(it.name));
    let h = {};
    try {
      h = hints(s, `item ${it.id}`);
    } catch (e) {
      problems.push(e.message);
    }
    return { id: it.id, name: it.name, image: it.image, price: it.price ?? null, from: it.from ?? [], ...h };
  });
  if (problems.length) throw new Error(problems.join('\n  '));
  return out;
}

export function loadCountryCodes(root) {
  return readJson(root, 'src/assets/data_common/countries.json').map((c) => c.iso);
}

export function loadAchievementIds(root) {
  const file = path.join(root, 'src/assets/data/achievements.json');
  if (!fs.existsSync(file)) return Object.keys(ACHIEVEMENT_BADGES);
  return JSON.parse(fs.readFileSync(file, 'utf8')).map((a) => a.id);
}

// ---------------------------------------------------------------------------------------------
// The plan

export const OUTPUT_DIRS = {
  champions: 'src/assets/data/images/champions',
  items: 'src/assets/data/images/items',
  flags: 'src/assets/data_common/flags',
  platforms: 'src/assets/data_common/platforms',
  achievements: 'src/assets/data_common/achievements',
};

/** A picture's file name from the data: a plain name ending in .png, nothing that leaves its folder. */
function pictureName(name, what) {
  if (typeof name !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9_.-]*\.png$/.test(name) || name.includes('..')) {
    throw new Error(`${what}: picture name ${JSON.stringify(name)} is not a plain .png file name`);
  }
  return name;
}

/**
 * Every picture to make, as { file, kind, render }, where file is relative to the root and
 * render() gives the file's bytes. Input errors (unknown icon names, bad picture names,
 * countries without a flag) are reported here, all at once, before anything is rendered.
 * A catalogue whose shipped file does not exist yet is left out and named in `skipped`,
 * so the other pictures can still be made while the content is being written.
 */
export function planPictures(root = REPO_ROOT) {
  const jobs = [];
  const problems = [];
  const skipped = [];
  const add = (kind, file, render) => jobs.push({ kind, file, render });
  const check = (what, fn) => {
    try {
      return fn();
    } catch (e) {
      problems.push(`${what}: ${e.message}`);
      return undefined;
    }
  };
  const present = (rel) => {
    if (fs.existsSync(path.join(root, rel))) return true;
    skipped.push(rel);
    return false;
  };

  if (present('src/assets/data/champions.json')) {
    const champions = check('champions', () => championLooks(loadChampions(root))) ?? [];
    for (const c of champions) {
      const avatar = check(`champion ${c.id}`, () => pictureName(c.image, `champion ${c.id}`));
      if (avatar) add('avatar', `${OUTPUT_DIRS.champions}/${avatar}`, () => svgToPng(avatarSvg(c), SIZES.avatar, COLOURS.catalogue));
      for (const k of c.skills) {
        const icon = check(`skill ${k.id}`, () => pictureName(k.image, `skill ${k.id}`));
        if (icon) add('skill', `${OUTPUT_DIRS.champions}/${icon}`, () => svgToPng(skillSvg(c, k), SIZES.skill, COLOURS.catalogue));
      }
    }
  }

  if (present('src/assets/data/items.json')) {
    const items = check('items', () => itemLooks(loadItems(root))) ?? [];
    const cuts = tierCuts(items);
    for (const it of items) {
      const name = check(`item ${it.id}`, () => pictureName(it.image, `item ${it.id}`));
      if (name) add('item', `${OUTPUT_DIRS.items}/${name}`, () => svgToPng(itemSvg(it, itemTier(it, cuts)), SIZES.item, COLOURS.catalogue));
    }
  }

  if (present('src/assets/data_common/countries.json')) {
    for (const code of loadCountryCodes(root)) {
      if (check(`country ${code}`, () => flagSvg(code))) {
        add('flag', `${OUTPUT_DIRS.flags}/${code}.png`, () => svgToPng(flagSvg(code), FLAG_SIZE.width, COLOURS.flag));
      }
    }
  }
  add('flag', `${OUTPUT_DIRS.flags}/_unknown.png`, () => svgToPng(unknownFlagSvg(), FLAG_SIZE.width, COLOURS.flag));

  for (const name of Object.keys(PLATFORM_GLYPHS)) {
    add('platform', `${OUTPUT_DIRS.platforms}/${name}.png`, () => svgToPng(platformSvg(name), 48, COLOURS.other));
  }

  for (const id of loadAchievementIds(root)) {
    if (check(`achievement ${id}`, () => achievementSvg(id))) {
      add('achievement', `${OUTPUT_DIRS.achievements}/${id}.svg`, () => Buffer.from(achievementSvg(id) + '\n'));
    }
  }

  for (const [file, { svg, width }] of Object.entries(INTERFACE_PICTURES)) {
    add('interface', file, () => svgToPng(svg(), width, COLOURS.other));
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
function ownedDirs(jobs) {
  const dirs = new Set();
  if (jobs.some((j) => j.kind === 'avatar' || j.kind === 'skill')) dirs.add(OUTPUT_DIRS.champions);
  if (jobs.some((j) => j.kind === 'item')) dirs.add(OUTPUT_DIRS.items);
  if (!jobs.skipped?.includes('src/assets/data_common/countries.json')) dirs.add(OUTPUT_DIRS.flags);
  dirs.add(OUTPUT_DIRS.platforms);
  dirs.add(OUTPUT_DIRS.achievements);
  return [...dirs];
}

/** Renders and writes every picture; removes stale pictures from the folders it rewrote. */
export function writePictures(root = REPO_ROOT) {
  const jobs = planPictures(root);
  const wanted = new Set(jobs.map((j) => j.file));
  for (const dir of ownedDirs(jobs)) {
    const abs = path.join(root, dir);
    fs.mkdirSync(abs, { recursive: true });
    for (const name of fs.readdirSync(abs)) {
      if (/\.(png|svg)$/.test(name) && !wanted.has(`${dir}/${name}`)) fs.rmSync(path.join(abs, name));
    }
  }
  const totals = {};
  for (const j of jobs) {
    const bytes = j.render();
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
  const at = process.argv.indexOf('--root');
  const root = at > 0 ? path.resolve(process.argv[at + 1]) : REPO_ROOT;
  const { totals, skipped } = writePictures(root);
  for (const file of skipped) console.log(`skipped: ${file} does not exist yet`);
  for (const [kind, t] of Object.entries(totals)) {
    console.log(`${kind.padEnd(12)} ${String(t.files).padStart(4)} files ${(t.bytes / 1024).toFixed(1).padStart(8)} KB`);
  }
}
