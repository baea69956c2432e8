/*
 * Checks the shipped JSON in two ways: the files are compared with a rebuild made in memory, and
 * their parsed records are tested for counts, ids, recipe rules and names. The files are read and
 * parsed once, when the module loads, and the first five suites share those arrays without
 * changing them. The last suite leaves the shipped files alone and runs the generator on a tiny
 * valid source, damaged a little differently for each case. Counts are written as literals, so
 * adding or removing a record means updating the numbers here as well as the source.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ContentError, OUTPUTS, REPO_ROOT, buildContent, loadIconIds, readSources } from './generate.mjs';

// The shipped content files: they must be exactly what the sources give, and they must hold
// the facts the game relies on (counts, id and picture names, recipe rules), so that a hand
// edit of a shipped file or a slip in a source fails here.

interface ShippedSkill {
  id: string;
  name: string;
  image: string;
}
/**
 * The nullable fields and the index signature are wider than what the tests accept, so an
 * unexpected key such as a translated name still type-checks and is caught by an assertion
 * instead.
 */
interface ShippedChampion {
  id: string;
  name: string;
  nation: string | null;
  image: string;
  title: string | null;
  is_range: boolean | null;
  skills: ShippedSkill[];
  [key: string]: unknown;
}
interface ShippedItem {
  id: string;
  name: string;
  image: string;
  into: string[];
  from: string[];
  price: number | null;
  [key: string]: unknown;
}

const committedText = (path: string) => readFileSync(join(REPO_ROOT, path), 'utf8');
/**
 * The cast checks nothing at run time: a record of the wrong shape gets through here and has to be
 * caught by the assertions below.
 */
const committed = <T>(path: string): T => JSON.parse(committedText(path)) as T;

const champions = committed<ShippedChampion[]>(OUTPUTS.champions);
const items = committed<ShippedItem[]>(OUTPUTS.items);
const achievements = committed<Record<string, unknown>[]>(OUTPUTS.achievements);
const countries = committed<{ iso: string; name: string }[]>(OUTPUTS.countries);
/**
 * Flattened in champion order, four per champion, which gives 135 × 4 = 540 entries as long as the
 * shipped list is intact.
 */
const skills = champions.flatMap((c) => c.skills);

describe('generated files', () => {
  it('the committed files are byte for byte what the sources give', () => {
    const built = buildContent();
    // Compares the two sets of paths first, because the loop below walks the built files and would
    // not notice an output that the generator had stopped producing.
    expect(Object.keys(built).sort()).toEqual(Object.values(OUTPUTS).sort());
    for (const [path, text] of Object.entries(built)) {
      expect(committedText(path), `${path} has drifted from content/source: run npm run content`).toBe(text);
    }
  });

  it('do not depend on the order of the item source', () => {
    const sources = readSources();
    // reverse() works in place, so the list is copied first; otherwise both builds would get the
    // same reversed array and the test would prove nothing. Items alone are reversed because
    // buildItems sorts by id, while champions and achievements keep their source order.
    const reversed = { ...sources, items: { ...sources.items, items: [...sources.items.items].reverse() } };
    expect(buildContent(reversed)).toEqual(buildContent(sources));
  });
});

describe('shipped champions', () => {
  it('holds 135 champions with four skills each, 68 ranged and 67 melee', () => {
    expect(champions).toHaveLength(135);
    expect(champions.every((c) => c.skills.length === 4)).toBe(true);
    expect(skills).toHaveLength(540);
    // Strict comparison with true and with false leaves no room for null: 68 + 67 = 135 accounts
    // for every champion.
    expect(champions.filter((c) => c.is_range === true)).toHaveLength(68);
    expect(champions.filter((c) => c.is_range === false)).toHaveLength(67);
  });

  it('has no nations, titles or translated names, so those question types stay off', () => {
    for (const c of champions) {
      expect(c.nation).toBeNull();
      expect(c.title).toBeNull();
      expect(Object.keys(c)).not.toContain('name_i18n');
      expect(Object.keys(c)).not.toContain('title_i18n');
      for (const s of c.skills) expect(Object.keys(s)).not.toContain('name_i18n');
    }
  });

  it('forms ids and picture names as the app expects', () => {
    expect(new Set(champions.map((c) => c.id)).size).toBe(135);
    for (const c of champions) {
      expect(c.id).toMatch(/^[0-9]+$/);
      expect(c.image).toBe(`${c.id}_avatar.png`);
      // Recovers the shared word from the first skill's id by cutting the prefix and the last
      // character: "Ability_Frost1" gives "Frost". Cutting one character is enough because the
      // skill number runs from 1 to 4. The loop then requires all the champion's skills to use
      // that word, numbered in list order.
      const word = c.skills[0].id.slice('Ability_'.length, -1);
      c.skills.forEach((s, i) => {
        expect(s.id).toBe(`Ability_${word}${i + 1}`);
        expect(s.image).toBe(`${s.id.toLowerCase()}.png`);
      });
    }
    // Ids are a word plus a position, so 540 distinct ids also mean that no two champions share a
    // word.
    expect(new Set(skills.map((s) => s.id)).size).toBe(540);
  });

  it('gives every champion and every skill a distinct non-empty name', () => {
    const names = champions.map((c) => c.name);
    const skillNames = skills.map((s) => s.name);
    expect(names.every((n) => n.trim() !== '')).toBe(true);
    expect(skillNames.every((n) => n.trim() !== '')).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(skillNames).size).toBe(skillNames.length);
  });
});

describe('shipped items', () => {
  // A Map keeps one entry per key, so a repeated id would make it smaller than the list; the size
  // check in the first test relies on that.
  const byId = new Map(items.map((i) => [i.id, i]));
  const priced = items.filter((i) => typeof i.price === 'number' && i.price > 0);
  const recipes = items.filter((i) => i.from.length > 0);

  it('is sorted by id, each id once, with picture names from the ids', () => {
    const ids = items.map((i) => i.id);
    // Compares by code unit, as the generator's own sort does; a locale-aware sort could place ids
    // differently. The copy matters, since sorting ids itself would compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(byId.size).toBe(items.length);
    for (const item of items) {
      expect(item.id).toMatch(/^Item_[A-Za-z][A-Za-z0-9]*$/);
      expect(item.image).toBe(`${item.id.toLowerCase()}.png`);
      // The generator writes an empty "into" for every item, so the links between items are held
      // in "from" alone.
      expect(item.into).toEqual([]);
      expect(Object.keys(item)).not.toContain('name_i18n');
    }
  });

  // The counts fit together: 73 recipes + 57 base items = 130 priced, and 3 unpriced make 133.
  it('holds 133 items: 130 priced, 3 unpriced, 73 priced recipes, 57 priced base items', () => {
    expect(items).toHaveLength(133);
    expect(priced).toHaveLength(130);
    expect(items.filter((i) => i.price === null)).toHaveLength(3);
    expect(recipes).toHaveLength(73);
    // includes() compares object identity, which works here because both lists are filtered from
    // the same items array.
    expect(recipes.every((i) => priced.includes(i))).toBe(true);
    expect(priced.filter((i) => i.from.length === 0)).toHaveLength(57);
  });

  it('keeps every recipe buildable: 0 to 4 known components, never itself, 12 with a repeat', () => {
    for (const item of items) {
      expect(item.from.length).toBeLessThanOrEqual(4);
      expect(item.from).not.toContain(item.id);
      for (const id of item.from) expect(byId.has(id), `${item.id} lists ${id}`).toBe(true);
    }
    // A Set drops duplicates, so it is smaller than the list exactly when some component is needed
    // more than once.
    const repeats = recipes.filter((i) => new Set(i.from).size < i.from.length);
    expect(repeats).toHaveLength(12);
    for (const item of repeats) {
      // Counts, for each component, how often it occurs and takes the highest count: for A, A, B
      // the counts are 2, 2, 1 and the result is 2. Four of the same component would give 4 and
      // fail.
      const most = Math.max(...item.from.map((id) => item.from.filter((x) => x === id).length));
      expect([2, 3]).toContain(most);
    }
  });

  it('prices whole shop amounts, a recipe at least the sum of its components', () => {
    for (const item of priced) expect(Number.isInteger(item.price) && (item.price as number) % 25 === 0).toBe(true);
    for (const item of recipes) {
      // A repeated component is added once per occurrence, so two parts at 250 need a recipe price
      // of 500 or more. An unknown or unpriced part adds 0 here and would not fail this test; the
      // generator refuses both.
      const sum = item.from.reduce((n, id) => n + (byId.get(id)?.price ?? 0), 0);
      expect(item.price as number, item.id).toBeGreaterThanOrEqual(sum);
    }
  });
});

describe('shipped achievements', () => {
  it('holds the twelve definitions in list order', () => {
    const table: [string, string, number, string, string][] = [
      ['seen_all_skills', 'array', 540, 'Watching your every move', 'Open all skill levels'],
      ['seen_all_items', 'array', 73, 'Recipe observer', 'Open all recipe levels'],
      ['seen_all_champions', 'array', 135, 'High Five Everybody', 'Open all champion levels'],
      ['solved_all_skills', 'array', 540, 'Every move is mine', 'Solve all skill levels'],
      ['solved_all_items', 'array', 73, 'Call me blacksmith', 'Solve all recipe levels'],
      ['solved_all_champions', 'array', 135, 'I know all of them', 'Solve all champion levels'],
      ['gameplay_small_strike', 'number', 10, 'Warm up', 'Make a 10x strike'],
      ['gameplay_medium_strike', 'number', 50, 'Unstoppable', 'Make a 50x strike'],
      ['gameplay_big_strike', 'number', 150, 'Godlike', 'Make a 150x strike'],
      ['gameplay_small_play_count', 'increment', 100, 'Gamer', 'Play the game 100 times'],
      ['gameplay_medium_play_count', 'increment', 250, 'Hardcore gamer', 'Play the game 250 times'],
      ['gameplay_big_play_count', 'increment', 1000, 'True fan', 'Play the game 1000 times'],
    ];
    // toEqual compares the list position by position but ignores key order inside a record; the
    // byte comparison at the top covers key order.
    expect(achievements).toEqual(table.map(([id, type, goal, name, description]) => ({ id, name, description, type, goal })));
  });

  it('sets the see-all and solve-all goals to the catalogue counts', () => {
    // A missing achievement gives undefined, which fails the comparison with a number instead of
    // being skipped.
    const goal = (id: string) => achievements.find((a) => a['id'] === id)?.['goal'];
    // Counts recipes by the same rule as the generator's goal check, components present and price
    // above zero, so unpriced and base items stay out of the goal.
    const recipeCount = items.filter((i) => i.from.length > 0 && (i.price ?? 0) > 0).length;
    expect(goal('seen_all_skills')).toBe(skills.length);
    expect(goal('solved_all_items')).toBe(recipeCount);
    expect(goal('solved_all_champions')).toBe(champions.length);
  });
});

describe('shipped countries', () => {
  it('holds 171 countries, each upper-case code once, with plain-ASCII names', () => {
    expect(countries).toHaveLength(171);
    expect(new Set(countries.map((c) => c.iso)).size).toBe(171);
    expect(new Set(countries.map((c) => c.name)).size).toBe(171);
    for (const c of countries) {
      // Comparing the key array fixes the order too: iso first, then name, and nothing else.
      expect(Object.keys(c)).toEqual(['iso', 'name']);
      expect(c.iso).toMatch(/^[A-Z]{2}$/);
      // The class runs from space to tilde, the printable ASCII characters, and the plus sign
      // refuses an empty name.
      expect(c.name).toMatch(/^[ -~]+$/);
    }
  });

  it('names countries by their short common English names', () => {
    // Returns undefined for a code that is not shipped, so an undefined entry in the table asserts
    // that the country is absent.
    const name = (iso: string) => countries.find((c) => c.iso === iso)?.name;
    const table: [string, string | undefined][] = [
      ['GB', 'United Kingdom'], // alias "UK" is an abbreviation
      ['AE', 'United Arab Emirates'],
      ['KR', 'South Korea'], // alias "Korea, Republic of"
      ['MD', 'Moldova'], // only "Moldova, Republic of" known
      ['GM', 'Gambia'], // leading "The" dropped
      ['CI', "Cote d'Ivoire"], // accent folded
      ['CG', 'Republic of the Congo'], // both Congos are "Congo" for short
      ['CD', 'Democratic Republic of the Congo'],
      ['LA', 'Laos'],
      ['US', 'United States'],
      ['TV', undefined], // fewer than 350 000 inhabitants
      ['VU', undefined],
    ];
    for (const [iso, expected] of table) expect(name(iso), iso).toBe(expected);
    expect(name('IS')).toBe('Iceland'); // the smallest member kept
  });
});

// Small sources with one rule broken each; the generator must refuse them and say why.
describe('generator refuses broken sources', () => {
  const icons = loadIconIds();
  const skill = (name: string) => ({ name, theme: 'spark', icon: 'fire' });
  const champion = (id: string, name: string, skillNames: string[]) => ({
    id,
    name,
    is_range: true,
    theme: 'mage',
    skills: skillNames.map(skill),
  });
  // A function rather than a constant, because the cases change the object they receive; each call
  // builds new nested objects, so no damage leaks into the next case.
  const base = () => ({
    champions: {
      champions: [
        champion('1', 'Ember', ['Spark', 'Flare', 'Blaze', 'Inferno']),
        champion('2', 'Frost', ['Chill', 'Sleet', 'Hail', 'Glacier']),
      ],
    },
    items: {
      items: [
        { id: 'Item_Dagger', name: 'Dagger', price: 250, from: [] as string[], theme: 'dagger' },
        { id: 'Item_Pair', name: 'Pair', price: 600, from: ['Item_Dagger', 'Item_Dagger'], theme: 'daggers' },
        { id: 'Item_Sigil', name: 'Sigil', price: null, from: [] as string[], theme: 'seal' },
      ],
    },
    achievements: [
      { id: 'seen_all_champions', type: 'array', goal: 2, name: 'All', description: 'Open all champion levels' },
      { id: 'solved_all_items', type: 'array', goal: 1, name: 'Smith', description: 'Solve all recipe levels' },
    ],
    countries: { unMembers: ['GB', 'IS', 'TV'], excluded: [{ iso: 'TV' }], nameOverrides: {} },
  });
  // Derived from the fixture, which is why its empty "from" lists are cast to string[]: without
  // that the cases could not push component ids into them.
  type Source = ReturnType<typeof base>;

  it('builds the valid fixture', () => {
    const built = buildContent(base(), icons);
    const shippedItems = JSON.parse(built[OUTPUTS.items]) as ShippedItem[];
    // Item_Pair passes the price rule because 600 covers its two daggers at 250 each.
    expect(shippedItems.map((i) => i.id)).toEqual(['Item_Dagger', 'Item_Pair', 'Item_Sigil']);
    const shippedChampions = JSON.parse(built[OUTPUTS.champions]) as ShippedChampion[];
    expect(shippedChampions[1].skills.map((s) => s.id)).toEqual(['Ability_Frost1', 'Ability_Frost2', 'Ability_Frost3', 'Ability_Frost4']);
    expect(JSON.parse(built[OUTPUTS.countries])).toEqual([
      { iso: 'GB', name: 'United Kingdom' },
      { iso: 'IS', name: 'Iceland' },
    ]);
  });

  // Each row holds a label, a change to a fresh fixture and the message expected. A change may
  // break more than one rule: renaming the second champion to "Ember" also repeats its skill-id
  // word. That is fine, since the pattern has to match just one part of the joined message.
  const cases: [string, (s: Source) => void, RegExp][] = [
    ['an icon outside the set', (s) => (s.champions.champions[0].skills[0].icon = 'no-such-icon'), /icon "no-such-icon"/],
    ['a missing theme', (s) => (s.champions.champions[1].theme = ''), /champion 2 .*"theme"/],
    ['three skills', (s) => s.champions.champions[0].skills.pop(), /exactly 4 skills, has 3/],
    ['a skill name used twice', (s) => (s.champions.champions[1].skills[2].name = 'Spark'), /skill name used twice/],
    ['a champion name used twice', (s) => (s.champions.champions[1].name = 'Ember'), /name used twice/],
    ['a champion id used twice', (s) => (s.champions.champions[1].id = '1'), /id used twice/],
    ['a non-digit champion id', (s) => (s.champions.champions[1].id = 'b2'), /"id" must be digits/],
    [
      'an unset attack type',
      (s) => ((s.champions.champions[0] as { is_range: unknown }).is_range = null),
      /"is_range" must be true or false/,
    ],
    ['a recipe cheaper than its parts', (s) => (s.items.items[1].price = 475), /costs 475, less than its components \(500\)/],
    ['a price off the 25 step', (s) => (s.items.items[0].price = 260), /multiple of 25/],
    ['an unknown component', (s) => s.items.items[1].from.push('Item_Ghost'), /"Item_Ghost" is not an item/],
    ['an item listing itself', (s) => s.items.items[1].from.push('Item_Pair'), /lists itself/],
    ['an unpriced component', (s) => (s.items.items[1].from[0] = 'Item_Sigil'), /Item_Sigil has no price/],
    ['an unpriced recipe', (s) => (s.items.items[1].price = null), /a recipe must have a price/],
    ['five components', (s) => s.items.items[1].from.push('Item_Dagger', 'Item_Dagger', 'Item_Dagger'), /at most 4/],
    [
      'a recipe cycle',
      (s) => {
        // Closes the loop Item_Dagger -> Item_Pair -> Item_Dagger; the walk meets Item_Dagger
        // again while it is still open and reports the path.
        s.items.items[0].from = ['Item_Pair'];
        // Keeps the dagger dearer than its new 600 component. The pair now costs less than its two
        // daggers, so a price problem is reported beside the cycle.
        s.items.items[0].price = 5000;
      },
      /recipe cycle/,
    ],
    ['a bad item id', (s) => (s.items.items[0].id = 'Dagger'), /"Item_" and a word/],
    ['a goal off the catalogue', (s) => (s.achievements[0].goal = 3), /seen_all_champions has goal 3, the catalogue holds 2/],
    ['an unknown achievement type', (s) => (s.achievements[1].type = 'counter'), /unknown "type"/],
    ['a lower-case country code', (s) => s.countries.unMembers.push('fr'), /"fr" is not an upper-case code/],
    ['a code that is not ISO', (s) => s.countries.unMembers.push('XX'), /XX is not an ISO 3166-1 code/],
    ['a country listed twice', (s) => s.countries.unMembers.push('GB'), /GB listed twice/],
  ];
  it.each(cases)('refuses %s', (_label, breakIt, message) => {
    const source = base();
    breakIt(source);
    // Stays undefined when the build does not throw, so the class check below fails and an
    // accepted bad source cannot pass.
    let caught: unknown;
    try {
      buildContent(source, icons);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ContentError);
    expect((caught as Error).message).toMatch(message);
  });

  it('lists every broken rule at once', () => {
    const source = base();
    source.items.items[1].price = 100;
    source.champions.champions[0].skills[0].icon = 'nope';
    // Accepts the two problems in either order. They stand on separate lines of the message, so
    // the gap is matched with [\s\S], which crosses line breaks where a dot would not.
    expect(() => buildContent(source, icons)).toThrow(/less than its components[\s\S]*icon "nope"|icon "nope"[\s\S]*less than/);
  });
});
