import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { Platform, type PreferenceStore } from '../../platform';
import { NotificationsPermissionProvider } from '../../state/notifications_permission_provider';
import { playbackCover } from '../../state/playback_cover';
import { LazyModule } from '../../platform/lazy_module';
import { NotificationPermission } from '../../services/notification_permission';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';

// The dialogs load when one is first shown.
const dialogs = new LazyModule(() => import('./notification_push_dialog'));

export const COLLECT_SHOW_KEY = 'collect_show_key';
const DAY_SECONDS = 86400;

export interface NotificationsDialogDeps {
  checkGranted: () => Promise<boolean>;
  judgeNotificationPermission: () => Promise<boolean>;
  openSettings: () => Promise<boolean>;
  prefs: () => Promise<PreferenceStore>;
  statics: (type: number, subType: string) => void;
  now: () => number;
  log: (line: string) => void;
  /** Covers the players while the system's request is up; answers the function that uncovers them. */
  cover?: () => () => void;
}

function defaultDeps(): NotificationsDialogDeps {
  return {
    checkGranted: async () => {
      const status = await Platform.notifications.status();
      Log.debug(`NotificationPrompt checkGranted status=${status}`);
      return status === 'granted';
    },
    judgeNotificationPermission: () => NotificationPermission.judgeNotificationPermission(),
    openSettings: () => NotificationPermission.openSettings(),
    prefs: async () => Global.prefs ?? (await Platform.prefs.getInstance()),
    statics: (type, subType) => void Analytics.send(type, subType).catch((e) => Log.debug(`statics - ${String(e)}`)),
    now: () => Date.now(),
    log: (line) => Log.debug(line),
  };
}

/** The app's notification prompt, the once-a-day rule after a favourite, and the hand-over to the system. */
export class NotificationPrompt {
  private static _instance: NotificationPrompt | null = null;
  /** A prompt is on screen; a second caller does not stack another over it. */
  private showing = false;

  constructor(private readonly deps: NotificationsDialogDeps = defaultDeps()) {}

  static instance(): NotificationPrompt {
    NotificationPrompt._instance ??= new NotificationPrompt();
    return NotificationPrompt._instance;
  }

  /** Replaces the instance (tests); null makes a default one at next use. */
  static setInstance(instance: NotificationPrompt | null): void {
    NotificationPrompt._instance = instance;
  }

  static checkGranted(): Promise<boolean> {
    return NotificationPrompt.instance().checkGranted();
  }

  static show(context: AppContext): Promise<void> {
    return NotificationPrompt.instance().show(context);
  }

  static tryShowDialogWhenClickCollect(context: AppContext): Promise<void> {
    return NotificationPrompt.instance().tryShowDialogWhenClickCollect(context);
  }

  static tryShowSystemNotificationPermissionDialog(context: AppContext): Promise<void> {
    return NotificationPrompt.instance().tryShowSystemNotificationPermissionDialog(context);
  }

  async checkGranted(): Promise<boolean> {
    try {
      return await this.deps.checkGranted();
    } catch (e) {
      Log.error('notification permission check failed', e);
      return false;
    }
  }

  async show(context: AppContext): Promise<void> {
    if (await this.checkGranted()) return;
    if (this.showing) return;
    this.showing = true;
    try {
      const { NotificationPushDialog } = await dialogs.load();
      this.deps.statics(1234, 'PushEnableReminder');
      await context.showDialog(
        (handle) => (
          <NotificationPushDialog
            l10n={context.l10n}
            onAllow={() => {
              this.deps.statics(1235, 'PushReminderAllow');
              void this.tryShowSystemNotificationPermissionDialog(context);
              handle.close();
            }}
            onRefuse={() => {
              this.deps.statics(1236, 'PushReminderDoNotAllow');
              handle.close();
            }}
          />
        ),
        { barrierDismissible: true },
      );
    } catch (e) {
      Log.error('notification prompt not shown', e);
    } finally {
      this.showing = false;
    }
  }

  async tryShowDialogWhenClickCollect(context: AppContext): Promise<void> {
    if (await this.checkGranted()) return;
    const sp = await this.deps.prefs();
    const stored = sp.getString(COLLECT_SHOW_KEY);
    const last = stored === null || stored === '' ? NaN : Number(stored);
    const now = this.deps.now();
    // An unreadable stored time counts as never shown.
    if (Number.isFinite(last) && (now - last) / 1000 <= DAY_SECONDS) return;
    void sp.setString(COLLECT_SHOW_KEY, String(now));
    await this.show(context);
  }

  async tryShowSystemNotificationPermissionDialog(context: AppContext): Promise<void> {
    // The system's request and the settings page cover the app as the prompt did: taken before the
    // prompt closes, so playback does not start for a moment between them.
    const uncover = (this.deps.cover ?? (() => playbackCover.take()))();
    try {
      await this.askSystem(context);
    } finally {
      uncover();
    }
  }

  private async askSystem(context: AppContext): Promise<void> {
    this.deps.statics(1237, 'PushEnableSystemReminder');
    let granted = false;
    try {
      granted = await this.deps.judgeNotificationPermission();
    } catch (e) {
      Log.error('notification permission request failed', e);
    }
    try {
      void context.read(NotificationsPermissionProvider).checkNotificationPermissionStatus();
    } catch (e) {
      Log.error('permission holder missing', e);
    }
    this.deps.log(`NotificationPrompt system request granted=${granted}`);
    if (granted) return;
    const opened = await this.deps.openSettings().catch(() => false);
    // A browser has no settings page to open: say where the site's own setting is.
    if (!opened) {
      const { NotificationSettingsHelp } = await dialogs.load();
      await context.showDialog((handle) => <NotificationSettingsHelp l10n={context.l10n} onClose={() => handle.close()} />, {
        barrierDismissible: true,
      });
    }
  }
}
