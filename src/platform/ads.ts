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

/** The part of the ad plugin the unit uses; tests hand in a fake. */
export interface RewardedVideoPlugin {
  initialize(options: { initializeForTesting: boolean }): Promise<void>;
  prepareRewardVideoAd(options: { adId: string; isTesting: boolean }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
  addListener(name: string, listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** The rewarded-video unit over an ad plugin, when the native layer has one. */
export class PluginRewardedVideoEngine extends RewardedVideoEngine {
  private loaded = false;
  private rewardUnitId = '';
  /** The network's start, once begun: a shop opened earlier waits for it before loading. */
  private starting: Promise<void> | null = null;

  constructor(
    private readonly plugin: RewardedVideoPlugin,
    readonly isPresent: boolean,
  ) {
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
    this.starting = this.plugin.initialize({ initializeForTesting: false });
    return this.starting;
  }

  /** Without a configured unit (the settings file was not read) nothing is loaded. */
  async prepare(): Promise<void> {
    if (!this.isPresent || !this.starting) return;
    await this.starting.catch(() => undefined);
    await this.plugin.prepareRewardVideoAd({ adId: this.rewardUnitId, isTesting: false });
  }

  async show(): Promise<void> {
    if (!this.isPresent || !this.starting) return;
    await this.starting.catch(() => undefined);
    await this.plugin.showRewardVideoAd();
  }

  async isReady(): Promise<boolean> {
    return this.isPresent && this.loaded;
  }

  on(event: RewardedVideoEvent, listener: () => void): () => void {
    if (!this.isPresent) return () => undefined;
    const handle = this.plugin.addListener(PLUGIN_EVENTS[event], listener);
    return () => void handle.then((h) => h.remove());
  }
}

/** AdMob's rewarded-video unit on a device; absent in a browser. */
@Injectable()
export class AdMobRewardedVideoEngine extends PluginRewardedVideoEngine {
  constructor() {
    // The plugin's listener overloads are per event name; the unit's listeners take no arguments.
    super(AdMob as unknown as RewardedVideoPlugin, Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AdMob'));
  }
}
