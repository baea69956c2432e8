/*
 * Drives AdService through Angular's injector with a fake consent platform and a fake ad network,
 * both of which log their calls. A test sets how the fakes will answer, starts the service with
 * initialize, then compares the consent state and the two logs. The rule behind most cases is the
 * order: consent is settled first, and the network's log stays empty until consent is granted.
 * Failures of either side must end as a state or a false answer, not as a rejection the caller has
 * to handle.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConsent, RewardedVideoEngine, type ConsentStatus } from '../platform';
import { FakeAdConsent, FakeRewardedVideoEngine, provideFakePlatform } from '../platform/fakes';
import { AdService, type AdConsentState } from './ad.service';

/**
 * The casts hold because the fakes are bound to the same tokens the service injects, so the test
 * and the service share the instances. Presence is set before AdService is created, so the service
 * cannot see the earlier value.
 */
function setup(present = true) {
  TestBed.configureTestingModule({ providers: [...provideFakePlatform()] });
  const engine = TestBed.inject(RewardedVideoEngine) as FakeRewardedVideoEngine;
  const consent = TestBed.inject(AdConsent) as FakeAdConsent;
  engine.isPresent = present;
  consent.isPresent = present;
  return { ads: TestBed.inject(AdService), engine, consent };
}

/**
 * The engine's log entry for a start, with the three ids in the order initialize takes them.
 */
const INITIALIZED = 'initialize banner-id interstitial-id reward-id';

describe('AdService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // One row of the consent table. Fields left out mean that a form is available, that it is
  // answered with consent and that no step fails; consentCalls is the log expected right after the
  // start.
  interface ConsentCase {
    readonly name: string;
    readonly status: ConsentStatus;
    readonly formAvailable?: boolean;
    readonly formAnswer?: 'obtained' | 'denied';
    readonly failing?: readonly ('request' | 'form')[];
    readonly consentCalls: readonly string[];
    readonly state: AdConsentState;
    /** Whether the network is started and a video asked for. */
    readonly ads: boolean;
  }

  // Two outcomes without ads are kept apart: refused when the platform answered but ads are not
  // allowed, which includes an unknown status, and failed when one of its calls rejected.
  const cases: readonly ConsentCase[] = [
    {
      name: 'not required (outside regulated regions)',
      status: 'not_required',
      consentCalls: ['requestInfo'],
      state: 'granted',
      ads: true,
    },
    { name: 'obtained at an earlier start', status: 'obtained', consentCalls: ['requestInfo'], state: 'granted', ads: true },
    {
      name: 'required, the form shown, consent obtained',
      status: 'required',
      formAnswer: 'obtained',
      consentCalls: ['requestInfo', 'showForm'],
      state: 'granted',
      ads: true,
    },
    {
      name: 'required, the form shown, consent denied',
      status: 'required',
      formAnswer: 'denied',
      consentCalls: ['requestInfo', 'showForm'],
      state: 'refused',
      ads: false,
    },
    {
      name: 'required with no form to show',
      status: 'required',
      formAvailable: false,
      consentCalls: ['requestInfo'],
      state: 'refused',
      ads: false,
    },
    { name: 'unknown', status: 'unknown', consentCalls: ['requestInfo'], state: 'refused', ads: false },
    {
      name: 'the plugin fails to answer',
      status: 'required',
      failing: ['request'],
      consentCalls: ['requestInfo'],
      state: 'failed',
      ads: false,
    },
    {
      name: 'the plugin fails to show the form',
      status: 'required',
      failing: ['form'],
      consentCalls: ['requestInfo', 'showForm'],
      state: 'failed',
      ads: false,
    },
  ];

  it.each(cases)('consent $name: the form only when required, the network and videos only when allowed', async (c) => {
    const { ads, engine, consent } = setup();
    consent.status = c.status;
    consent.formAvailable = c.formAvailable ?? true;
    consent.formAnswer = c.formAnswer ?? 'obtained';
    consent.failing = new Set(c.failing ?? []);
    await ads.initialize('banner-id', 'interstitial-id', 'reward-id');
    // Nothing is retried by the start itself; the video ask below may ask again.
    expect(consent.calls).toEqual(c.consentCalls);
    expect(ads.consent()).toBe(c.state);
    // In the failed rows the fake is still failing here, so asking again could not turn the answer
    // to true.
    expect(await ads.prepareRewardVideo()).toBe(c.ads);
    ads.showRewardVideo();
    // showRewardVideo is not waited for, so its entry must be in the log by the time the call
    // returns. A granted row gives the start, prepare and show; the others leave the log empty,
    // even though a show was asked for.
    expect(engine.calls).toEqual(c.ads ? [INITIALIZED, 'prepare', 'show'] : []);
  });

  it('asks an unreachable consent platform again at the next video, and starts the network once it answers', async () => {
    const { ads, engine, consent } = setup();
    consent.failing = new Set(['request']);
    await ads.initialize('banner-id', 'interstitial-id', 'reward-id');
    expect(ads.consent()).toBe('failed');
    consent.failing = new Set();
    expect(await ads.prepareRewardVideo()).toBe(true);
    expect(consent.calls).toEqual(['requestInfo', 'requestInfo']);
    // The ids were given only to the start that failed, so the service must have kept them for
    // this later one.
    expect(engine.calls).toEqual([INITIALIZED, 'prepare']);
  });

  it('a video asked for before the start has asked for consent waits for its answer', async () => {
    const { ads, engine, consent } = setup();
    consent.status = 'required';
    consent.formAnswer = 'denied';
    // Not awaited here: the answer depends on the start further down, and waiting now would keep
    // the test from reaching it.
    const asked = ads.prepareRewardVideo();
    await Promise.resolve();
    expect(engine.calls).toEqual([]);
    await ads.initialize('banner-id', 'interstitial-id', 'reward-id');
    expect(await asked).toBe(false);
    expect(engine.calls).toEqual([]);
  });

  it('privacy choices: offered where the platform says so; a withdrawn consent stops videos, a given one starts the network once', async () => {
    const { ads, engine, consent } = setup();
    consent.status = 'required';
    consent.formAnswer = 'denied';
    consent.privacyOptionsRequired = true;
    await ads.initialize('banner-id', 'interstitial-id', 'reward-id');
    // The choices are offered after a refusal too, which is how a player can still change the
    // answer.
    expect([ads.consent(), ads.isPrivacyChoicesOffered()]).toEqual(['refused', true]);

    // The fake's form answer also decides the outcome of the privacy choices, so changing it
    // before each call plays a player who changes their mind.
    consent.formAnswer = 'obtained';
    await ads.showPrivacyChoices();
    expect(ads.consent()).toBe('granted');
    expect(await ads.prepareRewardVideo()).toBe(true);

    consent.formAnswer = 'denied';
    await ads.showPrivacyChoices();
    expect(ads.consent()).toBe('refused');
    expect(await ads.prepareRewardVideo()).toBe(false);

    consent.formAnswer = 'obtained';
    await ads.showPrivacyChoices();
    // Consent went from refused to granted, back to refused and to granted again: two grants, but
    // one start of the network.
    expect(engine.calls.filter((call) => call.startsWith('initialize'))).toEqual([INITIALIZED]);
  });

  it('a privacy options form that fails keeps the earlier choices', async () => {
    const { ads, consent } = setup();
    consent.privacyOptionsRequired = true;
    await ads.initialize('banner-id', 'interstitial-id', 'reward-id');
    // Only the privacy options form fails; the consent request made by the start has already
    // succeeded.
    consent.failing = new Set(['options']);
    await expect(ads.showPrivacyChoices()).resolves.toBeUndefined();
    expect([ads.consent(), ads.isPrivacyChoicesOffered()]).toEqual(['granted', true]);
  });

  it('does not offer privacy choices where the platform does not ask for them', async () => {
    const { ads } = setup();
    await ads.initialize('banner-id', 'interstitial-id', 'reward-id');
    expect(ads.isPrivacyChoicesOffered()).toBe(false);
  });

  it('without an engine does nothing at all, asks no consent, answers not ready and never delivers an event', async () => {
    const { ads, engine, consent } = setup(false);
    const listener = vi.fn();
    // The engine claims a video is ready, so the false answer below can come only from its being
    // absent.
    engine.ready = true;
    await ads.initialize('b', 'i', 'r');
    expect(await ads.prepareRewardVideo()).toBe(false);
    ads.showRewardVideo();
    await ads.showPrivacyChoices();
    // Subscribing still returns a function that can be called, so callers need no special case for
    // a missing engine.
    const stop = ads.on('rewarded', listener);
    engine.emit('rewarded');
    stop();
    expect(ads.getEngine()).toBeNull();
    expect(await ads.isRewardVideoReady()).toBe(false);
    expect([engine.calls, consent.calls]).toEqual([[], []]);
    expect(engine.listenerCount('rewarded')).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('delivers the unit events until the subscription is ended, and asks the engine for readiness', async () => {
    const { ads, engine } = setup(true);
    const seen: string[] = [];
    const stops = (['loaded', 'started', 'rewarded', 'closed'] as const).map((event) => ads.on(event, () => seen.push(event)));
    engine.emit('loaded');
    engine.emit('started');
    engine.emit('rewarded');
    engine.emit('closed');
    stops.forEach((stop) => stop());
    // Sent after the subscriptions have ended: a second rewarded in the list would mean that a
    // stop did not work.
    engine.emit('rewarded');
    expect(seen).toEqual(['loaded', 'started', 'rewarded', 'closed']);
    expect(await ads.isRewardVideoReady()).toBe(false);
    // The answer changes without any event being sent, so readiness is asked of the engine at each
    // call and not remembered.
    engine.ready = true;
    expect(await ads.isRewardVideoReady()).toBe(true);
  });

  it('a failing network is swallowed: no rejection; a video that cannot load reads as none coming', async () => {
    const { ads, engine } = setup(true);
    // The spies go in before the start, because with consent granted the start already calls the
    // engine.
    vi.spyOn(engine, 'initialize').mockRejectedValue(new Error('no network'));
    vi.spyOn(engine, 'prepare').mockRejectedValue(new Error('no fill'));
    vi.spyOn(engine, 'show').mockRejectedValue(new Error('not loaded'));
    vi.spyOn(engine, 'isReady').mockRejectedValue(new Error('gone'));
    await expect(ads.initialize('b', 'i', 'r')).resolves.toBeUndefined();
    expect(await ads.prepareRewardVideo()).toBe(false);
    // There is no promise to check here; a rejection let through would surface as an unhandled
    // one.
    ads.showRewardVideo();
    expect(await ads.isRewardVideoReady()).toBe(false);
  });
});
