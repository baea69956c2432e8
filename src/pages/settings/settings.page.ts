/*
 * Shows the settings screen and keeps its switches, language selector and version text in signals.
 * Entering the view starts five independent reads, so the page first renders with defaults and
 * each value replaces its own default on arrival. A change goes the other way: the signal is set
 * first, then the new value is handed to SettingsService. Music also adjusts the running loop
 * through MusicService, but only after the write succeeds. A language choice travels through the
 * signal, so it must be set there before changeLanguage runs.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonIcon, IonNav } from '@ionic/angular';
import type { SelectChangeEventDetail, ToggleChangeEventDetail } from '@ionic/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { language, musicalNotes, person, phonePortrait, volumeHigh } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { defineIonicElements, eventDetail } from '../../app/ionic-elements';
import { AnalyticsTracker, DevicePlatform } from '../../platform';
import { MusicService } from '../../services/music.service';
import { SettingsService } from '../../services/settings.service';
import { AboutPage } from '../about/about.page';

// Runs when the module is loaded, so the elements are registered before a SettingsPage can be
// created. CUSTOM_ELEMENTS_SCHEMA below makes the template compiler accept tags that are not in
// the component's imports.
defineIonicElements(
  defineHeader,
  defineToolbar,
  defineBackButton,
  defineTitle,
  defineCard,
  defineCardContent,
  defineList,
  defineItem,
  defineToggle,
  defineSelect,
  defineSelectOption,
);

/** The selector's entries in the order shown; the names are not translated. */
export const LANGUAGE_CHOICES: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'de', name: 'Deutsch' },
  { code: 'nl', name: 'Dutch' },
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'French' },
  { code: 'hu', name: 'Hungarian' },
  { code: 'it', name: 'Italian' },
  { code: 'pl', name: 'Polish' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'ru', name: 'Russian' },
  { code: 'es', name: 'Spanish' },
  { code: 'tr', name: 'Turkish' },
];

/** Shown when the device cannot tell the app's version (as in a browser). */
export const FALLBACK_VERSION = '1.0.0';

/** Music, sound effects, vibration and the interface language; every change is stored at once. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonButtons, IonButton, IonIcon, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SettingsPage {
  private readonly nav = inject(IonNav);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SettingsService);
  private readonly music = inject(MusicService);
  private readonly platform = inject(DevicePlatform);
  private readonly tracker = inject(AnalyticsTracker);

  // The switches show on until the stored values arrive.
  private readonly musicState = signal(true);
  private readonly soundState = signal(true);
  private readonly vibrationState = signal(true);
  private readonly languageState = signal<string | undefined>(undefined);
  /**
   * Stays undefined until the version request settles, then holds either the reported version or
   * FALLBACK_VERSION.
   */
  private readonly versionState = signal<string | undefined>(undefined);

  /**
   * The template gets read-only views, so the writable signals can be set only from inside this
   * class.
   */
  protected readonly isMusic = this.musicState.asReadonly();
  protected readonly isSound = this.soundState.asReadonly();
  protected readonly isVibration = this.vibrationState.asReadonly();
  protected readonly languages = LANGUAGE_CHOICES;
  /** Unset until the stored language has been read; the "Language" row waits for it. */
  protected readonly currentLanguage = this.languageState.asReadonly();
  protected readonly appVersion = this.versionState.asReadonly();
  protected readonly languageAlert = { cssClass: 'language-alert' };
  /**
   * The type argument is fixed here without calling the helper, because an Angular template cannot
   * write type arguments itself.
   */
  protected readonly toggleDetail = eventDetail<ToggleChangeEventDetail>;
  protected readonly selectDetail = eventDetail<SelectChangeEventDetail<unknown>>;

  constructor() {
    // Makes the SVG data available by name, so ion-icon does not have to fetch these icons.
    addIcons({ musicalNotes, volumeHigh, phonePortrait, language, person });
  }

  /**
   * Ionic calls this before every showing, including the return from the about page, so stored
   * values are read again each time. Nothing is awaited and the order of arrival does not matter,
   * since every result sets a different signal.
   */
  ionViewWillEnter(): void {
    this.platform.getAppVersion().then(
      (version) => this.versionState.set(version),
      () => this.versionState.set(FALLBACK_VERSION),
    );
    void this.settings.isMusicEnabled().then((on) => this.musicState.set(on));
    void this.settings.isSoundEnabled().then((on) => this.soundState.set(on));
    void this.settings.isVibrationEnabled().then((on) => this.vibrationState.set(on));
    // A missing code (null or undefined) selects English. A failed read leaves the signal alone:
    // still undefined on a first visit, or the earlier language on a later one.
    this.settings.getLanguage().then(
      (code) => this.languageState.set(code || 'en'),
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    // A tracking failure is swallowed so that it does not surface as an unhandled rejection.
    void this.tracker.trackView('Settings').catch(() => undefined);
  }

  /** The loop already runs at volume 0 when music is off, so only its volume changes, once stored. */
  async changeMusic(on: boolean): Promise<void> {
    this.musicState.set(on);
    try {
      await this.settings.setMusic(on);
    } catch {
      return;
    }
    await (on ? this.music.enable() : this.music.disable());
  }

  /**
   * Sets the signal before the write, so the switch follows the tap without waiting for storage. A
   * failed write is swallowed: the promise still resolves and the signal keeps the new value.
   */
  async changeSound(on: boolean): Promise<void> {
    this.soundState.set(on);
    await this.settings.setSound(on).catch(() => undefined);
  }

  async changeVibration(on: boolean): Promise<void> {
    this.vibrationState.set(on);
    await this.settings.setVibration(on).catch(() => undefined);
  }

  /** Picked in the selector: the texts switch at once, and the next question's names follow. */
  protected pickLanguage(code: unknown): void {
    // Narrows the untyped event value and ignores whatever is not in the list: "de" passes, while
    // "xx" or undefined changes nothing.
    if (typeof code !== 'string' || !LANGUAGE_CHOICES.some((l) => l.code === code)) return;
    this.languageState.set(code);
    void this.changeLanguage();
  }

  /**
   * Takes the code from the signal and does nothing while that is unset. The write is not awaited,
   * so the texts need not wait for storage; the promise resolves once the translation has loaded
   * or failed.
   */
  async changeLanguage(): Promise<void> {
    const code = this.currentLanguage();
    if (!code) return;
    void this.settings.setLanguage(code).catch(() => undefined);
    // A table that cannot be read leaves the texts as they were.
    await firstValueFrom(this.translate.use(code)).catch(() => undefined);
  }

  openAbout(): void {
    void this.nav.push(AboutPage);
  }
}
