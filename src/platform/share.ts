import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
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

/**
 * On phones the plugin's sheet (Android's WebView has no `navigator.share`); in a browser the Web
 * Share API where it exists (Firefox on the desktop has none), with the picture only where
 * `canShare` says files are taken. The plugin takes files only as paths on the device, which the
 * app does not write, so on phones the link and the text go without the picture.
 */
@Injectable()
export class CapacitorSharer extends Sharer {
  private readonly isNative = Capacitor.isNativePlatform();

  canShare(): boolean {
    return this.isNative || typeof navigator.share === 'function';
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (this.isNative) {
        await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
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
