import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AchievementFactory, type Achievement, type StoredProgress } from '../models/achievement';
import { KeyedQueue, PreferencesStore } from '../platform';

export const ACHIEVEMENTS_FILE = 'assets/data/achievements.json';
/** The stored key prefix; the spelling is part of the stored format. */
export const PROGRESS_KEY_PREFIX = 'achievemenet_';

/**
 * The achievement definitions (read once from their file) and their progress,
 * one store entry per achievement holding the JSON text of its value.
 */
@Injectable({ providedIn: 'root' })
export class AchievementService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(PreferencesStore);
  /** Every read-modify-write of one entry waits for the one before it. */
  private readonly queue = new KeyedQueue();

  achievements?: Achievement[];
  private reading?: Promise<Achievement[]>;

  /**
   * The definitions in file order; elements whose "type" names no kind are left out.
   * Calls made while the file is being read share that read. A file that cannot be
   * read or does not hold a list rejects, and the next call reads it again.
   */
  load(): Promise<Achievement[]> {
    if (this.achievements) return Promise.resolve(this.achievements);
    this.reading ??= firstValueFrom(this.http.get<unknown>(ACHIEVEMENTS_FILE))
      .then((body) => {
        if (!Array.isArray(body)) throw new Error(`${ACHIEVEMENTS_FILE} does not hold a list`);
        const list: Achievement[] = [];
        for (const element of body) {
          const achievement = AchievementFactory.createAchievement(element);
          if (achievement) list.push(achievement);
        }
        return (this.achievements = list);
      })
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  /**
   * The definitions with every `progress` set from the store. An entry that cannot
   * be read shows as no progress rather than keeping the whole list from showing.
   */
  async loadExtended(): Promise<Achievement[]> {
    const list = await this.load();
    await Promise.all(
      list.map(async (achievement) => {
        const stored = await this.getProgress(achievement).catch(() => 0);
        achievement.setProgress(stored);
      }),
    );
    return list;
  }

  /**
   * Records progress: the kind's rule applied to the stored value and `value`, written
   * back. Updates of one achievement run one after another in call order, so each
   * builds on the one before. An unknown id changes nothing. Never rejects: callers
   * do not wait for it, and a failed read or write loses only this update.
   */
  update(id: string, value?: unknown): Promise<void> {
    return this.queue
      .run(PROGRESS_KEY_PREFIX + id, async () => {
        const achievement = (await this.load()).find((a) => a.id === id);
        if (!achievement) return;
        const stored = await this.getProgress(achievement);
        await this.write(achievement, achievement.update(stored, value));
      })
      .catch(() => undefined);
  }

  getProgressKey(achievement: Achievement): string {
    return PROGRESS_KEY_PREFIX + achievement.id;
  }

  /** The stored value, or 0 when nothing (or an empty text, or text that is not JSON) is stored. */
  async getProgress(achievement: Achievement): Promise<StoredProgress> {
    const stored = await this.store.get(this.getProgressKey(achievement));
    if (stored === null || stored === '') return 0;
    try {
      return JSON.parse(String(stored)) as StoredProgress;
    } catch {
      return 0;
    }
  }

  /** Writes the JSON text of `value`, after any update of the same achievement already under way. */
  setProgress(achievement: Achievement, value: StoredProgress): Promise<void> {
    return this.queue.run(this.getProgressKey(achievement), () => this.write(achievement, value));
  }

  private write(achievement: Achievement, value: StoredProgress): Promise<void> {
    return this.store.set(this.getProgressKey(achievement), JSON.stringify(value));
  }
}
