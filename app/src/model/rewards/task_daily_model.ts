/*
 * Reads and writes the daily tasks and the answer to a reported ad view. A `TaskDailyModel` wraps
 * the counts of a `DailyTaskData`, whose done count may be changed after reading. Completion is
 * derived from those counts on demand, so no separate flag has to be kept in step. The task kinds
 * are re-exported so that users of the records can import both from here.
 */
import { asObject, readInt, readObject, readText, required, type JsonObject } from '../json_read';

export { TASK_AD, TASK_NEW_DRAMA, TASK_NOTIFICATIONS } from './task_kinds';

export class DailyTaskData {
  /**
   * `daily_done_time` is compared with the target `daily_time` by `TaskDailyModel.done`; it alone
   * is writable, so progress can be recorded without a new object.
   */
  constructor(
    readonly daily_bonus: number,
    readonly daily_time: number,
    public daily_done_time: number,
  ) {}

  static fromJson(value: unknown): DailyTaskData {
    const o = asObject(value, 'DailyTaskData');
    return new DailyTaskData(
      required(readInt(o, 'daily_bonus'), 'daily_bonus'),
      required(readInt(o, 'daily_time'), 'daily_time'),
      required(readInt(o, 'daily_done_time'), 'daily_done_time'),
    );
  }

  toJson(): JsonObject {
    return { daily_bonus: this.daily_bonus, daily_time: this.daily_time, daily_done_time: this.daily_done_time };
  }
}

/** One daily task; its kind is `bonus_type`. */
export class TaskDailyModel {
  constructor(
    readonly task_name: string,
    readonly period_type: string,
    readonly bonus_type: string,
    readonly daily_task_data: DailyTaskData,
    readonly icon: string | null = null,
  ) {}

  /**
   * `icon` is the one key read without `required`; a task lacking it still loads, with null.
   */
  static fromJson(value: unknown): TaskDailyModel {
    const o = asObject(value, 'TaskDailyModel');
    return new TaskDailyModel(
      required(readText(o, 'task_name'), 'task_name'),
      required(readText(o, 'period_type'), 'period_type'),
      required(readText(o, 'bonus_type'), 'bonus_type'),
      DailyTaskData.fromJson(required(readObject(o, 'daily_task_data'), 'daily_task_data')),
      readText(o, 'icon'),
    );
  }

  /**
   * Reaching or passing the target counts: with a target of 3, 2 gives false while 3 and 4 give
   * true. A target of 0 is done from the start.
   */
  get done(): boolean {
    return this.daily_task_data.daily_done_time >= this.daily_task_data.daily_time;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      task_name: this.task_name,
      period_type: this.period_type,
      bonus_type: this.bonus_type,
      daily_task_data: this.daily_task_data.toJson(),
    };
    // The key is left out when there is no icon, instead of being written as null; `fromJson`
    // reads that back as null.
    if (this.icon !== null) json.icon = this.icon;
    return json;
  }
}

/** The answer to a reported ad view. */
export class AdsAddModel {
  constructor(
    readonly left_times: number,
    readonly user_bonus: number,
  ) {}

  static fromJson(value: unknown): AdsAddModel {
    const o = asObject(value, 'AdsAddModel');
    return new AdsAddModel(required(readInt(o, 'left_times'), 'left_times'), required(readInt(o, 'user_bonus'), 'user_bonus'));
  }

  toJson(): JsonObject {
    return { left_times: this.left_times, user_bonus: this.user_bonus };
  }
}
