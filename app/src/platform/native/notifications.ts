import type { PermissionState } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { NotificationsService, PermissionStatus } from '../types';

export interface NotificationPlugins {
  permissions: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>;
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
}

/** Schemes that could open files or start any component, never a settings page of ours. */
const REFUSED = /^(file|content|intent|javascript|data):/i;

/**
 * Android's answers: "prompt" before the first question, "prompt-with-rationale" after one refusal,
 * "denied" once the system will not ask again (or notifications were switched off in the settings),
 * which only the settings page can undo.
 */
export function permissionStatus(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'notDetermined';
  }
}

export class NativeNotifications implements NotificationsService {
  private readonly _plugins: NotificationPlugins;

  constructor(plugins: NotificationPlugins) {
    this._plugins = plugins;
  }

  async status(): Promise<PermissionStatus> {
    return permissionStatus((await this._plugins.permissions.checkPermissions()).receive);
  }

  async request(): Promise<PermissionStatus> {
    return permissionStatus((await this._plugins.permissions.requestPermissions()).receive);
  }

  /** A settings address: a package name, an intent action or a URI the system can view. */
  async canLaunchUrl(url: string): Promise<boolean> {
    if (!url || REFUSED.test(url)) return false;
    try {
      return (await this._plugins.launcher.canOpenUrl({ url })).value;
    } catch (e) {
      console.error('can open url', e);
      return false;
    }
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!url || REFUSED.test(url)) return false;
    try {
      return (await this._plugins.launcher.openUrl({ url })).completed;
    } catch (e) {
      console.error('open settings url', e);
      return false;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this._plugins.settings.openAndroid({ option: AndroidSettings.AppNotification })).status;
    } catch (e) {
      console.error('notification settings', e);
      return false;
    }
  }
}
