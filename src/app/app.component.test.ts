/*
 * Starts the real AppComponent on a fake platform and checks what it does and in which order:
 * language, splash, status bar, settings file, tracker, ads and music. A test builds its
 * surroundings with rig, whose callback changes the device or the stored data before the component
 * exists, and then calls start, which goes through the whole start-up. The fakes record their
 * calls as lines of text, so order and arguments are compared as plain lists. One test leaves
 * start out, to look at the state before the boot screen is dismissed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConsent, AnalyticsTracker, AudioPlayer, DevicePlatform, RewardedVideoEngine, StartupChrome } from '../platform';
import { MemoryBackend } from '../platform/backends';
import {
  FakeAnalyticsTracker,
  FakeAudioPlayer,
  FakeDevicePlatform,
  FakeRewardedVideoEngine,
  FakeAdConsent,
  FakeStartupChrome,
  provideFakePlatform,
} from '../platform/fakes';
import { SETTINGS_FILE } from '../services/settings.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../testing/translations';
import { AppComponent } from './app.component';
import { BootScreen } from './boot-screen';
import { languageFromTag } from './languages';

/**
 * The first letter of each short value gives the platform and the second the field: ib is the iOS
 * banner and ar the Android reward. A section or field mixed up therefore shows directly in a
 * recorded call such as "initialize ab ai ar".
 */
const SETTINGS = {
  ios: { ad_banner: 'ib', ad_interstitial: 'ii', ad_reward: 'ir', tracking: 'it', store: 'is' },
  android: { ad_banner: 'ab', ad_interstitial: 'ai', ad_reward: 'ar', tracking: 'at', store: 'as' },
  legal_disclaimer: 'legal',
  highscore_url: 'http://127.0.0.1:8787/api/scores/',
  source_name: 'Runebrand Arena',
  source_url: 'https://runebrand.example.com',
};

/**
 * What a test can reach: the fakes under their own types, so that their recorded calls are
 * visible, and the spy on writes to the store.
 */
interface Rig {
  backend: MemoryBackend;
  device: FakeDevicePlatform;
  chrome: FakeStartupChrome;
  audio: FakeAudioPlayer;
  tracker: FakeAnalyticsTracker;
  ads: FakeRewardedVideoEngine;
  consent: FakeAdConsent;
  translate: TranslateService;
  loader: MemoryTranslateLoader;
  http: HttpTestingController;
  setSpy: ReturnType<typeof vi.spyOn>;
}

/**
 * The callback runs after the providers are set up but before any AppComponent is constructed,
 * since the component begins its start-up in the constructor. Tests that change a fake later must
 * do so before calling start.
 */
function rig(configure: (device: FakeDevicePlatform, backend: MemoryBackend) => void = () => undefined): Rig {
  const backend = new MemoryBackend();
  const loader = new MemoryTranslateLoader({ en: { Play: 'Play' }, de: { Play: 'Spielen' }, pt: { Play: 'Jogar' }, pl: { Play: 'Graj' } });
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform(backend), provideHttpClient(), provideHttpClientTesting(), ...provideMemoryTranslations(loader)],
  });
  const device = TestBed.inject(DevicePlatform) as FakeDevicePlatform;
  configure(device, backend);
  return {
    backend,
    device,
    chrome: TestBed.inject(StartupChrome) as FakeStartupChrome,
    audio: TestBed.inject(AudioPlayer) as FakeAudioPlayer,
    tracker: TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker,
    ads: TestBed.inject(RewardedVideoEngine) as FakeRewardedVideoEngine,
    consent: TestBed.inject(AdConsent) as FakeAdConsent,
    translate: TestBed.inject(TranslateService),
    loader,
    http: TestBed.inject(HttpTestingController),
    setSpy: vi.spyOn(backend, 'set'),
  };
}

/** Starts the app and answers the settings-file request once it is made. */
async function start(r: Rig, settings: object = SETTINGS): Promise<AppComponent> {
  // Construction begins the start-up, and dismissing the boot screen releases the part that waits
  // for the menu. The settings request appears some time after that; expectOne throws until it
  // does, and waitFor tries again. Only once the request is answered can app.started resolve, so
  // awaiting it earlier would hang.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  TestBed.inject(BootScreen).dismiss();
  await vi.waitFor(() => r.http.expectOne(SETTINGS_FILE).flush(settings));
  await app.started;
  return app;
}

describe('start-up language', () => {
  // Each rig configures the testing module anew, which TestBed refuses once something has been
  // injected from it.
  beforeEach(() => TestBed.resetTestingModule());

  it('uses a stored "de" over a French device, without asking the device or storing anything', async () => {
    const r = rig((device, backend) => {
      device.language = 'fr-FR';
      // Written straight into the data map and not through set, so setSpy reports only what the
      // app itself stores.
      backend.data.set('settings_language', 'de');
    });
    await start(r);
    expect(r.translate.getCurrentLang()).toBe('de');
    expect(r.device.languageAsked).toBe(0);
    expect(r.setSpy).not.toHaveBeenCalledWith('settings_language', expect.anything());
  });

  // The table covers a region that is dropped (pt-BR), a language the app lacks (ja-JP, which
  // falls back to en), a tag in capitals (EN-GB) and a plain code. The code is stored, not the
  // tag, so the next start finds pt and not pt-BR.
  it.each([
    ['pt-BR', 'pt'],
    ['ja-JP', 'en'],
    ['EN-GB', 'en'],
    ['pl', 'pl'],
  ])('a first start on a %s device chooses and stores "%s"', async (tag, code) => {
    const r = rig((device) => (device.language = tag));
    await start(r);
    expect(r.translate.getCurrentLang()).toBe(code);
    expect(r.backend.data.get('settings_language')).toBe(code);
  });

  it('an empty stored text counts as none: the device is asked', async () => {
    const r = rig((device, backend) => {
      device.language = 'pl-PL';
      backend.data.set('settings_language', '');
    });
    await start(r);
    expect(r.device.languageAsked).toBe(1);
    expect(r.translate.getCurrentLang()).toBe('pl');
  });

  it('a failed device query chooses nothing and stores nothing, and start-up goes on', async () => {
    // An Error in place of a tag makes the fake's language query fail.
    const r = rig((device) => (device.language = new Error('no language')));
    const app = await start(r);
    expect(r.translate.getCurrentLang()).toBeNull();
    expect(r.backend.data.has('settings_language')).toBe(false);
    expect(r.chrome.calls).toEqual(['splash', 'statusBar']);
    expect(r.audio.calls).toContain('loop background');
    // The language step itself ends with null and does not reject, which is why the splash, status
    // bar and music above still had their turn.
    expect(await app.setLanguage()).toBeNull();
  });

  it('a failed store read completes the language step with null', async () => {
    // Makes reads of any key fail, not just the language. A failed read is treated differently
    // from an empty one: the device is not asked, so a choice that may well be stored is not
    // replaced by a guess.
    const r = rig((_device, backend) => vi.spyOn(backend, 'get').mockRejectedValue(new Error('locked')));
    const app = await start(r);
    expect(r.translate.getCurrentLang()).toBeNull();
    expect(r.device.languageAsked).toBe(0);
    expect(await app.setLanguage()).toBeNull();
  });

  // Tests the mapping by itself, with two more cases: tr-TR, and an empty tag, which falls back to
  // en.
  it.each([
    ['pt-BR', 'pt'],
    ['EN-GB', 'en'],
    ['ja', 'en'],
    ['tr-TR', 'tr'],
    ['', 'en'],
  ])('languageFromTag(%j) is %j', (tag, code) => {
    expect(languageFromTag(tag)).toBe(code);
  });
});

describe('start-up order', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('hides the splash at readiness and the status bar only after the language step', async () => {
    const r = rig();
    let statusBarHiddenWithLanguage: string | null | undefined;
    // Bound before spyOn replaces the method. Calling r.chrome.hideStatusBar inside the mock would
    // call the mock again without end.
    const hide = r.chrome.hideStatusBar.bind(r.chrome);
    vi.spyOn(r.chrome, 'hideStatusBar').mockImplementation(() => {
      // Notes the language at the moment the bar is hidden. Checking after start would not show
      // which of the two came first.
      statusBarHiddenWithLanguage = r.translate.getCurrentLang();
      return hide();
    });
    await start(r);
    expect(r.chrome.calls).toEqual(['splash', 'statusBar']);
    expect(statusBarHiddenWithLanguage).toBe('en');
  });

  it('starts the tracker with the tracking id, then sets up the ads with the three unit ids', async () => {
    const r = rig();
    await start(r);
    expect(r.tracker.started).toEqual(['at']);
    expect(r.ads.calls).toEqual(['initialize ab ai ar']);
  });

  it('takes the "ios" section on iOS', async () => {
    const r = rig((device) => (device.kind = 'ios'));
    await start(r);
    expect(r.tracker.started).toEqual(['it']);
    expect(r.ads.calls).toEqual(['initialize ib ii ir']);
  });

  it('skips the tracker when there is none, and still sets up the ads', async () => {
    const r = rig();
    // Set after rig but before start, which is early enough because the component has not been
    // constructed yet.
    r.tracker.isPresent = false;
    await start(r);
    expect(r.tracker.started).toEqual([]);
    expect(r.ads.calls).toHaveLength(1);
  });

  it('chooses the language at once, but leaves the music, the status bar, the settings file, tracker and ads until the menu has been shown', async () => {
    const r = rig((device) => (device.language = 'de-DE'));
    // Built by hand because start would dismiss the boot screen at once, and this test needs the
    // time before that.
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await vi.waitFor(() => expect(r.translate.getCurrentLang()).toBe('de'));
    // Leaves time for anything started too early to show itself; without the pause the empty lists
    // below could pass merely by being read too soon.
    await new Promise((resolve) => setTimeout(resolve, 20));
    r.http.expectNone(SETTINGS_FILE);
    expect([r.audio.calls, r.tracker.started, r.ads.calls, r.consent.calls, r.chrome.calls]).toEqual([[], [], [], [], ['splash']]);

    // Shown twice (the player came back to the menu): one start all the same.
    TestBed.inject(BootScreen).dismiss();
    TestBed.inject(BootScreen).dismiss();
    // expectOne also throws when two requests match, so a second start caused by the second
    // dismiss would fail here.
    await vi.waitFor(() => r.http.expectOne(SETTINGS_FILE).flush(SETTINGS));
    await app.started;
    expect(r.chrome.calls).toEqual(['splash', 'statusBar']);
    expect(r.tracker.started).toEqual(['at']);
    expect(r.consent.calls).toEqual(['requestInfo']);
    expect(r.ads.calls).toEqual(['initialize ab ai ar']);
    await vi.waitFor(() => expect(r.audio.calls).toContain('loop background'));
  });

  it('when readiness fails, reads only the settings file', async () => {
    const r = rig((device) => (device.readyResult = 'fail'));
    const getSpy = vi.spyOn(r.backend, 'get');
    // The request for the settings file has to arrive even now, otherwise start would time out.
    // Everything else is expected to stay untouched, store reads included.
    await start(r);
    expect(getSpy).not.toHaveBeenCalled();
    expect(r.chrome.calls).toEqual([]);
    expect(r.audio.calls).toEqual([]);
    expect(r.tracker.started).toEqual([]);
    expect(r.ads.calls).toEqual([]);
    expect(r.translate.getCurrentLang()).toBeNull();
  });

  it('a settings file that is not a settings object starts neither tracker nor ads', async () => {
    const r = rig();
    // Keeps the expected message out of the test output and records it for the last check.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An array passes the object type of the parameter, so the app has to notice at run time that
    // this is no settings object.
    await start(r, ['not', 'settings']);
    expect(r.tracker.started).toEqual([]);
    expect(r.ads.calls).toEqual([]);
    expect(error).toHaveBeenCalled();
  });
});

describe('start-up music', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('preloads the six sounds, then loops the track at 0.5 with music on', async () => {
    const r = rig();
    await start(r);
    await vi.waitFor(() => expect(r.audio.calls).toContain('setVolume background 0.5'));
    // Five effects and one track, compared by position: they must come before any other audio
    // call, since the loop needs its track loaded.
    expect(r.audio.calls.slice(0, 6)).toEqual([
      'preloadEffect nextLevel assets/sfx/next_level.wav',
      'preloadEffect choiceValid assets/sfx/choice_valid.wav',
      'preloadEffect choiceInvalid assets/sfx/choice_invalid.wav',
      'preloadEffect skip assets/sfx/skip.wav',
      'preloadEffect newHighscore assets/sfx/new_best_score.mp3',
      'preloadTrack background assets/sfx/background.mp3 1 1 0',
    ]);
    expect(r.audio.calls).toContain('loop background');
    expect(r.audio.volumes.get('background')).toBe(0.5);
  });

  it('with music off the loop still starts, at volume 0', async () => {
    // Stored as the text 'false', which is a truthy string; the app has to read it as off and not
    // merely test whether something is there.
    const r = rig((_d, backend) => backend.data.set('settings_music_enabled', 'false'));
    await start(r);
    await vi.waitFor(() => expect(r.audio.calls).toContain('setVolume background 0'));
    // The track runs silently instead of not at all, so both the loop and the volume of 0 are
    // checked.
    expect(r.audio.calls).toContain('loop background');
    expect(r.audio.volumes.get('background')).toBe(0);
  });

  it('without the native layer there is no sound at all', async () => {
    const r = rig((device) => (device.isNative = false));
    const app = await start(r);
    expect(r.audio.calls).toEqual([]);
    // Asking for the music directly is turned down with false as well, so the silence does not
    // depend on start-up alone.
    expect(app.setMusic()).toBe(false);
  });
});
