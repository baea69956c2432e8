import { Injectable, inject } from '@angular/core';
import { RewardedVideoEngine, type RewardedVideoEvent } from '../platform';

/**
 * The app's link to the ad network's rewarded-video unit. Without an engine
 * (in a browser) every operation does nothing and no event ever arrives.
 */
@Injectable({ providedIn: 'root' })
export class AdService {
  private readonly engine = inject(RewardedVideoEngine);

  getEngine(): RewardedVideoEngine | null {
    return this.engine.isPresent ? this.engine : null;
  }

  /**
   * Configures the units once, at start-up, after the settings file has been read.
   * Live ads only; a loaded video waits until it is shown. A network that refuses
   * leaves the shop's video offer at "Loading video".
   */
  async initialize(bannerId: string, interstitialId: string, rewardVideoId: string): Promise<void> {
    await this.getEngine()
      ?.initialize({ banner: bannerId, interstitial: interstitialId, rewardVideo: rewardVideoId })
      .catch(() => undefined);
  }

  /** Asks for a video; the loaded event tells when one is ready. */
  prepareRewardVideo(): void {
    void this.getEngine()
      ?.prepare()
      .catch(() => undefined);
  }

  showRewardVideo(): void {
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
}
