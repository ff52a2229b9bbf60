/*
 * Turns the check-in JSON into three nested records and back. Reading goes from the outside in:
 * `SignInModel` passes its inner object to `Check_in_task_data`, which builds a `Rewards` from
 * each list entry, and writing walks the same tree. Each field goes through `required`, so none is
 * typed as nullable. The balance is the one field that can be reassigned later.
 */
import { asObject, items, readInt, readList, readObject, readText, required, type JsonObject } from '../json_read';

/** One check-in of the running cycle. `created_time` is in seconds when it has ten digits, otherwise in milliseconds. */
export class Rewards {
  /**
   * The time is stored exactly as read, in either unit, so bring two values to one unit before
   * comparing them: 1700000000 (ten digits, seconds) and 1700000000000 (milliseconds) are the same
   * moment.
   */
  constructor(
    readonly created_at: string,
    readonly created_time: number,
    readonly bonus: number,
  ) {}

  static fromJson(value: unknown): Rewards {
    const o = asObject(value, 'Rewards');
    return new Rewards(
      required(readText(o, 'created_at'), 'created_at'),
      required(readInt(o, 'created_time'), 'created_time'),
      required(readInt(o, 'bonus'), 'bonus'),
    );
  }

  toJson(): JsonObject {
    return { created_at: this.created_at, created_time: this.created_time, bonus: this.bonus };
  }
}

export class Check_in_task_data {
  constructor(
    readonly week_bonus: number[],
    readonly total_times: number,
    readonly rewards: Rewards[],
    readonly daily_time: number,
    readonly daily_done_time: number,
  ) {}

  static fromJson(value: unknown): Check_in_task_data {
    const o = asObject(value, 'Check_in_task_data');
    // Arguments are matched by position, and three of them are plain numbers, so a swapped pair
    // would still compile. An empty list is not null and is accepted.
    return new Check_in_task_data(
      required(readList(o, 'week_bonus', items.int), 'week_bonus'),
      required(readInt(o, 'total_times'), 'total_times'),
      required(readList(o, 'rewards', Rewards.fromJson), 'rewards'),
      required(readInt(o, 'daily_time'), 'daily_time'),
      required(readInt(o, 'daily_done_time'), 'daily_done_time'),
    );
  }

  /** Today's check-ins are all done. */
  get checkedIn(): boolean {
    // Computed on each call from the two counts: 1 of 2 gives false, 2 of 2 gives true, and 0 of 0
    // also gives true.
    return this.daily_time === this.daily_done_time;
  }

  toJson(): JsonObject {
    // `week_bonus` is copied and `rewards` mapped to new objects, so editing the result leaves
    // this record unchanged.
    return {
      week_bonus: [...this.week_bonus],
      total_times: this.total_times,
      rewards: this.rewards.map((r) => r.toJson()),
      daily_time: this.daily_time,
      daily_done_time: this.daily_done_time,
    };
  }
}

/** The check-in record: balance and the check-in strip's data. */
export class SignInModel {
  /**
   * `bonus_balance` is not readonly, so a holder can update it in place; `toJson` then writes the
   * new value.
   */
  constructor(
    public bonus_balance: number,
    readonly task_name: string,
    readonly period_type: string,
    readonly bonus_type: string,
    readonly check_in_task_data: Check_in_task_data,
    readonly next_fresh_time: number,
  ) {}

  static fromJson(value: unknown): SignInModel {
    const o = asObject(value, 'SignInModel');
    return new SignInModel(
      required(readInt(o, 'bonus_balance'), 'bonus_balance'),
      required(readText(o, 'task_name'), 'task_name'),
      required(readText(o, 'period_type'), 'period_type'),
      required(readText(o, 'bonus_type'), 'bonus_type'),
      Check_in_task_data.fromJson(required(readObject(o, 'check_in_task_data'), 'check_in_task_data')),
      required(readInt(o, 'next_fresh_time'), 'next_fresh_time'),
    );
  }

  toJson(): JsonObject {
    return {
      bonus_balance: this.bonus_balance,
      task_name: this.task_name,
      period_type: this.period_type,
      bonus_type: this.bonus_type,
      check_in_task_data: this.check_in_task_data.toJson(),
      next_fresh_time: this.next_fresh_time,
    };
  }
}
