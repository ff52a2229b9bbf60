import { ChangeNotifier } from './change_notifier';

/**
 * Notification-permission state and the home shell's pending tab request.
 * The permission check and its polling come with the notification prompts; until then `granted` stays unknown.
 */
export class NotificationsPermissionProvider extends ChangeNotifier {
  private _granted: boolean | null = null;
  private _currentTab: number | null = null;

  /** Whether notifications are allowed; null until the first check. */
  get granted(): boolean | null {
    return this._granted;
  }

  /** The tab the home shell is asked to select, or null when there is no request. */
  get currentTab(): number | null {
    return this._currentTab;
  }

  setGranted(granted: boolean | null): void {
    this._granted = granted;
    this.notifyListeners();
  }

  setCurrentTab(tab: number | null): void {
    this._currentTab = tab;
    this.notifyListeners();
  }
}
