// Keep-screen-on through the Screen Wake Lock API. The browser drops the lock whenever the page is
// hidden, so it is taken again when the page comes back while the switch is on.
import type { WakeLockService } from '../types';

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', cb: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export class WebWakeLock implements WakeLockService {
  private _wanted = false;
  private _sentinel: SentinelLike | null = null;
  private _pending: Promise<void> | null = null;
  private _visibilityHooked = false;

  private get _api(): WakeLockApi | null {
    if (typeof navigator === 'undefined') return null;
    return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock ?? null;
  }

  /** Whether the switch is on (the lock may be momentarily dropped while the page is hidden). */
  async isEnabled(): Promise<boolean> {
    return this._wanted;
  }

  async enable(): Promise<void> {
    this._wanted = true;
    this._hookVisibility();
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    const s = this._sentinel;
    this._sentinel = null;
    if (s && !s.released) {
      try {
        await s.release();
      } catch (e) {
        console.error('wake lock release failed', e);
      }
    }
  }

  private async _acquire(): Promise<void> {
    const api = this._api;
    if (!api || (this._sentinel && !this._sentinel.released)) return;
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
    if (this._pending) return this._pending;
    this._pending = (async () => {
      try {
        const s = await api.request('screen');
        if (!this._wanted) {
          await s.release();
          return;
        }
        this._sentinel = s;
        s.addEventListener('release', () => {
          if (this._sentinel === s) this._sentinel = null;
        });
      } catch (e) {
        // Refused (no permission, hidden page, battery saver): the screen may sleep, nothing else changes.
        console.warn('wake lock refused', (e as Error)?.message ?? e);
      } finally {
        this._pending = null;
      }
    })();
    return this._pending;
  }

  private _hookVisibility(): void {
    if (this._visibilityHooked || typeof document === 'undefined') return;
    this._visibilityHooked = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this._wanted) void this._acquire();
    });
  }
}

export const webWakeLock = new WebWakeLock();
export default webWakeLock;
