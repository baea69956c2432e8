/*
 * Exercises the challenge page's class directly, without rendering its template, against a
 * scripted service and a fake navigator. Two clocks are in play: the fake timers fire the page's
 * interval, while the service's clock decides how much time the page thinks has passed, so a
 * countdown test has to move both. Each call to status uses up one queued answer, so a test queues
 * one for every successful refresh it expects.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../platform/backends';
import { ChallengeService, type ChallengeRun, type ChallengeStatus } from '../../services/challenge.service';
import { DAY_STREAK_KEY } from '../../services/streak.service';
import { FakeNav } from '../../testing/fake-nav';
import { provideScreenTest } from '../../testing/screens';
import { ChallengeGamePage } from './challenge-game.page';
import { COUNTDOWN_STEP_MS, ChallengePage } from './challenge.page';

/** The service as the screen sees it: answers the test sets, on a clock the test moves. */
class FakeChallenges {
  clock = 0;
  statuses: (ChallengeStatus | null)[] = [];
  run: ChallengeRun | null = null;
  /** For each question about today: whether it was asked as the player (signed). */
  asked: boolean[] = [];
  started: boolean[] = [];
  now = () => this.clock;
  async status(asPlayer = true): Promise<ChallengeStatus | null> {
    this.asked.push(asPlayer);
    // An exhausted queue answers null, which the page treats as the service being out of reach.
    return this.statuses.shift() ?? null;
  }
  async start(entered: boolean): Promise<ChallengeRun | null> {
    this.started.push(entered);
    return this.run;
  }
}

/**
 * By default 5 h 12 min remain, which is 18,720,000 ms. With seenAt at 0, where the fake clock
 * also starts, the time left is simply that number minus the clock.
 */
const today = (over: Partial<ChallengeStatus> = {}): ChallengeStatus => ({
  day: '2027-01-02',
  untilNext: 5 * 3_600_000 + 12 * 60_000,
  seenAt: 0,
  entered: false,
  ...over,
});

describe('the challenge screen', () => {
  let nav: FakeNav;
  let challenges: FakeChallenges;
  let backend: MemoryBackend;

  beforeEach(() => {
    vi.useFakeTimers();
    nav = new FakeNav();
    challenges = new FakeChallenges();
    backend = new MemoryBackend();
    // The last day counted is the one before today()'s day, so the streak of 6 still stands on
    // 2027-01-02.
    backend.data.set(DAY_STREAK_KEY, '{"v":1,"count":6,"last":"2027-01-01"}');
    backend.data.set('current_player', 'Ann42');
    TestBed.configureTestingModule({
      providers: [...provideScreenTest(backend, nav), { provide: ChallengeService, useValue: challenges }],
    });
  });
  afterEach(() => vi.useRealTimers());

  // The page's fields call inject, so it has to be constructed inside an injection context. The
  // cast lets tests read the protected signals by name.
  const screen = () => TestBed.runInInjectionContext(() => new ChallengePage()) as unknown as ChallengePage & Record<string, () => unknown>;

  it('shows the streak by the service’s day and counts down to the next challenge, asking again once the day turns', async () => {
    // The second answer's seenAt equals the clock at the moment it is asked for, so nothing has
    // elapsed yet and the full 24 hours show.
    challenges.statuses = [today(), today({ day: '2027-01-03', untilNext: 86_400_000, seenAt: 18_720_000 })];
    const page = screen();
    await page.ionViewWillEnter();
    expect(page['state']()).toBe('ready');
    // Whether a game will be ranked is this player's, whatever name it last posted under.
    expect(challenges.asked).toEqual([true]);
    expect(page['streak']()).toBe(6);
    expect(page['untilNext']()).toEqual({ hours: 5, minutes: 12 });
    // One minute is left by the service's clock. Advancing the timers only fires the next tick and
    // does not change this value.
    challenges.clock = 18_720_000 - 60_000;
    await vi.advanceTimersByTimeAsync(COUNTDOWN_STEP_MS);
    expect(page['untilNext']()).toEqual({ hours: 0, minutes: 1 });
    // Exactly 0 ms left already counts as a new day, so this tick refreshes instead of showing
    // 0:00. The async advance also lets the promises of that refresh settle before the checks.
    challenges.clock = 18_720_000;
    await vi.advanceTimersByTimeAsync(COUNTDOWN_STEP_MS);
    expect(challenges.asked).toHaveLength(2);
    // The streak of 2027-01-01 is gone on 2027-01-03: a whole day was missed.
    expect(page['streak']()).toBe(0);
    expect(page['untilNext']()).toEqual({ hours: 24, minutes: 0 });
    // The page was made with new, so Angular does not destroy it; this call stops its interval.
    page.ngOnDestroy();
  });

  it('without the service offers only a new try, and starts nothing', async () => {
    const page = screen();
    await page.ionViewWillEnter();
    expect(page['state']()).toBe('unreachable');
    // Outside the ready state the call returns before it reaches the service, hence the empty list
    // below.
    await page.startChallenge();
    expect(challenges.started).toEqual([]);
    challenges.statuses = [today({ entered: true })];
    await page.refresh();
    expect(page['state']()).toBe('ready');
    page.ngOnDestroy();
  });

  it('opens the game only with the day’s run, telling the service’s word on the name', async () => {
    // No run is set yet, so start answers null: the service is asked with entered as true, but no
    // screen opens.
    challenges.statuses = [today({ entered: true })];
    const page = screen();
    await page.ionViewWillEnter();
    await page.startChallenge();
    expect(challenges.started).toEqual([true]);
    expect(nav.opened).toEqual([]);
    expect(page['state']()).toBe('unreachable');

    // The failed start left the page unreachable, so a refresh must make it ready before a second
    // start can get through.
    challenges.statuses = [today()];
    challenges.run = { run: { runId: 'a'.repeat(32), seed: 1 }, day: '2027-01-02', entered: false };
    await page.refresh();
    await page.startChallenge();
    expect(nav.opened.map((o) => o.component)).toEqual([ChallengeGamePage]);
    page.ngOnDestroy();
  });
});
