import { ChangeNotifier } from '../../state/change_notifier';
import { provideAtRoot } from '../../state/holder_scope';
import type { SignInModel } from '../../model/rewards/sign_in_model';
import { TASK_AD } from '../../model/rewards/task_kinds';
import type { TaskDailyModel } from '../../model/rewards/task_daily_model';
import { Log } from '../../services/log';
import type { TaskReport } from './bonus_service';

/** The rewards tab's data for the whole app: the check-in record and the daily tasks. */
export class BonusProvider extends ChangeNotifier {
  signInModel: SignInModel | null = null;
  taskDailyList: TaskDailyModel[] = [];

  constructor(
    private readonly markDone: (bonusType: string) => Promise<TaskReport> = (t) =>
      import('./bonus_service').then((m) => m.BonusService.updateTaskStatus(t)),
  ) {
    super();
  }

  setSignInModel(model: SignInModel | null): void {
    this.signInModel = model;
    this.notifyListeners();
  }

  setTaskDailyList(list: TaskDailyModel[]): void {
    this.taskDailyList = list;
    for (const t of list) Log.debug(`task ${t.bonus_type}: ${t.daily_task_data.daily_done_time}/${t.daily_task_data.daily_time}`);
    this.notifyListeners();
  }

  /** After a reported ad: the new balance, and the ad task's done count from the completions left. */
  setAdsResult(leftTimes: number, userBonus: number): void {
    if (this.signInModel) this.signInModel.bonus_balance = userBonus;
    for (const t of this.taskDailyList) {
      if (t.bonus_type === TASK_AD) t.daily_task_data.daily_done_time = t.daily_task_data.daily_time - leftTimes;
    }
    this.notifyListeners();
  }

  /** Tells the backend a task is done; changes nothing here (the caller reloads the tasks). */
  updateTaskStatus(bonusType: string): Promise<TaskReport> {
    return this.markDone(bonusType).catch((e) => {
      Log.debug(`updateTaskStatus failed: ${String(e)}`);
      return { ok: false, error: null };
    });
  }
}

provideAtRoot({ type: BonusProvider, create: () => new BonusProvider() });
