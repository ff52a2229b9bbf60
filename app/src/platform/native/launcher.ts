import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { EmailService, LauncherService } from '../types';
import { isWebUrl, mailtoUrl } from '../web/launcher';

type Plugin = Pick<AppLauncherPlugin, 'openUrl'>;

/** Web pages open in the user's browser app, e-mail in the mail app, through an Android intent. */
export class NativeLauncher implements LauncherService {
  private readonly _plugin: Plugin;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  async launchUrl(url: string): Promise<boolean> {
    // Only web pages: an intent: or file: URL could start anything on the device.
    if (!isWebUrl(url)) return false;
    try {
      const { completed } = await this._plugin.openUrl({ url });
      return completed;
    } catch (e) {
      console.error('open url failed', e);
      return false;
    }
  }

  /** The Play Store app for a "market://" link, the store's page for an https one; nothing else. */
  async launchStore(url: string): Promise<boolean> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return false;
    }
    if (protocol !== 'market:' && protocol !== 'https:') return false;
    try {
      const { completed } = await this._plugin.openUrl({ url });
      return completed;
    } catch (e) {
      console.error('open store failed', e);
      return false;
    }
  }
}

export class NativeEmail implements EmailService {
  private readonly _plugin: Plugin;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  async send(message: Parameters<EmailService['send']>[0]): Promise<void> {
    const { completed } = await this._plugin.openUrl({ url: mailtoUrl(message) });
    if (!completed) throw new Error('No e-mail client available');
  }
}
