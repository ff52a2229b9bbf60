import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycleState, LifecycleService } from '../types';

type Plugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * The Android back key and the app's foreground state through the App plugin. While a back listener
 * is registered Capacitor does nothing of its own on a back press, so an unconsumed press ends the
 * app here, as the home tabs expect.
 */
export class NativeLifecycle implements LifecycleService {
  private readonly _plugin: Plugin;
  private readonly _backHandlers: Array<() => boolean> = [];
  private readonly _listeners = new Set<(s: AppLifecycleState) => void>();
  private _state: AppLifecycleState = 'resumed';
  private _started = false;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Hooks the plugin's events on first use, so creating the adapter has no effect. */
  private _start(): void {
    if (this._started) return;
    this._started = true;
    const failed = (e: unknown) => console.error('app plugin listener', e);
    this._plugin.addListener('backButton', () => this._onBack()).catch(failed);
    this._plugin
      .addListener('appStateChange', ({ isActive }) => {
        if (isActive) this._moveTo(['hidden', 'inactive', 'resumed']);
        else this._moveTo(['inactive', 'hidden', 'paused']);
      })
      .catch(failed);
  }

  private _onBack(): void {
    for (const handler of [...this._backHandlers].reverse()) {
      try {
        if (handler()) return;
      } catch (e) {
        console.error(e);
        return;
      }
    }
    this.exitApp(0);
  }

  private _moveTo(states: AppLifecycleState[]): void {
    for (const s of states) {
      if (s === this._state) continue;
      this._state = s;
      for (const l of [...this._listeners]) {
        try {
          l(s);
        } catch (e) {
          console.error(e);
        }
      }
    }
  }

  onBack(handler: () => boolean): () => void {
    this._start();
    this._backHandlers.push(handler);
    return () => {
      const i = this._backHandlers.lastIndexOf(handler);
      if (i >= 0) this._backHandlers.splice(i, 1);
    };
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this._start();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  exitApp(_code: number): void {
    this._plugin.exitApp().catch((e: unknown) => console.error('exit failed', e));
  }
}
