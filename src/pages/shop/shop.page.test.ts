/*
 * Drives the shop page against in-memory storage and fake platform services, checking the wallet
 * display, the one-time rewards and the rewarded-video button. A test seeds storage and adjusts
 * the fakes through rig(), creates the page with open(), then taps buttons through view() or emits
 * engine events. The page answers through promises and signals, so expectations follow a settle()
 * call that lets the results reach the template. Storage, services and fakes are shared by the
 * pages opened within one test, which is how repeat visits are checked.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdConsent,
  AnalyticsTracker,
  AudioPlayer,
  DevicePlatform,
  LinkOpener,
  RewardedVideoEngine,
  type PlatformKind,
} from '../../platform';
import { MemoryBackend } from '../../platform/backends';
import {
  FakeAdConsent,
  FakeAnalyticsTracker,
  FakeAudioPlayer,
  FakeDevicePlatform,
  FakeLinkOpener,
  FakeRewardedVideoEngine,
  provideFakePlatform,
} from '../../platform/fakes';
import type { StoredValue } from '../../platform/preferences-store';
import { AdService } from '../../services/ad.service';
import { SettingsService } from '../../services/settings.service';
import { ShopService } from '../../services/shop.service';
import { MemoryTranslateLoader, provideMemoryTranslations } from '../../testing/translations';
import { CINDERIX_ANDROID_URL, CINDERIX_IOS_URL, MAKER_FACEBOOK_URL, MAKER_TWITTER_URL } from './maker-links';
import { ShopPage } from './shop.page';
import { settle } from '../../testing/settle';

/**
 * rig() writes this address into the settings, and the rate reward is expected to open exactly
 * this one.
 */
const APP_STORE_PAGE = 'market://details?id=runebrand';
/**
 * Keyed by the text the page asks for. The X in a key is only part of its name; the number arrives
 * through {{amount}}, so an amount of 5000 gives "to get 5000 coins". A text with no entry is
 * shown as its key.
 */
const EN = {
  Shop: 'Shop',
  'Watch short video ad to get X coins': 'Watch short video ad to get {{amount}} coins',
  'Rate application or like us on Facebook to get X coins': 'Rate application or like us on Facebook to get {{amount}} coins',
  'Loading video': 'Loading video',
  'Get free coins': 'Get free coins',
  'Videos come with the app': 'Videos come with the app',
  'Videos need your consent to ads': 'Videos need your consent to ads',
  'No video available right now': 'No video available right now',
};

/**
 * Handles to the same instances the page gets injected, so a test can steer them before opening
 * the page and read what was recorded afterwards.
 */
interface Rig {
  backend: MemoryBackend;
  engine: FakeRewardedVideoEngine;
  consent: FakeAdConsent;
  audio: FakeAudioPlayer;
  links: FakeLinkOpener;
  tracker: FakeAnalyticsTracker;
  device: FakeDevicePlatform;
  settings: SettingsService;
  shop: ShopService;
}

/**
 * The order matters: storage is filled, the module configured, the fakes fetched, the test's
 * changes applied, and only then the ads started. The page itself is not created here, so a test
 * can still change the fakes before open().
 */
function rig(stored: Record<string, StoredValue> = {}, configure: (r: Rig) => void = () => undefined): Rig {
  const backend = new MemoryBackend();
  // Filled before a service is created, so even the earliest read finds these values.
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      ...provideFakePlatform(backend),
      provideHttpClient(),
      ...provideMemoryTranslations(new MemoryTranslateLoader({ en: EN })),
    ],
  });
  // The first inject call fixes the module, so providers can no longer be changed after this
  // point. The casts rely on provideFakePlatform binding each token to its fake.
  const r: Rig = {
    backend,
    engine: TestBed.inject(RewardedVideoEngine) as FakeRewardedVideoEngine,
    consent: TestBed.inject(AdConsent) as FakeAdConsent,
    audio: TestBed.inject(AudioPlayer) as FakeAudioPlayer,
    links: TestBed.inject(LinkOpener) as FakeLinkOpener,
    tracker: TestBed.inject(AnalyticsTracker) as FakeAnalyticsTracker,
    device: TestBed.inject(DevicePlatform) as FakeDevicePlatform,
    settings: TestBed.inject(SettingsService),
    shop: TestBed.inject(ShopService),
  };
  r.settings.appUrl = APP_STORE_PAGE;
  // Runs before the ads start and before a page exists. Consent answers set here are seen by the
  // start-up step, and a changed device kind is seen by the page, which picks its store icon once,
  // at construction.
  configure(r);
  // The start-up's consent step, after the menu; a shop opened meanwhile waits for it.
  void TestBed.inject(AdService).initialize('b', 'i', 'r');
  return r;
}

/** What the shop asked of the rewarded-video unit (the start-up's set-up left out). */
function videoCalls(r: Rig): string[] {
  // Matches by prefix, so set-up entries that carry arguments are dropped too; the rest keep their
  // order, as in prepare, show, prepare.
  return r.engine.calls.filter((call) => !call.startsWith('initialize'));
}

/** Pushes a new shop: created, about to be shown, shown. */
async function open(): Promise<ComponentFixture<ShopPage>> {
  // No Ionic navigation runs in the fixture, so the enter hooks have to be called by hand. Without
  // the first one the page would read no balance or flags and listen to no video events.
  const fixture = TestBed.createComponent(ShopPage);
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await settle(fixture);
  return fixture;
}

/** The button's own state, as the page set it (the attribute is reflected later). */
function isDisabled(button: Element | null): boolean {
  // Only a property that is exactly true counts as disabled. A missing button therefore reads as
  // enabled, so absence has to be checked with find().
  return (button as (Element & { disabled?: boolean }) | null)?.disabled === true;
}

/**
 * Each helper queries the page again when called, so one view stays usable across several settle()
 * calls.
 */
function view(fixture: ComponentFixture<ShopPage>) {
  const root = fixture.nativeElement as HTMLElement;
  const find = (selector: string) => root.querySelector<HTMLElement>(selector);
  return {
    find,
    // An empty string means the element is there without a number; undefined means the element
    // itself is missing.
    coins: () => find('.coins-bar .coins')?.textContent?.trim(),
    // Gives the ids in page order, taken from each pack's class name. A pack whose price button is
    // missing would be listed as enabled.
    enabledItems: () =>
      [...root.querySelectorAll<HTMLElement>('.shop-item')]
        .filter((col) => !isDisabled(col.querySelector('.item-price')))
        .map((col) => [...col.classList].find((c) => ['extra_life', 'skip_questions', 'hardcore_ticket'].includes(c))),
    videoButton: () => {
      const button = find('.video-button');
      return { text: button?.textContent?.trim(), disabled: isDisabled(button) };
    },
    // Joins the first class name and the icon, as in "like-button:logo-facebook", so the button's
    // own class must come first in its class list.
    socialButtons: () =>
      [...root.querySelectorAll<HTMLElement>('.social-offer ion-button')].map(
        (b) => `${b.className.split(' ')[0]}:${b.querySelector('ion-icon')?.getAttribute('name')}`,
      ),
    // Throws when nothing matches, so a test cannot pass by tapping a button that is not there.
    // The page's handler runs up to its first await before this returns.
    click: (selector: string) => {
      const element = find(selector);
      if (!element) throw new Error(`nothing to tap at ${selector}`);
      element.click();
    },
  };
}

describe('ShopPage wallet', () => {
  // Gives each test new services and storage, so coins, flags and listeners do not carry over.
  beforeEach(() => TestBed.resetTestingModule());

  // The enter hooks are deliberately not called, so the page shows its initial signals: balance
  // undefined, the three social rewards marked taken, Cinderix not taken, and no items listed.
  it('before anything is read: no number, the social offer hidden, the Cinderix offer shown', () => {
    rig();
    const fixture = TestBed.createComponent(ShopPage);
    fixture.detectChanges();
    const v = view(fixture);
    expect(v.coins()).toBe('');
    expect(v.find('.social-offer')).toBeNull();
    expect(v.find('.cinderix-offer')?.textContent).toContain('Play Cinderix Post Apocalyptic RPG to get 20 000 coins!');
    expect(v.enabledItems()).toEqual([]);
  });

  // With no flags stored, no reward counts as taken. "Follow" is absent because it waits for the
  // like reward.
  it('a fresh installation shows 0 coins, nothing to buy, "Rate" and the Facebook "Like", and records "Shop"', async () => {
    const r = rig();
    const v = view(await open());
    expect(v.coins()).toBe('0');
    expect(v.enabledItems()).toEqual([]);
    expect(v.socialButtons()).toEqual(['rate-button:logo-google-playstore', 'like-button:logo-facebook']);
    expect(v.find('.social-offer p')?.textContent?.trim()).toBe('Rate application or like us on Facebook to get 5000 coins.');
    expect(v.find('.video-offer p')?.textContent?.trim()).toBe('Watch short video ad to get 1000 coins:');
    expect(v.find('.cinderix-offer')).not.toBeNull();
    expect(r.tracker.views).toEqual(['Shop']);
  });

  // The first four rows sit on the price steps: 999 is one coin short of the extra life at 1000.
  // In the last row 50000 coins would pay for everything, but the life and the skips still held
  // block their own packs, leaving only the ticket.
  it.each([
    [999, 0, 0, []],
    [1000, 0, 0, ['extra_life']],
    [1400, 0, 0, ['extra_life', 'skip_questions']],
    [2000, 0, 0, ['extra_life', 'skip_questions', 'hardcore_ticket']],
    [50000, 1, 2, ['hardcore_ticket']],
  ])('with %j coins, %j extra life and %j skips owned, the enabled buy buttons are %j', async (coins, lives, skips, enabled) => {
    rig({ shop_coins: coins, shop_item_extra_life: lives, shop_item_skip_questions: skips });
    const v = view(await open());
    expect(v.coins()).toBe(String(coins));
    expect(v.enabledItems()).toEqual(enabled);
  });

  // 2400 less 1000 leaves 1400. That would pay for another extra life, but the one just bought is
  // still held, so its button goes off; the skips remain affordable and the ticket does not.
  it('a purchase plays "nextLevel", lowers the shown balance by the price and disables the bought pack', async () => {
    const r = rig({ shop_coins: 2400 });
    const fixture = await open();
    const v = view(fixture);
    v.click('.shop-item.extra_life .item-price');
    await settle(fixture);
    expect(r.audio.calls).toContain('play nextLevel');
    expect(v.coins()).toBe('1400');
    expect(v.enabledItems()).toEqual(['skip_questions']);
    expect(r.backend.data.get('shop_item_extra_life')).toBe(1);
    // The page subtracts the price from its own number instead of reading the wallet again, so the
    // stored balance is checked separately.
    expect(r.backend.data.get('shop_coins')).toBe(1400);
  });

  it('a refused purchase changes nothing on the screen and plays nothing', async () => {
    const r = rig({ shop_coins: 2400 });
    const fixture = await open();
    // The balance was spent elsewhere after the screen read it.
    r.backend.data.set('shop_coins', 100);
    // Called directly so that its promise can be awaited. The wallet refuses, and the method
    // returns before the sound and the balance update, which is why the old 2400 stays on screen.
    await fixture.componentInstance.unlockItem(r.shop.items[2]);
    await settle(fixture);
    expect(view(fixture).coins()).toBe('2400');
    expect(r.audio.calls.filter((c) => c.startsWith('play'))).toEqual([]);
    expect(r.backend.data.get('shop_item_hardcore_ticket')).toBeUndefined();
  });
});

describe('ShopPage one-time rewards', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Columns are the tapped button, the platform, the stored flag, the coins, the page opened and
  // the social buttons left. The windows row shows that a platform other than iOS gets the Android
  // address.
  it.each([
    ['rate-button', 'android', 'settings_rate_app', 5000, APP_STORE_PAGE, ['like-button:logo-facebook']],
    [
      'like-button',
      'android',
      'settings_like_app',
      5000,
      MAKER_FACEBOOK_URL,
      ['rate-button:logo-google-playstore', 'follow-button:logo-twitter'],
    ],
    [
      'cinderix-button',
      'ios',
      'settings_download_cinderix',
      20000,
      CINDERIX_IOS_URL,
      ['rate-button:logo-apple-appstore', 'like-button:logo-facebook'],
    ],
    [
      'cinderix-button',
      'windows',
      'settings_download_cinderix',
      20000,
      CINDERIX_ANDROID_URL,
      ['rate-button:logo-google-playstore', 'like-button:logo-facebook'],
    ],
  ] as const)('%s on %s stores %s, pays %j once and then opens %s', async (button, kind, flagKey, reward, url, remaining) => {
    const r = rig({ shop_coins: 100 }, (x) => (x.device.kind = kind as PlatformKind));
    const fixture = await open();
    const v = view(fixture);
    const order: string[] = [];
    const realSet = r.backend.set.bind(r.backend);
    // The note is made after the real write has finished, so "flag stored" coming first proves
    // that the coins wait for the flag and not merely that the write was started earlier.
    vi.spyOn(r.backend, 'set').mockImplementation(async (key, value) => {
      await realSet(key, value);
      if (key === flagKey) order.push('flag stored');
    });
    const realAdd = r.shop.addCoins.bind(r.shop);
    vi.spyOn(r.shop, 'addCoins').mockImplementation((amount) => {
      order.push(`add ${amount}`);
      return realAdd(amount);
    });
    // Replaces the opener, so the address goes into the order list instead of the fake's own
    // record.
    vi.spyOn(r.links, 'openExternal').mockImplementation((address) => order.push(`open ${address}`));

    v.click(`.${button}`);
    // The first tap marks the reward taken before its first await, so this one returns at once
    // even though the button is still drawn.
    v.click(`.${button}`); // a second tap before the button has gone
    await settle(fixture);

    // Compares the whole list, so a second payment or a page opened before the coins would fail
    // here.
    expect(order).toEqual(['flag stored', `add ${reward}`, `open ${url}`]);
    expect(r.backend.data.get(flagKey)).toBe('true');
    expect(v.coins()).toBe(String(100 + reward));
    expect(v.socialButtons()).toEqual(remaining);
    expect(v.find(`.${button}`)).toBeNull();
  });

  // Three rewards of 5000 make 15000. Each tap is settled before the next because the follow
  // button is drawn only once the like reward is taken.
  it("the follow button takes the like button's place, and the offer goes once all three are taken", async () => {
    const r = rig();
    const fixture = await open();
    const v = view(fixture);
    v.click('.like-button');
    await settle(fixture);
    expect(v.socialButtons()).toEqual(['rate-button:logo-google-playstore', 'follow-button:logo-twitter']);
    v.click('.follow-button');
    await settle(fixture);
    expect(v.socialButtons()).toEqual(['rate-button:logo-google-playstore']);
    v.click('.rate-button');
    await settle(fixture);
    expect(v.find('.social-offer')).toBeNull();
    expect(r.links.external).toEqual([MAKER_FACEBOOK_URL, MAKER_TWITTER_URL, APP_STORE_PAGE]);
    expect(v.coins()).toBe('15000');
  });

  it('rewards taken before (the rate reward on the score screen, Cinderix) are not offered again', async () => {
    rig({ settings_rate_app: 'true', settings_download_cinderix: 'true' });
    const v = view(await open());
    expect(v.socialButtons()).toEqual(['like-button:logo-facebook']);
    expect(v.find('.cinderix-offer')).toBeNull();
  });

  // All three claims are under way before one finishes: 10 + 5000 + 5000 + 20000 = 30010. If two
  // additions started from the same old balance, one amount would be lost and the total would be
  // lower.
  it('two rewards tapped at once both pay', async () => {
    const r = rig({ shop_coins: 10 });
    const fixture = await open();
    const v = view(fixture);
    v.click('.rate-button');
    v.click('.like-button');
    v.click('.cinderix-button');
    await settle(fixture);
    expect(r.backend.data.get('shop_coins')).toBe(30010);
    expect(v.coins()).toBe('30010');
  });

  it('a flag that cannot be stored stops its reward: no coins, no page; offered again on the next visit', async () => {
    const r = rig({ shop_coins: 100 });
    const realSet = r.backend.set.bind(r.backend);
    // Only the like flag fails to be written; other keys still reach the real storage.
    vi.spyOn(r.backend, 'set').mockImplementation((key, value) =>
      key === 'settings_like_app' ? Promise.reject(new Error('disk full')) : realSet(key, value),
    );
    const first = await open();
    view(first).click('.like-button');
    await settle(first);
    // The offer was hidden at the tap and is not brought back on this screen, even though nothing
    // was paid.
    expect(view(first).find('.like-button')).toBeNull();
    expect(view(first).coins()).toBe('100');
    expect(r.backend.data.get('shop_coins')).toBe(100);
    expect(r.links.external).toEqual([]);
    first.destroy();

    // A new page reads the flag from the same storage, finds it unset and offers the reward again.
    const second = await open();
    expect(view(second).socialButtons()).toContain('like-button:logo-facebook');
  });
});

describe('ShopPage rewarded video', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // No music setting is stored, so the music counts as on. The engine events are emitted by hand,
  // and each stage is settled before it is checked.
  it('runs loading → ready → playing → loading, pausing and restarting music that is on', async () => {
    const r = rig({ shop_coins: 50 });
    const fixture = await open();
    const v = view(fixture);
    expect(videoCalls(r)).toEqual(['prepare']);
    expect(v.videoButton()).toEqual({ text: 'Loading video ...', disabled: true });

    r.engine.emit('loaded');
    await settle(fixture);
    expect(v.videoButton()).toEqual({ text: 'Get free coins', disabled: false });

    v.click('.video-button');
    r.engine.emit('started');
    await settle(fixture);
    expect(videoCalls(r)).toEqual(['prepare', 'show']);
    expect(r.audio.calls).toEqual(['stop background']);

    // 50 + 1000 = 1050, just enough to enable the extra life. The coins arrive on this event,
    // before the video is closed.
    r.engine.emit('rewarded');
    await settle(fixture);
    expect(v.coins()).toBe('1050');
    expect(v.enabledItems()).toEqual(['extra_life']);

    // Closing drops the ready state, restarts the music and asks for the next video, which
    // explains the second "prepare" below.
    r.engine.emit('closed');
    await settle(fixture);
    expect(v.videoButton()).toEqual({ text: 'Loading video ...', disabled: true });
    expect(r.audio.calls).toEqual(['stop background', 'loop background', 'setVolume background 0.5']);
    expect(videoCalls(r)).toEqual(['prepare', 'show', 'prepare']);
  });

  it('a video watched to the end pays 1000 once, however often the shop was opened before', async () => {
    const r = rig();
    // Destroying a page must remove its listeners. If they stayed, these three visits plus the two
    // entries below would leave five, and one video would pay 5000.
    for (let i = 0; i < 3; i++) (await open()).destroy();
    const fixture = await open();
    // Shown again on the same screen: its listeners are replaced, not doubled.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(r.engine.listenerCount('rewarded')).toBe(1);

    r.engine.emit('rewarded');
    await settle(fixture);
    expect(r.backend.data.get('shop_coins')).toBe(1000);
    expect(view(fixture).coins()).toBe('1000');

    fixture.destroy();
    expect((['loaded', 'started', 'rewarded', 'closed'] as const).map((e) => r.engine.listenerCount(e))).toEqual([0, 0, 0, 0]);
  });

  it('a video closed before its reward pays nothing and the loading button returns', async () => {
    const r = rig({ shop_coins: 70 });
    // No "loaded" event follows, so the button can only come from the readiness check the page
    // makes after attaching its listeners.
    r.engine.ready = true; // loaded before the screen listened
    const fixture = await open();
    const v = view(fixture);
    expect(v.videoButton().disabled).toBe(false);
    v.click('.video-button');
    r.engine.emit('started');
    r.engine.emit('closed');
    await settle(fixture);
    expect(r.backend.data.get('shop_coins')).toBe(70);
    expect(v.coins()).toBe('70');
    expect(v.videoButton()).toEqual({ text: 'Loading video ...', disabled: true });
  });

  // The page reads the stored music setting before it pauses or restarts anything, while the
  // payment does not depend on it and still adds 1000.
  it('with music off, a video neither stops nor starts the music', async () => {
    const r = rig({ settings_music_enabled: 'false' });
    const fixture = await open();
    r.engine.emit('loaded');
    r.engine.emit('started');
    r.engine.emit('rewarded');
    r.engine.emit('closed');
    await settle(fixture);
    expect(r.audio.calls).toEqual([]);
    expect(r.backend.data.get('shop_coins')).toBe(1000);
  });

  it('in a browser, where no video ever loads, says videos come with the app, and listens to nothing', async () => {
    // The engine claims a ready video although it is absent, which shows that the page checks for
    // the engine first and ignores readiness without one.
    const r = rig({}, (x) => {
      x.engine.isPresent = false;
      x.consent.isPresent = false;
      x.engine.ready = true;
    });
    const fixture = await open();
    expect(await fixture.componentInstance.registerAdHandlers()).toBe(false);
    r.engine.emit('loaded');
    await settle(fixture);
    const v = view(fixture);
    expect(v.find('.video-button')).toBeNull();
    expect(v.find('.video-note')?.textContent?.trim()).toBe('Videos come with the app');
    expect(r.engine.listenerCount('loaded')).toBe(0);
    expect([r.engine.calls, r.consent.calls]).toEqual([[], []]);
  });

  // Each configure runs inside rig(), before the ads start, so the obstacle is in place from the
  // first ask. A refused or unknown consent gives the consent note; a failing consent request or a
  // failed load gives the general one.
  const noVideo: readonly { name: string; configure: (r: Rig) => void; note: string }[] = [
    {
      name: 'consent denied in the form',
      configure: (r) => {
        r.consent.status = 'required';
        r.consent.formAnswer = 'denied';
      },
      note: 'Videos need your consent to ads',
    },
    { name: 'consent status unknown', configure: (r) => (r.consent.status = 'unknown'), note: 'Videos need your consent to ads' },
    {
      name: 'the consent platform failing',
      configure: (r) => (r.consent.failing = new Set(['request'])),
      note: 'No video available right now',
    },
    {
      name: 'no ad available (the load fails)',
      configure: (r) => vi.spyOn(r.engine, 'prepare').mockRejectedValue(new Error('no fill')),
      note: 'No video available right now',
    },
  ];

  // The listeners stay attached while a note is shown, and readiness is tested before refusal or
  // unavailability, so a later "loaded" event replaces either note with the button.
  it.each(noVideo)('with $name the offer says why instead of loading forever', async ({ configure, note }) => {
    const r = rig({}, configure);
    const fixture = await open();
    await settle(fixture);
    const v = view(fixture);
    expect(v.find('.video-button')).toBeNull();
    expect(v.find('.video-note')?.textContent?.trim()).toBe(note);
    // A video that loads after all (another ask, a later fill) still brings the button.
    r.engine.emit('loaded');
    await settle(fixture);
    expect(v.videoButton()).toEqual({ text: 'Get free coins', disabled: false });
  });

  it('a shop entered again after no ad was available asks again and shows the loading button meanwhile', async () => {
    const r = rig();
    const prepare = vi.spyOn(r.engine, 'prepare').mockRejectedValueOnce(new Error('no fill'));
    const fixture = await open();
    expect(view(fixture).find('.video-note')?.textContent?.trim()).toBe('No video available right now');
    // This second ask never finishes, which holds the page in its loading state long enough to
    // check. Entering again clears the earlier failure before asking.
    prepare.mockImplementationOnce(() => new Promise(() => undefined));
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(view(fixture).videoButton()).toEqual({ text: 'Loading video ...', disabled: true });
    expect(prepare).toHaveBeenCalledTimes(2);
  });
});
