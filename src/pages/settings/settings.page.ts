import { Component, Injector, ViewEncapsulation, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SelectChangeEventDetail, ToggleChangeEventDetail } from '@ionic/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { language, musicalNotes, person, phonePortrait, shieldCheckmark, swapHorizontal, trash, volumeHigh } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { injectScreens } from '../../app/navigator';
import { eventDetail, NavBackButton } from '../../app/ionic-wrappers';
import { AnalyticsTracker, DevicePlatform } from '../../platform';
import { AdService } from '../../services/ad.service';
import { MusicService } from '../../services/music.service';
import { PlayerService } from '../../services/player.service';
import { SettingsService } from '../../services/settings.service';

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

/** What "Delete my scores" removes, said before it is done. */
export const DELETION_WHAT_GOES =
  'Every game you have posted, your rows on every board and your challenges to friends are removed, your player names are freed for anyone, and this phone starts again as a new player with no name. This cannot be undone';

/** What the player is told after a deletion: a title, and a line under it where needed. */
const DELETION_TOLD: Record<'deleted' | 'moved away' | 'failed', [string, string?]> = {
  deleted: ['Your scores have been deleted'],
  'moved away': ['Your player has moved to another phone: delete the scores there'],
  failed: ['Your scores have not been deleted', 'Check your internet connection and try again'],
};

/** Shown when the device cannot tell the app's version (as in a browser). */
export const FALLBACK_VERSION = '1.0.0';

/** Music, sound effects, vibration and the interface language; every change is stored at once. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    NavBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class SettingsPage {
  private readonly screens = injectScreens({ preload: ['about'] });
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SettingsService);
  private readonly music = inject(MusicService);
  private readonly platform = inject(DevicePlatform);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly injector = inject(Injector);
  private readonly ads = inject(AdService);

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

  protected readonly isMusic = this.musicState.asReadonly();
  protected readonly isSound = this.soundState.asReadonly();
  protected readonly isVibration = this.vibrationState.asReadonly();
  protected readonly languages = LANGUAGE_CHOICES;
  /** Unset until the stored language has been read; the "Language" row waits for it. */
  protected readonly currentLanguage = this.languageState.asReadonly();
  protected readonly appVersion = this.versionState.asReadonly();
  /** Only where the ad network's consent platform says the player must be able to change the choices. */
  protected readonly isPrivacyChoicesOffered = this.ads.isPrivacyChoicesOffered;
  protected readonly languageAlert = { cssClass: 'language-alert' };
  protected readonly toggleDetail = eventDetail<ToggleChangeEventDetail>;
  protected readonly selectDetail = eventDetail<SelectChangeEventDetail<unknown>>;

  constructor() {
    addIcons({ musicalNotes, volumeHigh, phonePortrait, language, person, shieldCheckmark, swapHorizontal, trash });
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

  /** The consent platform's own form; what the player picks there takes effect at once. */
  openPrivacyChoices(): Promise<void> {
    return this.ads.showPrivacyChoices();
  }

  openAbout(): void {
    void this.screens.push('about');
  }

  async openTransfer(): Promise<void> {
    await this.screens.push('transfer');
  }

  /** Asks first, naming everything that goes; only "Delete" sends the request. */
  async confirmDeletion(): Promise<void> {
    await this.alert({
      header: this.translate.instant('Delete my scores?'),
      message: `${this.translate.instant(DELETION_WHAT_GOES)}.`,
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        {
          text: this.translate.instant('Delete'),
          role: 'destructive',
          cssClass: 'delete-confirm-button',
          handler: () => void this.deleteScores(),
        },
      ],
    });
  }

  async deleteScores(): Promise<void> {
    const result = await this.injector.get(PlayerService).deleteScores();
    const [header, subHeader] = DELETION_TOLD[result.outcome];
    await this.alert({
      header: this.translate.instant(header),
      ...(subHeader ? { subHeader: this.translate.instant(subHeader) } : {}),
      buttons: ['OK'],
    });
  }

  // Made when first needed: the alert controller registers Ionic's alert elements.
  private async alert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.injector.get(AlertController).create({ cssClass: 'settings-alert', ...options });
    await alert.present();
  }
}
