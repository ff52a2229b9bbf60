import type { AppPlugin } from '@capacitor/app';
import { dispatchBack, HandlerStack, LifecycleStates } from '../lifecycle_state';
import type { AppLifecycleState, LifecycleService } from '../types';

type Plugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * The Android back key and the app's foreground state through the App plugin. While a back listener
 * is registered Capacitor does nothing of its own on a back press, so an unconsumed press ends the
 * app here, as the home tabs expect.
 */
export class NativeLifecycle implements LifecycleService {
  private readonly _plugin: Plugin;
  private readonly _backHandlers = new HandlerStack<() => boolean>();
  private readonly _states = new LifecycleStates();
  private _started = false;
  readonly exitEndsApp = true;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  get state(): AppLifecycleState {
    return this._states.state;
  }

  /** Hooks the plugin's events on first use, so creating the adapter has no effect. */
  private _start(): void {
    if (this._started) return;
    this._started = true;
    const failed = (e: unknown) => console.error('app plugin listener', e);
    this._plugin.addListener('backButton', () => this._onBack()).catch(failed);
    this._plugin
      .addListener('appStateChange', ({ isActive }) => {
        if (isActive) this._states.moveTo(['hidden', 'inactive', 'resumed']);
        else this._states.moveTo(['inactive', 'hidden', 'paused']);
      })
      .catch(failed);
  }

  private _onBack(): void {
    if (!dispatchBack(this._backHandlers)) this.exitApp(0);
  }

  onBack(handler: () => boolean): () => void {
    this._start();
    return this._backHandlers.add(handler);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this._start();
    return this._states.listen(listener);
  }

  exitApp(_code: number): void {
    this._plugin.exitApp().catch((e: unknown) => console.error('exit failed', e));
  }
}
