import { Component, DestroyRef, computed, inject, signal, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoAppleAppstore, logoFacebook, logoGooglePlaystore, logoTwitter, playCircle } from 'ionicons/icons';
import { NavBackButton } from '../../app/ionic-wrappers';
import type { ShopItem, ShopItemId } from '../../models/shop-item';
import { AnalyticsTracker, DevicePlatform, LinkOpener } from '../../platform';
import { AdService } from '../../services/ad.service';
import { MusicService } from '../../services/music.service';
import { RewardService, SOCIAL_REWARD, VIDEO_REWARD, type OneTimeReward } from '../../services/reward.service';
import { SettingsService } from '../../services/settings.service';
import { ShopService } from '../../services/shop.service';

/**
 * What the video offer shows: the button, a video on its way, or why none will come (no
 * consent to ads, none available now, or a browser, where videos never load).
 */
export type VideoOffer = 'ready' | 'loading' | 'no-consent' | 'unavailable' | 'browser';

export const COIN_PICTURE = 'assets/images/coin_pro.png';
/** Each pack's picture, by the pack's id. */
export const ITEM_PICTURES: Readonly<Record<ShopItemId, string>> = {
  extra_life: 'assets/images/S_Holy03.png',
  skip_questions: 'assets/images/I_Key01.png',
  hardcore_ticket: 'assets/images/S_Death02.png',
};

/**
 * The coin balance, the three packs for sale and the free coins: a rewarded
 * video (any number of times) and four one-time rewards. The screen keeps no
 * coins of its own; it shows what the wallet reports.
 */
@Component({
  selector: 'page-shop',
  templateUrl: './shop.page.html',
  styleUrl: './shop.page.scss',
  imports: [
    NavBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class ShopPage {
  private readonly shop = inject(ShopService);
  private readonly settings = inject(SettingsService);
  private readonly rewards = inject(RewardService);
  private readonly ads = inject(AdService);
  private readonly music = inject(MusicService);
  private readonly links = inject(LinkOpener);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly platform = inject(DevicePlatform);

  protected readonly coinPicture = COIN_PICTURE;
  protected readonly itemPictures = ITEM_PICTURES;
  protected readonly videoReward = VIDEO_REWARD;
  protected readonly socialReward = SOCIAL_REWARD;
  protected readonly storeIcon = this.platform.kind === 'ios' ? 'logo-apple-appstore' : 'logo-google-playstore';

  private readonly itemsState = signal<readonly ShopItem[]>([]);
  private readonly coinsState = signal<number | undefined>(undefined);
  private readonly availabilityState = signal<Readonly<Record<string, boolean>>>({});
  private readonly ownedState = signal<Readonly<Record<string, number>>>({});
  private readonly videoReadyState = signal(false);
  /** The last ask for a video came to nothing; cleared by the next ask. */
  private readonly videoUnavailableState = signal(false);
  /**
   * Whether each one-time reward has been taken, which hides its offer. The social offer stays
   * hidden until the stored flags say it has not been taken.
   */
  private readonly takenState: Readonly<Record<OneTimeReward, WritableSignal<boolean>>> = {
    rate: signal(true),
    like: signal(true),
    follow: signal(true),
    cinderix: signal(false),
  };

  protected readonly items = this.itemsState.asReadonly();
  /** No number until the first read of the balance. */
  protected readonly coins = this.coinsState.asReadonly();
  /** An id without an entry counts as not purchasable. */
  protected readonly itemsAvailability = this.availabilityState.asReadonly();
  /** How many of each pack the player holds, once read. */
  protected readonly owned = this.ownedState.asReadonly();
  protected readonly isVideoReady = this.videoReadyState.asReadonly();
  protected readonly videoOffer = computed<VideoOffer>(() => {
    if (!this.ads.getEngine()) return 'browser';
    if (this.isVideoReady()) return 'ready';
    if (this.ads.consent() === 'refused') return 'no-consent';
    if (this.videoUnavailableState()) return 'unavailable';
    return 'loading';
  });
  protected readonly isAppRated = this.takenState.rate.asReadonly();
  protected readonly isAppLiked = this.takenState.like.asReadonly();
  protected readonly isAppFollowed = this.takenState.follow.asReadonly();
  protected readonly isCinderixDownloaded = this.takenState.cinderix.asReadonly();

  protected readonly isSocialOfferShown = computed(() => !this.isAppRated() || !this.isAppLiked() || !this.isAppFollowed());
  /** The follow button takes the like button's place once the like reward is taken. */
  protected readonly isFollowShown = computed(() => this.isAppLiked() && !this.isAppFollowed());

  /** The video listeners of this screen; ended when it closes, so each event is handled once. */
  private adListeners: (() => void)[] = [];

  constructor() {
    addIcons({ logoAppleAppstore, logoGooglePlaystore, logoFacebook, logoTwitter, playCircle });
    inject(DestroyRef).onDestroy(() => this.endAdListeners());
  }

  ionViewWillEnter(): void {
    this.itemsState.set(this.shop.items);
    this.shop.getCoins().then(
      (balance) => this.updateState(balance),
      () => undefined,
    );
    for (const reward of Object.keys(this.takenState) as OneTimeReward[]) this.readFlag(reward);
    this.askForVideo();
    void this.registerAdHandlers();
  }

  ionViewDidEnter(): void {
    void this.tracker.trackView('Shop').catch(() => undefined);
  }

  /** Shows a new balance and asks the wallet again which packs can be bought. */
  updateState(balance: number): void {
    this.coinsState.set(balance);
    this.updateItemsAvailability();
  }

  /** Each answer sets only its own entry, whenever it arrives. */
  updateItemsAvailability(): void {
    for (const item of this.items()) {
      this.shop.isPurchasable(item).then(
        (purchasable) => this.availabilityState.update((map) => ({ ...map, [item.id]: purchasable })),
        () => undefined,
      );
      this.shop.getItemAmount(item).then(
        (amount) => this.ownedState.update((map) => ({ ...map, [item.id]: amount })),
        () => undefined,
      );
    }
  }

  /**
   * Why a pack's price is greyed out, as a translation key: packs still held are used up before
   * more are sold, and a pack costs its price. Null while it can be bought or nothing is known yet.
   */
  protected priceNote(item: ShopItem): string | null {
    if (this.itemsAvailability()[item.id] !== false) return null;
    const owned = this.owned()[item.id];
    if (owned !== undefined && owned > 0) return 'Buy more once these are used up';
    const coins = this.coins();
    if (coins !== undefined && coins < item.price) return 'Not enough coins';
    return null;
  }

  async unlockItem(item: ShopItem): Promise<void> {
    const bought = await this.shop.buyItem(item).catch(() => false);
    if (!bought) return;
    void this.music.play('nextLevel');
    // The shown number is lowered by the price; the buttons are asked of the wallet again.
    const shown = this.coins();
    if (shown !== undefined) {
      this.updateState(shown - item.price);
    } else {
      this.updateState(await this.shop.getCoins());
    }
  }

  getFreeCoins(): void {
    this.ads.showRewardVideo();
  }

  rateApp(): Promise<void> {
    return this.takeReward('rate');
  }

  likeApp(): Promise<void> {
    return this.takeReward('like');
  }

  followApp(): Promise<void> {
    return this.takeReward('follow');
  }

  downloadCinderix(): Promise<void> {
    return this.takeReward('cinderix');
  }

  /**
   * Listens to the rewarded-video events for as long as this screen is open.
   * False, and nothing listened to, when there is no ad engine.
   */
  async registerAdHandlers(): Promise<boolean> {
    if (!this.ads.getEngine()) return false;
    // Entering again replaces the listeners rather than adding a second set.
    this.endAdListeners();
    this.adListeners = [
      this.ads.on('loaded', () => {
        if (!this.isVideoReady()) this.videoReadyState.set(true);
      }),
      this.ads.on('started', () => void this.whenMusicOn(() => this.music.pause())),
      this.ads.on('rewarded', () => {
        this.rewards.payVideo().then(
          (balance) => this.updateState(balance),
          () => undefined,
        );
      }),
      this.ads.on('closed', () => {
        this.videoReadyState.set(false);
        void this.whenMusicOn(() => this.music.start());
        this.askForVideo();
      }),
    ];
    // A video may have finished loading before this screen listened.
    if (await this.ads.isRewardVideoReady()) this.videoReadyState.set(true);
    return true;
  }

  /**
   * A one-time reward: the offer disappears at once, and its page opens only after the
   * coins have been added. A reward that pays nothing (its flag could not be stored)
   * opens no page.
   */
  private async takeReward(reward: OneTimeReward): Promise<void> {
    const taken = this.takenState[reward];
    // A second tap before the button has gone must not pay twice.
    if (taken()) return;
    taken.set(true);
    const paid = await this.rewards.claim(reward);
    if (!paid) return;
    this.updateState(paid.balance);
    if (paid.url) this.links.openExternal(paid.url);
  }

  private askForVideo(): void {
    this.videoUnavailableState.set(false);
    void this.ads.prepareRewardVideo().then((asked) => {
      if (!asked) this.videoUnavailableState.set(true);
    });
  }

  private readFlag(reward: OneTimeReward): void {
    this.rewards.isTaken(reward).then(
      (taken) => this.takenState[reward].set(taken),
      () => undefined,
    );
  }

  private async whenMusicOn(action: () => Promise<void>): Promise<void> {
    if (await this.settings.isMusicEnabled()) await action();
  }

  private endAdListeners(): void {
    this.adListeners.forEach((stop) => stop());
    this.adListeners = [];
  }
}
