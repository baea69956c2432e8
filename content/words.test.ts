/*
 * Runs `readWordTables` first on the shipped tables, then on temporary copies that each carry a
 * deliberate mistake. `tablesWith` makes such a copy and returns its directory, which a test
 * passes to the reader before checking the text of the error thrown. The shipped directory is only
 * read and copied from, so cases can't affect one another. The copies are collected in `dirs` and
 * removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WORDS_DIR, readWordTables } from './pictures/words.mjs';

// The word tables that turn themes into silhouettes and colours are data a newcomer edits by
// hand: a slip must stop the generator with a message naming the file and the entry, never
// change pictures silently.

const dirs: string[] = [];
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON that each case edits freely
type Parsed = Record<string, any>;
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A copy of the shipped tables with one file's JSON changed by `edit`. */
function tablesWith(file: string, edit: (data: Parsed) => unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'words-'));
  // Recorded before the copy and the edit, so the directory is still removed if either of them
  // throws.
  dirs.push(dir);
  cpSync(WORDS_DIR, dir, { recursive: true });
  const data = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  const replaced = edit(data);
  // A string goes out as it is, which lets a case write broken JSON; another returned value
  // replaces the whole table; undefined means `edit` changed `data` in place.
  writeFileSync(join(dir, file), typeof replaced === 'string' ? replaced : JSON.stringify(replaced ?? data));
  return dir;
}

describe('word tables', () => {
  it('the shipped tables load', () => {
    const words = readWordTables();
    expect(words.synonyms.get('frost')?.[0]).toBe('ice');
    expect(words.itemKinds.map((k) => k.kind)).toContain('weapon');
    expect(words.fallbackEmblems.length).toBeGreaterThan(10);
  });

  // In-place edits are wrapped in `void` because `push` returns the new length and `delete`
  // returns true, and `tablesWith` would write that result as the whole file. Messages count
  // entries from 1, so a change to `families[1]` is expected as "family 2".
  it.each<[string, string, (data: Parsed) => unknown, string[]]>([
    ['a file that is not JSON', 'synonyms.json', () => '{ "synonyms": ', ['synonyms.json:']],
    ['synonyms that are not a map', 'synonyms.json', (d) => ({ ...d, synonyms: ['ice'] }), ['synonyms.json "synonyms"']],
    [
      'a synonym list with a capital word',
      'synonyms.json',
      (d) => void (d['synonyms']['frost'] = ['Ice']),
      ['synonyms.json "frost"', '"Ice"'],
    ],
    [
      'a colour word in two families',
      'colour-words.json',
      (d) => void d['families'][1].words.push('frost'),
      ['family 2', '"frost" is already in family 1'],
    ],
    [
      'a colour family without a lightness',
      'colour-words.json',
      (d) => void delete d['families'][0].lightness,
      ['colour-words.json family 1', '"lightness"'],
    ],
    ['a saturation above 1', 'colour-words.json', (d) => void (d['families'][2].saturation = 85), ['colour-words.json family 3']],
    [
      'an item kind word in two kinds',
      'item-kinds.json',
      (d) => void d['kinds'][5].words.push('ring'),
      ['kind 6', '"ring" is already a word of jewel'],
    ],
    [
      'an item kind colour that is not a colour',
      'item-kinds.json',
      (d) => void (d['kinds'][0].colour = 'green'),
      ['item-kinds.json kind 1', '"colour"'],
    ],
    ['a fallback kind missing', 'item-kinds.json', (d) => void delete d['fallback'], ['item-kinds.json "fallback"']],
    [
      'a fallback emblem that is not an icon',
      'fallback-icons.json',
      (d) => void d['skills'].push('slash'),
      ['fallback-icons.json "skills"', 'not game-icons icons: slash'],
    ],
    ['an empty stop-word list', 'stop-words.json', (d) => ({ ...d, words: [] }), ['stop-words.json "words"', 'non-empty']],
  ])('refuses %s, naming it', (_case, file, edit, fragments) => {
    const dir = tablesWith(file, edit);
    // Stays empty when nothing is thrown, so a table wrongly accepted fails the first check below.
    let message = '';
    try {
      readWordTables(dir);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('word tables');
    for (const f of fragments) expect(message).toContain(f);
  });

  it('reports every broken table at once', () => {
    const dir = tablesWith('off-theme.json', (d) => ({ ...d, words: 'car truck' }));
    writeFileSync(join(dir, 'stop-words.json'), '[]');
    // One error has to carry both problems, stop-words before off-theme; `[\s\S]*` also matches
    // line breaks between them.
    expect(() => readWordTables(dir)).toThrow(/stop-words\.json: not a JSON object[\s\S]*off-theme\.json "words"/);
  });
});
