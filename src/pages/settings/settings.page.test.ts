/*
 * Drives the settings screen through its rendered elements and checks the effects on storage,
 * audio, navigation, alerts and ad consent, with fakes in place of the device. A test first calls
 * rig, which seeds the storage and configures the injector, then opens the page, acts on it
 * through view or a click, waits with settle and compares the result. The order matters: stored
 * values, spies and fake answers that the page reads on entry have to be in place before it is
 * opened. Tests share no state, because the test module is reset before each one and rig builds
 * new doubles.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConsent, AnalyticsTracker, AudioPlayer, DevicePlatform, RewardedVideoEngine } from '../../platform';
import { MemoryBackend } from '../../platform/backends';
import {
  FakeAdConsent,
  FakeAnalyticsTracker,
  FakeAudioPlayer,
  FakeDevicePlatform,
  FakeRewardedVideoEngine,
  provideFakePlatform,
} from '../../platform/fakes';
import type { StoredValue } from '../../platform/preferences-store';
import { AdService } from '../../services/ad.service';
import { SettingsService } from '../../services/settings.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { AboutPage } from '../about/about.page';
import { DELETION_WHAT_GOES, SettingsPage } from './settings.page';
import { AlertController } from '@ionic/angular/alert-controller';
import { PlayerService, type DeletionOutcome } from '../../services/player.service';
import { FakeAlertController } from '../../testing/fake-nav';
import { provideScreens } from '../../app/navigator';
import { SCREENS } from '../../app/screens';
import { TransferPage } from '../transfer/transfer.page';
import { settle } from '../../testing/settle';

const TABLE_KEYS = ['Settings', 'Music', 'Sound effects', 'Vibration', 'Language', 'Cancel', 'About application'];
/**
 * English maps each key to itself, so an expected English text is simply its key, such as Cancel
 * for the select's cancel button.
 */
const EN = Object.fromEntries(TABLE_KEYS.map((k) => [k, k]));
/**
 * Holds the same seven keys as the English table, each with a different text, so a label that
 * missed the language switch would still read in English and fail the comparison.
 */
const PL = {
  Settings: 'Ustawienia',
  Music: 'Muzyka',
  'Sound effects': 'Efekty dźwiękowe',
  Vibration: 'Wibracje',
  Language: 'Język',
  Cancel: 'Anuluj',
  'About application': 'O aplikacji',
};

/**
 * Has to run before anything is injected or created, since the test module cannot be configured
 * once its injector exists. The default backend is built anew on each call. The extra providers
 * are listed last because the later provider wins when two name the same token, which lets a test
 * replace a service.
 */
function rig(stored: Record<string, StoredValue> = {}, backend = new MemoryBackend(), extra: Provider[] = []) {
  // Values go straight into the backend's map, not through the settings service, so the page meets
  // them as if an earlier session had left them there.
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  const nav = { push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      ...provideFakePlatform(backend),
      provideHttpClient(),
      ...provideMemoryTranslations(new MemoryTranslateLoader({ en: EN, pl: PL })),
      { provide: IonNav, useValue: nav },
      provideScreens(SCREENS),
      ...extra,
    ],
  });
  // The casts give access to the fakes' recording fields, such as calls and views. They hold
  // because the platform tokens are bound to the fakes by provideFakePlatform.
  return {
    backend,
    nav,
    audio: TestBed.inject(AudioPlayer) as FakeAudioPlayer,
    device: TestBed.inject(DevicePlatform) as FakeDevicePlatform,
    tracker: TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker,
    settings: TestBed.inject(SettingsService),
    translate: TestBed.inject(TranslateService),
  };
}

/**
 * Brings the page to the state a player would find after entering it. It needs rig to have run,
 * and it returns once the pending reads are settled, so a test about the time before that has to
 * create the component itself.
 */
async function open(): Promise<ComponentFixture<SettingsPage>> {
  // English is awaited before the component exists, so the first render already has its texts.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const fixture = TestBed.createComponent(SettingsPage);
  // Ionic calls these hooks when a navigation shows a page. Here the component is created
  // directly, so they are called by hand and in Ionic's order.
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return fixture;
}

/**
 * The helpers are functions that query the page at the moment of the call, so one view object can
 * be kept across a change and still report the new state.
 */
function view(fixture: ComponentFixture<SettingsPage>) {
  const root = fixture.nativeElement as HTMLElement;
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const toggle = (name: string) => find<HTMLElement & { checked: boolean }>(`.${name}-toggle`);
  return {
    find,
    // A missing switch yields undefined and not an exception. It then fails the comparison, since
    // undefined equals neither true nor false.
    switches: () => ['music', 'sound', 'vibration'].map((name) => toggle(name)?.checked),
    labels: () => ['music', 'sound', 'vibration'].map((name) => toggle(name)?.textContent?.trim()),
    title: () => find('ion-title')?.textContent?.trim(),
    // The label and the version may be separated by line breaks or indentation from the template;
    // runs of white space become one space so the text can be compared exactly.
    about: () => find('.about-button')?.textContent?.replace(/\s+/g, ' ').trim(),
    select: () => find<HTMLElement & { value: string; cancelText: string }>('.language-select'),
    options: () => [...root.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim()),
    /** The player flips a switch (or picks a language): the element reports the change. */
    change: (selector: string, detail: object) => {
      // Throwing on a missing element keeps a mistyped selector from passing unnoticed in tests
      // that expect nothing to happen.
      const element = find(selector);
      if (!element) throw new Error(`no ${selector}`);
      element.dispatchEvent(new CustomEvent('ionChange', { detail }));
    },
  };
}

describe('SettingsPage switches', () => {
  // Drops the previous test's injector with its services, without which rig could not configure
  // the module again.
  beforeEach(() => TestBed.resetTestingModule());

  it('show on until the stored values arrive, then show what is stored', async () => {
    rig({ settings_music_enabled: 'false', settings_sound_enabled: 'false', settings_vibration_enabled: 'false' });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.componentInstance.ionViewWillEnter();
    // Renders synchronously, without yielding to the promises started by the enter hook, so the
    // switches still show their initial state. The stored values are all false, which makes the
    // two states easy to tell apart.
    fixture.detectChanges();
    expect(view(fixture).switches()).toEqual([true, true, true]);
    await settle(fixture);
    expect(view(fixture).switches()).toEqual([false, false, false]);
  });

  it.each([
    [false, 'false', 'setVolume background 0'],
    [true, 'true', 'setVolume background 0.5'],
  ])('music switched to %j is stored as %j, and only then the volume changes', async (on, stored, call) => {
    // Storage starts with the opposite value, so finding the expected one afterwards proves that
    // the switch wrote it.
    const r = rig({ settings_music_enabled: on ? 'false' : 'true' });
    const fixture = await open();
    const storedWhenPlayed: (StoredValue | undefined)[] = [];
    // The replacement looks into storage at the very moment the volume is set, which reveals the
    // order of the two steps. It also records the call in the fake's text form, because the fake's
    // own method no longer runs.
    vi.spyOn(r.audio, 'setVolume').mockImplementation(async (id, volume) => {
      storedWhenPlayed.push(r.backend.data.get('settings_music_enabled'));
      r.audio.calls.push(`setVolume ${id} ${volume}`);
    });
    view(fixture).change('.music-toggle', { checked: on });
    await settle(fixture);
    expect(r.backend.data.get('settings_music_enabled')).toBe(stored);
    expect(r.audio.calls).toEqual([call]);
    // Switching off starts from a stored true, so a volume set before the write had finished would
    // record true here instead of false.
    expect(storedWhenPlayed).toEqual([stored]);
    expect(view(fixture).switches()[0]).toBe(on);
  });

  it('a music preference that cannot be stored leaves the volume as it was', async () => {
    const r = rig();
    // Every write through this backend now fails, while reads still work, so the page opens
    // normally and the failure comes with the switch.
    vi.spyOn(r.backend, 'set').mockRejectedValue(new Error('disk full'));
    const fixture = await open();
    view(fixture).change('.music-toggle', { checked: false });
    await settle(fixture);
    expect(r.audio.calls).toEqual([]);
  });

  it('sound effects and vibration are only stored', async () => {
    const r = rig();
    const fixture = await open();
    view(fixture).change('.sound-toggle', { checked: false });
    view(fixture).change('.vibration-toggle', { checked: false });
    await settle(fixture);
    expect(r.backend.data.get('settings_sound_enabled')).toBe('false');
    expect(r.backend.data.get('settings_vibration_enabled')).toBe('false');
    expect(r.audio.calls).toEqual([]);
    expect(await r.settings.isSoundEnabled()).toBe(false);
  });
});

describe('SettingsPage language', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('lists the eleven names in order with a translated cancel button, showing English when none is stored', async () => {
    const r = rig();
    const fixture = await open();
    const v = view(fixture);
    expect(v.options()).toEqual([
      'Deutsch',
      'Dutch',
      'English',
      'French',
      'Hungarian',
      'Italian',
      'Polish',
      'Portuguese',
      'Russian',
      'Spanish',
      'Turkish',
    ]);
    expect(v.select()?.value).toBe('en');
    expect(v.select()?.cancelText).toBe('Cancel');
    // Nothing is stored until the player picks an entry.
    expect(r.backend.data.has('settings_language')).toBe(false);
  });

  it('picking Polish stores it, switches every text at once and gives the new code to the catalogue at once', async () => {
    const r = rig({ settings_language: 'en' });
    const fixture = await open();
    const v = view(fixture);
    v.change('.language-select', { value: 'pl' });
    // No await stands between the pick and this line, so the new code has to be readable from
    // memory before the write to storage has finished.
    expect(r.settings.getLanguageSync()).toBe('pl');
    await settle(fixture);
    expect(v.title()).toBe('Ustawienia');
    expect(v.labels()).toEqual(['Muzyka', 'Efekty dźwiękowe', 'Wibracje']);
    expect(v.select()?.cancelText).toBe('Anuluj');
    expect(v.about()).toBe('O aplikacji (2.3.4)');
    expect(r.backend.data.get('settings_language')).toBe('pl');
    expect(r.translate.getCurrentLang()).toBe('pl');
  });

  it('ignores a picked value that is not one of the eleven codes', async () => {
    const r = rig({ settings_language: 'de' });
    const fixture = await open();
    view(fixture).change('.language-select', { value: 'xx' });
    await settle(fixture);
    // Both places are checked: the bad code must neither replace the stored one nor stay shown in
    // the select.
    expect(r.backend.data.get('settings_language')).toBe('de');
    expect(view(fixture).select()?.value).toBe('de');
  });

  it('leaves the language row out when the stored language cannot be read', async () => {
    const backend = new MemoryBackend();
    // Taken before the spy is installed; calling backend.get inside the replacement would call the
    // replacement again without end. The bind keeps the method tied to its object.
    const realGet = backend.get.bind(backend);
    // One key fails and the others are read as usual, so the later check of the switches shows
    // that a failed language read does not disturb them.
    vi.spyOn(backend, 'get').mockImplementation((key) =>
      key === 'settings_language' ? Promise.reject(new Error('locked')) : realGet(key),
    );
    rig({}, backend);
    const fixture = await open();
    expect(view(fixture).find('.language-row')).toBeNull();
    expect(view(fixture).switches()).toEqual([true, true, true]);
  });
});

describe('SettingsPage about button', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows empty parentheses until the version is known, then the version', async () => {
    const r = rig();
    // The promise constructor runs its callback at once, so answer is the real resolver as soon as
    // the spy is set up. The test then decides when the version arrives.
    let answer: (v: string) => void = () => undefined;
    vi.spyOn(r.device, 'getAppVersion').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await firstValueFrom(r.translate.use('en'));
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(view(fixture).about()).toBe('About application ()');
    answer('4.5.6');
    await settle(fixture);
    expect(view(fixture).about()).toBe('About application (4.5.6)');
  });

  it('shows 1.0.0 when the version query fails', async () => {
    const r = rig();
    // Giving the fake an error as its version makes the query fail. It is set before the page
    // opens, because the version is asked for then.
    r.device.version = new Error('no native layer');
    const fixture = await open();
    expect(view(fixture).about()).toBe('About application (1.0.0)');
  });

  it('opens the about screen and records the "Settings" view', async () => {
    const r = rig();
    const fixture = await open();
    (view(fixture).find('.about-button') as HTMLElement).click();
    // Checked right after the click with no wait, so the about screen has to be pushed
    // synchronously, unlike the transfer screen, which is loaded first.
    expect(r.nav.push).toHaveBeenCalledWith(AboutPage);
    expect(r.tracker.views).toEqual(['Settings']);
  });
});

describe('SettingsPage: the player', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Replaces the alert controller and the player service, so the question and its answer can be
  // read as data and the deletion ends in the outcome the test chose.
  function withPlayer(outcome: DeletionOutcome) {
    const alerts = new FakeAlertController();
    const deleteScores = vi.fn(async () => outcome);
    const r = rig({}, new MemoryBackend(), [
      { provide: AlertController, useValue: alerts },
      { provide: PlayerService, useValue: { deleteScores } },
    ]);
    return { ...r, alerts, deleteScores };
  }

  it('opens the move to another phone', async () => {
    const r = rig();
    const fixture = await open();
    (view(fixture).find('.transfer-button') as HTMLElement).click();
    await settle(fixture);
    // The transfer screen is its own chunk: a busy machine may take longer to load it than to settle.
    await vi.waitFor(() => expect(r.nav.push).toHaveBeenCalledWith(TransferPage));
  });

  it('asks before deleting, naming what goes; Cancel deletes nothing', async () => {
    const r = withPlayer({ outcome: 'deleted', games: 2 });
    const fixture = await open();
    (view(fixture).find('.delete-scores-button') as HTMLElement).click();
    await settle(fixture);
    const [confirm] = r.alerts.alerts;
    expect(confirm!.presented).toBe(true);
    expect(confirm!.options.header).toBe('Delete my scores?');
    expect(confirm!.options.message).toBe(`${DELETION_WHAT_GOES}.`);
    // The order counts: cancel comes first and the destructive choice second, and the next test
    // picks the delete button by that position.
    const [cancel, remove] = confirm!.options.buttons as { text: string; role: string; handler?: () => void }[];
    expect([cancel!.text, cancel!.role, remove!.text, remove!.role]).toEqual(['Cancel', 'cancel', 'Delete', 'destructive']);
    expect(r.deleteScores).not.toHaveBeenCalled();
  });

  // The tuple type is spelled out so each outcome is checked against DeletionOutcome. Just the
  // failed row has a second line, as it is the one where trying again can help.
  it.each<[DeletionOutcome, string, string | undefined]>([
    [{ outcome: 'deleted', games: 3 }, 'Your scores have been deleted', undefined],
    [{ outcome: 'moved away' }, 'Your player has moved to another phone: delete the scores there', undefined],
    [{ outcome: 'failed' }, 'Your scores have not been deleted', 'Check your internet connection and try again'],
  ])('after Delete says what came of it: %j', async (outcome, header, subHeader) => {
    const r = withPlayer(outcome);
    const fixture = await open();
    await fixture.componentInstance.confirmDeletion();
    // The fake alert shows no buttons to press, so the handler of the second one is taken from the
    // options and called directly.
    const [, remove] = r.alerts.alerts[0]!.options.buttons as unknown as { handler: () => void }[];
    remove!.handler();
    await settle(fixture);
    expect(r.deleteScores).toHaveBeenCalledTimes(1);
    // Index 0 is the question and index 1 the message that follows the deletion, so a missing
    // message fails here.
    const told = r.alerts.alerts[1]!;
    expect([told.presented, told.options.header, told.options.subHeader]).toEqual([true, header, subHeader]);
  });
});

describe('SettingsPage privacy choices', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['where the consent platform asks for them', true],
    ['nowhere else', false],
  ])('are offered %s', async (_where, required) => {
    rig();
    const consent = TestBed.inject(AdConsent) as FakeAdConsent;
    // Set before the ad service is initialized, since that is when the consent information is
    // requested.
    consent.privacyOptionsRequired = required;
    await TestBed.inject(AdService).initialize('b', 'i', 'r');
    const fixture = await open();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.privacy-button');
    expect(button !== null).toBe(required);
    // The case without a button ends here; what follows needs one to click.
    if (!button) return;
    consent.formAnswer = 'denied';
    button.click();
    await settle(fixture);
    // The first request comes from initialize, the form from the click, and the second request
    // reads the consent again afterwards, which is how the refusal reaches the ad service.
    expect(consent.calls).toEqual(['requestInfo', 'showPrivacyOptions', 'requestInfo']);
    expect(TestBed.inject(AdService).consent()).toBe('refused');
  });

  it('are not offered before consent was asked, nor in a browser', async () => {
    rig();
    const consent = TestBed.inject(AdConsent) as FakeAdConsent;
    // Left on deliberately: with the requirement set, a missing button can be put down to the
    // consent not having been asked or the platform parts being absent.
    consent.privacyOptionsRequired = true;
    consent.isPresent = false;
    (TestBed.inject(RewardedVideoEngine) as FakeRewardedVideoEngine).isPresent = false;
    const fixture = await open();
    expect((fixture.nativeElement as HTMLElement).querySelector('.privacy-button')).toBeNull();
    await TestBed.inject(AdService).initialize('b', 'i', 'r');
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('.privacy-button')).toBeNull();
    // Even after initialize the list is empty, so an absent consent platform is not called at all.
    expect(consent.calls).toEqual([]);
  });
});
