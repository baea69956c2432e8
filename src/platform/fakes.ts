/*
 * Gives tests a steerable replacement for each service the app asks of the device, the browser or
 * its storage. Public fields set beforehand how a call turns out (presence flags, answers,
 * errors), while arrays and counters show afterwards what was asked. The outside world is played
 * by methods such as firePause, emit, press, back and open, which run the listeners the app has
 * registered through the abstract class. provideFakePlatform binds the fakes to the abstract
 * tokens, so the code under test injects the same types as on a device. The backends below plug in
 * beneath the real PreferencesStore through FixedBackendFactory.
 */
import type { Provider } from '@angular/core';
import { AdConsent, RewardedVideoEngine, type AdUnits, type ConsentInfo, type ConsentStatus, type RewardedVideoEvent } from './ads';
import { AnalyticsTracker } from './analytics';
import { AudioPlayer } from './audio';
import { BackKey, ScreenHistory } from './back';
import { MemoryBackend } from './backends';
import { StartupChrome } from './chrome';
import { DevicePlatform, type PlatformKind } from './device';
import { KeyStore, MemoryKeyStore, type PlayerKey } from './key-store';
import { LinkOpener } from './links';
import { BackendFactory, PreferencesStore, type KeyValueBackend } from './preferences-store';
import { Vibration } from './vibration';
import { Sharer, type ShareContent, type ShareOutcome } from './share';
import { DeepLinks } from './deep-links';

/** In-memory stand-ins for every platform facility, for tests. Each records what it was asked. */

export class FakeDevicePlatform extends DevicePlatform {
  /**
   * Independent of isNative here, whereas the real platform derives one from the other; a test
   * that plays a browser sets both.
   */
  kind: PlatformKind = 'android';
  isNative = true;
  readyResult: 'ready' | 'fail' = 'ready';
  /**
   * An Error put here is thrown as it stands by getPreferredLanguage; version works the same way
   * for getAppVersion.
   */
  language: string | Error = 'en-US';
  locale: string | null = 'en-US';
  version: string | Error = '2.3.4';
  online = true;
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  languageAsked = 0;

  ready(): Promise<void> {
    return this.readyResult === 'ready' ? Promise.resolve() : Promise.reject(new Error('not ready'));
  }
  async getPreferredLanguage(): Promise<string> {
    // Counted before the possible throw, so failed questions count too.
    this.languageAsked++;
    if (this.language instanceof Error) throw this.language;
    return this.language;
  }
  async getLocaleName(): Promise<string | null> {
    return this.locale;
  }
  async getAppVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  firePause(): void {
    // Runs over the live set: a listener added by another listener still runs in this round, and
    // one that throws keeps the later ones from running.
    this.pauseListeners.forEach((l) => l());
  }
  fireResume(): void {
    this.resumeListeners.forEach((l) => l());
  }
}

export class FakeAudioPlayer extends AudioPlayer {
  readonly calls: string[] = [];
  readonly volumes = new Map<string, number>();
  /**
   * Holds sound ids, not call names: with 'music' in it, play, loop, stop and the rest all reject
   * for 'music'.
   */
  failOn = new Set<string>();

  /**
   * The call is noted before its outcome is decided, so a refused one is still in calls. With
   * 'music' in failOn, play('music') adds "play music" and rejects with "cannot play music".
   */
  private record(call: string, id: string): Promise<void> {
    this.calls.push(call);
    return this.failOn.has(id) ? Promise.reject(new Error(`cannot ${call}`)) : Promise.resolve();
  }
  preloadEffect(id: string, file: string): Promise<void> {
    return this.record(`preloadEffect ${id} ${file}`, id);
  }
  preloadTrack(id: string, file: string, volume: number, voices: number, delay: number): Promise<void> {
    return this.record(`preloadTrack ${id} ${file} ${volume} ${voices} ${delay}`, id);
  }
  play(id: string): Promise<void> {
    return this.record(`play ${id}`, id);
  }
  loop(id: string): Promise<void> {
    return this.record(`loop ${id}`, id);
  }
  stop(id: string): Promise<void> {
    return this.record(`stop ${id}`, id);
  }
  setVolume(id: string, volume: number): Promise<void> {
    // Stored ahead of the outcome, so volumes holds the requested value even when the call
    // rejects.
    this.volumes.set(id, volume);
    return this.record(`setVolume ${id} ${volume}`, id);
  }
}

export class FakeVibration extends Vibration {
  readonly calls: number[] = [];
  async vibrate(milliseconds: number): Promise<void> {
    this.calls.push(milliseconds);
  }
}

export class FakeStartupChrome extends StartupChrome {
  readonly calls: string[] = [];
  async hideSplashScreen(): Promise<void> {
    this.calls.push('splash');
  }
  async hideStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }
}

export class FakeLinkOpener extends LinkOpener {
  readonly external: string[] = [];
  readonly inApp: string[] = [];
  openExternal(url: string): void {
    this.external.push(url);
  }
  async openInApp(url: string): Promise<void> {
    this.inApp.push(url);
  }
}

export class FakeAnalyticsTracker extends AnalyticsTracker {
  isPresent = true;
  readonly started: string[] = [];
  readonly views: string[] = [];
  async start(trackingId: string): Promise<void> {
    // An absent tracker resolves without noting anything, just as the real one does nothing
    // without its plugin.
    if (this.isPresent) this.started.push(trackingId);
  }
  async trackView(screenName: string): Promise<void> {
    if (this.isPresent) this.views.push(screenName);
  }
}

export class FakeRewardedVideoEngine extends RewardedVideoEngine {
  isPresent = true;
  /**
   * Set by the test alone: neither prepare nor an emitted event changes it.
   */
  ready = false;
  readonly calls: string[] = [];
  private readonly listeners = new Map<RewardedVideoEvent, Set<() => void>>();
  async initialize(units: AdUnits): Promise<void> {
    this.calls.push(`initialize ${units.banner} ${units.interstitial} ${units.rewardVideo}`);
  }
  async prepare(): Promise<void> {
    this.calls.push('prepare');
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
  async isReady(): Promise<boolean> {
    return this.ready;
  }
  on(event: RewardedVideoEvent, listener: () => void): () => void {
    // One set per event, kept once made, so the remover returned below still points at the set in
    // use. The same function registered twice for an event is held once.
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  emit(event: RewardedVideoEvent): void {
    // Works on a copy, so a listener may remove itself or add another without changing this round;
    // one removed midway still gets this event.
    [...(this.listeners.get(event) ?? [])].forEach((l) => l());
  }
  listenerCount(event: RewardedVideoEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/**
 * The consent platform in each of its states. `status` is where the player stands at start
 * (`required` until a form is answered); `formAnswer` is what the player picks in the consent
 * form and in the privacy options form ("denied" leaves the consent required, so no ads may be
 * asked for); `failing` names the calls that reject, as the plugin does offline.
 */
export class FakeAdConsent extends AdConsent {
  isPresent = true;
  status: ConsentStatus = 'not_required';
  formAvailable = true;
  formAnswer: 'obtained' | 'denied' = 'obtained';
  privacyOptionsRequired = false;
  failing = new Set<'request' | 'form' | 'options'>();
  readonly calls: string[] = [];

  async requestInfo(): Promise<ConsentInfo> {
    this.calls.push('requestInfo');
    if (this.failing.has('request')) throw new Error('consent info unavailable');
    return this.info();
  }
  async showForm(): Promise<ConsentInfo> {
    this.calls.push('showForm');
    // Fails before the answer is applied, so status stays as it was, but the attempt is already in
    // calls.
    if (this.failing.has('form')) throw new Error('consent form failed');
    this.answerForm();
    return this.info();
  }
  async showPrivacyOptions(): Promise<void> {
    this.calls.push('showPrivacyOptions');
    if (this.failing.has('options')) throw new Error('privacy options failed');
    // Changes status without handing anything back; the caller sees the new state at its next
    // requestInfo.
    this.answerForm();
  }
  private answerForm(): void {
    this.status = this.formAnswer === 'obtained' ? 'obtained' : 'required';
  }
  /**
   * Worked out anew from the current fields at each call. With formAvailable true, 'required'
   * gives no ads but a form, 'obtained' gives ads and a form, and 'not_required' gives ads and no
   * form.
   */
  private info(): ConsentInfo {
    return {
      status: this.status,
      canRequestAds: this.status === 'not_required' || this.status === 'obtained',
      formAvailable: this.formAvailable && this.status !== 'not_required',
      privacyOptionsRequired: this.privacyOptionsRequired,
    };
  }
}

export class FakeBackKey extends BackKey {
  /**
   * A single slot: a second onPress replaces the first listener.
   */
  private listener: (() => Promise<unknown> | void) | null = null;
  leftApp = 0;
  onPress(listener: () => Promise<unknown> | void): () => void {
    this.listener = listener;
    return () => {
      // The check keeps an outdated remover from silencing a newer listener: after A and then B
      // register, removing A leaves B in place.
      if (this.listener === listener) this.listener = null;
    };
  }
  async leaveApp(): Promise<void> {
    this.leftApp++;
  }
  /** The device's back key, as far as the app's own listener; completes with its answer. */
  async press(): Promise<void> {
    // Without a listener this completes with nothing done; a listener's rejection reaches the
    // test.
    await this.listener?.();
  }
  get isListening(): boolean {
    return this.listener !== null;
  }
}

/**
 * A browser's session history in memory: entries by depth, the current one, and moves that
 * land in a later task, as the browser's do.
 */
export class FakeScreenHistory extends ScreenHistory {
  /** The depths of the entries, oldest first; the first is the page's own. */
  readonly entries: number[] = [0];
  /**
   * Stays within entries: push moves it onto the new last entry and land refuses targets outside,
   * so depth() finds a number.
   */
  index = 0;
  /** Set when a Back went past the page's own entry: the browser left the page. */
  leftPage = false;
  private readonly listeners = new Set<(depth: number) => void>();
  depth(): number {
    return this.entries[this.index];
  }
  push(depth: number): void {
    // Drops what lies ahead before adding. With entries 0, 1, 2, 3 and index 1, push(2) leaves 0,
    // 1, 2 and index 2. No listener runs, as pushState fires no popstate.
    this.entries.splice(this.index + 1, this.entries.length, depth);
    this.index++;
  }
  go(delta: number): void {
    // The test must let a timer task pass before looking at the result. The target is worked out
    // on landing, so two back() calls in a row from index 2 arrive at 1 and then 0.
    setTimeout(() => this.land(delta));
  }
  onPop(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The browser's Back button. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  private land(delta: number): void {
    const target = this.index + delta;
    // From index 1, go(-2) gives -1: the page counts as left, index stays at 1 and no listener
    // hears of it.
    if (target < 0) {
      this.leftPage = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    // Must come before the listeners run, since depth() reads it.
    this.index = target;
    this.listeners.forEach((l) => l(this.depth()));
  }
}

/**
 * A backend whose operations complete only when the test says so, in any order
 * it likes; it shows that the store orders the requests of one key itself.
 */
export class ControlledBackend implements KeyValueBackend {
  readonly name = 'controlled';
  readonly data = new Map<string, string | number>();
  /**
   * Entries stay here when a test calls complete or fail on one itself; completeNewestFirst takes
   * them out.
   */
  readonly pending: { op: string; key: string; complete: () => void; fail: (e: Error) => void }[] = [];

  get(key: string): Promise<string | number | null> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        op: 'get',
        key,
        // Reads the data on completion, not on request: if get('a') is followed by set('a', 1) and
        // the set completes first, the get answers 1.
        complete: () => resolve(this.data.get(key) ?? null),
        fail: reject,
      });
    });
  }

  set(key: string, value: string | number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        op: 'set',
        key,
        // The value lands only now; an operation that is failed instead leaves data untouched.
        complete: () => {
          this.data.set(key, value);
          resolve();
        },
        fail: reject,
      });
    });
  }

  /** Completes the pending operations from the newest to the oldest. */
  completeNewestFirst(): void {
    // Empties the list first, so requests made in response wait for the next call. Pending get a,
    // set a, get b complete as get b, set a, get a.
    const all = this.pending.splice(0);
    all.reverse().forEach((p) => p.complete());
  }
}

/** A backend that answers after a random delay, so completions come back shuffled. */
export class ShufflingBackend extends MemoryBackend {
  override readonly name = 'shuffling';
  constructor(
    private readonly maxDelayMs = 5,
    private seed = 7,
  ) {
    super();
  }
  private delay(): Promise<void> {
    // The delays follow from the seed, so a run with the same seed and the same calls draws the
    // same ones. Seed 7 becomes 1282168116, which modulo 6 gives a first delay of 0 ms; the
    // default range is 0 to 5.
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
    return new Promise((r) => setTimeout(r, this.seed % (this.maxDelayMs + 1)));
  }
  override async get(key: string): Promise<string | number | null> {
    await this.delay();
    return super.get(key);
  }
  override async set(key: string, value: string | number): Promise<void> {
    // The wait comes before the write, so a later set with a shorter delay can land first and then
    // be overwritten by this one.
    await this.delay();
    return super.set(key, value);
  }
}

export class FixedBackendFactory extends BackendFactory {
  constructor(readonly backend: KeyValueBackend = new MemoryBackend()) {
    super();
  }
  async open(): Promise<KeyValueBackend> {
    // Hands out the same backend at each open, so what one store wrote is there for the next.
    return this.backend;
  }
}

export class FakeSharer extends Sharer {
  hasSheet = true;
  answer: ShareOutcome = 'shared';
  copyWorks = true;
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];
  canShare(): boolean {
    return this.hasSheet;
  }
  async share(content: ShareContent): Promise<ShareOutcome> {
    // Without a sheet nothing is noted and answer is ignored; with one, the content is noted
    // whatever the answer.
    if (!this.hasSheet) return 'failed';
    this.shared.push(content);
    return this.answer;
  }
  async copy(text: string): Promise<boolean> {
    // Holds just the texts whose copy succeeded.
    if (this.copyWorks) this.copied.push(text);
    return this.copyWorks;
  }
}

export class FakeDeepLinks extends DeepLinks {
  launch: string | null = null;
  consumedTimes = 0;
  private readonly listeners = new Set<(url: string) => void>();
  async launchUrl(): Promise<string | null> {
    return this.launch;
  }
  onOpen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  consumed(): void {
    this.consumedTimes++;
  }
  /** A link tapped while the app runs. */
  open(url: string): void {
    // Reaches the current listeners only; a link opened before anyone listens is not kept for
    // launchUrl.
    this.listeners.forEach((l) => l(url));
  }
}

/** The device's key in memory; `stored` may be set to anything, as a damaged database would hold. */
export class FakeKeyStore extends MemoryKeyStore {
  /** Set: writes are refused, as a full or locked database refuses them. */
  refuseWrites = false;
  writes = 0;
  override async write(key: PlayerKey): Promise<void> {
    // Counts attempts, refused ones included; a refusal throws before the stored key is touched.
    this.writes++;
    if (this.refuseWrites) throw new Error('the database refused the write');
    await super.write(key);
  }
}

/** Every platform facility replaced by its fake; returns the providers. */
export function provideFakePlatform(backend: KeyValueBackend = new MemoryBackend()): Provider[] {
  return [
    { provide: DevicePlatform, useClass: FakeDevicePlatform },
    { provide: AudioPlayer, useClass: FakeAudioPlayer },
    { provide: Vibration, useClass: FakeVibration },
    { provide: StartupChrome, useClass: FakeStartupChrome },
    { provide: LinkOpener, useClass: FakeLinkOpener },
    { provide: AnalyticsTracker, useClass: FakeAnalyticsTracker },
    { provide: RewardedVideoEngine, useClass: FakeRewardedVideoEngine },
    { provide: AdConsent, useClass: FakeAdConsent },
    { provide: BackendFactory, useValue: new FixedBackendFactory(backend) },
    { provide: BackKey, useClass: FakeBackKey },
    { provide: ScreenHistory, useClass: FakeScreenHistory },
    { provide: Sharer, useClass: FakeSharer },
    { provide: DeepLinks, useClass: FakeDeepLinks },
    { provide: KeyStore, useClass: FakeKeyStore },
    PreferencesStore,
  ];
}
