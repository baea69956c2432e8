import { Injectable, inject, type Type } from '@angular/core';
import { DeepLinks } from '../platform';
import { SettingsService } from '../services/settings.service';
import { SCREEN_TABLE } from './navigator';
import { type DuelLinkReading, readDuelLink } from '../shared/duel';

/** The duel screen's parameters for what a link said. */
export type DuelScreenParams = { code: string } | { problem: 'damaged' | 'foreign' };

/** One address delivered twice this close together (the launch address and its open event) opens one screen. */
export const SAME_OPEN_MS = 3000;

export function duelScreenParams(reading: DuelLinkReading): DuelScreenParams {
  return reading.kind === 'code' ? { code: reading.code } : { problem: reading.kind };
}

/**
 * Opens the duel screen for a duel link the app is opened with: at start (a cold open, read once
 * the menu has been shown, so nothing of it delays the first screen) and while it runs (a warm
 * open). A phone may hand a cold open's address both ways; it opens one screen.
 */
@Injectable({ providedIn: 'root' })
export class DuelLinks {
  private readonly links = inject(DeepLinks);
  private readonly settings = inject(SettingsService);
  private readonly screens = inject(SCREEN_TABLE);
  private last: { url: string; at: number } | null = null;
  /** The device's clock; tests move it. */
  now: () => number = Date.now;

  /** Starts listening; `open` pushes the duel screen. Returns a function that stops it. */
  start(open: (screen: Type<unknown>, params: DuelScreenParams) => Promise<unknown>): () => void {
    let stopped = false;
    const handle = (url: string | null): void => {
      if (!url || stopped) return;
      void this.handle(url, open);
    };
    const stop = this.links.onOpen(handle);
    void this.links.launchUrl().then(handle, () => undefined);
    return () => {
      stopped = true;
      stop();
    };
  }

  private async handle(url: string, open: (screen: Type<unknown>, params: DuelScreenParams) => Promise<unknown>): Promise<void> {
    const now = this.now();
    if (this.last && this.last.url === url && now - this.last.at < SAME_OPEN_MS) return;
    this.last = { url, at: now };
    const reading = readDuelLink(url, await this.ownOrigins());
    if (!reading) return;
    this.links.consumed();
    await open(await this.screens.duel(), duelScreenParams(reading));
  }

  /** The app's own address, and the page's own (a browser opened at some address is that deployment). */
  private async ownOrigins(): Promise<string[]> {
    await this.settings.load().catch(() => undefined);
    const origins = [globalThis.location?.origin].filter((o): o is string => !!o && o !== 'null');
    try {
      if (this.settings.webAddress) origins.push(new URL(this.settings.webAddress).origin);
    } catch {
      // An address that is not one names no origin.
    }
    return origins;
  }
}
