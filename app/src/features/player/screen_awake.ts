// Keeps the screen on while the player plays or is about to, and lets it sleep about 2.9 seconds
// (29 supervisor ticks) after playback stopped.
import { Platform } from '../../platform';
import { Log } from '../../services/log';

export const IDLE_TICKS_BEFORE_SLEEP = 29;

export class ScreenAwake {
  /** Consecutive ticks without playback, capped at 30. */
  idleTicks = 0;
  /** Our own record of the switch, for platforms that cannot be asked. */
  private _on = false;

  set(on: boolean): void {
    this._on = on;
    const p = on ? Platform.wakeLock.enable() : Platform.wakeLock.disable();
    void p.catch((e) => Log.debug(`wake lock: ${String(e)}`));
  }

  private async query(): Promise<boolean | null> {
    const lock = Platform.wakeLock;
    if (!lock.isEnabled) return this._on;
    try {
      return await lock.isEnabled();
    } catch {
      return null;
    }
  }

  /** One supervisor tick: `active` when something plays or is about to. */
  tick(active: boolean): void {
    if (active) {
      this.idleTicks = 0;
      void this.query().then((on) => {
        if (on !== true) this.set(true);
      });
      return;
    }
    this.idleTicks = Math.min(this.idleTicks + 1, 30);
    const ticks = this.idleTicks;
    // A switch that cannot be asked counts as on, so it is released all the same.
    void this.query().then((on) => {
      if ((on === true || on === null) && ticks === IDLE_TICKS_BEFORE_SLEEP) this.set(false);
    });
  }
}
