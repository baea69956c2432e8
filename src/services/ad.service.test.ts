/*
 * Drives AdService against a fake engine injected in place of the real one, so a test can both set
 * the engine's state and read what reached it. The service asks whether an engine is present on
 * each call, and that flag splits the tests into a forwarding case and a do-nothing case. The last
 * test makes the engine's promises reject to show that failures stay inside the service.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RewardedVideoEngine } from '../platform';
import { FakeRewardedVideoEngine, provideFakePlatform } from '../platform/fakes';
import { AdService } from './ad.service';

function setup(present: boolean) {
  TestBed.configureTestingModule({ providers: [...provideFakePlatform()] });
  // The injector hands out one instance per token, so this is the same engine the service holds;
  // changes made here are seen by its next call.
  const engine = TestBed.inject(RewardedVideoEngine) as FakeRewardedVideoEngine;
  engine.isPresent = present;
  return { ads: TestBed.inject(AdService), engine };
}

describe('AdService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('passes the three unit ids, the load and the show to the engine, and asks it for readiness', async () => {
    const { ads, engine } = setup(true);
    await ads.initialize('banner-id', 'interstitial-id', 'reward-id');
    ads.prepareRewardVideo();
    ads.showRewardVideo();
    // Neither prepare nor show is awaited, so this also requires both to reach the engine
    // synchronously and in call order.
    expect(engine.calls).toEqual(['initialize banner-id interstitial-id reward-id', 'prepare', 'show']);
    expect(ads.getEngine()).toBe(engine);
    expect(await ads.isRewardVideoReady()).toBe(false);
    engine.ready = true;
    expect(await ads.isRewardVideoReady()).toBe(true);
  });

  it('without an engine does nothing at all, answers not ready and never delivers an event', async () => {
    const { ads, engine } = setup(false);
    const listener = vi.fn();
    // The engine itself would answer ready, so the false below can only come from its being
    // absent.
    engine.ready = true;
    await ads.initialize('b', 'i', 'r');
    ads.prepareRewardVideo();
    ads.showRewardVideo();
    const stop = ads.on('rewarded', listener);
    engine.emit('rewarded');
    // Subscribing without an engine still returns a function, so callers can end the subscription
    // unconditionally.
    stop();
    expect(ads.getEngine()).toBeNull();
    expect(await ads.isRewardVideoReady()).toBe(false);
    expect(engine.calls).toEqual([]);
    expect(engine.listenerCount('rewarded')).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('delivers the unit events until the subscription is ended', () => {
    const { ads, engine } = setup(true);
    const seen: string[] = [];
    const stops = (['loaded', 'started', 'rewarded', 'closed'] as const).map((event) => ads.on(event, () => seen.push(event)));
    engine.emit('loaded');
    engine.emit('started');
    engine.emit('rewarded');
    engine.emit('closed');
    stops.forEach((stop) => stop());
    // Emitted after every subscription has ended; a leftover listener would add a fifth entry to
    // the list.
    engine.emit('rewarded');
    expect(seen).toEqual(['loaded', 'started', 'rewarded', 'closed']);
  });

  it('a failing network is swallowed: no rejection, and readiness reads as false', async () => {
    const { ads, engine } = setup(true);
    vi.spyOn(engine, 'initialize').mockRejectedValue(new Error('no network'));
    vi.spyOn(engine, 'prepare').mockRejectedValue(new Error('no fill'));
    vi.spyOn(engine, 'show').mockRejectedValue(new Error('not loaded'));
    vi.spyOn(engine, 'isReady').mockRejectedValue(new Error('gone'));
    await expect(ads.initialize('b', 'i', 'r')).resolves.toBeUndefined();
    // These two return nothing to await. A rejection they let through would surface as an
    // unhandled one, which Vitest reports as an error.
    ads.prepareRewardVideo();
    ads.showRewardVideo();
    expect(await ads.isRewardVideoReady()).toBe(false);
  });
});
