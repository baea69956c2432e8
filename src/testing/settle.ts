import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

/** One turn of the event loop (real timers): what is due now runs, and every promise continuation queued before it. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets the store's answers, promise chains and the screen's redraws land, in a few rounds since
 * one answer often queues the next. Under real timers a round is a turn of the event loop and,
 * given a fixture, a wait until it is stable. Under Vitest's fake timers a round runs the timers
 * due now without moving the clock and redraws the fixture (waiting for stability would wait on
 * timers that never fire).
 */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 5; round++) {
    if (vi.isFakeTimers()) {
      await vi.advanceTimersByTimeAsync(0);
      fixture?.detectChanges();
    } else {
      await flush();
      await fixture?.whenStable();
    }
  }
}
