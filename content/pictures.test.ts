/*
 * Checks the committed pictures against the shipped catalogues, and the code that draws them
 * against small made-up inputs. The catalogues are read once while the module loads and turned
 * into file paths, which the first suite decodes, compares and finally renders again. The credits
 * suite sets the credits text beside the installed packages, and the next one calls the functions
 * that choose looks directly. The last suite writes throwaway roots into the temp folder, runs
 * planPictures and writePictures on them, and deletes them at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';
import { REPO_ROOT, championLooks, iconCandidates, itemKind, loadChampions, pickIcons, planPictures, writePictures } from './pictures.mjs';

// Every picture the shipped data and the screens point at must exist and be a sound PNG of
// its stated size; champions must not look alike; and the renderer must reproduce the
// committed files byte for byte.

const ASSETS = join(REPO_ROOT, 'src/assets');
/**
 * Throws on a missing file or malformed JSON. The catalogues go through readList instead, because
 * an error while the module loads would stop the whole test file.
 */
const readJson = (rel: string) => JSON.parse(readFileSync(join(ASSETS, rel), 'utf8'));
// A data file that is missing gives an empty list, so the count check below names it.
const readList = (rel: string) => (existsSync(join(ASSETS, rel)) ? readJson(rel) : []);

/**
 * Order counts: the list is compared by toEqual, so a reordered achievements.json fails just like
 * one with an id missing or added.
 */
const ACHIEVEMENT_IDS = [
  'seen_all_skills',
  'seen_all_items',
  'seen_all_champions',
  'solved_all_skills',
  'solved_all_items',
  'solved_all_champions',
  'gameplay_small_strike',
  'gameplay_medium_strike',
  'gameplay_big_strike',
  'gameplay_small_play_count',
  'gameplay_medium_play_count',
  'gameplay_big_play_count',
];

/**
 * Pixels run row by row from the top left, four bytes each with no padding, so rgba holds width *
 * height * 4 bytes. The helpers below rely on that layout.
 */
interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/**
 * Compared before decoding, so that a file with other content under a .png name is reported by its
 * path.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function decode(file: string): Picture {
  const bytes = readFileSync(file);
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error(`${file} is not a PNG`);
  // A Buffer may be a view into a larger shared block of memory. Copying it first gives an
  // ArrayBuffer that starts at the first byte of the file and ends at its last.
  const img = UPNG.decode(new Uint8Array(bytes).buffer);
  // toRGBA8 expands palette pictures to four channels and gives one buffer per frame; a still
  // picture has just the first.
  return { width: img.width, height: img.height, rgba: new Uint8Array(UPNG.toRGBA8(img)[0]) };
}

/**
 * Gives [r, g, b, a]. In a picture 128 wide, (64, 5) starts at byte (5 * 128 + 64) * 4 = 2816.
 * Nothing checks the range: an x past the width reads from the next row, and a y past the height
 * gives an empty array.
 */
function pixel(p: Picture, x: number, y: number): number[] {
  const i = (y * p.width + x) * 4;
  return Array.from(p.rgba.slice(i, i + 4));
}

/**
 * Starts at index 3 and steps by 4 to visit just the alpha bytes. Soft edges at 200 or below do
 * not count as drawn, but the share is still taken of the whole area.
 */
function opaqueShare(p: Picture): number {
  let n = 0;
  for (let i = 3; i < p.rgba.length; i += 4) if (p.rgba[i] > 200) n++;
  return n / (p.width * p.height);
}

/**
 * Lists just the fields these tests read. JSON.parse does not check them, so a record of another
 * shape shows up as a failing test, not as a type error.
 */
interface ShippedChampion {
  id: string;
  image: string;
  skills: { id: string; image: string }[];
}
/**
 * Read at module level because the it.each tables below need the file names while tests are being
 * collected, before any test runs.
 */
const champions: ShippedChampion[] = readList('data/champions.json');
const items: { id: string; image: string }[] = readList('data/items.json');
const countries: { iso: string }[] = readList('data_common/countries.json');
const achievementIds: string[] = readList('data/achievements.json').map((a: { id: string }) => a.id);

/**
 * Avatars and skill icons share one folder, so their file names must differ from each other across
 * both lists.
 */
const avatarFiles = champions.map((c) => `data/images/champions/${c.image}`);
const skillFiles = champions.flatMap((c) => c.skills.map((s) => `data/images/champions/${s.image}`));
const itemFiles = items.map((i) => `data/images/items/${i.image}`);

// [group, files under src/assets, width, height]
const PNG_GROUPS: [string, string[], number, number][] = [
  ['champion avatars', avatarFiles, 128, 128],
  ['skill icons', skillFiles, 128, 128],
  ['item icons', itemFiles, 128, 128],
  ['flags', [...countries.map((c) => `data_common/flags/${c.iso}.png`), 'data_common/flags/_unknown.png'], 64, 48],
  ['platforms', ['windows', 'android', 'apple', 'unknown'].map((p) => `data_common/platforms/${p}.png`), 48, 48],
  ['status bar and level notice icons', ['images/coin.png', 'images/time.png'], 48, 48],
  ['shop pictures', ['images/coin_pro.png', 'images/S_Holy03.png', 'images/I_Key01.png', 'images/S_Death02.png'], 80, 80],
  ['tile frame', ['images/border_simple.png'], 128, 128],
  ['app icon', ['icon/icon.png'], 192, 192],
  ['favicon', ['../favicon.png'], 48, 48],
];

describe('shipped pictures', () => {
  it('the catalogue has the records the pictures are made for', () => {
    // 135 champions with four skills each make 540 skill icons. Loops over an empty list pass
    // without checking anything, so these exact counts also guard the tests below; change them
    // when the catalogue grows or shrinks.
    expect(champions).toHaveLength(135);
    expect(skillFiles).toHaveLength(540);
    expect(items).toHaveLength(133);
    expect(countries).toHaveLength(171);
    expect(achievementIds).toEqual(ACHIEVEMENT_IDS);
  });

  it.each(PNG_GROUPS)('%s exist, are PNGs of their size, not blank and small', (_group, files, width, height) => {
    // Problems are gathered and compared with an empty list at the end, so one run names each bad
    // file in the group instead of stopping at the first.
    const problems: string[] = [];
    for (const rel of files) {
      const file = join(ASSETS, rel);
      if (!existsSync(file)) {
        problems.push(`${rel}: missing`);
        // decode would throw on a missing file and hide the problems of the files after it.
        continue;
      }
      const p = decode(file);
      if (p.width !== width || p.height !== height) problems.push(`${rel}: ${p.width}x${p.height}`);
      // For a 128x128 picture, 5 % of 16384 pixels is 819.2, so at least 820 must be nearly
      // opaque.
      if (opaqueShare(p) < 0.05) problems.push(`${rel}: next to nothing drawn`);
      if (readFileSync(file).length > 16_000) problems.push(`${rel}: ${readFileSync(file).length} bytes`);
    }
    expect(problems).toEqual([]);
  });

  it('every picture folder holds only pictures something names', () => {
    const named = new Set([...avatarFiles, ...skillFiles]);
    // The reverse of the existence check: it gives what lies in a folder without being named by
    // the data. Entries are not filtered by extension, so a stray text file or subfolder fails
    // too.
    const stray = (dir: string, wanted: Set<string>) =>
      readdirSync(join(ASSETS, dir))
        .map((f) => `${dir}/${f}`)
        .filter((f) => !wanted.has(f));
    expect(stray('data/images/champions', named)).toEqual([]);
    expect(stray('data/images/items', new Set(itemFiles))).toEqual([]);
    expect(
      stray('data_common/flags', new Set([...countries.map((c) => `data_common/flags/${c.iso}.png`), 'data_common/flags/_unknown.png'])),
    ).toEqual([]);
  });

  it('avatars leave their corners empty and skill icons fill theirs, so the two kinds read apart', () => {
    // Reads alpha at (12, 12). Avatars need exactly 0 there and skill icons exactly 255, so a
    // half-transparent corner is wrong for either kind.
    const corner = (rel: string) => pixel(decode(join(ASSETS, rel)), 12, 12)[3];
    const wrong = [...avatarFiles.filter((f) => corner(f) !== 0), ...skillFiles.filter((f) => corner(f) !== 255)];
    expect(wrong).toEqual([]);
  });

  it.each([
    ['champion avatars', avatarFiles],
    ['skill icons', skillFiles],
    ['item icons', itemFiles],
  ])('no two %s are the same file', (_group, files) => {
    const byHash = new Map<string, string>();
    const twins: string[] = [];
    for (const rel of files) {
      const h = createHash('sha1')
        .update(readFileSync(join(ASSETS, rel)))
        .digest('hex');
      // The map keeps the first holder of a hash, so three equal files a, b and c are reported as
      // "a = b" and "a = c".
      if (byHash.has(h)) twins.push(`${byHash.get(h)} = ${rel}`);
      else byHash.set(h, rel);
    }
    // This catches two records naming the same file; the next line catches different names whose
    // files hold the same bytes.
    expect(new Set(files).size).toBe(files.length);
    expect(twins).toEqual([]);
  });

  it('no two champions share an emblem, and champions of one colour family differ in frame or backdrop', () => {
    // Looks are worked out afresh from the catalogue and its hints, not read from the pictures, so
    // a clash shows here before anything is drawn.
    const looks = championLooks(loadChampions(REPO_ROOT));
    const byEmblem = new Map<string, string[]>();
    for (const c of looks) byEmblem.set(c.emblem, [...(byEmblem.get(c.emblem) ?? []), c.name]);
    expect([...byEmblem.values()].filter((names) => names.length > 1)).toEqual([]);
    const seen = new Map<string, string>();
    const alike: string[] = [];
    for (const c of looks) {
      // Two champions clash when the full palette, the frame and the backdrop are all equal; a
      // difference in one of them is enough to pass.
      const key = `${c.palette.join()} ${c.frame} ${c.backdrop}`;
      if (seen.has(key)) alike.push(`${seen.get(key)} ~ ${c.name}`);
      seen.set(key, c.name);
    }
    expect(alike).toEqual([]);
  });

  it("a champion's skill icons take its colours", () => {
    // A skill's rim is drawn in its champion's accent colour, which also rings the avatar:
    // somewhere down the top of the avatar's centre column that colour must appear.
    const near = (a: number[], b: number[]) => Math.max(...[0, 1, 2].map((i) => Math.abs(a[i] - b[i]))) <= 24;
    const differ: string[] = [];
    for (const c of champions) {
      const avatar = decode(join(ASSETS, `data/images/champions/${c.image}`));
      // x = 64 is the middle of a 128-pixel avatar, and y runs from 0 to 19. Pixels that are not
      // fully opaque are dropped, since edge smoothing leaves them partly see-through.
      const column = Array.from({ length: 20 }, (_v, y) => pixel(avatar, 64, y)).filter((p) => p[3] === 255);
      for (const s of c.skills) {
        const rim = pixel(decode(join(ASSETS, `data/images/champions/${s.image}`)), 64, 5);
        // The largest difference over red, green and blue may be 24. A rim of 200,150,40 matches
        // 190,160,60 (differences 10, 10, 20) but not 170,150,40 (30).
        if (!column.some((p) => near(p, rim))) differ.push(`${s.image}: rim ${rim.slice(0, 3)} not on ${c.image}`);
      }
    }
    expect(differ).toEqual([]);
  });

  it('the tile frame has a solid rim and a see-through centre', () => {
    const p = decode(join(ASSETS, 'images/border_simple.png'));
    const mid = Math.floor(p.width / 2);
    // Alpha must already be 0 at (20, 20), so near that corner the rim has to end before 20 pixels
    // in. The next line samples the top and left edges, 5 pixels in.
    expect([pixel(p, mid, mid)[3], pixel(p, 20, 20)[3]]).toEqual([0, 0]);
    expect([pixel(p, mid, 5)[3], pixel(p, 5, mid)[3]]).toEqual([255, 255]);
  });

  it('the unknown flag is neutral grey and the platform glyphs are light', () => {
    const flag = decode(join(ASSETS, 'data_common/flags/_unknown.png'));
    let tinted = 0;
    for (let i = 0; i < flag.rgba.length; i += 4) {
      const [r, g, b] = flag.rgba.slice(i, i + 3);
      // Grey means the three channels are nearly equal. 120,125,130 has a spread of 10 and passes;
      // 120,125,135 has 15 and counts as tinted. Alpha is ignored, so see-through pixels are held
      // to this as well.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 12) tinted++;
    }
    expect(tinted).toBe(0);
    for (const name of ['windows', 'android', 'apple', 'unknown']) {
      const p = decode(join(ASSETS, `data_common/platforms/${name}.png`));
      let sum = 0;
      let n = 0;
      for (let i = 0; i < p.rgba.length; i += 4) {
        // Skips the background and faint edges, whose stored colour would distort the average.
        // With no opaque pixel at all, sum / n is NaN, which fails the comparison below.
        if (p.rgba[i + 3] > 200) {
          sum += (p.rgba[i] + p.rgba[i + 1] + p.rgba[i + 2]) / 3;
          n++;
        }
      }
      expect(sum / n, name).toBeGreaterThan(180);
    }
  });

  it('each achievement has a self-contained SVG badge that renders, each one different', () => {
    const hashes = new Set<string>();
    for (const id of achievementIds) {
      const file = join(ASSETS, `data_common/achievements/${id}.svg`);
      expect(existsSync(file), id).toBe(true);
      const text = readFileSync(file, 'utf8');
      expect(text.trimStart().startsWith('<svg'), id).toBe(true);
      expect(text).toContain('xmlns="http://www.w3.org/2000/svg"');
      // References inside the badge, such as url(#id) or href="#id", are allowed. Text elements
      // are refused as well, because their look would depend on the fonts at hand.
      expect(text, `${id} refers to something outside itself`).not.toMatch(/href="(?!#)|<image|<text|@import|url\((?!#)/);
      expect(text.length).toBeLessThan(20_000);
      // Only the width is fixed and the height follows the drawing's proportions, so the 64 by 64
      // check below also proves that the badge is square.
      const img = new Resvg(text, { fitTo: { mode: 'width', value: 64 }, font: { loadSystemFonts: false } }).render();
      expect([img.width, img.height]).toEqual([64, 64]);
      let drawn = 0;
      for (let i = 3; i < img.pixels.length; i += 4) if (img.pixels[i] > 0) drawn++;
      expect(drawn / (64 * 64), id).toBeGreaterThan(0.5);
      // Hashes the drawn pixels rather than the SVG text, so two badges that are written
      // differently but look the same still count as equal.
      hashes.add(createHash('sha1').update(img.pixels).digest('hex'));
    }
    expect(hashes.size).toBe(achievementIds.length);
  });

  it('the renderer reproduces every committed picture byte for byte', async () => {
    const jobs = planPictures(REPO_ROOT);
    // A missing catalogue is skipped without an error, and its pictures would then drop out of the
    // byte comparison unnoticed.
    expect(jobs.skipped).toEqual([]);
    expect([...new Set(jobs.map((j) => j.kind))].sort()).toEqual([
      'achievement',
      'avatar',
      'flag',
      'interface',
      'item',
      'platform',
      'skill',
    ]);
    const drifted: string[] = [];
    for (const job of jobs) {
      const file = join(REPO_ROOT, job.file);
      // A change to the drawing code, the hints or an encoder that alters even one byte ends up
      // here. Running content/pictures.mjs writes the files again, and they have to be committed
      // together with that change.
      if (!existsSync(file) || Buffer.compare(await job.render(), readFileSync(file)) !== 0) drifted.push(job.file);
    }
    expect(drifted).toEqual([]);
  });
});

describe('credits', () => {
  it('name every source package at its installed version, and the about screen list is well formed', () => {
    const credits = readFileSync(join(REPO_ROOT, 'content/CREDITS.md'), 'utf8');
    for (const pkg of [
      'ts-fsrs',
      '@open-spaced-repetition/srs-kit',
      '@iconify-json/game-icons',
      'flag-icons',
      'ionicons',
      '@resvg/resvg-js',
      'sharp',
      'upng-js',
      '@breezystack/lamejs',
    ]) {
      const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'node_modules', pkg, 'package.json'), 'utf8'));
      // The version comes from the installed package, so upgrading one of these fails until
      // CREDITS.md states the new number in exactly this form.
      expect(credits, pkg).toContain(`\`${pkg}\` ${version}`);
    }
    for (const licence of ['CC BY 3.0', 'MIT', 'MPL-2.0', 'LGPL-3.0', 'Apache-2.0', 'BSD-2-Clause']) expect(credits).toContain(licence);

    const list: Record<string, string>[] = readJson('data/credits.json');
    for (const entry of list) {
      // Keys are sorted before comparing, so their order in the file is free, but an extra key
      // fails just like a missing one.
      expect(Object.keys(entry).sort()).toEqual(['licence', 'url', 'what', 'who']);
      // The optional group lets an empty url through for entries that have no page; otherwise it
      // must be https and contain no spaces.
      expect(entry['url'], entry['what']).toMatch(/^(https:\/\/\S+)?$/);
    }
    const byWhat = new Map(list.map((e) => [e['what'], e]));
    expect(byWhat.get('Icons')).toMatchObject({ licence: 'CC BY 3.0', url: 'https://game-icons.net' });
    expect(byWhat.get('Flags')).toMatchObject({ licence: 'MIT' });
    expect(byWhat.get('Platform logos')).toMatchObject({ licence: 'MIT' });
    expect(list.map((e) => `${e['what']}: ${e['who']}`)).toContain('Sound and music: synthesised by the Runebrand Quiz team');
  });
});

describe('choosing looks from the content hints', () => {
  it.each<[string, string[]]>([
    ['frost archer', ['frozen-arrow', 'archer']],
    ['stone golem', ['golem-head', 'rock-golem', 'ice-golem']],
    ['health potion', ['health-potion']],
    ['clockwork tinker', ['tinker', 'clockwork']],
  ])('"%s" leads to a fitting silhouette', (theme, fitting) => {
    // Only the first candidate is checked, and any name in the list will do, so the ranking below
    // first place may change freely.
    expect(fitting).toContain(iconCandidates(theme)[0]);
  });

  it('leaves modern and game-of-chance silhouettes out', () => {
    // Names are split at hyphens so that an unwanted word is found at any position in an icon
    // name.
    const words = iconCandidates('ice cream card dice').flatMap((n: string) => n.split('-'));
    for (const off of ['cream', 'card', 'dice']) expect(words).not.toContain(off);
    expect(iconCandidates('')).toEqual([]);
  });

  it('keeps a named icon, gives subjects of one theme different silhouettes, and falls back for wordless names', () => {
    const icons = pickIcons([
      { name: 'A', theme: 'frost archer', icon: 'wolf-head' },
      { name: 'B', theme: 'frost archer' },
      { name: 'C', theme: 'frost archer' },
      { name: 'Qzx' },
      { name: 'Vrn' },
    ]);
    expect(icons[0]).toBe('wolf-head');
    // Five different results also mean that the two names without known words each got a
    // silhouette of their own.
    expect(new Set(icons).size).toBe(5);
    // B gets the same silhouette alone as it did among the five, so in that group it was C that
    // had to move to another one.
    expect(pickIcons([{ name: 'B', theme: 'frost archer' }])).toEqual([icons[1]]);
  });

  it('gives champions of one colour family different hues and frames', () => {
    const looks = championLooks(
      ['frost archer', 'frost mage', 'ice witch'].map((theme, i) => ({ id: String(i + 1), name: `C${i}`, theme, skills: [] })),
    );
    expect(new Set(looks.map((l: { palette: string[] }) => l.palette[1])).size).toBe(3);
    expect(new Set(looks.map((l: { frame: string }) => l.frame)).size).toBe(3);
  });

  it.each<[string, string, string]>([
    ['health-potion', '', 'consumable'],
    ['plain-dagger', '', 'weapon'],
    ['diamond-ring', '', 'jewel'],
    ['crystal-wand', '', 'magic'],
    ['winged-leg', 'boots of haste', 'travel'],
    ['checked-shield', 'iron shield', 'armour'],
    ['fish-scales', 'scale', 'material'],
    ['hourglass', '', 'trinket'],
  ])('item icon %s with theme "%s" is of kind %s', (icon, theme, kind) => {
    // Rows with an empty theme must be recognised from the icon name alone; the others show both
    // inputs together.
    expect(itemKind(icon, theme)[0]).toBe(kind);
  });
});

describe('renderer on a small catalogue', () => {
  // Each root is recorded as soon as it is created, so the folders are removed even when the test
  // that made them fails.
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  interface Fixture {
    source?: object;
    shipped?: object[];
    itemSource?: object;
    /**
     * Leaving this out gives the default two items, while null means that items.json is not
     * written at all.
     */
    itemShipped?: object[] | null;
    countries?: object[];
  }

  // Skill names come out as "Frostbow 1" to "Frostbow 4", the same as in shippedChampion, because
  // hints are matched by name. By default just the second skill names an icon; the others have to
  // be drawn from their themes.
  const sourceChampion = (
    name: string,
    icon?: string,
    skillIcons: (string | undefined)[] = [undefined, 'ice-bolt', undefined, undefined],
  ) => ({
    name,
    theme: 'frost archer',
    ...(icon ? { icon } : {}),
    skills: skillIcons.map((i, n) => ({
      name: `${name} ${n + 1}`,
      theme: ['arrow', 'ice', 'arrow rain', 'frost mark'][n],
      ...(i ? { icon: i } : {}),
    })),
  });
  // The ids and file names built here, such as Ability_Emberfang4 and ability_emberfang4.png, are
  // spelled out in the expectations below, so change both together.
  const shippedChampion = (id: string, name: string) => ({
    id,
    name,
    image: `${id}_avatar.png`,
    skills: [1, 2, 3, 4].map((n) => ({ id: `Ability_${name}${n}`, name: `${name} ${n}`, image: `ability_${name.toLowerCase()}${n}.png` })),
  });

  function makeRoot(f: Fixture = {}): string {
    const root = mkdtempSync(join(tmpdir(), 'pictures-'));
    roots.push(root);
    const write = (rel: string, data: unknown) => {
      // Joining '..' onto the file's path gives its folder, which must exist before the file can
      // be written.
      mkdirSync(join(root, rel, '..'), { recursive: true });
      writeFileSync(join(root, rel), JSON.stringify(data));
    };
    write(
      'content/source/champions.json',
      f.source ?? { champions: [sourceChampion('Frostbow', 'bow-arrow'), sourceChampion('Emberfang')] },
    );
    write('src/assets/data/champions.json', f.shipped ?? [shippedChampion('1', 'Frostbow'), shippedChampion('2', 'Emberfang')]);
    write(
      'content/source/items.json',
      f.itemSource ?? {
        items: [
          { id: 'Item_Dagger', name: 'Dagger', icon: 'plain-dagger' },
          { id: 'Item_Fang', name: 'Fang', theme: 'wolf fang' },
        ],
      },
    );
    // Tested against null rather than for truthiness, because undefined has to fall through to the
    // default list below.
    if (f.itemShipped !== null) {
      write(
        'src/assets/data/items.json',
        f.itemShipped ?? [
          { id: 'Item_Dagger', name: 'Dagger', image: 'item_dagger.png', into: [], from: [], price: 300 },
          { id: 'Item_Fang', name: 'Fang', image: 'item_fang.png', into: [], from: ['Item_Dagger'], price: 1200 },
        ],
      );
    }
    write('src/assets/data_common/countries.json', f.countries ?? [{ iso: 'PL', name: 'Poland' }]);
    return root;
  }

  it.each<[string, Fixture, string[]]>([
    [
      'a champion icon that is not an icon',
      { source: { champions: [sourceChampion('Frostbow', 'no-such-icon'), sourceChampion('Emberfang')] } },
      ['champion 1 (Frostbow)', '"no-such-icon"'],
    ],
    [
      'a skill icon that is not an icon',
      { source: { champions: [sourceChampion('Frostbow'), sourceChampion('Emberfang', undefined, ['fire', 'fire', 'fire', 'nope'])] } },
      ['skill Ability_Emberfang4 of champion 2', '"nope"'],
    ],
    [
      'a bad item icon and a country without a flag at once',
      { itemSource: { items: [{ id: 'Item_Dagger', icon: 'daggerish' }] }, countries: [{ iso: 'ZZ', name: 'Nowhere' }] },
      ['item Item_Dagger', '"daggerish"', 'country ZZ'],
    ],
    [
      'a picture name that leaves its folder',
      { itemShipped: [{ id: 'Item_Orb', name: 'Orb', image: '../../icon/icon.png', into: [], from: [], price: 10 }] },
      ['item Item_Orb', 'not a plain .png file name'],
    ],
    ['a source file with no list in it', { source: { heroes: [] } }, ['holds no list of champions']],
  ])('refuses %s, naming it', (_case, fixture, fragments) => {
    const root = makeRoot(fixture);
    // If planPictures does not throw, the message stays empty and the checks for its fragments
    // fail. The case with a bad item icon and an unknown country also proves that separate
    // problems arrive in a single error.
    let message = '';
    try {
      planPictures(root);
    } catch (e) {
      message = (e as Error).message;
    }
    for (const f of fragments) expect(message).toContain(f);
  });

  it('draws records without hints from their names, and hints are matched by name, not position', () => {
    // The source lists Emberfang first; the shipped file lists Frostbow first.
    const root = makeRoot({
      source: { champions: [sourceChampion('Emberfang', 'dragon-head'), sourceChampion('Frostbow', 'bow-arrow')] },
      itemSource: { items: [] },
    });
    const looks = championLooks(loadChampions(root));
    expect(looks.map((c: { emblem: string }) => c.emblem)).toEqual(['bow-arrow', 'dragon-head']);
    // The hint list is empty, yet both items are planned. Planning only prepares the drawing
    // functions, so no picture is rendered here.
    expect(planPictures(root).filter((j) => j.kind === 'item')).toHaveLength(2);
  });

  it('writes the pictures the data names, replaces stale ones and leaves other files alone', async () => {
    const root = makeRoot();
    const dir = join(root, 'src/assets/data/images/champions');
    mkdirSync(dir, { recursive: true });
    // This name matches no planned picture and ends in .png, so it must go. notes.txt stays
    // because the cleanup looks only at .png and .svg names.
    writeFileSync(join(dir, '99_avatar.png'), 'old');
    writeFileSync(join(dir, 'notes.txt'), 'keep');
    await writePictures(root);
    expect(readdirSync(dir).sort()).toEqual(
      [
        '1_avatar.png',
        '2_avatar.png',
        ...['frostbow', 'emberfang'].flatMap((k) => [1, 2, 3, 4].map((n) => `ability_${k}${n}.png`)),
        'notes.txt',
      ].sort(),
    );
    expect(readdirSync(join(root, 'src/assets/data/images/items')).sort()).toEqual(['item_dagger.png', 'item_fang.png']);
    // One country gives two files, since the unknown flag is planned whatever the country list
    // holds.
    expect(readdirSync(join(root, 'src/assets/data_common/flags')).sort()).toEqual(['PL.png', '_unknown.png']);
  });

  it("leaves a catalogue's folder alone while its shipped file does not exist yet", async () => {
    const root = makeRoot({ itemShipped: null });
    const dir = join(root, 'src/assets/data/images/items');
    mkdirSync(dir, { recursive: true });
    // The plan does not name this file, so it would be deleted as stale if the items folder were
    // cleaned. That folder is cleaned only when the plan contains an item picture.
    writeFileSync(join(dir, 'item_kept.png'), 'earlier');
    const { skipped } = await writePictures(root);
    expect(skipped).toEqual(['src/assets/data/items.json']);
    expect(readdirSync(dir)).toEqual(['item_kept.png']);
    // Shows that the run went on to write the other pictures despite the skipped catalogue.
    expect(existsSync(join(root, 'src/assets/data/images/champions/1_avatar.png'))).toBe(true);
  });
});
