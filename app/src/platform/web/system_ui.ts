import type { SystemUiMode, SystemUiService } from '../types';

/**
 * A browser has no system bars to hide; what it offers is the theme colour of its own chrome.
 * The immersive mode is remembered on the root element so the layout may use the full height.
 */
export class WebSystemUi implements SystemUiService {
  private _mode: SystemUiMode = 'edgeToEdge';

  get mode(): SystemUiMode {
    return this._mode;
  }

  setDarkOverlayStyle(): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = '#000000';
    document.documentElement.style.colorScheme = 'dark';
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    this._mode = mode;
    if (typeof document === 'undefined') return;
    document.documentElement.dataset.systemUi = mode;
  }
}

export const webSystemUi = new WebSystemUi();
export default webSystemUi;
