/*
 * Derives the device facts from the user agent string alone, trying Android, then iPhone or iPad,
 * then desktop systems; whatever cannot be read stays an empty string or list.
 */
import type { DeviceInfo, DeviceService } from '../types';

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** Best effort from the user agent: a browser exposes no device facts of its own. */
export function parseUserAgent(ua: string): DeviceInfo {
  // For example, 'Android 13; Pixel 7 Build/X)' gives release '13' and, once the build part is
  // cut, model 'Pixel 7'.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/i.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Chrome's reduced user agent sends K in place of the model, so it counts as unknown.
    return {
      osRelease: android[1],
      model: model === 'K' ? '' : model,
      brand: '',
      supportedAbis: [],
    };
  }
  const ios = /(iPhone|iPad)[^)]*OS\s+([\d_]+)/.exec(ua);
  if (ios) return { osRelease: ios[2].replace(/_/g, '.'), model: ios[1], brand: 'Apple', supportedAbis: [] };
  const desktop = /(Windows NT [\d.]+|Mac OS X [\d_]+|Linux [^;)]+|CrOS [^;)]+)/.exec(ua);
  return { osRelease: desktop ? desktop[1].replace(/_/g, '.') : '', model: '', brand: '', supportedAbis: [] };
}

export const webDevice: DeviceService = {
  async deviceId() {
    return null;
  },
  async deviceInfo() {
    return parseUserAgent(userAgent());
  },
};
