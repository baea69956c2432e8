import { Injectable, InjectionToken, inject } from '@angular/core';

/** A uniform number in [0, 1). */
export type UniformSource = () => number;

/** Where the randomness comes from; tests put a fixed sequence or a seeded source here. */
export const UNIFORM_SOURCE = new InjectionToken<UniformSource>('UNIFORM_SOURCE', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededSource(seed: number): UniformSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every random draw of the game goes through here. */
@Injectable({ providedIn: 'root' })
export class RandomService {
  private readonly source = inject(UNIFORM_SOURCE);

  /** A whole number from `min` to `max`, both included, each equally likely. */
  int(min: number, max: number): number {
    const low = Math.ceil(Math.min(min, max));
    const high = Math.floor(Math.max(min, max));
    const u = this.source();
    // A source that misbehaves (1 or more) must still give a number in range.
    const offset = Math.min(high - low, Math.floor(u * (high - low + 1)));
    return low + Math.max(0, offset);
  }

  /** One element, each equally likely; nothing from an empty list. */
  pick<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[this.int(0, list.length - 1)];
  }

  /** A new list with the same elements in random order, every order equally likely. */
  shuffle<T>(list: readonly T[]): T[] {
    return this.sample(list, list.length);
  }

  /**
   * `n` elements at different positions, in random order; all of them, shuffled,
   * when the list has `n` or fewer.
   */
  sample<T>(list: readonly T[], n: number): T[] {
    const copy = list.slice();
    // A count that is not a number asks for nothing.
    const count = Number.isNaN(n) ? 0 : Math.max(0, Math.min(Math.floor(n), copy.length));
    // Partial Fisher–Yates: position i takes a uniform pick from what is left.
    for (let i = 0; i < count; i++) {
      const j = this.int(i, copy.length - 1);
      const held = copy[i];
      copy[i] = copy[j];
      copy[j] = held;
    }
    copy.length = count;
    return copy;
  }
}
