/*
 * Sends thousands of generated requests to the leaderboard service, built in process, and checks
 * that it accepts or refuses them without a 5xx. Posts are judged by an independent rule check,
 * whose verdict must match both the reply and the number of stored rows. Raw text and odd query
 * strings must leave the stored counts unchanged. The suite runs once per database engine, and its
 * tests share one database and one app, so the test that compares the total row count with its own
 * tally needs an empty database and comes first.
 */
import fc from 'fast-check';
import { maxScoreForGame } from '../../src/shared/score-rules.ts';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { scoreHash } from '../src/scoreHash.ts';
import { ENGINES, engineTitle, makePost, type TestDatabase } from './helpers.ts';

/** The rules a post must meet, written out afresh so the fuzzer does not trust the service's own schema. */
function isAcceptable(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const b = body as Record<string, unknown>;
  // Sorting makes key order irrelevant, and comparing the whole list refuses a missing key and an
  // extra one alike.
  const keys = Object.keys(b).sort().join(',');
  if (keys !== 'country_code,hash,is_hardcore,metadata,platform,player_name,value') return false;
  const m = b.metadata as Record<string, unknown>;
  if (typeof m !== 'object' || m === null || Array.isArray(m) || Object.keys(m).sort().join(',') !== 'level,max_strike') {
    return false;
  }
  const { player_name, value, country_code, platform, is_hardcore, hash } = b;
  // Without the `m` flag, `$` matches just at the very end in JavaScript, so a name with a
  // trailing newline fails here.
  if (typeof player_name !== 'string' || !/^[A-Za-z0-9]{1,16}$/.test(player_name)) return false;
  if (typeof country_code !== 'string' || !(country_code === '' || /^[A-Z][A-Z]$/.test(country_code))) return false;
  if (platform !== 'apple' && platform !== 'android' && platform !== 'windows') return false;
  if (typeof is_hardcore !== 'boolean') return false;
  // isSafeInteger is false for non-numbers as well as for fractions, NaN and infinities, so it
  // doubles as the type check that the casts skip.
  if (!Number.isSafeInteger(value) || (value as number) < 0) return false;
  if (!Number.isSafeInteger(m.level) || (m.level as number) < 1 || (m.level as number) > 1_000_000) return false;
  if (!Number.isSafeInteger(m.max_strike) || (m.max_strike as number) < 0) return false;
  // The limit is computed from level and strike, so their own checks have to come first.
  if ((value as number) > maxScoreForGame(m.level as number, m.max_strike as number)) return false;
  // The game ends on `level`, so at most level - 1 levels were solved in a row: level 20 allows a
  // strike of 19, level 1 allows 0.
  if ((m.max_strike as number) >= (m.level as number)) return false;
  // The hash covers these five fields and not the metadata. It is compared last, once each field
  // is known to have its proper type.
  return hash === scoreHash({ player_name, value: value as number, country_code, platform, is_hardcore });
}

/** Mostly a good value, sometimes a bad one, so that many posts pass and many fail by one field. */
const mostly = <T, U>(good: fc.Arbitrary<T>, bad: fc.Arbitrary<U>) =>
  fc.oneof({ weight: 6, arbitrary: good }, { weight: 1, arbitrary: bad });

/**
 * With weights 6 to 1, a post built from eight such fields takes the good branch for all of them
 * in about (6/7)^8, or 29%, of the runs.
 */
const name = mostly(
  fc.stringMatching(/^[A-Za-z0-9]{1,16}$/),
  fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('', 'A'.repeat(17), 'Ann 42', 'Zoë', 'Ann42\n')),
);
const country = mostly(
  fc.oneof(fc.stringMatching(/^[A-Z]{2}$/), fc.constant('')),
  fc.oneof(fc.constantFrom('pl', 'POL', 'P', ' PL'), fc.string({ maxLength: 3 })),
);
const platform = mostly(fc.constantFrom('apple', 'android', 'windows'), fc.string({ maxLength: 8 }));
/**
 * Some of these values are usable levels after all. That does no harm, because isAcceptable judges
 * the finished body and not the branch it came from.
 */
const badNumber = fc.oneof(fc.integer({ min: -5, max: 0 }), fc.integer(), fc.double(), fc.constant('3'), fc.constant(null));

/** Posts near the valid ones: a hash over the generated fields (sometimes of the wrong value), levels and strikes near their limits. */
const nearlyValid = fc
  .record({
    player_name: name,
    country_code: country,
    platform,
    is_hardcore: mostly(fc.boolean(), fc.constantFrom('true', 0, 1)),
    level: mostly(fc.integer({ min: 1, max: 80 }), badNumber),
    strikeShare: mostly(fc.double({ min: 0, max: 0.999, noNaN: true }), fc.constantFrom(1, 1.5, -0.5)),
    perLevel: mostly(fc.integer({ min: 0, max: 180_000 }), fc.integer({ min: 180_001, max: 181_000 })),
    rightHash: mostly(fc.constant(true), fc.constant(false)),
  })
  .map(({ level, strikeShare, perLevel, rightHash, ...fields }) => {
    // A level that is no integer counts as 1 in the sums below but goes into the metadata as
    // generated, so a level of '3' gives value 0 and the level stays the field at fault.
    const levelNumber = typeof level === 'number' && Number.isInteger(level) ? level : 1;
    // The level the game ended on earns nothing: level 20 at 1000 per level gives 19000. The max
    // keeps levels of 0 and below from making the value negative.
    const value = perLevel * Math.max(levelNumber - 1, 0);
    // A share of 0.999 at level 80 gives 79, the highest strike allowed there; a share of 1 gives
    // 80, one too many, and -0.5 gives a negative strike.
    const max_strike = Math.floor(strikeShare * levelNumber);
    // The fields may hold wrong types, hence the cast. Hashing them as they are keeps the hash
    // matching, so a refusal has to come from the check of the field itself.
    const hashed = { ...fields, value } as Parameters<typeof scoreHash>[0];
    return {
      ...fields,
      value,
      hash: rightHash ? scoreHash(hashed) : scoreHash({ ...hashed, value: value + 1 }),
      metadata: { level, max_strike },
    };
  });

/** A valid post with one key replaced by anything, removed, or an extra key added. */
const mutated = fc
  .tuple(
    fc.constantFrom('player_name', 'value', 'country_code', 'platform', 'is_hardcore', 'hash', 'metadata', 'extra'),
    fc.option(fc.jsonValue(), { nil: undefined }),
  )
  .map(([key, replacement]) => {
    const body: Record<string, unknown> = { ...makePost({ player_name: 'Mutant' }) };
    // JSON has no undefined, so it can stand for "remove the key" without clashing with a
    // generated value. Removing 'extra' changes nothing, and that post must be accepted.
    if (replacement === undefined) delete body[key];
    else body[key] = replacement;
    return body;
  });

const anyBody = fc.oneof(
  { weight: 4, arbitrary: nearlyValid },
  { weight: 2, arbitrary: mutated },
  { weight: 1, arbitrary: fc.jsonValue() },
);

/**
 * Query strings: the real parameter with good and bad values, other parameters, repeated or
 * bracketed names, and raw text full of the characters that make query parsing hard (`%`, `&`,
 * `=`, `[`, `]`, `+`), broken percent escapes included. Anything else is percent-encoded, so every
 * string is a well-formed address and only its query is odd.
 */
const rawQueryText = fc
  .string({ unit: fc.constantFrom(...'am=&%[]+;,.~-_0129AFZz\u00e9 '.split('')), maxLength: 40 })
  .map((text) => text.replace(/[^A-Za-z0-9%&=[\]+;,.~_-]/g, (c) => encodeURIComponent(c)));
/**
 * Covers a mode that needs decoding (`hard%63ore` is hardcore), names without a value, and names
 * that also exist on Object.prototype.
 */
const queryPart = fc.oneof(
  fc
    .constantFrom('all', 'daily', 'weekly', 'monthly', 'hardcore', '', 'ALL', 'yearly', '%00', 'all%20', 'hard%63ore')
    .map((m) => `mode=${m}`),
  fc.constantFrom('mode', 'mode[]', 'mode[0]', 'Mode', 'limit', 'offset', '__proto__', 'constructor'),
  fc.tuple(fc.string({ maxLength: 12 }), fc.string({ maxLength: 30 })).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`),
  rawQueryText,
);
/**
 * Parts are drawn independently, so `mode` can appear several times; an empty array leaves a bare
 * `?`.
 */
const queryString = fc.array(queryPart, { maxLength: 5 }).map((parts) => parts.join('&'));

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`fuzzed requests: ${engineTitle(engine)}`, () => {
    let db: TestDatabase;
    let app: FastifyInstance;

    beforeAll(async () => {
      db = await engine.create();
      // The rate limits are far above the number of runs. Otherwise a rate-limit reply, itself a
      // 4xx, could pass for the refusal of a bad body. The posts carry no run or answer log, so
      // verification is off.
      app = await buildApp({
        repository: db.repo,
        config: { requireVerified: false, rateMax: 1_000_000, readRateMax: 1_000_000, boardLimit: 1000 },
      });
    });
    afterAll(async () => {
      // The app goes first, since dropping the database closes the repository it works on.
      await app.close();
      await db.drop();
    });

    it('answers every generated body with 201 or a 4xx, and stores exactly the acceptable ones', async () => {
      const accepted: Record<string, unknown>[] = [];
      await fc.assert(
        fc.asyncProperty(anyBody, async (body) => {
          const res = await app.inject({
            method: 'POST',
            url: '/api/scores/',
            payload: JSON.stringify(body),
            headers: { 'content-type': 'application/json' },
          });
          // The body is judged before serialisation. A NaN level travels as null, but both forms
          // are unacceptable, so the verdict still fits what was sent.
          const acceptable = isAcceptable(body);
          if (acceptable) {
            expect(res.statusCode, res.body).toBe(201);
            accepted.push(body as Record<string, unknown>);
          } else {
            expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
            expect(res.statusCode, res.body).toBeLessThan(500);
            expect(res.json()).toHaveProperty('error');
          }
        }),
        { numRuns: engine.name === 'sqlite' ? 4000 : 2500 },
      );

      // Reached when every run has passed, as fc.assert throws otherwise. Repeated posts are in
      // the tally too, so each accepted post must have its own row.
      expect((await db.repo.counts()).scores).toBe(accepted.length);
      const rows = [
        ...(await app.inject({ method: 'GET', url: '/api/scores/?mode=all' })).json(),
        ...(await app.inject({ method: 'GET', url: '/api/scores/?mode=hardcore' })).json(),
      ] as { player_name: string; value: number }[];
      // Accepted names hold letters and digits only, so the colon separates name and value without
      // ambiguity.
      const acceptedKeys = new Set(accepted.map((b) => `${b.player_name}:${b.value}`));
      // This checks one direction: a listed row must come from an accepted post, while an accepted
      // post missing from the boards goes unnoticed here.
      for (const row of rows) expect(acceptedKeys.has(`${row.player_name}:${row.value}`)).toBe(true);
    });

    it('answers raw byte soup with a 4xx and stores nothing', async () => {
      const before = await db.repo.counts();
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.string({ maxLength: 300 }), fc.string({ unit: 'binary', maxLength: 300 })),
          fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'application/octet-stream'),
          async (text, contentType) => {
            const res = await app.inject({ method: 'POST', url: '/api/scores/', payload: text, headers: { 'content-type': contentType } });
            expect(res.statusCode).toBeGreaterThanOrEqual(400);
            expect(res.statusCode).toBeLessThan(500);
          },
        ),
        { numRuns: 1000 },
      );
      // Compared with the counts at the start rather than with zero, because the rows of the first
      // test are still there.
      expect(await db.repo.counts()).toEqual(before);
    });

    it('answers every generated board query with a list or a 4xx, stores nothing, and still answers after', async () => {
      const before = await db.repo.counts();
      await fc.assert(
        fc.asyncProperty(queryString, async (query) => {
          const res = await app.inject({ method: 'GET', url: `/api/scores/?${query}` });
          // Either outcome is allowed, since the generator does not know which odd queries the
          // service accepts; a 200 must still carry a list.
          if (res.statusCode === 200) {
            expect(Array.isArray(res.json()), query).toBe(true);
          } else {
            expect(res.statusCode, query).toBeGreaterThanOrEqual(400);
            expect(res.statusCode, query).toBeLessThan(500);
          }
        }),
        { numRuns: 1500 },
      );
      expect(await db.repo.counts()).toEqual(before);
      const board = await app.inject({ method: 'GET', url: '/api/scores/?mode=all' });
      expect(board.statusCode).toBe(200);
      expect(Array.isArray(board.json())).toBe(true);
    });
  });
}
