import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { NotificationsService, PermissionStatus } from '../types';

export interface NotificationPlugins {
  permissions: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>;
}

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

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this._plugins.settings.openAndroid({ option: AndroidSettings.AppNotification })).status;
    } catch (e) {
      console.error('notification settings', e);
      return false;
    }
  }
}
