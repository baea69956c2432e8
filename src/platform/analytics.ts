import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** The analytics tracker; present only on the device, where its native plugin is installed. */
export abstract class AnalyticsTracker {
  abstract readonly isPresent: boolean;
  abstract start(trackingId: string): Promise<void>;
  abstract trackView(screenName: string): Promise<void>;
}

/** The native side of the tracker, registered by the device builds under this name. */
interface AnalyticsTrackerPlugin {
  startTracker(options: { trackingId: string }): Promise<void>;
  trackView(options: { title: string }): Promise<void>;
}

const PLUGIN_NAME = 'AnalyticsTracker';

@Injectable()
export class CapacitorAnalyticsTracker extends AnalyticsTracker {
  readonly isPresent = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME);
  private readonly plugin = this.isPresent ? registerPlugin<AnalyticsTrackerPlugin>(PLUGIN_NAME) : null;

  async start(trackingId: string): Promise<void> {
    await this.plugin?.startTracker({ trackingId });
  }

  async trackView(screenName: string): Promise<void> {
    await this.plugin?.trackView({ title: screenName });
  }
}
