import type { JsonObject } from '../model/json_read';
import { ChangeNotifier } from './change_notifier';

/**
 * State of the rewards tab, kept for the whole app. For now it holds the check-in record and the
 * daily tasks as the backend sent them; the rewards tab gives them their typed records.
 */
export class BonusProvider extends ChangeNotifier {
  signInModel: JsonObject | null = null;
  taskDailyList: JsonObject[] = [];

  setSignInModel(model: JsonObject | null): void {
    this.signInModel = model;
    this.notifyListeners();
  }

  setTaskDailyList(list: JsonObject[]): void {
    this.taskDailyList = list;
    this.notifyListeners();
  }
}
