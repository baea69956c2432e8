/*
 * Checks the rules by which the app and the leaderboard service read a duel alike: its link, its
 * level outcomes and the catalogue's version. Links and outcomes are tables of an input and the
 * exact reading expected. The replay case goes further: it builds each level's question from a
 * seed, logs picks for it, and passes the outcomes replayGame works out through outcomeMark and
 * markLineOf.
 */
import { describe, expect, it } from 'vitest';
import { CHAMPIONS, ITEMS } from '../testing/catalogue.fixture';
import { type AnswerLog, type LoggedLevel, replayGame } from './answer-log';
import { readCatalogue } from './catalogue';
import {
  DUEL_CODE_PATTERN,
  catalogueVersion,
  duelLink,
  markLineOf,
  newDuelCode,
  outcomeMark,
  pointsAfter,
  readDuelLink,
  readOutcomes,
} from './duel';
import { QUESTION_SHAPES, askableTypes, buildQuestion, questionDraws } from './questions';
import { timeLimitForLevel } from './score-rules';

/**
 * Spelled as url.origin gives them, with the port and no trailing slash, because readDuelLink
 * looks for an exact match.
 */
const OWN = ['https://play.example.com', 'http://127.0.0.1:8100'];

describe('duel links', () => {
  it('puts the code in the app address’s query, whatever the address held', () => {
    expect(duelLink('https://play.example.com/', 'AB12CD34')).toBe('https://play.example.com/?duel=AB12CD34');
    // The query and the fragment are cleared before the code is set, so x=1 and #top go while the
    // path /quiz/ stays.
    expect(duelLink('https://example.com/quiz/?x=1#top', 'AB12CD34')).toBe('https://example.com/quiz/?duel=AB12CD34');
  });

  // Null means no duel link at all; damaged and foreign are duel links that give no code. The
  // origin is checked before the code, so another deployment's link reads as foreign even when its
  // code is well formed.
  it.each([
    ['a link of this deployment', 'https://play.example.com/?duel=AB12CD34', { kind: 'code', code: 'AB12CD34' }],
    ['the page’s own address in a browser', 'http://127.0.0.1:8100/?duel=AB12CD34', { kind: 'code', code: 'AB12CD34' }],
    ['a code a messenger put in lower case', 'https://play.example.com/?duel=ab12cd34', { kind: 'code', code: 'AB12CD34' }],
    ['the app’s own scheme', 'runebrandquiz://duel/AB12CD34', { kind: 'code', code: 'AB12CD34' }],
    ['a code cut short', 'https://play.example.com/?duel=AB12CD', { kind: 'damaged' }],
    ['a letter outside the alphabet', 'https://play.example.com/?duel=AB12CD3U', { kind: 'damaged' }],
    ['an empty code', 'https://play.example.com/?duel=', { kind: 'damaged' }],
    ['the scheme with no code', 'runebrandquiz://duel/', { kind: 'damaged' }],
    ['another deployment’s link', 'https://other.example.org/?duel=AB12CD34', { kind: 'foreign' }],
    ['the page with no duel', 'http://127.0.0.1:8100/', null],
    ['the scheme for something else', 'runebrandquiz://shop/AB12CD34', null],
    ['not an address', 'duel=AB12CD34', null],
    ['another scheme', 'ftp://play.example.com/?duel=AB12CD34', null],
  ])('reads %s', (_, address, reading) => {
    expect(readDuelLink(address, OWN)).toEqual(reading);
  });

  it('makes codes of 8 letters of the alphabet, different each time', () => {
    const codes = new Set(Array.from({ length: 50 }, newDuelCode));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).toMatch(new RegExp(DUEL_CODE_PATTERN));
  });
});

describe('level outcomes', () => {
  // Points are running totals, so a level that earns nothing repeats 82500; readOutcomes refuses a
  // total that falls, not one that stays.
  const good = [
    { end: 'solved', misses: 0, ms: 2000, points: 82_500 },
    { end: 'skipped', misses: 1, ms: 500, points: 82_500 },
    { end: 'time', misses: 0, ms: 16_000, points: 82_500 },
  ];

  // One bad entry makes the whole reading null instead of being dropped, which would shift the
  // levels pointsAfter counts by position.
  it.each([
    ['a game', good, good],
    ['no levels', [], []],
    ['an end of another name', [{ ...good[0], end: 'won' }], null],
    ['points that fall', [good[0], { ...good[1], points: 100 }], null],
    ['a negative time', [{ ...good[0], ms: -500 }], null],
    ['misses as text', [{ ...good[0], misses: '0' }], null],
    ['null in the list', [null], null],
    ['not a list', { 0: good[0] }, null],
  ])('reads %s', (_, value, read) => {
    expect(readOutcomes(value)).toEqual(read);
  });

  it('gives the points after as many levels, the total past the end', () => {
    const outcomes = readOutcomes([
      { end: 'solved', misses: 0, ms: 2000, points: 100 },
      { end: 'solved', misses: 0, ms: 2000, points: 250 },
      { end: 'life', misses: 2, ms: 3000, points: 250 },
    ])!;
    // Asked for 9 levels, pointsAfter clamps to the 3 there are and reads index 2, which gives
    // 250.
    expect([0, 1, 2, 3, 9].map((n) => pointsAfter(outcomes, n))).toEqual([0, 100, 250, 250, 250]);
    expect(pointsAfter([], 4)).toBe(0);
  });

  it('is what the replay of a game gives, one mark a level and never an answer', () => {
    const catalogue = readCatalogue(CHAMPIONS, ITEMS);
    const types = askableTypes(catalogue, 'en');
    const seed = 4242;
    // Builds the question from the same catalogue, types, seed and language as the replay below,
    // since picks are indexes into its choices and could point at other choices if one of these
    // differed.
    const level = (n: number, move: 'solve' | 'wrong-solve' | 'skip' | 'time'): LoggedLevel => {
      const question = buildQuestion(catalogue, types, questionDraws(seed, n), 'en')!;
      const rights = question.choices.flatMap((c, i) => (c.isValid ? [i] : []));
      const wrong = question.choices.findIndex((c) => !c.isValid);
      // A type that finishes on 'all' needs every right choice picked; for the others the first
      // right one is enough.
      const solve = QUESTION_SHAPES[question.type].finishes === 'all' ? rights : rights.slice(0, 1);
      if (move === 'solve') return { q: n, picks: solve, ms: 2000, end: 'solved' };
      if (move === 'wrong-solve') return { q: n, picks: [wrong, ...solve], ms: 3000, end: 'solved' };
      if (move === 'skip') return { q: n, picks: [], ms: 1000, end: 'skipped' };
      return { q: n, picks: [], ms: timeLimitForLevel(n), end: 'time' };
    };
    const log: AnswerLog = {
      language: 'en',
      lives: 5,
      skips: 3,
      levels: [level(1, 'solve'), level(2, 'wrong-solve'), level(3, 'skip'), level(4, 'time')],
    };
    const replay = replayGame(catalogue, types, seed, 'normal', log);
    if ('fault' in replay) throw new Error(replay.fault);
    expect(replay.outcomes.map((o) => [o.end, o.misses, o.ms])).toEqual([
      ['solved', 0, 2000],
      ['solved', 1, 3000],
      ['skipped', 0, 1000],
      ['time', 0, timeLimitForLevel(4)],
    ]);
    expect(replay.outcomes.map(outcomeMark)).toEqual(['right', 'missed', 'skipped', 'lost']);
    const [first, second, third, fourth] = replay.outcomes.map((o) => o.points);
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first!);
    // The skipped and the timed-out level add nothing, so both carry the total of level 2.
    expect([third, fourth]).toEqual([second, second]);
    expect(fourth).toBe(replay.points);
    expect(markLineOf(replay.outcomes)).toBe('🟩🟨⬜🟥');
  });
});

describe('the catalogue’s version', () => {
  it('is the same for the same records however they were written, and another for any change', async () => {
    const champions = JSON.parse(JSON.stringify(CHAMPIONS)) as unknown[];
    // Parsing drops the indentation, and catalogueVersion digests its own JSON text of the
    // records, so both copies give the same bytes.
    const spaced = JSON.parse(JSON.stringify(CHAMPIONS, null, 4)) as unknown[];
    const version = await catalogueVersion(champions, ITEMS);
    // A SHA-256 digest takes 43 base64url characters; the version keeps the first 16, which is 96
    // bits.
    expect(version).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await catalogueVersion(spaced, ITEMS)).toBe(version);
    const renamed = champions.map((c, i) => (i === 0 ? { ...(c as object), name: 'Another' } : c));
    expect(await catalogueVersion(renamed, ITEMS)).not.toBe(version);
    expect(await catalogueVersion(champions, ITEMS.slice(1))).not.toBe(version);
  });
});
