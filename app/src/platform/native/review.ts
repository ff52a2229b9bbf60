import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import type { ReviewService } from '../types';

/** Google Play's in-app review sheet and the store listing. */
export class PlayReview implements ReviewService {
  private readonly _plugin: AppReviewPlugin;

  constructor(plugin: AppReviewPlugin) {
    this._plugin = plugin;
  }

  /** Play decides itself whether the sheet shows; the request is always possible on Android. */
  async isAvailable(): Promise<boolean> {
    return true;
  }

  requestReview(): Promise<void> {
    return this._plugin.requestReview();
  }

  openStoreListing(appId: string): Promise<void> {
    return this._plugin.openAppStore({ appId });
  }
}
