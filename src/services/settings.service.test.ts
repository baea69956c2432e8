/*
 * Exercises SettingsService against a faked platform, a key-value backend and Angular's HTTP
 * testing controller, so no real file or device storage is read. The load tests start a load,
 * answer its request by hand and only then await it. The preference and language tests skip the
 * settings file and work through the backend, either seeding it before a read or inspecting what a
 * write left there. Each group resets the TestBed before every test, so neither the loaded flag
 * nor the cached language carries over.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePlatform } from '../platform';
import { MemoryBackend } from '../platform/backends';
import { ControlledBackend, FakeDevicePlatform, provideFakePlatform } from '../platform/fakes';
import type { KeyValueBackend } from '../platform/preferences-store';
import { SETTINGS_FILE, SettingsService } from './settings.service';

const FILE = {
  ios: { ad_banner: 'ib', ad_interstitial: 'ii', ad_reward: 'ir', tracking: 'it', store: 'is' },
  android: { ad_banner: 'ab', ad_interstitial: 'ai', ad_reward: 'ar', tracking: 'at', store: 'as' },
  legal_disclaimer: 'legal',
  highscore_url: 'http://scores/',
  source_name: 'Runebrand Arena',
  source_url: 'https://runebrand.example.com',
};

/**
 * Tests that seed, break or delay storage pass their own backend and keep a reference to it; the
 * others get an empty one. Call it once per test, since providers can't be configured again after
 * the first inject.
 */
function setup(backend: KeyValueBackend = new MemoryBackend()) {
  TestBed.configureTestingModule({ providers: [...provideFakePlatform(backend), provideHttpClient(), provideHttpClientTesting()] });
  return {
    settings: TestBed.inject(SettingsService),
    http: TestBed.inject(HttpTestingController),
    device: TestBed.inject(DevicePlatform) as FakeDevicePlatform,
  };
}

describe('SettingsService.load', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Only 'ios' selects the ios section. The windows and other rows expect the android values,
  // which pins the fallback for every kind that isn't ios.
  it.each([
    ['android', 'ar', 'at', 'as'],
    ['windows', 'ar', 'at', 'as'],
    ['other', 'ar', 'at', 'as'],
    ['ios', 'ir', 'it', 'is'],
  ] as const)('on %s takes its platform section', async (kind, reward, tracking, store) => {
    const { settings, http, device } = setup();
    device.kind = kind;
    // Not awaited yet: the testing controller answers only when flush is called, so awaiting here
    // would never finish. The request is already open when load() returns, which lets expectOne
    // find it at once.
    const loading = settings.load();
    http.expectOne(SETTINGS_FILE).flush(FILE);
    await loading;
    expect([settings.adRewardVideo, settings.trackingId, settings.appUrl]).toEqual([reward, tracking, store]);
    expect(settings.highscoreUrl).toBe('http://scores/');
    expect(settings.sourceName).toBe('Runebrand Arena');
    expect(settings.isLoaded).toBe(true);
  });

  it('a second load after the first returns at once and keeps the first values', async () => {
    const { settings, http } = setup();
    const first = settings.load();
    http.expectOne(SETTINGS_FILE).flush(FILE);
    await first;
    // isLoaded is true by now, so this resolves without a request; a second read would hang here,
    // as nothing flushes it.
    await settings.load();
    http.expectNone(SETTINGS_FILE);
    expect(settings.legalDisclaimer).toBe('legal');
  });

  it.each([
    ['an https address', 'https://quiz.example.org/privacy', 'https://quiz.example.org/privacy'],
    ['a plain http address', 'http://quiz.example.org/privacy', undefined],
    ['no address', undefined, undefined],
    ['not a text', 42, undefined],
  ])('takes the privacy policy address only when it is %s', async (_what, value, expected) => {
    const { settings, http } = setup();
    const loading = settings.load();
    http.expectOne(SETTINGS_FILE).flush({ ...FILE, privacy_url: value });
    await loading;
    expect(settings.privacyUrl).toBe(expected);
  });

  it('a missing file rejects and leaves every field unset', async () => {
    const { settings, http } = setup();
    const loading = settings.load();
    http.expectOne(SETTINGS_FILE).flush('gone', { status: 404, statusText: 'Not Found' });
    // The 404 makes the request fail before the first field is assigned, so a failed load can't
    // leave half the values set.
    await expect(loading).rejects.toBeTruthy();
    expect(settings.isLoaded).toBe(false);
    expect(settings.highscoreUrl).toBeUndefined();
  });
});

describe('SettingsService preferences', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Nothing is stored, so each getter falls back to the default it passes: true for the three
  // switches, false for the flags.
  it('on a fresh install sound, music and vibration are on and the four reward flags off', async () => {
    const { settings } = setup();
    expect(await Promise.all([settings.isMusicEnabled(), settings.isSoundEnabled(), settings.isVibrationEnabled()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(
      await Promise.all([settings.isAppRated(), settings.isAppLiked(), settings.isAppFollowed(), settings.isCinderixDownloaded()]),
    ).toEqual([false, false, false, false]);
  });

  // Three paths meet here. Valid JSON goes through Boolean, so '""' becomes false despite a true
  // default; 'null' counts as absent and gives the default; text that doesn't parse gives true
  // even when the default is false.
  it.each([
    ['false', true, false],
    ['true', false, true],
    ['0', true, false],
    ['1', false, true],
    ['""', true, false],
    ['null', false, false],
    ['not json', false, true],
    ['{', true, true],
  ])('a stored %s with default %s reads as %s', async (stored, defaultValue, expected) => {
    const backend = new MemoryBackend();
    backend.data.set('k', stored);
    const { settings } = setup(backend);
    expect(await settings.isSettingsEnabled('k', defaultValue)).toBe(expected);
  });

  it('a failed read gives true, also for a reward flag whose default is false', async () => {
    const backend = new MemoryBackend();
    // The rejection lands in the same catch as unparsable text, so the default of false is never
    // consulted.
    vi.spyOn(backend, 'get').mockRejectedValue(new Error('locked'));
    const { settings } = setup(backend);
    expect(await settings.isAppRated()).toBe(true);
    expect(await settings.isMusicEnabled()).toBe(true);
  });

  it('stores booleans as JSON text under their keys', async () => {
    const backend = new MemoryBackend();
    const { settings } = setup(backend);
    await settings.setMusic(false);
    await settings.setVibration(true);
    await settings.likeApp();
    // The backend holds the text 'false', not a boolean; the read at the end parses it back.
    expect(backend.data.get('settings_music_enabled')).toBe('false');
    expect(backend.data.get('settings_vibration_enabled')).toBe('true');
    expect(backend.data.get('settings_like_app')).toBe('true');
    expect(await settings.isMusicEnabled()).toBe(false);
  });
});

describe('SettingsService language', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('setLanguage changes the cached code before the write has completed, and stores plain text', async () => {
    const backend = new ControlledBackend();
    const { settings } = setup(backend);
    const writing = settings.setLanguage('pl');
    expect(settings.getLanguageSync()).toBe('pl');
    // The write reaches the backend asynchronously, so the test waits until it is pending, then
    // releases it; the cache was checked before that.
    await vi.waitFor(() => expect(backend.pending).toHaveLength(1));
    backend.completeNewestFirst();
    await writing;
    expect(backend.data.get('settings_language')).toBe('pl');
  });

  it('getLanguage caches what it read, null when absent', async () => {
    const backend = new MemoryBackend();
    const { settings } = setup(backend);
    expect(settings.getLanguageSync()).toBeNull();
    expect(await settings.getLanguage()).toBeNull();
    // Written behind the service's back, so getting 'hu' proves that getLanguage reads the store
    // again instead of answering from the cached null.
    backend.data.set('settings_language', 'hu');
    expect(await settings.getLanguage()).toBe('hu');
    expect(settings.getLanguageSync()).toBe('hu');
  });

  // Matching is exact: 'EN' fails on case and 'pl-PL' isn't cut down to 'pl'. The number 42 is
  // turned into text first and then matches no code.
  it.each(['xx', '', 'EN', 'pl-PL', 42])('a stored %j that is not one of the eleven codes reads as none', async (stored) => {
    const backend = new MemoryBackend();
    backend.data.set('settings_language', stored);
    const { settings } = setup(backend);
    expect(await settings.getLanguage()).toBeNull();
    expect(settings.getLanguageSync()).toBeNull();
  });
});
