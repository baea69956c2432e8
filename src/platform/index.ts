/*
 * Binds the platform's injection tokens to the classes that do the work on a device, and
 * re-exports what the rest of the app may use. Callers inject a token such as KeyStore or Sharer
 * and never see the bound class, because the implementations are imported here but not exported
 * again. The tokens have to be classes, since an interface is gone at run time and could not be
 * looked up. KeyedQueue is exported without a provider: each user makes its own with new, so tasks
 * queued in one queue do not wait for those in another.
 */
import type { Provider } from '@angular/core';
import { AdConsent, AdMobConsent, AdMobRewardedVideoEngine, RewardedVideoEngine } from './ads';
import { AnalyticsTracker, CapacitorAnalyticsTracker } from './analytics';
import { AudioPlayer, CapacitorAudioPlayer } from './audio';
import { BackKey, BrowserScreenHistory, CapacitorBackKey, ScreenHistory } from './back';
import { DeviceBackendFactory } from './backends';
import { CapacitorStartupChrome, StartupChrome } from './chrome';
import { CapacitorDevicePlatform, DevicePlatform } from './device';
import { CapacitorDeepLinks, DeepLinks } from './deep-links';
import { IndexedDbKeyStore, KeyStore } from './key-store';
import { CapacitorLinkOpener, LinkOpener } from './links';
import { BackendFactory, PreferencesStore } from './preferences-store';
import { CapacitorVibration, Vibration } from './vibration';
import { CapacitorSharer, Sharer } from './share';

export { AdConsent, RewardedVideoEngine, type AdUnits, type ConsentInfo, type ConsentStatus, type RewardedVideoEvent } from './ads';
export { AnalyticsTracker } from './analytics';
export { AudioPlayer } from './audio';
export { BackKey, ScreenHistory } from './back';
export { StartupChrome } from './chrome';
export { DevicePlatform, type PlatformKind } from './device';
export { KeyedQueue } from './keyed-queue';
export { KeyStore, type PlayerKey } from './key-store';
export { LinkOpener } from './links';
export { PreferencesStore, type StoredValue } from './preferences-store';
export { Vibration } from './vibration';
export { Sharer, type ShareContent, type ShareOutcome } from './share';
export { DeepLinks } from './deep-links';

/** The real platform: Capacitor and its plugins, each behind its own small interface. */
export function providePlatform(): Provider[] {
  // PreferencesStore stands alone because it is both token and implementation; it injects
  // BackendFactory, so that entry must be reachable too. One injector makes one instance of each
  // class, which keeps the store's per-key order intact.
  return [
    { provide: DevicePlatform, useClass: CapacitorDevicePlatform },
    { provide: AudioPlayer, useClass: CapacitorAudioPlayer },
    { provide: Vibration, useClass: CapacitorVibration },
    { provide: StartupChrome, useClass: CapacitorStartupChrome },
    { provide: LinkOpener, useClass: CapacitorLinkOpener },
    { provide: AnalyticsTracker, useClass: CapacitorAnalyticsTracker },
    { provide: RewardedVideoEngine, useClass: AdMobRewardedVideoEngine },
    { provide: AdConsent, useClass: AdMobConsent },
    { provide: BackendFactory, useClass: DeviceBackendFactory },
    { provide: BackKey, useClass: CapacitorBackKey },
    { provide: ScreenHistory, useClass: BrowserScreenHistory },
    { provide: Sharer, useClass: CapacitorSharer },
    { provide: DeepLinks, useClass: CapacitorDeepLinks },
    // The same store on phones: the WebView's IndexedDB keeps the CryptoKey (README, "Players").
    { provide: KeyStore, useClass: IndexedDbKeyStore },
    PreferencesStore,
  ];
}
