import { type AfterViewInit, Component, ElementRef, type OnDestroy, inject, viewChild, type Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MainMenuPage } from '../pages/main-menu/main-menu.page';
import { AnalyticsTracker, DevicePlatform, StartupChrome } from '../platform';
import { AdService } from '../services/ad.service';
import { MusicService } from '../services/music.service';
import { SettingsService } from '../services/settings.service';
import { UnfinishedGameService } from '../services/unfinished-game.service';
import { BackAction, type BackStack } from './back-action';
import { BootScreen } from './boot-screen';
import { DuelLinks } from './duel-links';
import { DEFAULT_LANGUAGE, languageFromTag } from './languages';
import { lazy } from './lazy';
import { prefersReducedMotion } from './motion';
import { PageLanguage } from './page-language';

/** The navigation element's own operations the back action uses. */
interface NavElement extends HTMLElement {
  getLength(): Promise<number>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  pop(opts?: { skipIfBusy?: boolean }): Promise<boolean>;
  setRoot(component: Type<unknown>): Promise<boolean>;
  push(component: Type<unknown>, params?: object): Promise<boolean>;
}

/** The stack as the back action sees it; a pop is the title bar's back arrow's (skipped while a change is under way). */
export function navBackStack(nav: NavElement): BackStack {
  return {
    length: () => nav.getLength(),
    top: async () => (await nav.getActive())?.element,
    pop: () => nav.pop({ skipIfBusy: true }),
    onChange: (listener) => {
      nav.addEventListener('ionNavDidChange', listener);
      return () => nav.removeEventListener('ionNavDidChange', listener);
    },
  };
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [animated]="pageTransitions"></ion-nav></ion-app>`,
})
export class AppComponent implements AfterViewInit, OnDestroy {
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });
  private stopBack: (() => void) | null = null;
  private stopLinks: (() => void) | null = null;
  private isDestroyed = false;

  /** Screens slide in and out unless the player has asked for less motion. */
  protected readonly pageTransitions = !prefersReducedMotion();

  readonly rootPage: Type<unknown>;
  /** Settles when every start-up chain has finished; tests wait on it. */
  readonly started: Promise<void>;

  /**
   * Made in the task that draws the frame around the menu, the component starts the rest of the
   * start (readiness, the language) in that task too: it is a few milliseconds of work, and a task
   * of its own would cost a frame drawn under the first frame for nothing. The services that wait
   * for the menu are made when first used.
   */
  constructor() {
    this.rootPage = MainMenuPage;
    inject(PageLanguage);
    this.started = this.initializeApp();
  }

  /**
   * The menu is made in a task of its own, after the one that made the frame around it; the
   * device's back key and the browser's Back answer from that first screen on.
   */
  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement as NavElement;
    setTimeout(() => {
      if (this.isDestroyed) return;
      this.stopBack = this.backAction().start(navBackStack(nav), { top: () => this.alerts().getTop() });
      void nav.setRoot(this.rootPage);
      // A duel link the app was opened with shows its screen over the menu, once the menu is up.
      void this.bootScreen().gone.then(() => {
        if (!this.isDestroyed) this.stopLinks = this.duelLinks().start((page, params) => nav.push(page, params));
      });
    });
  }

  ngOnDestroy(): void {
    this.isDestroyed = true;
    this.stopBack?.();
    this.stopLinks?.();
  }

  private readonly translate = lazy(TranslateService);
  private readonly platform = lazy(DevicePlatform);
  private readonly chrome = lazy(StartupChrome);
  private readonly settings = lazy(SettingsService);
  private readonly bootScreen = lazy(BootScreen);

  // Made when first asked for, after the menu is shown: their set-up is no part of the first screen.
  private readonly music = lazy(MusicService);
  private readonly tracker = lazy(AnalyticsTracker);
  private readonly ads = lazy(AdService);
  private readonly backAction = lazy(BackAction);
  private readonly alerts = lazy(AlertController);
  private readonly duelLinks = lazy(DuelLinks);
  private readonly unfinished = lazy(UnfinishedGameService);

  /**
   * The menu shows at once (as the nav's root) while the rest runs: after
   * readiness, the splash screen goes and the language is chosen. Once the menu
   * has been shown, and the language chosen, an unfinished last game is told of,
   * the music starts and the status bar goes; independently the settings file is
   * read, then the tracker and the ads are set up.
   */
  initializeApp(): Promise<void> {
    void this.translate().setFallbackLang(DEFAULT_LANGUAGE);
    const menuShown = this.bootScreen().gone;
    return this.platform()
      .ready()
      .then(
        () => {
          const chrome = this.chrome()
            .hideSplashScreen()
            .catch(() => undefined);
          const language = Promise.all([this.setLanguage(), menuShown]).then(() => {
            void this.tellUnfinishedGame().catch(() => undefined);
            const music = this.setMusic();
            const statusBar = this.chrome()
              .hideStatusBar()
              .catch(() => undefined);
            return Promise.all([music, statusBar]);
          });
          const settings = menuShown.then(() => this.loadSettingsThenServices());
          return Promise.all([chrome, language, settings]).then(() => undefined);
        },
        // Not ready: only the settings file is read this run.
        () => menuShown.then(() => this.settings().load().catch(reportSettingsFailure)),
      );
  }

  async setLanguage(): Promise<string | null> {
    try {
      const stored = await this.settings().getLanguage();
      if (stored) {
        await this.use(stored);
        return stored;
      }
      const code = languageFromTag(await this.platform().getPreferredLanguage());
      this.settings()
        .setLanguage(code)
        .catch(() => undefined);
      await this.use(code);
      return code;
    } catch {
      return null;
    }
  }

  /** Without the native layer there is no sound at all. */
  setMusic(): Promise<void> | false {
    if (!this.platform().isNative) return false;
    return this.music()
      .load()
      .then(async () => {
        const on = await this.settings().isMusicEnabled();
        // The loop sets its own volume when it starts; the preference's volume must come after it.
        await this.music().start();
        await (on ? this.music().enable() : this.music().disable());
      });
  }

  /** A game that a reload or a killed app ended is told of once, in the player's language. */
  async tellUnfinishedGame(): Promise<void> {
    if (!(await this.unfinished().takeUnfinished())) return;
    const alert = await this.alerts().create({
      header: this.translate().instant('Your last game ended unfinished'),
      message: this.translate().instant('It was closed before its end, so its score was not kept'),
      buttons: ['OK'],
      // In the game's look: it speaks of a game.
      cssClass: 'arena-alert unfinished-alert',
    });
    await alert.present();
  }

  private async use(code: string): Promise<void> {
    // A table that cannot be read leaves the texts in the default language.
    await firstValueFrom(this.translate().use(code)).catch(() => undefined);
  }

  private async loadSettingsThenServices(): Promise<void> {
    try {
      await this.settings().load();
    } catch (error) {
      reportSettingsFailure(error);
      return;
    }
    if (this.tracker().isPresent)
      void this.tracker()
        .start(this.settings().trackingId ?? '')
        .catch(() => undefined);
    await this.ads()
      .initialize(this.settings().adBanner ?? '', this.settings().adInterstitial ?? '', this.settings().adRewardVideo ?? '')
      .catch(() => undefined);
  }
}

function reportSettingsFailure(error: unknown): void {
  console.error('The settings file could not be read; the tracker and the ads stay off', error);
}
