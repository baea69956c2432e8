import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Addresses the app is opened with: a link tapped in another app, or the page's own address in a browser. */
export abstract class DeepLinks {
  /** The address the app was started with, if any (a cold open); asked once, at start. */
  abstract launchUrl(): Promise<string | null>;
  /** An address opened while the app runs (a warm open). Returns a function that removes the listener. */
  abstract onOpen(listener: (url: string) => void): () => void;
  /** The page's own address no longer carries what was opened, so a reload does not open it again. */
  abstract consumed(): void;
}

@Injectable()
export class CapacitorDeepLinks extends DeepLinks {
  private readonly isNative = Capacitor.isNativePlatform();

  async launchUrl(): Promise<string | null> {
    if (!this.isNative) return location.href;
    // A cold start may deliver the address before anything listens: the plugin keeps it for this call.
    return (await App.getLaunchUrl())?.url ?? null;
  }

  onOpen(listener: (url: string) => void): () => void {
    if (!this.isNative) return () => undefined;
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => void handle.then((h) => h.remove());
  }

  consumed(): void {
    if (this.isNative || !location.search) return;
    // The entry's state (its screen depth) stays; only the address loses its query.
    history.replaceState(history.state, '', location.pathname + location.hash);
  }
}
