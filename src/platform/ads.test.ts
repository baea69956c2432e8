/*
 * Tests the rewarded-video unit and the consent platform against hand-made plugins, so no native
 * layer is needed. The first fake records each call in order, holds the network's start open until
 * a test releases it, and lets a test raise plugin events itself. This makes the timing visible:
 * what waits for the start, and what each event changes. The consent tests check how plugin
 * answers are translated and that an absent plugin is left alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The ad plugin as the unit sees it on a device: calls are recorded, events are raised by hand.
const plugin = vi.hoisted(() => {
  // Several listeners may share one event name, so each name maps to a list.
  const listeners = new Map<string, (() => void)[]>();
  const calls: string[] = [];
  let finishStart: () => void = () => undefined;
  return {
    listeners,
    calls,
    // The wrapper looks the variable up at call time. Passing finishStart itself would fix the
    // empty function it starts with, and the start would never complete.
    finishStart: () => finishStart(),
    AdMob: {
      initialize: vi.fn(() => {
        calls.push('initialize');
        return new Promise<void>((resolve) => (finishStart = resolve));
      }),
      prepareRewardVideoAd: vi.fn(async (options: { adId: string }) => void calls.push(`prepare ${options.adId}`)),
      showRewardVideoAd: vi.fn(async () => void calls.push('show')),
      addListener: vi.fn((name: string, fn: () => void) => {
        // Stores a new array instead of changing the old one, so a raise already under way keeps
        // walking the list it began with.
        listeners.set(name, [...(listeners.get(name) ?? []), fn]);
        return Promise.resolve({
          remove: async () =>
            listeners.set(
              name,
              (listeners.get(name) ?? []).filter((f) => f !== fn),
            ),
        });
      }),
    },
    raise(name: string) {
      for (const fn of listeners.get(name) ?? []) fn();
    },
  };
});

import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { consentInfoOf, PluginAdConsent, PluginRewardedVideoEngine, type ConsentPlugin, type RewardedVideoPlugin } from './ads';

/**
 * Creating the unit already subscribes it to the loaded and started events, so each test builds
 * its own after the listeners were cleared.
 */
const onDevice = () => new PluginRewardedVideoEngine(plugin.AdMob as unknown as RewardedVideoPlugin, true);

const UNITS = { banner: 'b', interstitial: 'i', rewardVideo: 'ca-app-pub-1/reward' };

describe('rewarded-video unit on a device', () => {
  beforeEach(() => {
    // Emptied in place: the mocks push to this very array, and a replacement would not be seen by
    // them.
    plugin.calls.length = 0;
    plugin.listeners.clear();
  });

  it('a load asked for before the network has started waits for it, and uses the configured unit', async () => {
    const engine = onDevice();
    const started = engine.initialize(UNITS);
    const loading = engine.prepare();
    // Gives pending promise steps a turn. The prepare call is still held by the unfinished start,
    // so only "initialize" has been recorded.
    await Promise.resolve();
    expect(plugin.calls).toEqual(['initialize']);
    plugin.finishStart();
    await started;
    await loading;
    expect(plugin.calls).toEqual(['initialize', 'prepare ca-app-pub-1/reward']);
  });

  it('loads nothing while no unit was ever configured', async () => {
    const engine = onDevice();
    // Since initialize was never called there is no start to wait for, and both prepare and show
    // return before touching the plugin.
    await engine.prepare();
    await engine.show();
    expect(plugin.calls).toEqual([]);
  });

  it('is ready from the loaded event until the video starts', async () => {
    const engine = onDevice();
    expect(await engine.isReady()).toBe(false);
    // Raised under the plugin's own event name; the listener added in the constructor sets the
    // flag that isReady reports, and the showed event clears it again.
    plugin.raise('onRewardedVideoAdLoaded');
    expect(await engine.isReady()).toBe(true);
    plugin.raise('onRewardedVideoAdShowed');
    expect(await engine.isReady()).toBe(false);
  });

  it('an ended subscription hears no more events', async () => {
    const engine = onDevice();
    const heard: string[] = [];
    const end = engine.on('rewarded', () => heard.push('rewarded'));
    plugin.raise('onRewardedVideoAdReward');
    end();
    // Ending a subscription is not immediate: the removal waits for the promise of the listener's
    // handle. A timer turn lets it finish, or the second event could still be heard.
    await new Promise((r) => setTimeout(r, 0));
    plugin.raise('onRewardedVideoAdReward');
    expect(heard).toEqual(['rewarded']);
  });
});

describe('consent platform over the plugin', () => {
  // Each row holds the plugin's answer and then the expected status and three flags. An absent
  // form flag gives false, as in the first row, and privacy choices are required for the exact
  // value REQUIRED, so UNKNOWN gives false too.
  it.each([
    [{ status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' }, 'not_required', true, false, false],
    [
      { status: 'REQUIRED', canRequestAds: false, isConsentFormAvailable: true, privacyOptionsRequirementStatus: 'REQUIRED' },
      'required',
      false,
      true,
      true,
    ],
    [{ status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' }, 'obtained', true, false, true],
    [{ status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' }, 'unknown', false, false, false],
    // A status a later plugin adds reads as unknown; a missing flag as no.
    [{ status: 'SOMETHING_NEW' }, 'unknown', false, false, false],
  ])('%j reads as %s (ads %s, form %s, privacy choices %s)', (plugin, status, canRequestAds, formAvailable, privacyOptionsRequired) => {
    expect(consentInfoOf(plugin as unknown as AdmobConsentInfo)).toEqual({ status, canRequestAds, formAvailable, privacyOptionsRequired });
  });

  it('asks the plugin only where it is present', async () => {
    const calls: string[] = [];
    // Each call records its name before it answers, so the list shows both which forms were
    // reached and in what order.
    const fake = {
      requestConsentInfo: async () => (calls.push('request'), { status: 'REQUIRED', canRequestAds: false, isConsentFormAvailable: true }),
      showConsentForm: async () => (calls.push('form'), { status: 'OBTAINED', canRequestAds: true }),
      showPrivacyOptionsForm: async () => void calls.push('options'),
    } as unknown as ConsentPlugin;
    const present = new PluginAdConsent(fake, true);
    expect((await present.requestInfo()).status).toBe('required');
    expect((await present.showForm()).canRequestAds).toBe(true);
    await present.showPrivacyOptions();
    expect(calls).toEqual(['request', 'form', 'options']);

    const absent = new PluginAdConsent(fake, false);
    await expect(absent.requestInfo()).rejects.toThrow();
    await expect(absent.showForm()).rejects.toThrow();
    // Unlike the two questions above, which must reject because they have no answer to give, this
    // one completes quietly.
    await absent.showPrivacyOptions();
    // Both objects share the fake, so a count still at three proves that the absent one never
    // reached the plugin.
    expect(calls).toHaveLength(3);
  });
});
