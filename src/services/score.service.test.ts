/*
 * Checks how a score is hashed, posted and read back, with HTTP answered by hand and storage kept
 * in memory. A post test starts the call without awaiting it, waits until the signed request is
 * out, answers it, and then awaits the result. Board fetches are not signed, so their requests can
 * be picked up at once. Services come from TestBed, which is shared between tests, so the groups
 * that use it reset it before each test and build it anew through the setup helper. The tables of
 * cases pin down how a status and body together become a result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Score } from '../models/score';
import { MemoryBackend } from '../platform/backends';
import { provideFakePlatform } from '../platform/fakes';
import { hashText, ScoreService } from './score.service';
import { SettingsService } from './settings.service';
import { sha1Hex } from './sha1';
import { sentJson, signedOut } from '../testing/http';

/**
 * The trailing slash matters: a board fetch appends "?mode=…" straight to this text.
 */
const URL = 'http://127.0.0.1:8787/api/scores/';
/**
 * Matches the exact address and the method, so a board fetch, a GET with a query, is not taken for
 * a score post.
 */
const isPost = (r: { url: string; method: string }) => r.url === URL && r.method === 'POST';

/**
 * The default gives each call an empty backend of its own; a test that needs stored values fills
 * one first and passes it in.
 */
function setup(backend = new MemoryBackend()) {
  // provideHttpClientTesting has to follow provideHttpClient, because it replaces the real HTTP
  // backend that the latter registers.
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend), provideHttpClient(), provideHttpClientTesting()] });
  // The service reads the address from this same settings instance at each call, not when it is
  // built, so a test can still change it after setup.
  TestBed.inject(SettingsService).highscoreUrl = URL;
  TestBed.inject(SettingsService).isLoaded = true;
  return { scores: TestBed.inject(ScoreService), http: TestBed.inject(HttpTestingController), backend };
}

/**
 * The post tests send these same five values, so the digest checked for this record turns up again
 * as the hash in their bodies.
 */
const ANN = { player_name: 'Ann42', value: 1500, country_code: 'PL', platform: 'android', is_hardcore: false };

describe('score hash', () => {
  it('normalises the worked example and digests it', () => {
    // The keys are sorted, so country_code comes first whatever the order in the record. The JSON
    // text ["country_code","PL","is_hardcore",false,… is then lower-cased and loses its quotes,
    // commas, brackets and underscores, leaving "countrycodeplishardcorefalse…".
    expect(hashText(ANN)).toBe('countrycodeplishardcorefalseplatformandroidplayernameann42value1500');
    expect(sha1Hex(hashText(ANN))).toBe('bf76cadaf87612d0148a6df36c294f612927b75b');
  });

  it('covers the hardcore flag; an empty country adds nothing after its key', () => {
    expect(hashText({ ...ANN, is_hardcore: true })).toContain('ishardcoretrue');
    expect(hashText({ ...ANN, country_code: '' })).toBe('countrycodeishardcorefalseplatformandroidplayernameann42value1500');
  });

  // The inputs differ in length on purpose: SHA-1 works on 64-byte blocks, so the first two fit in
  // one block, while 1000 characters with their padding take 16.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['a'.repeat(1000), '291e9a6c66994949b57ba5e650361e98fc36b1ba'],
  ])('sha1 of %j', (text, digest) => {
    expect(sha1Hex(text)).toBe(digest);
  });
});

describe('ScoreService.create', () => {
  // TestBed refuses to be configured again once something has been injected from it, and setup
  // does both in each test.
  beforeEach(() => TestBed.resetTestingModule());

  it('posts the body with its keys in order, hash before metadata', async () => {
    const { scores, http } = setup();
    // Not awaited here: the promise settles when the request is answered, which happens further
    // down, so awaiting it now would hang the test.
    const posting = scores.create('Ann42', 1500, 'PL', 'android', false, { level: 7, max_strike: 4 });
    const req = await signedOut(http, isPost);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The key list is compared because toEqual on the objects themselves would ignore their order.
    expect(Object.keys(sentJson(req))).toEqual(['player_name', 'value', 'country_code', 'platform', 'is_hardcore', 'hash', 'metadata']);
    expect(sentJson(req).hash).toBe('bf76cadaf87612d0148a6df36c294f612927b75b');
    expect(sentJson(req).metadata).toEqual({ level: 7, max_strike: 4 });
    // The empty body is not JSON; the readers of the body's words catch that, and the 201 alone
    // makes the post accepted.
    req.flush('', { status: 201, statusText: 'Created' });
    expect(await posting).toBe(true);
  });

  it('carries a game’s run and log inside metadata, after level and strike, and leaves the hash as it is', async () => {
    const { scores, http } = setup();
    const log = { language: 'en', lives: 5, skips: 3, levels: [{ q: 1, picks: [2], ms: 1500, end: 'time' as const }] };
    // Both run_id and log must be present for the run to be sent; with either one undefined,
    // submit posts the level and strike alone.
    const posting = scores.create('Ann42', 1500, 'PL', 'android', false, { level: 1, max_strike: 0, run_id: 'b'.repeat(32), log });
    const req = await signedOut(http, isPost);
    expect(Object.keys(sentJson(req).metadata)).toEqual(['level', 'max_strike', 'run_id', 'log']);
    expect(sentJson(req).metadata.log).toEqual(log);
    // Same digest as for the post without a run, since the hash covers the five record fields and
    // nothing in the metadata.
    expect(sentJson(req).hash).toBe('bf76cadaf87612d0148a6df36c294f612927b75b');
    req.flush('', { status: 201, statusText: 'Created' });
    expect(await posting).toBe(true);
  });

  // The last column is spread into the expected result. 400, 409 and 422 count as refusals and
  // carry a reason, which is "too_fast" for log_exceeds_clock alone; 429 and 500 count as
  // failures, so they add no reason.
  it.each([
    [409, '{"error":"run_used"}', { refused: 'unchecked' }],
    [422, '{"error":"log_exceeds_clock"}', { refused: 'too_fast' }],
    [422, '{"error":"log_question_order"}', { refused: 'unchecked' }],
    [400, 'not json', { refused: 'unchecked' }],
    [429, '{"error":"rate_limited"}', {}],
    [500, '', {}],
  ])('a game the service refuses to verify (%i %s) is never sent again plain, and says why', async (status, body, why) => {
    const { scores, http } = setup();
    const log = { language: 'en', lives: 5, skips: 3, levels: [] };
    const posting = scores.submit('Ann42', 1500, 'PL', 'android', false, { level: 7, max_strike: 4, run_id: 'b'.repeat(32), log });
    (await signedOut(http, isPost)).flush(body, { status, statusText: 'x' });
    expect(await posting).toEqual({ accepted: false, ranked: null, ...why });
    // Fails if a request is still unanswered, which is how a second, plain post would show up.
    http.verify();
  });

  // In the second row the body does say "ranked": false, yet null is expected: a held game's rank
  // is not passed on.
  it.each([
    ['a game', '{"status":"held"}', false],
    ['a challenge game', '{"status":"held","ranked":false}', true],
  ])('%s the service holds for review is taken, held and has no rank', async (_, body, isChallenge) => {
    const { scores, http } = setup();
    const log = { language: 'en', lives: 5, skips: 3, levels: [] };
    const metadata = { level: 7, max_strike: 4, run_id: 'b'.repeat(32), log, ...(isChallenge ? { isChallenge } : {}) };
    const posting = scores.submit('Ann42', 1500, 'PL', 'android', false, metadata);
    (await signedOut(http, isPost)).flush(body, { status: 201, statusText: 'Created' });
    expect(await posting).toEqual({ accepted: true, ranked: null, held: true });
    http.verify();
  });

  // An undefined last column means the result has no nameTaken key at all, unlike a taken name
  // without a usable suggestion, which gives null inside it. A taken name is also a 409, but it is
  // recognised before the general refusal, so no refused reason is expected here.
  it.each([
    ['a name another player owns', 409, '{"error":"name_taken","message":"taken","suggestion":"Honest52"}', { suggestion: 'Honest52' }],
    ['a name owned, with no free one near it', 409, '{"error":"name_taken","message":"taken"}', { suggestion: null }],
    [
      'a name owned, with a suggestion the boards would not take',
      409,
      '{"error":"name_taken","suggestion":"Hon est"}',
      { suggestion: null },
    ],
    ['a signature the service did not take', 401, '{"error":"signature_replayed"}', undefined],
    ['a run issued to another player', 403, '{"error":"run_not_yours"}', undefined],
  ])('a verified game refused for %s is not sent again plain', async (_what, status, body, nameTaken) => {
    const { scores, http } = setup();
    const log = { language: 'en', lives: 5, skips: 3, levels: [] };
    const posting = scores.submit('Honest', 1500, 'PL', 'android', false, { level: 7, max_strike: 4, run_id: 'b'.repeat(32), log });
    (await signedOut(http, isPost)).flush(body, { status, statusText: 'x' });
    expect(await posting).toEqual({ accepted: false, ranked: null, ...(nameTaken ? { nameTaken } : {}) });
    http.verify();
  });

  it.each([
    ['a challenge game', { isChallenge: true }],
    ['a duel’s game', { isDuel: true }],
  ])('%s the service refuses to verify is not sent again plain, which would put it on the other boards', async (_, kind) => {
    const { scores, http } = setup();
    const log = { language: 'en', lives: 5, skips: 3, levels: [] };
    const metadata = { level: 7, max_strike: 4, run_id: 'b'.repeat(32), log, ...kind };
    const posting = scores.create('Ann42', 1500, 'PL', 'android', false, metadata);
    const req = await signedOut(http, isPost);
    // The isChallenge and isDuel flags stay on the device: submit copies the metadata fields by
    // name instead of spreading the object it was given.
    expect(Object.keys(sentJson(req).metadata)).toEqual(['level', 'max_strike', 'run_id', 'log']);
    req.flush('{"error":"run_used"}', { status: 409, statusText: 'x' });
    expect(await posting).toBe(false);
    http.verify();
  });

  // The accepted range starts at 201, so a plain 200 counts as failed although HttpClient itself
  // treats it as a success; 299 is the upper edge.
  it.each([
    [200, false],
    [201, true],
    [204, true],
    [299, true],
    [400, false],
    [429, false],
    [500, false],
  ])('an answer with status %i gives %s', async (status, accepted) => {
    const { scores, http } = setup();
    const posting = scores.create('Ann42', 1500, 'PL', 'android', false, { level: 7, max_strike: 4 });
    (await signedOut(http, isPost)).flush('', { status, statusText: 'x' });
    expect(await posting).toBe(accepted);
  });

  // ranked is always present and null when the body has no such word, while counted is left out
  // altogether. In the last row the body claims a rank, but a 422 is a refusal and its ranked word
  // is not read.
  it.each([
    ['a ranked challenge game', '{"status":"created","ranked":true}', 201, { accepted: true, ranked: true }],
    ['a challenge game not ranked', '{"status":"created","ranked":false}', 201, { accepted: true, ranked: false }],
    ['a duel’s counted game', '{"status":"created","counted":true}', 201, { accepted: true, ranked: null, counted: true }],
    ['a duel’s second game', '{"status":"created","counted":false}', 201, { accepted: true, ranked: null, counted: false }],
    ['any other game', '{"status":"created"}', 201, { accepted: true, ranked: null }],
    ['a body that is not JSON', 'created', 201, { accepted: true, ranked: null }],
    ['a refusal', '{"ranked":true}', 422, { accepted: false, ranked: null, refused: 'unchecked' }],
  ])('reads the service’s word on %s', async (_, body, status, result) => {
    const { scores, http } = setup();
    const posting = scores.submit('Ann42', 1500, 'PL', 'android', false, { level: 7, max_strike: 4 });
    (await signedOut(http, isPost)).flush(body, { status, statusText: 'x' });
    expect(await posting).toEqual(result);
  });

  it('no connection gives false', async () => {
    const { scores, http } = setup();
    const posting = scores.create('Ann42', 1500, '', 'windows', true, { level: 2, max_strike: 1 });
    // Stands for a broken connection. The promise must still resolve to false and not reject, as
    // callers get failures as a value.
    (await signedOut(http, isPost)).error(new ProgressEvent('error'));
    expect(await posting).toBe(false);
  });

  it('a service that never answers counts as failed after the request timeout', async () => {
    // The clock runs on by itself (the key's work needs turns of the event loop) and is moved on by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The finally block restores the real clock even when an expectation fails; otherwise the fake
    // one would leak into later tests.
    try {
      const { scores, http } = setup();
      const posting = scores.create('Ann42', 1500, '', 'windows', true, { level: 2, max_strike: 1 });
      // The request has to be out before the clock is moved, so that its timeout is already
      // running.
      await signedOut(http, isPost);
      // Equals REQUEST_TIMEOUT_MS in the service; raising that constant means raising this number
      // too.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await posting).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ScoreService.list', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks for the mode after the slash and builds rows in the order received', async () => {
    const { scores, http } = setup();
    const listing = scores.getDaily();
    // No wait is needed before this: list reaches the HTTP call without awaiting anything first.
    const req = http.expectOne(`${URL}?mode=daily`);
    // Flushed as text because list requests text and parses the JSON itself.
    req.flush(
      JSON.stringify([
        { player_name: 'Zed', value: 1500, country_code: 'PL', platform: 'android', extra: 1 },
        { player_name: 'Amy', value: '1500', country_code: '', platform: 'windows' },
        { player_name: 'Bob', country_code: 'POL', platform: 'ios' },
      ]),
    );
    const rows = (await listing)!;
    // Amy's score arrives as a string and is still read as 1500. Bob has no value, which gives 0,
    // and a three-letter country, which gets the unknown flag just as an empty one does; his "ios"
    // maps to the apple image.
    expect(rows.map((r) => [r.player, r.score, r.getImageSource(), r.getPlatformImage()])).toEqual([
      ['Zed', 1500, 'assets/data_common/flags/PL.png', 'assets/data_common/platforms/android.png'],
      ['Amy', 1500, 'assets/data_common/flags/_unknown.png', 'assets/data_common/platforms/windows.png'],
      ['Bob', 0, 'assets/data_common/flags/_unknown.png', 'assets/data_common/platforms/apple.png'],
    ]);
  });

  // An empty board and a failed fetch must stay distinguishable: the first gives an empty array,
  // the second null.
  it.each([
    ['an empty array', '[]', []],
    ['an object', '{"rows":[]}', null],
    ['text that is not JSON', '<html>', null],
  ])('a body of %s gives %j', async (_what, body, expected) => {
    const { scores, http } = setup();
    const listing = scores.getAll();
    http.expectOne(`${URL}?mode=all`).flush(body);
    expect(await listing).toEqual(expected);
  });

  it('an error status or no connection gives null', async () => {
    const { scores, http } = setup();
    const a = scores.getMonthly();
    const b = scores.getHardcore();
    // The body is a valid empty array, so the null below can come from the status alone.
    http.expectOne(`${URL}?mode=monthly`).flush('[]', { status: 503, statusText: 'Unavailable' });
    http.expectOne(`${URL}?mode=hardcore`).error(new ProgressEvent('error'));
    expect(await a).toBeNull();
    expect(await b).toBeNull();
  });
});

describe('ScoreService without a leaderboard address', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('sends nothing when the settings file gave no address: a post fails, a board is none', async () => {
    const { scores, http } = setup();
    // Cleared after setup, which works because submit and list look the address up on each call
    // and return before any request when it is missing.
    TestBed.inject(SettingsService).highscoreUrl = undefined;
    expect(await scores.create('Ann42', 1500, 'PL', 'android', false, { level: 3, max_strike: 2 })).toBe(false);
    expect(await scores.getDaily()).toBeNull();
    http.verify();
  });
});

describe('Score rows', () => {
  // Numeric strings count, and a fraction is dropped: "12.9" gives 12. A missing or non-numeric
  // value gives 0.
  it.each([
    [{ value: 1500 }, 1500],
    [{ value: '1500' }, 1500],
    [{ value: '12.9' }, 12],
    [{ value: 'abc' }, 0],
    [{}, 0],
  ])('%j has score %i', (row, score) => {
    expect(new Score(row).score).toBe(score);
  });
});

describe('best score', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Leading digits are enough, so "123abc" reads as 123; undefined stands for a key that was never
  // stored.
  it.each([
    [undefined, 0],
    [30000, 30000],
    ['30000', 30000],
    ['123abc', 123],
    ['abc', 0],
  ])('stored %j reads as %i', async (stored, expected) => {
    const backend = new MemoryBackend();
    // The key is spelled out here, not imported, so renaming it in the service, which would orphan
    // scores already stored, makes these tests fail.
    if (stored !== undefined) backend.data.set('best_score', stored);
    const { scores } = setup(backend);
    expect(await scores.getBestScore()).toBe(expected);
  });

  it('setBestScore stores a number', async () => {
    const { scores, backend } = setup();
    await scores.setBestScore(4200);
    expect(backend.data.get('best_score')).toBe(4200);
  });
});
