import { Global } from '../../model/global';
import { Platform } from '../../platform';
import { Log } from '../../services/log';

/** The wake lock's switch where the platform can tell it; null when it cannot. */
async function wakeLockOn(): Promise<boolean | null> {
  const lock = Platform.wakeLock;
  if (!lock.isEnabled) return null;
  try {
    return await lock.isEnabled();
  } catch {
    return null;
  }
}

/** The banner's preview follows how much of the banner is seen; keep-awake follows whether any of it is. */
export class BannerVisibility {
  lastFraction = 0;

  onFraction(fraction: number): void {
    this.lastFraction = fraction;
    const preview = Global.bannerPreviewController;
    try {
      if (preview) {
        if (fraction < 0.2) preview.pause();
        else if (!preview.getIsPlayed()) preview.play();
      }
    } catch {
      // The slot may point at a disposed player.
    }
    const visible = fraction > 0;
    // The player page switches the same lock, so its current state is read each time rather than remembered.
    void wakeLockOn()
      .then((on) => {
        if (on === visible) return;
        return visible ? Platform.wakeLock.enable() : Platform.wakeLock.disable();
      })
      .catch((e: unknown) => Log.debug(`wake lock: ${String(e)}`));
  }
}
