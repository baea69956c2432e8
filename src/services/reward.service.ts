import { Injectable, inject } from '@angular/core';
import { MAKER_FACEBOOK_URL, MAKER_TWITTER_URL, cinderixStoreUrl } from '../pages/shop/maker-links';
import { DevicePlatform } from '../platform';
import { SettingsService } from './settings.service';
import { ShopService } from './shop.service';

export const VIDEO_REWARD = 1000;
export const SOCIAL_REWARD = 5000;
export const CINDERIX_REWARD = 20000;
/** Paid by the score screen's "Rate app" button, on every press. */
export const RATE_REWARD_COINS = 5000;

/** The rewards each player can take once. */
export type OneTimeReward = 'rate' | 'like' | 'follow' | 'cinderix';

/** A reward just paid: the new balance and the page the player goes on to, if any. */
export interface RewardPaid {
  readonly balance: number;
  readonly url: string | undefined;
}

/**
 * The free coins: a rewarded video watched to the end (any number of times), the one-time
 * rewards for rating the app, liking and following the maker, and getting the maker's other
 * game, and the score screen's rating reward after a very high score. The screens decide when
 * to offer them; the amounts and the order of the steps are here.
 */
@Injectable({ providedIn: 'root' })
export class RewardService {
  private readonly shop = inject(ShopService);
  private readonly settings = inject(SettingsService);
  private readonly platform = inject(DevicePlatform);

  private readonly oneTime: Readonly<Record<OneTimeReward, OneTimeRule>> = {
    rate: {
      coins: SOCIAL_REWARD,
      isTaken: () => this.settings.isAppRated(),
      storeFlag: () => this.settings.rateApp(),
      // The app's own store page is known only once the settings have read it.
      page: () => this.settings.appUrl,
    },
    like: {
      coins: SOCIAL_REWARD,
      isTaken: () => this.settings.isAppLiked(),
      storeFlag: () => this.settings.likeApp(),
      page: () => MAKER_FACEBOOK_URL,
    },
    follow: {
      coins: SOCIAL_REWARD,
      isTaken: () => this.settings.isAppFollowed(),
      storeFlag: () => this.settings.followApp(),
      page: () => MAKER_TWITTER_URL,
    },
    cinderix: {
      coins: CINDERIX_REWARD,
      isTaken: () => this.settings.isCinderixDownloaded(),
      storeFlag: () => this.settings.downloadCinderix(),
      page: () => cinderixStoreUrl(this.platform.kind),
    },
  };

  /** Completes with the new balance. */
  payVideo(): Promise<number> {
    return this.shop.addCoins(VIDEO_REWARD);
  }

  /** Whether the reward has been taken before; a flag that cannot be read counts as taken. */
  isTaken(reward: OneTimeReward): Promise<boolean> {
    return this.oneTime[reward].isTaken();
  }

  /**
   * The flag is stored before the coins are added, so a reward is never paid twice; a flag
   * that cannot be stored stops the reward (no coins). Undefined when nothing was paid.
   */
  async claim(reward: OneTimeReward): Promise<RewardPaid | undefined> {
    const rule = this.oneTime[reward];
    try {
      await rule.storeFlag();
    } catch {
      return undefined;
    }
    const balance = await this.shop.addCoins(rule.coins).catch(() => undefined);
    if (balance === undefined) return undefined;
    return { balance, url: rule.page() };
  }

  /**
   * The score screen's rating reward. Unlike the shop's offer it pays on every press, though it
   * stores the same flag, so the shop stops offering its own. The flag is stored before the
   * coins are added; when either step fails nothing is reported paid, so no page is opened on
   * a half-done step. The store page is the one known when the press was made.
   */
  async payRating(): Promise<RewardPaid | undefined> {
    const url = this.settings.appUrl;
    try {
      await this.settings.rateApp();
      const balance = await this.shop.addCoins(RATE_REWARD_COINS);
      return { balance, url };
    } catch {
      return undefined;
    }
  }
}

interface OneTimeRule {
  readonly coins: number;
  readonly isTaken: () => Promise<boolean>;
  readonly storeFlag: () => Promise<void>;
  /** The page the player is sent on to once paid. */
  readonly page: () => string | undefined;
}
