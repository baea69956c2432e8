import { Injectable, inject } from '@angular/core';
import { KeyedQueue, PreferencesStore } from '../platform';
import { currentStreak, NO_STREAK, parseStreak, recordFinished, serializeStreak, type DayStreak } from './day-streak';

/** The stored key of the day streak. */
export const DAY_STREAK_KEY = 'day_streak';

/**
 * The day streak on the device. The days it is given are the service's challenge days, never the
 * device's own date, so a phone whose clock is set to another day keeps the same streak. A stored
 * value that is not a streak reads as none and is replaced at once; a failed read writes nothing.
 */
@Injectable({ providedIn: 'root' })
export class StreakService {
  private readonly store = inject(PreferencesStore);
  private readonly queue = new KeyedQueue();

  /** The streak as it stands on `today` (a UTC day, "YYYY-MM-DD"); 0 when it cannot be read. */
  async current(today: string): Promise<number> {
    try {
      return currentStreak(await this.queue.run(DAY_STREAK_KEY, () => this.load()), today);
    } catch {
      return 0;
    }
  }

  /** The challenge of `day` has been finished; answers the streak it now stands at. */
  finished(day: string): Promise<number> {
    return this.queue.run(DAY_STREAK_KEY, async () => {
      const next = recordFinished(await this.load(), day);
      await this.store.set(DAY_STREAK_KEY, serializeStreak(next));
      return currentStreak(next, day);
    });
  }

  private async load(): Promise<DayStreak> {
    const streak = parseStreak(await this.store.get(DAY_STREAK_KEY));
    if (streak) return streak;
    await this.store.set(DAY_STREAK_KEY, serializeStreak(NO_STREAK)).catch(() => undefined);
    return NO_STREAK;
  }
}
