import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { NavigationBarPlugin } from '@capgo/capacitor-navigation-bar';
import type { SystemUiMode, SystemUiService } from '../types';

/** The shell's own plugin (android/app/src/main/java/.../SystemBarsPlugin.java). */
export interface SystemBarsPlugin {
  setImmersive(options: { immersive: boolean }): Promise<void>;
}

export interface SystemUiPlugins {
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>;
  navigationBar: Pick<NavigationBarPlugin, 'setNavigationBarColor'>;
  systemBars: SystemBarsPlugin;
}

export class NativeSystemUi implements SystemUiService {
  private readonly _plugins: SystemUiPlugins;
  private _mode: SystemUiMode = 'edgeToEdge';

  constructor(plugins: SystemUiPlugins) {
    this._plugins = plugins;
  }

  get mode(): SystemUiMode {
    return this._mode;
  }

  /**
   * Black bars for the black app. The status bar gets light icons: the app does not draw behind it
   * here, so dark icons would vanish on its black background.
   */
  setDarkOverlayStyle(): void {
    const failed = (e: unknown) => console.error('system bars style', e);
    const { statusBar, navigationBar } = this._plugins;
    statusBar.setOverlaysWebView({ overlay: false }).catch(failed);
    statusBar.setBackgroundColor({ color: '#000000' }).catch(failed);
    // Style.Dark means light icons, for a dark page.
    statusBar.setStyle({ style: Style.Dark }).catch(failed);
    navigationBar.setNavigationBarColor({ color: '#000000', darkButtons: false }).catch(failed);
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    this._mode = mode;
    await this._plugins.systemBars.setImmersive({ immersive: mode === 'immersiveSticky' });
  }
}
