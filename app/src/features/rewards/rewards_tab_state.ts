import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import { Global } from '../../model/global';
import { EpisodeItemHome } from '../../model/media';
import { Platform, type AppLifecycleState } from '../../platform';
import { ChangeNotifier } from '../../state/change_notifier';
import { NotificationsPermissionProvider } from '../../state/notifications_permission_provider';
import { NotificationPrompt } from '../../ui/notification_prompt/notification_prompt';
import { AdHostKey } from '../../ui/ads/ad_host';
import type { AdMobState } from '../../ui/ads/ad_mob_state';
import { Toast } from '../../ui/toast/toast';
import type { SignInModel } from '../../model/rewards/sign_in_model';
import { TASK_AD, TASK_NEW_DRAMA, TASK_NOTIFICATIONS, type AdsAddModel, type TaskDailyModel } from '../../model/rewards/task_daily_model';
import { BonusProvider } from './bonus_provider';
import { BonusService, RefusedError, type NewMedia } from './bonus_service';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';
import { connectionRecovery } from '../../services/connection_recovery';
import { PlayerNavigation } from '../../state/player_navigation';

export const COOL_DOWN_SECONDS = 10;

export interface BonusTabDeps {
  fetchCheckData?: () => Promise<SignInModel | null>;
  fetchTaskCheckIn?: () => Promise<SignInModel>;
  fetchTaskData?: () => Promise<TaskDailyModel[]>;
  fetchAdTask?: () => Promise<AdsAddModel>;
  fetchNewMedia?: () => Promise<NewMedia | null>;
  /** The play call for a drama; the backend pays the new-drama task once it has answered it. */
  fetchPlayInfo?: (mediaId: number, episodeNumber: number) => Promise<boolean>;
  statics?: (type: number, subType: string, params?: Record<string, unknown>) => void;
  /** The app's notification prompt (shown only while the permission is missing). */
  showNotificationPrompt?: (context: AppContext) => Promise<void>;
  playVideo?: (context: AppContext, media: EpisodeItemHome) => void;
  onLifecycle?: (listener: (state: AppLifecycleState) => void) => () => void;
  /** A short message for the user (a refusal of the backend). */
  toast?: (context: AppContext, message: string) => void;
  log?: (line: string) => void;
  /** Runs `retry` once at the next sign the backend is back; answers the cancel function. */
  whenBack?: (retry: () => void) => () => void;
}

type Resolved = Required<BonusTabDeps>;

/** How the task row's button looks. */
export interface TaskButton {
  label: string;
  disabled: boolean;
  loading: boolean;
  done: boolean;
}

/**
 * The rewards tab: balance, check-in, daily tasks and the rewarded ad. Runs its start sequence once,
 * because the tab is kept alive across tab switches.
 */
export class RewardsTabState extends ChangeNotifier {
  readonly adHostKey = new AdHostKey<AdMobState>();
  permissionGranted = false;
  checkInLoading = false;
  /** The daily tasks could not be loaded (no connection): shown again, the tab loads them. */
  private tasksMissing = false;
  /** The check-in record could not be loaded: without it the tab has nothing to show. */
  private checkInMissing = false;
  private cancelRetry: (() => void) | null = null;
  adLoading = false;
  countingDown = true;
  /** Cool-down left, in seconds. */
  countdown = COOL_DOWN_SECONDS;
  timer: ReturnType<typeof setInterval> | null = null;
  newMedia: NewMedia | null = null;

  private readonly _deps: Resolved;
  private readonly _bonus: BonusProvider;
  private readonly _permission: NotificationsPermissionProvider;
  private started = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  private notificationTaskListener: (() => void) | null = null;

  constructor(
    private readonly _context: AppContext,
    deps: BonusTabDeps = {},
  ) {
    super();
    this._deps = {
      fetchCheckData: deps.fetchCheckData ?? (() => BonusService.fetchCheckData()),
      fetchTaskCheckIn: deps.fetchTaskCheckIn ?? (() => BonusService.fetchTaskCheckIn()),
      fetchTaskData: deps.fetchTaskData ?? (() => BonusService.fetchTaskData()),
      fetchAdTask: deps.fetchAdTask ?? (() => BonusService.fetchAdTask()),
      fetchNewMedia: deps.fetchNewMedia ?? (() => BonusService.fetchNewMedia()),
      fetchPlayInfo: deps.fetchPlayInfo ?? ((m, e) => BonusService.fetchPlayInfo(m, e)),
      statics:
        deps.statics ??
        ((type, subType, params) => void Analytics.send(type, subType, { params }).catch((e) => Log.debug(`statics - ${String(e)}`))),
      showNotificationPrompt: deps.showNotificationPrompt ?? ((c) => NotificationPrompt.show(c)),
      playVideo: deps.playVideo ?? ((c, media) => PlayerNavigation.playVideo(c, media)),
      onLifecycle: deps.onLifecycle ?? ((l) => Platform.lifecycle.onStateChange(l)),
      toast: deps.toast ?? ((c, m) => void Toast.toast(c, m)),
      log: deps.log ?? ((line) => Log.debug(line)),
      whenBack: deps.whenBack ?? ((retry) => connectionRecovery.whenBack(retry)),
    };
    this._bonus = _context.read(BonusProvider);
    this._permission = _context.read(NotificationsPermissionProvider);
  }

  get bonus(): BonusProvider {
    return this._bonus;
  }

  get context(): AppContext {
    return this._context;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribeLifecycle = this._deps.onLifecycle((state) => {
      if (state === 'resumed') void this._permission.checkNotificationPermissionStatus();
    });
    this._deps.statics(600, 'EnterRewards');
    void this.loadCheckIn();
    void this.loadTasks();
    this.startCoolDown();
    if (this._permission.granted !== null) this.permissionGranted = this._permission.granted;
    this._permission.addListener(this.onPermission);
    this._deps
      .fetchNewMedia()
      .then((media) => {
        if (this.disposed) return;
        this.newMedia = media;
        this.notifyListeners();
      })
      .catch(() => {});
  }

  private readonly onPermission = (): void => {
    this.permissionGranted = this._permission.granted === true;
    this.notifyListeners();
  };

  /** The visible fraction of the tab's body; fully visible asks for a fresh permission reading. */
  onVisibilityChanged(fraction: number): void {
    this._deps.log(`RewardsTab visibleFraction=${fraction}`);
    if (fraction >= 1) void this._permission.checkNotificationPermissionStatus();
  }

  private loadCheckIn(): Promise<void> {
    return this._deps
      .fetchCheckData()
      .then((model) => {
        this.checkInMissing = false;
        this._bonus.setSignInModel(model);
      })
      .catch(() => {
        this.checkInMissing = true;
      })
      .finally(() => this.afterLoad());
  }

  loadTasks(): Promise<void> {
    return this._deps
      .fetchTaskData()
      .then((list) => {
        this.tasksMissing = false;
        this._bonus.setTaskDailyList(list);
      })
      .catch(() => {
        this.tasksMissing = true;
      })
      .finally(() => this.afterLoad());
  }

  /** Nothing to show: the check-in record could not be loaded (the view says so and offers "Try again now"). */
  get failedEmpty(): boolean {
    return this.checkInMissing && !this._bonus.signInModel;
  }

  /** The tab is shown again (selected or tapped), or "Try again now": what could not be loaded is loaded now. */
  shownAgain(): void {
    if (this.disposed) return;
    if (this.checkInMissing) void this.loadCheckIn();
    if (this.tasksMissing) void this.loadTasks();
  }

  /** Something is still missing: it loads by itself once the backend answers again. */
  private afterLoad(): void {
    if (this.disposed) return;
    this.notifyListeners();
    if ((this.checkInMissing || this.tasksMissing) && !this.cancelRetry) {
      this.cancelRetry = this._deps.whenBack(() => {
        this.cancelRetry = null;
        this.shownAgain();
      });
    }
  }

  startCoolDown(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (this.countdown >= 1) this.countdown -= 1;
      else {
        if (this.timer !== null) clearInterval(this.timer);
        this.timer = null;
        this.countingDown = false;
      }
      this.notifyListeners();
    }, 1000);
  }

  onCheckIn(): void {
    // A second tap while the first request runs must not check in twice.
    if (this.checkInLoading) return;
    this.checkInLoading = true;
    this.notifyListeners();
    this._deps
      .fetchTaskCheckIn()
      .then((model) => {
        this._bonus.setSignInModel(model);
      })
      .catch((e) => {
        this._deps.log(`check-in failed: ${String(e)}`);
        if (e instanceof RefusedError && e.userMessage) this._deps.toast(this._context, e.userMessage);
      })
      .finally(() => {
        this.checkInLoading = false;
        if (!this.disposed) this.notifyListeners();
      });
    void this._deps.showNotificationPrompt(this._context).catch((e) => this._deps.log(`prompt failed: ${String(e)}`));
    this._deps.statics(601, 'RewardCheckIn');
  }

  onRemindMe(): void {
    void this._deps.showNotificationPrompt(this._context).catch((e) => this._deps.log(`prompt failed: ${String(e)}`));
  }

  taskButton(task: TaskDailyModel): TaskButton {
    const l10n = this._context.l10n;
    if (task.done) return { label: l10n.received, disabled: true, loading: false, done: true };
    const isAd = task.bonus_type === TASK_AD;
    if (isAd && this.countingDown) return { label: `${this.countdown}s`, disabled: true, loading: this.adLoading, done: false };
    return { label: l10n.go, disabled: false, loading: isAd && this.adLoading, done: false };
  }

  onTaskTap(task: TaskDailyModel): void {
    if (task.done) return;
    switch (task.bonus_type) {
      case TASK_AD:
        void this.watchAd();
        break;
      case TASK_NOTIFICATIONS:
        this.notificationTask(task.bonus_type);
        break;
      case TASK_NEW_DRAMA:
        this.newDramaTask(task.bonus_type);
        break;
      default:
        this._deps.log(`task ${task.bonus_type}: nothing to do`);
    }
  }

  async watchAd(): Promise<void> {
    if (this.adLoading || this.countingDown) return;
    this.adLoading = true;
    this.notifyListeners();
    try {
      const host = this.adHostKey.currentState;
      if (host) await host.showRewardedInterstitialAd(this._context);
      this._deps.statics(602, 'Popup', {
        eventType: 'Monetization',
        MtzNetwork: 'AdMob',
        MtzAdId: Global.adMobId ?? AppConfig.adMobUnits[0],
      });
      // Without a host there is no ad to wait for.
      if (!host) {
        this.adLoading = false;
        this.notifyListeners();
      }
    } catch (e) {
      this._deps.log(`ad show failed: ${String(e)}`);
      this.adLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * The ad host calls this when the ad is closed, rewarded or not. Every one is reported: the
   * backend pays only for an ad its ad network confirmed as watched to the end, and says so.
   */
  readonly onAdFinished = (rewarded: boolean): void => {
    this._deps.log(`ad closed ${rewarded ? 'after' : 'before'} the reward`);
    this._deps
      .fetchAdTask()
      .then(async (result) => {
        if (this.disposed) return;
        this._bonus.setAdsResult(result.left_times, result.user_bonus);
        await this.loadTasks();
        if (this.disposed) return;
        this.adLoading = false;
        this.countdown = COOL_DOWN_SECONDS;
        this.countingDown = true;
        this.startCoolDown();
        this.notifyListeners();
      })
      .catch((e) => {
        this._deps.log(`ad report failed: ${String(e)}`);
        if (this.disposed) return;
        if (e instanceof RefusedError && e.userMessage) this._deps.toast(this._context, e.userMessage);
        this.adLoading = false;
        this.notifyListeners();
      });
  };

  notificationTask(bonusType: string): void {
    // The backend pays on the permission it was last told of, so its report goes first.
    const report = () => void this._permission.reported().then(() => this.reportTask(bonusType));
    if (this._permission.granted === true) {
      this._deps.log('notification task: granted, marking it done');
      report();
      return;
    }
    this._deps.log('notification task: asking for the permission');
    if (!this.notificationTaskListener) {
      const listener = () => {
        if (this._permission.granted !== true) return;
        this._permission.removeListener(listener);
        this.notificationTaskListener = null;
        report();
      };
      this.notificationTaskListener = listener;
      this._permission.addListener(listener);
    }
    void this._deps.showNotificationPrompt(this._context).catch((e) => this._deps.log(`prompt failed: ${String(e)}`));
  }

  /** Reports a task done; a refusal leaves the task as the backend has it and shows the backend's text. */
  private reportTask(bonusType: string): Promise<void> {
    return this._bonus.updateTaskStatus(bonusType).then((r) => {
      if (!r.ok && r.error && !this.disposed) this._deps.toast(this._context, r.error);
      this.afterTaskDone();
    });
  }

  /** Reloaded once the backend has recorded a task, so the row shows it done and the balance its bonus. */
  private afterTaskDone(): void {
    if (this.disposed) return;
    void this.loadTasks();
    this._deps
      .fetchCheckData()
      .then((model) => {
        if (model) this._bonus.setSignInModel(model);
      })
      .catch(() => {});
  }

  newDramaTask(bonusType: string): void {
    const media = this.newMedia;
    if (!media) return;
    this._deps.playVideo(this._context, new EpisodeItemHome(media.episodeNumber, media.mediaId));
    // The backend pays once it has answered the drama's play call, so the report waits for one.
    void this._deps
      .fetchPlayInfo(media.mediaId, media.episodeNumber)
      .catch((e) => this._deps.log(`new drama play information failed: ${String(e)}`))
      .then(() => this.reportTask(bonusType));
  }

  override dispose(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribeLifecycle?.();
    this._permission.removeListener(this.onPermission);
    if (this.notificationTaskListener) this._permission.removeListener(this.notificationTaskListener);
    super.dispose();
  }
}
