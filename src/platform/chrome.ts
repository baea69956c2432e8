import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** The start-up chrome: the splash screen and the phone's status bar. */
export abstract class StartupChrome {
  abstract hideSplashScreen(): Promise<void>;
  abstract hideStatusBar(): Promise<void>;
}

@Injectable()
export class CapacitorStartupChrome extends StartupChrome {
  // A browser has neither: nothing to hide there.
  async hideSplashScreen(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  async hideStatusBar(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.hide();
  }
}
