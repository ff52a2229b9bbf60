import type { ReviewService } from '../types';
import { webLauncher } from './launcher';

/**
 * In-app review stand-in: a browser has no review sheet, and the platform never says whether one was
 * shown, so a request completes without showing anything. The store listing opens the store's web page.
 */
export const webReview: ReviewService = {
  async isAvailable() {
    return true;
  },
  async requestReview() {},
  async openStoreListing(appId: string) {
    if (!(await webLauncher.launchStore(`market://details?id=${encodeURIComponent(appId)}`))) throw new Error('store page could not be opened');
  },
};
