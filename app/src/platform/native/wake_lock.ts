import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { WakeLockService } from '../types';

type Plugin = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep' | 'isKeptAwake'>;

/** The window's keep-screen-on flag; unlike the browser's lock it survives the app going to the background. */
export class NativeWakeLock implements WakeLockService {
  private readonly _plugin: Plugin;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  enable(): Promise<void> {
    return this._plugin.keepAwake();
  }

  disable(): Promise<void> {
    return this._plugin.allowSleep();
  }

  async isEnabled(): Promise<boolean> {
    return (await this._plugin.isKeptAwake()).isKeptAwake;
  }
}
