/*
 * Checks how a run is requested, held and handed out, with a fake HTTP backend that the test
 * answers by hand. A request goes out once the device's player is registered, so a test starts
 * `prepare`, answers the registration, answers the run request and only then awaits. Taking a run
 * also sets off the request for the next one. The service's clock is replaced by a number the test
 * moves, except for the request timeout, which runs on fake timers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFakePlatform } from '../platform/fakes';
import { RUN_EXPIRY_MARGIN_MS, RUN_REQUEST_TIMEOUT_MS, RunService, readIssuedRun, runsUrl } from './run.service';
import { SettingsService } from './settings.service';
import { registerPlayer, requestOut } from '../testing/http';
import { ChallengeService } from './challenge.service';
import { PlayerService } from './player.service';

const RUNS = 'http://127.0.0.1:8787/api/runs';
const HOURS_6 = 6 * 3_600_000;
/**
 * A valid answer with a lifetime of six hours. `over` replaces single fields, so a rejected case
 * differs from a good one in just the field it names.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  run_id: 'c'.repeat(32),
  seed: 99,
  kind: 'normal',
  issued_at: 1_000,
  expires_at: 1_000 + HOURS_6,
  ...over,
});

function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(), provideHttpClient(), provideHttpClientTesting()] });
  const settings = TestBed.inject(SettingsService);
  // The address in `RUNS` is derived from this one, so the two must stay in step.
  settings.highscoreUrl = 'http://127.0.0.1:8787/api/scores/';
  settings.isLoaded = true;
  const runs = TestBed.inject(RunService);
  // The device's time is far from the answer's `issued_at` of 1,000, as the two clocks need not
  // agree. `later` moves it on for the service already built.
  let now = 5_000_000;
  runs.now = () => now;
  return { runs, http: TestBed.inject(HttpTestingController), later: (ms: number) => (now += ms) };
}

describe('the run address and answer', () => {
  it.each([
    ['http://127.0.0.1:8787/api/scores/', 'http://127.0.0.1:8787/api/runs'],
    ['https://board.example.com/quiz/api/scores/', 'https://board.example.com/quiz/api/runs'],
  ])('%s → %s', (scores, runs) => {
    expect(runsUrl(scores)).toBe(runs);
  });

  // The run is read at device time 10. It is usable for its lifetime, 21,600,000 ms, less the
  // margin, counted from that 10 and not from the answer's own times. The seed 2 ** 32 is the
  // first value that no longer fits in 32 bits.
  it.each([
    ['a run', answer(), { runId: 'c'.repeat(32), seed: 99, usableUntil: 10 + HOURS_6 - RUN_EXPIRY_MARGIN_MS, playerId: null }],
    ['a short id', answer({ run_id: 'c'.repeat(31) }), null],
    ['a seed past 32 bits', answer({ seed: 2 ** 32 }), null],
    ['a fractional seed', answer({ seed: 1.5 }), null],
    ['an expiry before the issue', answer({ expires_at: 999 }), null],
    ['text', 'run', null],
    ['null', null, null],
  ])('%s', (_, body, run) => {
    expect(readIssuedRun(body, 10)).toEqual(run);
  });
});

describe('RunService', () => {
  // The last test switches to fake timers; if it stopped halfway, they would otherwise stay on for
  // whatever ran next.
  beforeEach(() => vi.useRealTimers());

  /** A run request as it goes out, once the device's player is registered. */
  const runRequest = (http: HttpTestingController) => requestOut(http, (r) => r.url === RUNS);

  it('keeps a run ready, gives it out once, and asks for the next at once', async () => {
    const { runs, http } = setup();
    // Not awaited yet: the promise settles only after the test has answered the requests below.
    const ready = runs.prepare('normal');
    // A second ask while the first is on its way sends nothing more.
    void runs.prepare('normal');
    const id = await registerPlayer(http);
    const req = await runRequest(http);
    expect(req.request.body).toBe('{"kind":"normal"}');
    expect(req.request.headers.get('x-player-id')).toBe(id);
    req.flush(answer());
    await ready;
    expect(runs.take('normal')).toEqual({ runId: 'c'.repeat(32), seed: 99 });
    // Nobody called `prepare` again; the `take` above sent this request itself.
    (await runRequest(http)).flush(answer({ run_id: 'd'.repeat(32) }));
    await runs.prepare('normal');
    expect(runs.take('normal')?.runId).toBe('d'.repeat(32));
    // Runs are held by kind, so a normal run is never given to a hardcore game.
    expect(runs.take('hardcore')).toBeNull();
  });

  it('gives no run once the one held is near its expiry, and asks again', async () => {
    const { runs, http, later } = setup();
    const ready = runs.prepare('hardcore');
    await registerPlayer(http);
    (await runRequest(http)).flush(answer({ kind: 'hardcore' }));
    await ready;
    // Moves the clock exactly to the end of the usable time, which shows that the limit itself is
    // already too late.
    later(HOURS_6 - RUN_EXPIRY_MARGIN_MS);
    expect(runs.take('hardcore')).toBeNull();
    // The refused `take` asks for a new run of the same kind.
    expect((await runRequest(http)).request.body).toBe('{"kind":"hardcore"}');
  });

  it('does not give a run issued to the player this device was before it became another', async () => {
    const { runs, http } = setup();
    const ready = runs.prepare('normal');
    await registerPlayer(http);
    (await runRequest(http)).flush(answer());
    await ready;
    // The player moved away: the next signed request is refused, and the device is a new player.
    void TestBed.inject(ChallengeService).status();
    // A 401 with this error makes the device register again, which the next step answers.
    (await requestOut(http, (r) => r.url.endsWith('/api/challenge'))).flush(JSON.stringify({ error: 'signature_invalid' }), {
      status: 401,
      statusText: 'Unauthorized',
    });
    const fresh = await registerPlayer(http);
    expect(TestBed.inject(PlayerService).playerId()).toBe(fresh);
    // The run held is the old player's: asking again gets one for this player.
    const asking = runs.prepare('normal');
    // A request goes out although the held run has not expired, because that run belongs to the
    // earlier player id.
    const again = await runRequest(http);
    expect(again.request.headers.get('x-player-id')).toBe(fresh);
    again.flush(answer({ run_id: 'e'.repeat(32) }));
    await asking;
    expect(runs.take('normal')?.runId).toBe('e'.repeat(32));
  });

  it('a service that is down, refuses, or answers too late leaves no run, and the game is not held up', async () => {
    const { runs, http } = setup();
    const down = runs.prepare('normal');
    await registerPlayer(http);
    (await runRequest(http)).error(new ProgressEvent('error'));
    // `prepare` resolves on a failed request too, so a caller can await it without catching
    // anything.
    await down;
    expect(runs.take('normal')).toBeNull();
    // This is the request sent by the `take` that just returned null; it is answered with a
    // refusal.
    (await runRequest(http)).flush({ error: 'rate_limited' }, { status: 429, statusText: 'Too Many' });
    await runs.prepare('normal');
    expect(runs.take('normal')).toBeNull();

    // The clock runs on by itself (the key's work needs turns of the event loop) and is moved on by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slow = runs.prepare('normal');
    // This request is never answered, so only the timeout can end it.
    const req = await runRequest(http);
    await vi.advanceTimersByTimeAsync(RUN_REQUEST_TIMEOUT_MS);
    vi.useRealTimers();
    await slow;
    // The request is cancelled at the timeout, not left open with its answer ignored.
    expect(req.cancelled).toBe(true);
  });
});
