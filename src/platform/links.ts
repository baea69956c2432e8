import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Hands addresses to the system (store app, browser) or opens them in the in-app browser. */
export abstract class LinkOpener {
  /** The system decides what opens the address: the store app for store links, else the browser. */
  abstract openExternal(url: string): void;
  /** An in-app browser with a location bar. */
  abstract openInApp(url: string): Promise<void>;
}

@Injectable()
export class CapacitorLinkOpener extends LinkOpener {
  openExternal(url: string): void {
    window.open(url, '_system');
  }

  async openInApp(url: string): Promise<void> {
    await Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#1b1410' });
  }
}
