import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SUPPORTED_LANGUAGES } from '../app/languages';
import { DevicePlatform, PreferencesStore } from '../platform';

interface PlatformSection {
  ad_banner: string;
  ad_interstitial: string;
  ad_reward: string;
  tracking: string;
  store: string;
}

interface SettingsFile {
  ios: PlatformSection;
  android: PlatformSection;
  legal_disclaimer: string;
  highscore_url: string;
  source_name: string;
  source_url: string;
  /** Where PRIVACY.md is published; the About screen links to it. */
  privacy_url?: string;
  app_url?: string;
}

export const SETTINGS_FILE = 'assets/data/settings.json';

/**
 * The deployment values of the settings file, and typed access to the player's
 * preferences. Preferences are read from the store every time (never cached),
 * so the latest stored value always counts; only the language is cached.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly platform = inject(DevicePlatform);
  private readonly http = inject(HttpClient);
  private readonly store = inject(PreferencesStore);

  readonly musicEnabledKey = 'settings_music_enabled';
  readonly soundEnabledKey = 'settings_sound_enabled';
  readonly vibrationEnabledKey = 'settings_vibration_enabled';
  readonly languageKey = 'settings_language';
  readonly rateAppKey = 'settings_rate_app';
  readonly likeAppKey = 'settings_like_app';
  readonly followAppKey = 'settings_follow_app';
  readonly downloadCinderixKey = 'settings_download_cinderix';

  legalDisclaimer?: string;
  highscoreUrl?: string;
  sourceName?: string;
  sourceUrl?: string;
  privacyUrl?: string;
  adBanner?: string;
  adInterstitial?: string;
  adRewardVideo?: string;
  trackingId?: string;
  appUrl?: string;
  /** The web app's own address, which duel links point at (and which opens the app on phones). */
  webAddress?: string;
  isLoaded = false;
  currentLanguage: string | null = null;

  /**
   * Reads the settings file once. A file that cannot be read or parsed rejects,
   * leaving every field unset and `isLoaded` false; the steps that wait on it do not run.
   */
  load(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    // Callers that ask while the file is being read share that read.
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private reading?: Promise<void>;

  private async read(): Promise<void> {
    const file = await firstValueFrom(this.http.get<SettingsFile>(SETTINGS_FILE));
    if (!file || typeof file !== 'object' || typeof file.android !== 'object' || typeof file.ios !== 'object') {
      throw new Error(`${SETTINGS_FILE} is not a settings object`);
    }
    this.legalDisclaimer = file.legal_disclaimer;
    this.highscoreUrl = file.highscore_url;
    this.sourceName = file.source_name;
    this.sourceUrl = file.source_url;
    this.privacyUrl = typeof file.privacy_url === 'string' && file.privacy_url.startsWith('https://') ? file.privacy_url : undefined;
    this.webAddress = typeof file.app_url === 'string' ? file.app_url : undefined;
    // Windows and every other platform use the "android" section.
    const section = this.platform.kind === 'ios' ? file.ios : file.android;
    this.adBanner = section.ad_banner;
    this.adInterstitial = section.ad_interstitial;
    this.adRewardVideo = section.ad_reward;
    this.trackingId = section.tracking;
    this.appUrl = section.store;
    this.isLoaded = true;
  }

  /** A failed read or a stored text that is not JSON gives true, whatever the default. */
  async isSettingsEnabled(key: string, defaultValue = true): Promise<boolean> {
    try {
      const stored = await this.store.get(key);
      const parsed: unknown = stored === null ? null : JSON.parse(String(stored));
      if (parsed === null) return defaultValue;
      return Boolean(parsed);
    } catch {
      return true;
    }
  }

  setSettings(key: string, value: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  isMusicEnabled(): Promise<boolean> {
    return this.isSettingsEnabled(this.musicEnabledKey, true);
  }
  isSoundEnabled(): Promise<boolean> {
    return this.isSettingsEnabled(this.soundEnabledKey, true);
  }
  isVibrationEnabled(): Promise<boolean> {
    return this.isSettingsEnabled(this.vibrationEnabledKey, true);
  }
  setMusic(on: boolean): Promise<void> {
    return this.setSettings(this.musicEnabledKey, on);
  }
  setSound(on: boolean): Promise<void> {
    return this.setSettings(this.soundEnabledKey, on);
  }
  setVibration(on: boolean): Promise<void> {
    return this.setSettings(this.vibrationEnabledKey, on);
  }

  isAppRated(): Promise<boolean> {
    return this.isSettingsEnabled(this.rateAppKey, false);
  }
  isAppLiked(): Promise<boolean> {
    return this.isSettingsEnabled(this.likeAppKey, false);
  }
  isAppFollowed(): Promise<boolean> {
    return this.isSettingsEnabled(this.followAppKey, false);
  }
  isCinderixDownloaded(): Promise<boolean> {
    return this.isSettingsEnabled(this.downloadCinderixKey, false);
  }
  rateApp(): Promise<void> {
    return this.setSettings(this.rateAppKey, true);
  }
  likeApp(): Promise<void> {
    return this.setSettings(this.likeAppKey, true);
  }
  followApp(): Promise<void> {
    return this.setSettings(this.followAppKey, true);
  }
  downloadCinderix(): Promise<void> {
    return this.setSettings(this.downloadCinderixKey, true);
  }

  getLanguageSync(): string | null {
    return this.currentLanguage;
  }

  /**
   * Reads the stored language (plain text, not JSON) and caches it; a failed read rejects.
   * A stored text that is not one of the eleven codes counts as none, so start-up asks the
   * device again instead of loading a table that does not exist.
   */
  async getLanguage(): Promise<string | null> {
    const stored = await this.store.get(this.languageKey);
    const code = stored === null ? '' : String(stored);
    this.currentLanguage = (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? code : null;
    return this.currentLanguage;
  }

  /** The cache changes at once, before the write starts. */
  setLanguage(code: string): Promise<void> {
    this.currentLanguage = code;
    return this.store.set(this.languageKey, code);
  }
}
