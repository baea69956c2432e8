import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** What is handed to the system's share sheet: a text, the link, and a picture where the platform takes files. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  /** A picture to go with it; left out where files cannot be shared. */
  readonly file?: File;
}

/** `shared`: the sheet took it; `cancelled`: the player closed the sheet; `failed`: there is no sheet, or it broke. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** The system's share sheet, and the clipboard where there is none. */
export abstract class Sharer {
  /** Whether there is a share sheet at all (phones, and browsers with the Web Share API); else only Copy link. */
  abstract canShare(): boolean;
  abstract share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; false when the platform refused. */
  abstract copy(text: string): Promise<boolean>;
}

/** A dismissed sheet rejects with an AbortError in browsers and with "Share canceled" from the plugin. */
function isCancel(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  return name === 'AbortError' || /cancel/i.test(message);
}

/** The two plugins a phone's sheet needs, as the sharer calls them (tests hand in their own). */
export interface DeviceShare {
  share(options: { title: string; text: string; url: string; dialogTitle: string; files?: string[] }): Promise<unknown>;
  writeFile(options: { path: string; data: string; directory: Directory; recursive: boolean }): Promise<{ uri: string }>;
}

/** Where a phone keeps the picture it hands to the sheet: the app's cache, written over each time. */
export const SHARED_CARD_PATH = 'share/duel-card.png';

/**
 * A phone's sheet takes files only as paths on the device: the picture is written to the app's
 * cache first and goes by its address. A picture that cannot be written leaves the text and the
 * link to go alone.
 */
export async function shareOnDevice(device: DeviceShare, content: ShareContent): Promise<void> {
  const files = content.file ? await cardOnDevice(device, content.file) : null;
  await device.share({
    title: content.title,
    text: content.text,
    url: content.url,
    dialogTitle: content.title,
    ...(files ? { files } : {}),
  });
}

async function cardOnDevice(device: DeviceShare, file: File): Promise<string[] | null> {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const written = await device.writeFile({ path: SHARED_CARD_PATH, data: btoa(binary), directory: Directory.Cache, recursive: true });
    return [written.uri];
  } catch {
    return null;
  }
}

/**
 * On phones the plugin's sheet (Android's WebView has no `navigator.share`), with the picture
 * written to the app's cache; in a browser the Web Share API where it exists (Firefox on the
 * desktop has none), with the picture only where `canShare` says files are taken.
 */
@Injectable()
export class CapacitorSharer extends Sharer {
  private readonly isNative = Capacitor.isNativePlatform();
  private readonly device: DeviceShare = {
    share: (options) => Share.share(options),
    writeFile: (options) => Filesystem.writeFile(options),
  };

  canShare(): boolean {
    return this.isNative || typeof navigator.share === 'function';
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (this.isNative) {
        await shareOnDevice(this.device, content);
        return 'shared';
      }
      if (typeof navigator.share !== 'function') return 'failed';
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      const withFile: ShareData | null = content.file ? { ...data, files: [content.file] } : null;
      await navigator.share(withFile && navigator.canShare?.(withFile) ? withFile : data);
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'failed';
    }
  }

  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyBySelection(text);
    }
  }
}

/** The older way, for a page the asynchronous clipboard refuses (an address that is not secure). */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
