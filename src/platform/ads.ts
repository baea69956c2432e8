import { Injectable } from '@angular/core';
import { AdMob, RewardAdPluginEvents, type AdmobConsentInfo } from '@capacitor-community/admob';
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

/** Where the player stands with the ad network's consent platform. */
export type ConsentStatus = 'not_required' | 'required' | 'obtained' | 'unknown';

/** The consent platform's answer: whether ads may be asked for, and what the player is to be offered. */
export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** Ads may be loaded: consent was given, or none is needed where the player is. */
  readonly canRequestAds: boolean;
  /** The platform has a consent form for this player. */
  readonly formAvailable: boolean;
  /** The player must be able to change the choices later (the settings screen's "Privacy choices"). */
  readonly privacyOptionsRequired: boolean;
}

/**
 * The ad network's consent platform (Google's, certified for the EEA, the UK and Switzerland). On iOS
 * it also brings up the tracking explainer and then the system's tracking prompt, where the network's
 * account has that message set up, so the app never asks for tracking itself. Absent in a browser.
 */
export abstract class AdConsent {
  abstract readonly isPresent: boolean;
  /** Asks the platform where this player stands; to be asked at every start. */
  abstract requestInfo(): Promise<ConsentInfo>;
  /** Shows the consent form; completes with the player's answer. */
  abstract showForm(): Promise<ConsentInfo>;
  /** Shows the form where the player changes earlier choices; completes once it is closed. */
  abstract showPrivacyOptions(): Promise<void>;
}

/** The part of the ad plugin the consent platform uses; tests hand in a fake. */
export interface ConsentPlugin {
  requestConsentInfo(): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

const CONSENT_STATUS: Readonly<Record<string, ConsentStatus>> = {
  NOT_REQUIRED: 'not_required',
  REQUIRED: 'required',
  OBTAINED: 'obtained',
  UNKNOWN: 'unknown',
};

/** The plugin's answer in the app's terms; a status it does not name reads as unknown. */
export function consentInfoOf(info: AdmobConsentInfo): ConsentInfo {
  return {
    status: CONSENT_STATUS[String(info.status)] ?? 'unknown',
    canRequestAds: info.canRequestAds === true,
    formAvailable: info.isConsentFormAvailable === true,
    privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
  };
}

/** The consent platform over an ad plugin, when the native layer has one. */
export class PluginAdConsent extends AdConsent {
  constructor(
    private readonly plugin: ConsentPlugin,
    readonly isPresent: boolean,
  ) {
    super();
  }

  async requestInfo(): Promise<ConsentInfo> {
    if (!this.isPresent) throw new Error('No consent platform in this build');
    return consentInfoOf(await this.plugin.requestConsentInfo());
  }

  async showForm(): Promise<ConsentInfo> {
    if (!this.isPresent) throw new Error('No consent platform in this build');
    return consentInfoOf(await this.plugin.showConsentForm());
  }

  async showPrivacyOptions(): Promise<void> {
    if (!this.isPresent) return;
    await this.plugin.showPrivacyOptionsForm();
  }
}

/** AdMob's consent platform on a device; absent in a browser. */
@Injectable()
export class AdMobConsent extends PluginAdConsent {
  constructor() {
    super(AdMob, Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AdMob'));
  }
}
