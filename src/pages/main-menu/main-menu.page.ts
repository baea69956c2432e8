import { DOCUMENT } from '@angular/common';
import { type AfterViewInit, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { MenuIcon } from './menu-icon';
import { longestUnbreakable } from './menu-label';
import { BootScreen } from '../../app/boot-screen';
import { injectScreens } from '../../app/navigator';
import type { ScreenName } from '../../app/screens';
import { focusControl, isFocusAway } from '../../app/focus';
import { lazy } from '../../app/lazy';
import { PointsPipe } from '../../formatting/points';
import { waitText } from '../../formatting/wait-time';
import { AnalyticsTracker, DevicePlatform, LinkOpener, PreferencesStore } from '../../platform';
import { SAVED_DUELS_KEY, readSavedDuels } from '../../services/duel-rules';
import { GameplayService } from '../../services/gameplay.service';
import { PracticeService } from '../../services/practice.service';
import { RunService } from '../../services/run.service';
import { ScoreService } from '../../services/score.service';
import { ShopService } from '../../services/shop.service';
import { cinderixStoreUrl } from '../shop/maker-links';

/** Runs the task once the page is idle (at the latest after a second); soon after where idle callbacks are missing. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

/** The User Timing mark set each time the menu has been shown. */
export const MENU_SHOWN_MARK = 'menu-shown';

/**
 * Whether a menu has been shown in this run. At start-up the focus is left where the browser puts
 * it; on every later showing (back from a screen, a new menu after a game) a focus that went with
 * the screen left is given to Play, so a keyboard or screen reader player is not dropped to the page.
 */
let menuShownBefore = false;

@Component({
  selector: 'page-main-menu',
  templateUrl: './main-menu.page.html',
  styleUrl: './main-menu.page.scss',
  imports: [MenuIcon, TranslatePipe, PointsPipe],
})
export class MainMenuPage implements AfterViewInit {
  /**
   * The screens the menu opens are loaded when first opened: the first screen then needs only the
   * menu's own code, and a screen's code is fetched (from the device) once, on its first tap.
   */
  private readonly screens = injectScreens();
  private readonly scores = inject(ScoreService);
  private readonly gameplay = inject(GameplayService);
  private readonly shop = inject(ShopService);
  private readonly practice = inject(PracticeService);
  private readonly document = inject(DOCUMENT);
  private readonly bootScreen = inject(BootScreen);
  private readonly runs = inject(RunService);

  // Made when first asked for: a tap, or the moment the menu has been shown. Making them with the
  // menu (the alert controller registers Ionic's alert elements) would lengthen the task that
  // creates the first screen.
  private readonly alerts = lazy(AlertController);
  private readonly platform = lazy(DevicePlatform);
  private readonly links = lazy(LinkOpener);
  private readonly tracker = lazy(AnalyticsTracker);
  private readonly translate = lazy(TranslateService);
  private readonly preferences = lazy(PreferencesStore);

  protected readonly isShopAvailable = signal(true);
  protected readonly bestScore = signal<number | undefined>(undefined);
  protected readonly timesPlayed = signal<number | undefined>(undefined);
  /** Practice is offered only while the pile holds a missed question. */
  protected readonly practiceSize = this.practice.size;
  /** How many are due to practise now; while none is, when the next one is. */
  protected readonly practiceDue = this.practice.dueNow;
  protected readonly practiceWait = computed(() =>
    this.practiceDue() > 0 ? null : waitText(this.practice.nextDueAt(), this.practice.now()),
  );
  /** The duels this device made are offered once there is one. */
  protected readonly hasDuels = signal(false);

  /** Read by the style sheet, which shrinks a label's type until its longest word fits. */
  protected readonly fit = longestUnbreakable;

  ionViewWillEnter(): void {
    this.isShopAvailable.set(this.shop.isShopAvailable());
    void this.scores.getBestScore().then((n) => this.bestScore.set(n));
    void this.gameplay.getTimesPlayed().then((n) => this.timesPlayed.set(n));
    // A pile that cannot be read offers no practice. Read once the menu has been shown: the pile's
    // scheduler is no part of the first screen.
    void this.bootScreen.gone.then(() => this.practice.read()).catch(() => undefined);
    // Asked for ahead, so the next game starts with its run without waiting for the service; at the
    // first start only once the menu has been shown, since the request and the settings file it
    // needs are no part of the first screen.
    void this.bootScreen.gone.then(() => Promise.all([this.runs.prepare('normal'), this.runs.prepare('hardcore')]));
    // Read once the menu is up: the list of made duels is no part of the first screen.
    void this.bootScreen.gone
      .then(() => this.preferences().get(SAVED_DUELS_KEY))
      .then((stored) => this.hasDuels.set(readSavedDuels(stored).length > 0))
      .catch(() => undefined);
    // The game screen's code is fetched and run once the menu is up and the page is idle, so that
    // the tap on Play does not pay for evaluating it (a long task of its own at start).
    void this.bootScreen.gone.then(() => whenIdle(() => void this.screens.load('game').catch(() => undefined)));
  }

  /** Set while a tap is opening a screen: a quick second tap opens nothing more. */
  private isOpening = false;

  /** Completes once the screen has been pushed (or at once while another is being opened). */
  private async open(screen: ScreenName, before?: () => Promise<boolean>): Promise<void> {
    if (this.isOpening) return;
    this.isOpening = true;
    try {
      if (before && !(await before())) return;
      await this.screens.push(screen);
    } finally {
      this.isOpening = false;
    }
  }

  ionViewDidEnter(): void {
    // The menu is on screen: the first frame drawn by the page gives way to it. The mark names
    // the moment in the browser's performance timeline (the start-up benchmark reads it).
    // A tap on the first frame after the buttons were made is pressed before the frame goes.
    this.pressChosen();
    this.bootScreen.dismiss();
    this.document.defaultView?.performance?.mark?.(MENU_SHOWN_MARK);
    this.tracker()
      .trackView('Main Menu')
      .catch(() => undefined);
    const menu = this.document.querySelector('page-main-menu:not(.ion-page-hidden)');
    if (menuShownBefore && menu && isFocusAway(this.document, menu)) focusControl(menu.querySelector('.play-button'));
    menuShownBefore = true;
  }

  /**
   * The buttons exist: one tapped on the first frame before they did is pressed now, while the
   * frame still covers the menu (its shape stays lit), so the player's tap is not lost and is acted
   * on as soon as it can be.
   */
  ngAfterViewInit(): void {
    this.pressChosen();
  }

  private pressChosen(): void {
    const chosen = this.bootScreen.takeChosen();
    // Only the first menu can find a tap on the first frame: it is the one menu there is.
    if (chosen) this.document.querySelector<HTMLElement>(`page-main-menu .${chosen}-button`)?.click();
  }

  /** Hands the other game's store page to the phone's store app. */
  openPersonalAd(): void {
    this.links().openExternal(cinderixStoreUrl(this.platform().kind));
  }

  /** The alert's texts are translated when it is created; it does not follow a later language change. */
  async missingHardcoreTicket(): Promise<void> {
    const alert = await this.alerts().create({
      header: this.translate().instant('Ticket required'),
      message: `${this.translate().instant('You have to buy the Hardcore Ticket in order to play this mode')}.`,
      buttons: [
        { text: this.translate().instant('Cancel'), role: 'cancel' },
        { text: this.translate().instant('Open shop'), handler: () => void this.openShop() },
      ],
    });
    await alert.present();
  }

  openGame(): Promise<void> {
    return this.open('game');
  }

  /** A hardcore game opens once the wallet has taken its ticket; without one the player is sent to the shop. */
  openGameHardcore(): Promise<void> {
    return this.open('gameHardcore', async () => {
      if (await this.shop.takeHardcoreTicket()) return true;
      void this.missingHardcoreTicket();
      return false;
    });
  }

  openHighscore(): Promise<void> {
    return this.open('highscore');
  }

  openAchievements(): Promise<void> {
    return this.open('achievements');
  }

  openSettings(): Promise<void> {
    return this.open('settings');
  }

  openShop(): Promise<void> {
    return this.open('shop');
  }

  openChallenge(): Promise<void> {
    return this.open('challenge');
  }

  openPractice(): Promise<void> {
    return this.open('practice');
  }

  openDuels(): Promise<void> {
    return this.open('duels');
  }

  /** Reached from the help button in the corner of the menu panel. */
  openTutorial(): Promise<void> {
    return this.open('tutorial');
  }
}
