import { Injectable, inject, signal } from '@angular/core';
import { AdConsent, RewardedVideoEngine, type AdUnits, type ConsentInfo, type RewardedVideoEvent } from '../platform';

/**
 * Where the app stands with the player's consent to ads: not asked yet (the menu has not been
 * shown, or the settings file was not read), being asked, ads allowed, ads not allowed (the player
 * did not consent), or the consent platform could not be reached (asked again at the next video).
 */
export type AdConsentState = 'unasked' | 'asking' | 'granted' | 'refused' | 'failed';

/**
 * The app's link to the ad network: its consent platform and its rewarded-video unit. Consent is
 * gathered first, and the network is started (and videos asked for) only once it allows ads.
 * Without an engine (in a browser) every operation does nothing and no event ever arrives.
 */
@Injectable({ providedIn: 'root' })
export class AdService {
  private readonly engine = inject(RewardedVideoEngine);
  private readonly consentPlatform = inject(AdConsent);

  private readonly consentState = signal<AdConsentState>('unasked');
  private readonly privacyChoicesState = signal(false);
  /** The consent as last answered; the shop's video offer follows it. */
  readonly consent = this.consentState.asReadonly();
  /** Whether the player must be offered "Privacy choices" (the consent platform says so, in regulated regions). */
  readonly isPrivacyChoicesOffered = this.privacyChoicesState.asReadonly();

  private units: AdUnits | null = null;
  private networkStarted = false;
  private gathering: Promise<void> | null = null;
  private resolveFirstAnswer: () => void = () => undefined;
  /** Settles once consent has been asked for the first time this run. */
  private readonly firstAnswer = new Promise<void>((resolve) => (this.resolveFirstAnswer = resolve));

  getEngine(): RewardedVideoEngine | null {
    return this.engine.isPresent ? this.engine : null;
  }

  /**
   * Once, after the menu has been shown and the settings file read: asks the consent platform
   * where the player stands, shows its form when consent is required (on iOS the platform's
   * tracking explainer and the system prompt come with it), and starts the network when ads are
   * allowed. Live ads only; a loaded video waits until it is shown. Never rejects.
   */
  async initialize(bannerId: string, interstitialId: string, rewardVideoId: string): Promise<void> {
    if (!this.getEngine()) return;
    this.units = { banner: bannerId, interstitial: interstitialId, rewardVideo: rewardVideoId };
    await this.gatherConsent();
  }

  /**
   * Asks for a video; the loaded event tells when one is ready. False when none will come of
   * it: no engine, no consent to ads, the consent platform unreachable, or the network has none.
   */
  async prepareRewardVideo(): Promise<boolean> {
    const engine = this.getEngine();
    if (!engine) return false;
    if (this.consentState() === 'unasked') await this.firstAnswer;
    if (this.gathering) await this.gathering;
    // Unreachable at start (offline, say): asked again, since a video needs it anyway.
    if (this.consentState() === 'failed') await this.gatherConsent();
    if (this.consentState() !== 'granted') return false;
    return engine.prepare().then(
      () => true,
      () => false,
    );
  }

  showRewardVideo(): void {
    if (this.consentState() !== 'granted') return;
    void this.getEngine()
      ?.show()
      .catch(() => undefined);
  }

  async isRewardVideoReady(): Promise<boolean> {
    const engine = this.getEngine();
    return engine ? engine.isReady().catch(() => false) : false;
  }

  /** Subscribes to one of the unit's app-wide events; returns the function that ends it. */
  on(event: RewardedVideoEvent, listener: () => void): () => void {
    return this.getEngine()?.on(event, listener) ?? (() => undefined);
  }

  /**
   * The settings screen's "Privacy choices": the consent platform's own form, then its new answer
   * is taken (a withdrawn consent stops videos; a given one starts the network). A form that
   * fails leaves the choices as they were.
   */
  async showPrivacyChoices(): Promise<void> {
    if (!this.getEngine()) return;
    try {
      await this.consentPlatform.showPrivacyOptions();
      await this.apply(await this.consentPlatform.requestInfo());
    } catch {
      // The platform keeps the earlier choices; so does the app.
    }
  }

  private gatherConsent(): Promise<void> {
    this.gathering ??= this.askConsent().finally(() => {
      this.gathering = null;
      this.resolveFirstAnswer();
    });
    return this.gathering;
  }

  private async askConsent(): Promise<void> {
    this.consentState.set('asking');
    let info: ConsentInfo;
    try {
      info = await this.consentPlatform.requestInfo();
      if (info.status === 'required' && info.formAvailable) info = await this.consentPlatform.showForm();
    } catch {
      this.consentState.set('failed');
      return;
    }
    await this.apply(info);
  }

  private async apply(info: ConsentInfo): Promise<void> {
    this.privacyChoicesState.set(info.privacyOptionsRequired);
    this.consentState.set(info.canRequestAds ? 'granted' : 'refused');
    if (!info.canRequestAds || this.networkStarted || !this.units) return;
    this.networkStarted = true;
    await this.engine.initialize(this.units).catch(() => undefined);
  }
}
