import { Platform } from '../platform';
import { Api } from '../services/api';
import { ChangeNotifier } from './change_notifier';
import { provideAtRoot } from './holder_scope';
import { Log } from '../services/log';

export interface NotificationsPermissionDeps {
  /** Whether the notification permission is granted now. */
  checkGranted?: () => Promise<boolean>;
  /** Tells the backend the permission state; fire-and-forget. */
  report?: (granted: boolean) => Promise<boolean>;
  log?: (line: string) => void;
  /** Set false to leave the first check to the caller (tests). */
  checkAtStart?: boolean;
}

export const PERMISSION_POLL_MS = 3000;

async function platformGranted(): Promise<boolean> {
  const status = await Platform.notifications.status();
  Log.debug(`NotificationPrompt checkGranted status=${status}`);
  return status === 'granted';
}

async function reportToBackend(granted: boolean): Promise<boolean> {
  const answer = await Api.openNotice(granted);
  Log.debug(`_refreshNotificationState ${JSON.stringify(answer)}`);
  if (answer?.ok) Log.debug('_refreshNotificationState success');
  return answer?.ok ?? false;
}

/**
 * Notification-permission state and the home shell's pending tab request. While the permission
 * is missing it is read again every 3 seconds, so a grant made in the settings is noticed; the
 * backend hears the state once at start and once per change.
 */
export class NotificationsPermissionProvider extends ChangeNotifier {
  private _granted: boolean | null = null;
  private _currentTab: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastReported: boolean | null = null;
  private reporting: Promise<unknown> = Promise.resolve();
  private readonly _checkGranted: () => Promise<boolean>;
  private readonly _report: (granted: boolean) => Promise<boolean>;
  private readonly _log: (line: string) => void;

  constructor(deps: NotificationsPermissionDeps = {}) {
    super();
    this._checkGranted = deps.checkGranted ?? platformGranted;
    this._report = deps.report ?? reportToBackend;
    this._log = deps.log ?? ((line) => Log.debug(line));
    if (deps.checkAtStart ?? true) void this.checkNotificationPermissionStatus();
  }

  /** Whether notifications are allowed; null until the first check. */
  get granted(): boolean | null {
    return this._granted;
  }

  /** The tab the home shell is asked to select, or null when there is no request. */
  get currentTab(): number | null {
    return this._currentTab;
  }

  async checkNotificationPermissionStatus(): Promise<void> {
    let g: boolean;
    try {
      g = await this._checkGranted();
    } catch (e) {
      Log.error('notification permission check failed', e);
      g = false;
    }
    if (this.disposed) return;
    if (g) {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    } else if (this.timer === null) {
      this._log('NotificationsPermissionProvider startCountDown');
      this.timer = setInterval(() => void this.checkNotificationPermissionStatus(), PERMISSION_POLL_MS);
    }
    if (g === this.lastReported) return;
    this._log(`NotificationsPermissionProvider _refreshStatus granted=${g}`);
    this.reporting = this._report(g).catch((e) => this._log(`_refreshNotificationState failed: ${String(e)}`));
    this.lastReported = g;
    this._granted = g;
    this.notifyListeners();
  }

  /** Settles once the backend has answered the latest report (the notification task is paid on it). */
  reported(): Promise<void> {
    return this.reporting.then(() => {});
  }

  setCurrentTab(tab: number | null): void {
    this._currentTab = tab;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}

provideAtRoot({ type: NotificationsPermissionProvider, create: () => new NotificationsPermissionProvider() });
