import { Platform, type NotificationsService } from '../platform';

/** The system address of the notification settings on platforms that have one. */
export const NOTIFICATION_SETTINGS_URL = 'App-Prefs:root=Notification';

export class NotificationPermission {
  static service: () => NotificationsService = () => Platform.notifications;

  /** Granted already, or granted by the system request this starts. */
  static async judgeNotificationPermission(): Promise<boolean> {
    const service = NotificationPermission.service();
    if ((await service.status()) === 'granted') return true;
    return (await service.request()) === 'granted';
  }

  /**
   * Opens the system's notification settings, then the app's settings page. Answers false when
   * the platform has neither (a browser), so the caller can explain the browser's own settings.
   */
  static async openSettings(): Promise<boolean> {
    const service = NotificationPermission.service();
    let opened = false;
    if (await service.canLaunchUrl(NOTIFICATION_SETTINGS_URL)) opened = await service.launchUrl(NOTIFICATION_SETTINGS_URL);
    return (await service.openAppSettings()) || opened;
  }
}
