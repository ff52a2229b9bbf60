import type { NotificationsService, PermissionStatus } from '../types';

/** A browser's answer in the platform's terms: "denied" is final there (the site is never asked again). */
export function toPermissionStatus(state: string | null | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'notDetermined';
  }
}

async function browserState(): Promise<string | null> {
  if (typeof navigator !== 'undefined' && navigator.permissions?.query) {
    try {
      return (await navigator.permissions.query({ name: 'notifications' as PermissionName })).state;
    } catch {
      // Some browsers do not know the name; Notification.permission still answers.
    }
  }
  return typeof Notification === 'undefined' ? null : Notification.permission;
}

/** The notification permission of this site, through the Permissions and Notification APIs. */
export const webNotifications: NotificationsService = {
  async status() {
    return toPermissionStatus(await browserState());
  },
  async request() {
    if (typeof Notification === 'undefined') return 'permanentlyDenied';
    try {
      return toPermissionStatus(await Notification.requestPermission());
    } catch {
      return toPermissionStatus(await browserState());
    }
  },
  // A web page can open no system settings; the app explains the browser's own site settings instead.
  async canLaunchUrl() {
    return false;
  },
  async launchUrl() {
    return false;
  },
  async openAppSettings() {
    return false;
  },
};
