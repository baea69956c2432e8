import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';

// Checks of the interface translation tables under src/assets/i18n. Every key is
// the English phrase; the screens look keys up in the table of the current
// language and show the key itself when a table lacks it, so a missing or
// misspelt key fails silently in the app. These checks catch that at build time.

const I18N_DIR = new URL('../src/assets/i18n/', import.meta.url);
const ACHIEVEMENTS_FILE = new URL('../src/assets/data/achievements.json', import.meta.url);

const LANGUAGES = ['de', 'en', 'es', 'fr', 'hu', 'it', 'nl', 'pl', 'pt', 'ru', 'tr'] as const;
type Language = (typeof LANGUAGES)[number];
type Table = Record<string, string>;

// The only keys whose English text is not the key itself.
const ENGLISH_EXCEPTIONS: Record<string, string> = {
  'X to practise': '{{count}} to practise',
  'Next in X min': 'Next in {{count}} min',
  'Next in X h': 'Next in {{count}} h',
  'Next in X d': 'Next in {{count}} d',
  'The right answer: X': 'The right answer: {{names}}',
  'Press Back again to leave: your X points will be lost': 'Press Back again to leave: your {{amount}} points will be lost',
  'Best ever': 'Top',
  'Watching your every move': 'Move watcher',
  'Watch short video ad to get X coins': 'Watch short video ad to get {{amount}} coins',
  'Rate application or like us on Facebook to get X coins': 'Rate application or like us on Facebook to get {{amount}} coins',
  'Use X': 'Use {{amount}}',
  'This phone now plays as X': 'This phone now plays as {{amount}}',
  'One life lost, X left': 'One life lost, {{amount}} left',
  'X seconds left': '{{amount}} seconds left',
  'You own X': 'You own {{amount}}',
  'Practise the X you missed': 'Practise the {{count}} you missed',
  'Next challenge in X h Y min': 'Next challenge in {{hours}} h {{minutes}} min',
  'Question X of Y': 'Question {{n}} of {{total}}',
  'Level X': 'Level {{amount}}',
  'Results: X': 'Results: {{amount}}',
  'Ahead by X': 'Ahead by {{amount}}',
  'Behind by X': 'Behind by {{amount}}',
  'X challenges you: Y points, level Z': '{{name}} challenges you: {{points}} points, level {{level}}',
  'X challenges you in Runebrand Quiz: Y points, level Z. Can you beat it?':
    '{{name}} challenges you in Runebrand Quiz: {{points}} points, level {{level}}. Can you beat it?',
};

// The screens pass a number (or the offered player name) as `amount`; the key marks its place with X.
const AMOUNT_KEYS = [
  'Press Back again to leave: your X points will be lost',
  'Watch short video ad to get X coins',
  'Rate application or like us on Facebook to get X coins',
  'Use X',
  'This phone now plays as X',
  'One life lost, X left',
  'X seconds left',
  'You own X',
  'Level X',
  'Results: X',
  'Ahead by X',
  'Behind by X',
];

/** The texts with parameters of their own names (more than one number, or a count and a time). */
const NAMED_PARAMETER_KEYS: Record<string, string[]> = {
  'X to practise': ['count'],
  'Next in X min': ['count'],
  'Next in X h': ['count'],
  'Next in X d': ['count'],
  'The right answer: X': ['names'],
  'Practise the X you missed': ['count'],
  'Next challenge in X h Y min': ['hours', 'minutes'],
  'Question X of Y': ['n', 'total'],
  'X challenges you: Y points, level Z': ['name', 'points', 'level'],
  'X challenges you in Runebrand Quiz: Y points, level Z. Can you beat it?': ['name', 'points', 'level'],
};

const CONTACT_ADDRESS = 'hello@runebrand-quiz.example.com';
const CONTACT_KEY = `Contact us at ${CONTACT_ADDRESS}`;

interface Loaded {
  raw?: string;
  table?: Table;
  error?: string;
}

function load(code: Language): Loaded {
  const file = new URL(`${code}.json`, I18N_DIR);
  if (!existsSync(file)) return { error: `missing file ${code}.json` };
  const raw = readFileSync(file, 'utf8');
  try {
    return { raw, table: JSON.parse(raw) as Table };
  } catch (e) {
    return { raw, error: `${code}.json does not parse: ${(e as Error).message}` };
  }
}

const loaded = Object.fromEntries(LANGUAGES.map((code) => [code, load(code)])) as Record<Language, Loaded>;

function table(code: Language): Table {
  const t = loaded[code].table;
  if (!t) throw new Error(loaded[code].error ?? `${code}.json not loaded`);
  return t;
}

const others = LANGUAGES.filter((code) => code !== 'en');

describe('translation tables', () => {
  it.each(LANGUAGES)('%s.json exists and is one flat object of texts', (code) => {
    expect(loaded[code].error).toBeUndefined();
    const t = table(code);
    expect(Array.isArray(t)).toBe(false);
    expect(typeof t).toBe('object');
    for (const [key, value] of Object.entries(t)) {
      expect(typeof value, `${code}: "${key}"`).toBe('string');
    }
  });

  // JSON.parse keeps only the last of two members with the same name, so a
  // duplicated key is only visible by comparing the file with its re-written form.
  it.each(LANGUAGES)('%s.json has no duplicate keys and keeps the 2-space layout', (code) => {
    const { raw } = loaded[code];
    expect(raw).toBe(JSON.stringify(table(code), null, 2) + '\n');
  });

  it.each(others)('%s holds exactly the keys of en, in the same order', (code) => {
    const enKeys = Object.keys(table('en'));
    const keys = Object.keys(table(code));
    expect(
      keys.filter((k) => !enKeys.includes(k)),
      'keys not in en',
    ).toEqual([]);
    expect(
      enKeys.filter((k) => !keys.includes(k)),
      'keys missing',
    ).toEqual([]);
    expect(keys).toEqual(enKeys);
  });

  it.each(LANGUAGES)('%s has no empty or space-padded text', (code) => {
    for (const [key, value] of Object.entries(table(code))) {
      expect(value.trim(), `${code}: "${key}"`).not.toBe('');
      expect(value, `${code}: "${key}"`).toBe(value.trim());
    }
  });

  // The screens add their own punctuation after many texts ("Good news" + ",",
  // alert titles + ".", "New Highscore" + "!"), so a text ending in one would
  // show it twice.
  it.each(LANGUAGES)('%s texts end without the punctuation the screens append', (code) => {
    for (const [key, value] of Object.entries(table(code))) {
      expect(value, `${code}: "${key}"`).not.toMatch(/[.,:;!]$/);
    }
  });

  it.each(LANGUAGES)('%s has {{amount}} once in each coin offer and no other placeholder', (code) => {
    const t = table(code);
    for (const key of AMOUNT_KEYS) {
      expect(t[key], `${code}: "${key}"`).toBeDefined();
      expect(t[key].split('{{amount}}').length - 1, `${code}: "${key}"`).toBe(1);
      // nothing else in braces, not even a misspelt second parameter
      expect(t[key].replace('{{amount}}', ''), `${code}: "${key}"`).not.toMatch(/[{}]/);
    }
    for (const [key, names] of Object.entries(NAMED_PARAMETER_KEYS)) {
      expect(t[key], `${code}: "${key}"`).toBeDefined();
      let rest = t[key]!;
      for (const name of names) {
        expect(rest.split(`{{${name}}}`).length - 1, `${code}: "${key}" {{${name}}}`).toBe(1);
        rest = rest.replace(`{{${name}}}`, '');
      }
      expect(rest, `${code}: "${key}"`).not.toMatch(/[{}]/);
    }
    for (const [key, value] of Object.entries(t)) {
      if (AMOUNT_KEYS.includes(key) || key in NAMED_PARAMETER_KEYS) continue;
      expect(value, `${code}: "${key}"`).not.toMatch(/\{\{|\}\}/);
    }
  });

  it.each(LANGUAGES)('%s names the contact address and Facebook where the screens need them', (code) => {
    const t = table(code);
    expect(t[CONTACT_KEY]).toContain(CONTACT_ADDRESS);
    expect(t['Visit Facebook']).toContain('Facebook');
    expect(t['Rate application or like us on Facebook to get X coins']).toContain('Facebook');
  });

  it('en shows every key as itself except the texts that differ on screen', () => {
    const en = table('en');
    for (const [key, value] of Object.entries(en)) {
      expect(value, `"${key}"`).toBe(ENGLISH_EXCEPTIONS[key] ?? key);
    }
    for (const key of Object.keys(ENGLISH_EXCEPTIONS)) {
      expect(en, `exception "${key}" missing`).toHaveProperty([key]);
    }
  });

  it('en holds the keys the code passes through the table besides screen texts', () => {
    // answer options, the alert with a full stop inside its key, the contact
    // sentence, and the two texts no screen shows but the tables keep
    const en = table('en');
    for (const key of ['Melee', 'Ranged', 'Unable to submit the score. Check your internet connection', CONTACT_KEY, 'Close', 'Back']) {
      expect(en, `"${key}"`).toHaveProperty([key]);
    }
  });

  // An untranslated copy of the English table, or a table saved with the wrong
  // encoding, would pass the key checks above.
  it.each([
    { code: 'de', letters: /[äöüß]/ },
    { code: 'es', letters: /[áéíóúñ]/ },
    { code: 'fr', letters: /[àâçéèêîôûœ]/ },
    { code: 'hu', letters: /[őű]/ },
    { code: 'it', letters: /[àèéìòù]/ },
    { code: 'nl', letters: /ij|[éëï]/ },
    { code: 'pl', letters: /[ąćęłńóśźż]/ },
    { code: 'pt', letters: /[ãçéêíóõú]/ },
    { code: 'ru', letters: /[а-яё]/i },
    { code: 'tr', letters: /[çğıişöü]/ },
  ] as { code: Language; letters: RegExp }[])('$code is translated and correctly encoded', ({ code, letters }) => {
    const en = table('en');
    const values = Object.entries(table(code));
    expect(
      values.some(([, v]) => letters.test(v)),
      'no letter of the language',
    ).toBe(true);
    for (const [key, value] of values) {
      // UTF-8 read as Latin-1 turns "é" into "Ã©", "ő" into "Å‘", "а" into "Ð°"
      expect(value, `${code}: "${key}"`).not.toMatch(/\uFFFD|[ÃÄÅÐÑ][\u0080-\u00BF\u2018-\u201E\u2020-\u2122\u0152-\u0178]/u);
    }
    // a few texts may legitimately read as in English ("Top", "Gamer", "Item")
    const sameAsEnglish = values.filter(([key, v]) => v === en[key]).map(([key]) => key);
    expect(sameAsEnglish.length, sameAsEnglish.join(', ')).toBeLessThanOrEqual(5);
  });

  it('ru writes every text in Cyrillic', () => {
    for (const [key, value] of Object.entries(table('ru'))) {
      expect(value, `ru: "${key}"`).toMatch(/[а-яё]/i);
    }
  });

  it.skipIf(!existsSync(ACHIEVEMENTS_FILE))('en holds the name and description of every achievement', () => {
    const achievements = JSON.parse(readFileSync(ACHIEVEMENTS_FILE, 'utf8')) as {
      name?: string;
      description?: string;
    }[];
    expect(achievements.length).toBeGreaterThan(0);
    const en = table('en');
    const missing = achievements.flatMap((a) => [a.name, a.description]).filter((key) => typeof key !== 'string' || !(key in en));
    expect(missing).toEqual([]);
  });
});
