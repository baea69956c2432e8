/*
 * Exercises the daily challenge in two layers: the pure readers get literal values, and
 * ChallengeService runs against Angular's HTTP testing backend on a fake platform. A test that
 * expects a request starts the call without awaiting it, answers what goes out, the player's
 * registration first when the call is signed, and awaits the result last. Awaiting sooner would
 * hang, since the testing backend answers nothing by itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { provideFakePlatform } from '../platform/fakes';
import { registerPlayer, requestOut } from '../testing/http';
import { ChallengeService, challengeUrl, hoursAndMinutes, readChallengeRun, readStatus } from './challenge.service';
import { SettingsService } from './settings.service';

const RUN = { run_id: 'a'.repeat(32), seed: 7, kind: 'daily', issued_at: 1, expires_at: 2, day: '2027-01-02', next_at: 3 };
/**
 * next_at lies 18,720,000 ms after now, which is 312 minutes or 5 h 12 min. readStatus keeps that
 * difference, not the two times.
 */
const STATUS = { day: '2027-01-02', now: 1_000, next_at: 1_000 + 18_720_000, entered: false };

function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(), provideHttpClient(), provideHttpClientTesting()] });
  const settings = TestBed.inject(SettingsService);
  settings.highscoreUrl = 'http://127.0.0.1:8787/api/scores/';
  // The service awaits settings.load() and then reads highscoreUrl before each request, so both
  // fields are set before a test calls it.
  settings.isLoaded = true;
  const challenges = TestBed.inject(ChallengeService);
  challenges.now = () => 50;
  return { challenges, http: TestBed.inject(HttpTestingController) };
}

describe('the time to the next challenge', () => {
  // One millisecond over 312 minutes rounds up to 313, hence 5 h 13 min. Time already past is held
  // at 0, and a full day stays 24 hours because hours are not wrapped into days.
  it.each([
    [18_720_000, { hours: 5, minutes: 12 }],
    // A part of a minute counts as a minute, so "0 min" shows only once the day has turned.
    [18_720_001, { hours: 5, minutes: 13 }],
    [60_000, { hours: 0, minutes: 1 }],
    [1, { hours: 0, minutes: 1 }],
    [0, { hours: 0, minutes: 0 }],
    [-5, { hours: 0, minutes: 0 }],
    [86_400_000, { hours: 24, minutes: 0 }],
  ])('%i ms is %j', (ms, left) => {
    expect(hoursAndMinutes(ms)).toEqual(left);
  });
});

describe('the service’s answers', () => {
  it('finds the challenge address beside the boards', () => {
    expect(challengeUrl('https://board.example.com/quiz/api/scores/')).toBe('https://board.example.com/quiz/api/challenge');
  });

  // 2027-02-30 fits the day pattern but rolls over to 2 March, and a next_at equal to now leaves
  // nothing to count down, so both are refused.
  it.each([
    ['today', STATUS, { day: '2027-01-02', untilNext: 18_720_000, seenAt: 9, entered: false }],
    ['a day that is not a date', { ...STATUS, day: '2027-02-30' }, null],
    ['the next challenge not after now', { ...STATUS, next_at: 1_000 }, null],
    ['no word on the name', { ...STATUS, entered: 'no' }, null],
    ['text', 'today', null],
  ])('reads %s', (_, body, status) => {
    expect(readStatus(body, 9)).toEqual(status);
  });

  // 2 ** 32 is one more than the largest unsigned 32-bit number. A run read here has entered
  // false, as the answer does not carry it; start() puts in its caller's value.
  it.each([
    ['a challenge run', RUN, { run: { runId: 'a'.repeat(32), seed: 7 }, day: '2027-01-02', entered: false }],
    ['a run of another kind', { ...RUN, kind: 'normal' }, null],
    ['a run without its day', { ...RUN, day: undefined }, null],
    ['a seed past 32 bits', { ...RUN, seed: 2 ** 32 }, null],
    ['null', null, null],
  ])('reads %s', (_, body, run) => {
    expect(readChallengeRun(body)).toEqual(run);
  });
});

describe('ChallengeService', () => {
  it('asks for the day’s run only when started, gives it out once, and knows the game played with it', async () => {
    const { challenges, http } = setup();
    http.expectNone(() => true);
    const starting = challenges.start(true);
    const id = await registerPlayer(http);
    const req = await requestOut(http, (r) => r.url === 'http://127.0.0.1:8787/api/runs');
    // Signed, so the run is issued to this player.
    expect(req.request.headers.get('x-player-id')).toBe(id);
    expect(req.request.body).toBe('{"kind":"daily"}');
    req.flush(RUN);
    // RUN says nothing about entered, so true can come only from the argument of start().
    expect(await starting).toMatchObject({ day: '2027-01-02', entered: true });
    const taken = challenges.takeRun();
    expect(taken?.run.seed).toBe(7);
    expect(challenges.takeRun()).toBeNull();
    // takeRun moves the run from current to handedOut, so it can still be found by its id after it
    // was given out.
    expect(challenges.challengeOf('a'.repeat(32))).toBe(taken);
    expect(challenges.challengeOf('b'.repeat(32))).toBeNull();
    expect(challenges.challengeOf(undefined)).toBeNull();
  });

  it('asks as this player, never by a name; the board asks unsigned', async () => {
    const { challenges, http } = setup();
    const status = challenges.status();
    const id = await registerPlayer(http);
    const req = await requestOut(http, (r) => r.url === 'http://127.0.0.1:8787/api/challenge');
    // urlWithParams would include a query, so this also proves that no name is sent along.
    expect(req.request.urlWithParams).toBe('http://127.0.0.1:8787/api/challenge');
    expect(req.request.headers.get('x-player-id')).toBe(id);
    req.flush({ ...STATUS, entered: true });
    expect(await status).toMatchObject({ day: '2027-01-02', entered: true });
    const board = challenges.status(false);
    const plain = await requestOut(http, () => true);
    expect(plain.request.headers.has('x-player-id')).toBe(false);
    plain.flush(STATUS);
    expect(await board).toMatchObject({ entered: false });
  });

  it('answers no challenge when the service fails or is not configured', async () => {
    const { challenges, http } = setup();
    const status = challenges.status();
    await registerPlayer(http);
    const req = await requestOut(http, (r) => r.url === 'http://127.0.0.1:8787/api/challenge');
    req.flush('down', { status: 503, statusText: 'Unavailable' });
    // A 503 reaches the service as an answer with a status, not as a rejection; anything outside
    // 200 to 299 becomes null.
    expect(await status).toBeNull();
    TestBed.inject(SettingsService).highscoreUrl = undefined;
    // Without an address start() returns before sending, so there is no request to flush here.
    expect(await challenges.start()).toBeNull();
    expect(challenges.takeRun()).toBeNull();
  });
});
