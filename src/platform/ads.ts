import { Injectable } from '@angular/core';
import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';

/** The four app-wide events of the rewarded-video unit. */
export type RewardedVideoEvent = 'loaded' | 'started' | 'rewarded' | 'closed';

/** The ad network's unit ids for this platform, from the settings file. */
export interface AdUnits {
  readonly banner: string;
  readonly interstitial: string;
  readonly rewardVideo: string;
}

/** The ad network's rewarded-video unit. Absent in a browser: then nothing is ever loaded or shown. */
export abstract class RewardedVideoEngine {
  abstract readonly isPresent: boolean;
  /** Configures the units: live ads (no test ads), and a loaded video waits until it is shown. */
  abstract initialize(units: AdUnits): Promise<void>;
  /** Asks the rewarded-video unit to load a video; the loaded event tells when it has. */
  abstract prepare(): Promise<void>;
  abstract show(): Promise<void>;
  abstract isReady(): Promise<boolean>;
  /** Subscribes to one event; returns a function that ends the subscription. */
  abstract on(event: RewardedVideoEvent, listener: () => void): () => void;
}

const PLUGIN_EVENTS = {
  loaded: RewardAdPluginEvents.Loaded,
  started: RewardAdPluginEvents.Showed,
  rewarded: RewardAdPluginEvents.Rewarded,
  closed: RewardAdPluginEvents.Dismissed,
} as const;

@Injectable()
export class AdMobRewardedVideoEngine extends RewardedVideoEngine {
  readonly isPresent = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AdMob');
  private loaded = false;
  private rewardUnitId = '';
  /** The network's start, once begun: a shop opened earlier waits for it before loading. */
  private starting: Promise<void> | null = null;

  constructor() {
    super();
    if (this.isPresent) {
      this.on('loaded', () => (this.loaded = true));
      this.on('started', () => (this.loaded = false));
    }
  }

  // The banner and interstitial units are configured by the network's own start; nothing loads or shows them.
  initialize(units: AdUnits): Promise<void> {
    if (!this.isPresent) return Promise.resolve();
    this.rewardUnitId = units.rewardVideo;
    this.starting = AdMob.initialize({ initializeForTesting: false });
    return this.starting;
  }

  /** Without a configured unit (the settings file was not read) nothing is loaded. */
  async prepare(): Promise<void> {
    if (!this.isPresent || !this.starting) return;
    await this.starting.catch(() => undefined);
    await AdMob.prepareRewardVideoAd({ adId: this.rewardUnitId, isTesting: false });
  }

  async show(): Promise<void> {
    if (!this.isPresent || !this.starting) return;
    await this.starting.catch(() => undefined);
    await AdMob.showRewardVideoAd();
  }

  async isReady(): Promise<boolean> {
    return this.isPresent && this.loaded;
  }

  on(event: RewardedVideoEvent, listener: () => void): () => void {
    if (!this.isPresent) return () => undefined;
    // The plugin's overloads are per event name; the listener takes no arguments here.
    const handle = (AdMob.addListener as (name: string, fn: () => void) => Promise<{ remove(): Promise<void> }>)(
      PLUGIN_EVENTS[event],
      listener,
    );
    return () => void handle.then((h) => h.remove());
  }
}
