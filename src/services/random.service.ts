import { Injectable, InjectionToken, inject } from '@angular/core';
import { Draws, type UniformSource } from '../shared/questions';

export { seededSource, type UniformSource } from '../shared/questions';

/** Where the randomness comes from; tests put a fixed sequence or a seeded source here. */
export const UNIFORM_SOURCE = new InjectionToken<UniformSource>('UNIFORM_SOURCE', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** Every random draw of the game that is not a run's question goes through here. */
@Injectable({ providedIn: 'root' })
export class RandomService extends Draws {
  constructor() {
    super(inject(UNIFORM_SOURCE));
  }
}
