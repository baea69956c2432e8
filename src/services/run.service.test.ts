import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFakePlatform } from '../platform/fakes';
import { RUN_EXPIRY_MARGIN_MS, RUN_REQUEST_TIMEOUT_MS, RunService, readIssuedRun, runsUrl } from './run.service';
import { SettingsService } from './settings.service';
import { settle } from '../testing/settle';

const RUNS = 'http://127.0.0.1:8787/api/runs';
const HOURS_6 = 6 * 3_600_000;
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
  settings.highscoreUrl = 'http://127.0.0.1:8787/api/scores/';
  settings.isLoaded = true;
  const runs = TestBed.inject(RunService);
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

  it.each([
    ['a run', answer(), { runId: 'c'.repeat(32), seed: 99, usableUntil: 10 + HOURS_6 - RUN_EXPIRY_MARGIN_MS }],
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
  beforeEach(() => vi.useRealTimers());

  it('keeps a run ready, gives it out once, and asks for the next at once', async () => {
    const { runs, http } = setup();
    const ready = runs.prepare('normal');
    // A second ask while the first is on its way sends nothing more.
    void runs.prepare('normal');
    await settle();
    const req = http.expectOne(RUNS);
    expect(req.request.body).toEqual({ kind: 'normal' });
    req.flush(answer());
    await ready;
    expect(runs.take('normal')).toEqual({ runId: 'c'.repeat(32), seed: 99 });
    await settle();
    http.expectOne(RUNS).flush(answer({ run_id: 'd'.repeat(32) }));
    await runs.prepare('normal');
    expect(runs.take('normal')?.runId).toBe('d'.repeat(32));
    expect(runs.take('hardcore')).toBeNull();
  });

  it('gives no run once the one held is near its expiry, and asks again', async () => {
    const { runs, http, later } = setup();
    const ready = runs.prepare('hardcore');
    await settle();
    http.expectOne(RUNS).flush(answer({ kind: 'hardcore' }));
    await ready;
    later(HOURS_6 - RUN_EXPIRY_MARGIN_MS);
    expect(runs.take('hardcore')).toBeNull();
    await settle();
    expect(http.expectOne(RUNS).request.body).toEqual({ kind: 'hardcore' });
  });

  it('a service that is down, refuses, or answers too late leaves no run, and the game is not held up', async () => {
    const { runs, http } = setup();
    const down = runs.prepare('normal');
    await settle();
    http.expectOne(RUNS).error(new ProgressEvent('error'));
    await down;
    expect(runs.take('normal')).toBeNull();
    await settle();
    http.expectOne(RUNS).flush({ error: 'rate_limited' }, { status: 429, statusText: 'Too Many' });
    await runs.prepare('normal');
    expect(runs.take('normal')).toBeNull();

    vi.useFakeTimers();
    const slow = runs.prepare('normal');
    await vi.advanceTimersByTimeAsync(0);
    const req = http.expectOne(RUNS);
    await vi.advanceTimersByTimeAsync(RUN_REQUEST_TIMEOUT_MS);
    await slow;
    expect(req.cancelled).toBe(true);
    vi.useRealTimers();
  });
});
