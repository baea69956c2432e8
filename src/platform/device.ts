import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';

/** The platform kinds the app tells apart. */
export type PlatformKind = 'ios' | 'android' | 'windows' | 'other';

/** What the app asks of the device it runs on. */
export abstract class DevicePlatform {
  abstract readonly kind: PlatformKind;
  /** False in a desktop or mobile browser: no native plugins, no sound, no tracker. */
  abstract readonly isNative: boolean;
  /** Resolves once the native layer (or the page) is ready; rejects when it cannot become ready. */
  abstract ready(): Promise<void>;
  /** The device's preferred language as a tag, such as "pt-BR". */
  abstract getPreferredLanguage(): Promise<string>;
  /** The device's locale name, such as "en-US"; null where the device offers none. */
  abstract getLocaleName(): Promise<string | null>;
  /** The app's version; rejects where it cannot be known (in a browser). */
  abstract getAppVersion(): Promise<string>;
  /** Whether the device reports a network connection. */
  abstract isOnline(): Promise<boolean>;
  /** The app was sent to the background. Returns a function that removes the listener. */
  abstract onPause(listener: () => void): () => void;
  /** The app was brought back. Returns a function that removes the listener. */
  abstract onResume(listener: () => void): () => void;
}

/**
 * Windows is recognised by the user agent of a native Windows shell (a Windows
 * webview or an Electron build reports "Windows" there); a desktop browser on a
 * Windows computer runs without the native layer and counts as "other", so it
 * keeps the shop.
 */
export function detectPlatformKind(capacitorPlatform: string, isNative: boolean, userAgent: string): PlatformKind {
  if (capacitorPlatform === 'ios') return 'ios';
  if (capacitorPlatform === 'android') return 'android';
  if (/Windows Phone/i.test(userAgent)) return 'windows';
  if (isNative && /Windows/i.test(userAgent)) return 'windows';
  return 'other';
}

@Injectable()
export class CapacitorDevicePlatform extends DevicePlatform {
  readonly isNative = Capacitor.isNativePlatform() || Capacitor.getPlatform() === 'electron';
  readonly kind = detectPlatformKind(Capacitor.getPlatform(), this.isNative, globalThis.navigator?.userAgent ?? '');

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async getPreferredLanguage(): Promise<string> {
    if (!this.isNative) return navigator.language;
    return (await Device.getLanguageTag()).value;
  }

  async getLocaleName(): Promise<string | null> {
    if (!this.isNative) return navigator.language || null;
    return (await Device.getLanguageTag()).value || null;
  }

  async getAppVersion(): Promise<string> {
    if (!this.isNative) throw new Error('The app version is known only on the device');
    return (await App.getInfo()).version;
  }

  async isOnline(): Promise<boolean> {
    if (!this.isNative) return navigator.onLine;
    return (await Network.getStatus()).connected;
  }

  onPause(listener: () => void): () => void {
    return this.listen('pause', listener);
  }

  onResume(listener: () => void): () => void {
    return this.listen('resume', listener);
  }

  private listen(event: 'pause' | 'resume', listener: () => void): () => void {
    if (!this.isNative) return () => undefined;
    const handle = event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
}
