/*
 * Checks the level countdown twice: LevelClock alone against a small fake game, then GameStats
 * rendered in host components over the injected GameplayService. Time is faked, so a test moves
 * the clock by whole or part ticks and reads the result at once. In the GameStats tests the
 * service is the shared state: the test writes to it, the strip's clock counts it down, and
 * detectChanges() has to run before the page is read. The duel test at the end switches the
 * counting off and compares points and level with a fixed ghost.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../platform/backends';
import { provideFakePlatform } from '../platform/fakes';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../testing/translations';
import { GameplayService } from '../services/gameplay.service';
import { GameStats } from './game-stats';
import { LevelClock, TICK_MS, type ClockedGame } from './level-clock';

/** The part of the gameplay state the clock reads. */
class Game implements ClockedGame {
  timeLeft = 1000;
  chances = 4;
  isOver(): boolean {
    return this.chances <= 0 || this.timeLeft <= 0;
  }
}

interface Rig {
  game: Game;
  clock: LevelClock;
  enabled: { value: boolean };
  timeOvers: number;
  ticks: number;
}

/**
 * Builds a clock whose callbacks count on the returned object. The enabled flag sits in an object
 * so that a test can flip it after the clock has been built; the clock asks for it at each tick.
 */
function rig(timeLeft: number): Rig {
  const game = new Game();
  game.timeLeft = timeLeft;
  const enabled = { value: true };
  // The callbacks below write to r, so r has to exist before the clock; the cast fills the field
  // until the next statement sets it.
  const r: Rig = { game, enabled, timeOvers: 0, ticks: 0, clock: undefined as unknown as LevelClock };
  r.clock = new LevelClock(
    game,
    () => enabled.value,
    () => r.timeOvers++,
    () => r.ticks++,
  );
  return r;
}

// Runs before the inner beforeEach, so the timer a strip starts at its first detectChanges() is
// already a fake one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LevelClock', () => {
  it('takes 500 ms off every 500 ms; with 1000 left, time over comes once after two ticks and the ticking ends', () => {
    const r = rig(1000);
    r.clock.start();
    // One millisecond short of a tick: starting the clock takes nothing off by itself.
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(r.game.timeLeft).toBe(1000);
    vi.advanceTimersByTime(1);
    expect(r.game.timeLeft).toBe(500);
    expect(r.timeOvers).toBe(0);
    vi.advanceTimersByTime(TICK_MS);
    expect(r.game.timeLeft).toBe(0);
    expect(r.timeOvers).toBe(1);
    // The next tick finds the game over and schedules nothing more.
    vi.advanceTimersByTime(TICK_MS);
    // Time over does not end the ticking by itself: one more tick is scheduled, and that one sees
    // isOver() and stops.
    expect(r.clock.isTicking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * TICK_MS);
    expect(r.timeOvers).toBe(1);
    expect(r.game.timeLeft).toBe(0);
  });

  it('counts nothing while disabled, however many ticks pass, and keeps its rhythm when enabled again', () => {
    const r = rig(1000);
    r.enabled.value = false;
    r.clock.start();
    // 20 250 ms is 40 ticks and half of the next. A disabled clock still ticks and calls onTick,
    // it only leaves timeLeft alone.
    vi.advanceTimersByTime(40 * TICK_MS + 250);
    expect(r.game.timeLeft).toBe(1000);
    expect(r.ticks).toBe(40);
    expect(r.timeOvers).toBe(0);
    r.enabled.value = true;
    // Completes the half-finished tick: enabling does not restart the 500 ms, so the 41st tick
    // comes after 250 ms and takes 1000 to 500.
    vi.advanceTimersByTime(250);
    expect(r.game.timeLeft).toBe(500);
  });

  it('a game ended by the last life stops the ticking at the next tick without time over', () => {
    const r = rig(8000);
    r.clock.start();
    vi.advanceTimersByTime(TICK_MS);
    r.game.chances = 0;
    vi.advanceTimersByTime(TICK_MS);
    expect(r.game.timeLeft).toBe(7500);
    expect(r.clock.isTicking).toBe(false);
    // Lives given back do not revive the clock: the tick that saw the game over set its ended flag
    // and scheduled nothing.
    r.game.chances = 4;
    vi.advanceTimersByTime(10 * TICK_MS);
    expect(r.game.timeLeft).toBe(7500);
    expect(r.timeOvers).toBe(0);
  });

  it('a first tick that finds the last game over ends for good, even when a new game starts later', () => {
    const r = rig(0);
    r.clock.start();
    vi.advanceTimersByTime(TICK_MS);
    r.game.timeLeft = 16000;
    // start() returns at once on an ended clock, so a new game needs a new LevelClock.
    r.clock.start();
    vi.advanceTimersByTime(10 * TICK_MS);
    expect(r.game.timeLeft).toBe(16000);
    expect(r.timeOvers).toBe(0);
  });

  it('stops for good when stopped, and a time-over handler may stop it', () => {
    const r = rig(5000);
    r.clock.start();
    vi.advanceTimersByTime(TICK_MS);
    r.clock.stop();
    vi.advanceTimersByTime(10 * TICK_MS);
    expect(r.game.timeLeft).toBe(4500);
    expect(vi.getTimerCount()).toBe(0);

    const game = new Game();
    game.timeLeft = 500;
    // The handler refers to the clock being built, which works because it first runs from a tick,
    // after the assignment. Its stop() sets the ended flag before the tick decides whether to
    // schedule another.
    const clock: LevelClock = new LevelClock(
      game,
      () => true,
      () => clock.stop(),
    );
    clock.start();
    vi.advanceTimersByTime(TICK_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});

@Component({
  imports: [GameStats],
  template: `<game-stats [timerEnabled]="enabled()" (timeOver)="timeOvers = timeOvers + 1" />`,
})
class Host {
  readonly enabled = signal(true);
  timeOvers = 0;
}

@Component({
  imports: [GameStats],
  template: `<game-stats [timerEnabled]="runs" />`,
})
class ReadingHost {
  locked = false;
  /**
   * An arrow function, so it keeps its host when the clock calls it bare. The template binds the
   * function itself, not its result.
   */
  readonly runs = (): boolean => !this.locked;
}

describe('GameStats', () => {
  let fixture: ComponentFixture<Host>;
  let gameplay: GameplayService;
  /** The number a readout shows (its label is for screen readers only). */
  const text = (selector: string): string =>
    (fixture.nativeElement as HTMLElement).querySelector(`${selector} .readout-value`)?.textContent?.trim() ?? '';
  const GERMAN = { Points: 'Punkte', 'Seconds left': 'Verbleibende Sekunden', Lives: 'Leben' };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(new MemoryBackend()),
        ...provideMemoryTranslations(new MemoryTranslateLoader({ en: {}, de: GERMAN })),
      ],
    });
    gameplay = TestBed.inject(GameplayService);
    // Set before the component is created, so the first render and the clock both start from 9 of
    // 16 seconds.
    Object.assign(gameplay, { points: 123456, chances: 5, timeLeft: 9000, timeLimit: 16000 });
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
  });

  afterEach(() => TestBed.resetTestingModule());

  it('shows the points grouped, the seconds with two digits and the chances, each with its icon', () => {
    expect(text('.points-bar')).toBe('123 456');
    expect(text('.time-bar')).toBe('09');
    expect(text('.chances-bar')).toBe('5');
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.points-bar img')?.getAttribute('src')).toBe('assets/images/coin.png');
    expect(element.querySelector('.time-bar img')?.getAttribute('src')).toBe('assets/images/time.png');
  });

  it('follows the gameplay state by itself: a life lost, points added and a new level show at the next redraw', () => {
    gameplay.chances = 3;
    gameplay.points = 200000;
    gameplay.level = 7;
    // The bar stood at 9000 / 16000, or 56.25 percent; a full bar after this call needs timeLeft
    // to have reached timeLimit again.
    gameplay.refreshTimer();
    fixture.detectChanges();
    expect([text('.points-bar'), text('.time-bar'), text('.chances-bar')]).toEqual(['200 000', '15', '3']);
    const fill = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.time-fill');
    expect(fill?.style.width).toBe('100%');
  });

  it('reads each number with its name in the interface language', async () => {
    // Waits until the language is in use; the redraw after it puts the German labels on the page.
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    fixture.detectChanges();
    const spoken = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.readout')].map((readout) =>
      [...readout.querySelectorAll('span')].map((span) => span.textContent?.trim()).join(' '),
    );
    expect(spoken).toEqual(['Punkte 123 456', 'Verbleibende Sekunden 09', 'Leben 5']);
  });

  it('tells a screen reader once, politely, that 5 seconds are left, and clears it when the next level starts', () => {
    const warning = (): string => (fixture.nativeElement as HTMLElement).querySelector('.time-warning')?.textContent?.trim() ?? '';
    expect((fixture.nativeElement as HTMLElement).querySelector('.time-warning')?.getAttribute('aria-live')).toBe('polite');
    const said: string[] = [];
    // From 9 s down to the end: what the region holds after each tick.
    for (let tick = 0; tick < 18; tick++) {
      vi.advanceTimersByTime(TICK_MS);
      fixture.detectChanges();
      said.push(warning());
    }
    // 5.0 s is the first reading of 5; the text then stays the same (so it is said once) down to 0.5 s, and is gone at 0.
    expect(said.slice(0, 7)).toEqual(['', '', '', '', '', '', '']);
    // Ten readings, from 5000 down to 500 ms, collapse to one text. Neither language table has
    // this key, so the key itself is shown.
    expect(new Set(said.slice(7, 17))).toEqual(new Set(['X seconds left']));
    expect(said[17]).toBe('');
    gameplay.level = 2;
    gameplay.refreshTimer();
    fixture.detectChanges();
    expect(warning()).toBe('');
  });

  it('counts the clock down while enabled and holds it while the screen is locked', () => {
    vi.advanceTimersByTime(3 * TICK_MS);
    fixture.detectChanges();
    expect(gameplay.timeLeft).toBe(7500);
    // 7500 ms is shown as 08 because part seconds round up.
    expect(text('.time-bar')).toBe('08');
    fixture.componentInstance.enabled.set(false);
    // A bound boolean reaches the clock only through this redraw. The 20 ticks that follow would
    // use up the 7500 ms if it were still counting.
    fixture.detectChanges();
    vi.advanceTimersByTime(20 * TICK_MS);
    expect(gameplay.timeLeft).toBe(7500);
  });

  it('a lock read through a function stops the very next tick, before any redraw', () => {
    // The first strip's clock counts down the same service, so it has to go or both would take
    // time off.
    fixture.destroy();
    const host = TestBed.createComponent(ReadingHost);
    host.detectChanges();
    gameplay.timeLeft = 9000;
    vi.advanceTimersByTime(TICK_MS);
    const counted = gameplay.timeLeft;
    // No detectChanges() follows on purpose: the clock has to learn of the lock by calling the
    // function.
    host.componentInstance.locked = true;
    vi.advanceTimersByTime(4 * TICK_MS);
    expect(gameplay.timeLeft).toBe(counted);
    host.destroy();
  });

  it('raises timeOver once when the time runs out', () => {
    gameplay.timeLeft = 500;
    // The first tick reaches 0 and raises the event, the second ends the ticking, and the other
    // three find no timer.
    vi.advanceTimersByTime(5 * TICK_MS);
    expect(fixture.componentInstance.timeOvers).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops counting when taken down with its screen', () => {
    vi.advanceTimersByTime(TICK_MS);
    // Taken before the fixture is destroyed, so that its flag can still be read afterwards.
    const stats = fixture.debugElement.children[0].componentInstance as GameStats;
    fixture.destroy();
    expect(stats.isDestroyed).toBe(true);
    vi.advanceTimersByTime(5 * TICK_MS);
    expect(gameplay.timeLeft).toBe(8500);
  });
});

@Component({
  imports: [GameStats],
  template: `<game-stats [timerEnabled]="false" [ghost]="ghost()" />`,
})
class DuelHost {
  /**
   * Points are running totals, not points per level: 80 000 after the first level, 160 000 after
   * the second.
   */
  readonly ghost = signal<{ name: string; outcomes: { end: 'solved'; misses: number; ms: number; points: number }[] } | null>({
    name: 'Ann',
    outcomes: [
      { end: 'solved', misses: 0, ms: 2000, points: 80_000 },
      { end: 'solved', misses: 0, ms: 2000, points: 160_000 },
    ],
  });
}

describe('GameStats in a duel', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('says level by level whether the player is ahead of the challenger’s ghost or behind it, and shows nothing without one', () => {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(new MemoryBackend()),
        ...provideMemoryTranslations(
          new MemoryTranslateLoader({ en: { 'Ahead by X': 'Ahead by {{amount}}', 'Behind by X': 'Behind by {{amount}}' } }),
        ),
      ],
    });
    const gameplay = TestBed.inject(GameplayService);
    const host = TestBed.createComponent(DuelHost);
    // Runs of white space from the template become one space, so the row compares as a single
    // sentence.
    const row = (): string =>
      ((host.nativeElement as HTMLElement).querySelector('.ghost-row')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    // The ghost is read after level − 1 finished levels. At level 2 that is one level: 75 000 − 80
    // 000 is 5 000 behind; at level 3 it is two: 170 500 − 160 000 is 10 500 ahead.
    const steps: [level: number, points: number, shown: string][] = [
      [1, 0, 'Ann Level with the challenger'],
      [2, 75_000, 'Ann Behind by 5 000'],
      [3, 170_500, 'Ann Ahead by 10 500'],
      // Past the ghost's last level it stands at its total.
      [6, 161_000, 'Ann Ahead by 1 000'],
    ];
    for (const [level, points, shown] of steps) {
      gameplay.level = level;
      gameplay.points = points;
      host.detectChanges();
      expect(row()).toBe(shown);
    }
    host.componentInstance.ghost.set(null);
    host.detectChanges();
    expect((host.nativeElement as HTMLElement).querySelector('.ghost-row')).toBeNull();
  });
});
