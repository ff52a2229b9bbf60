import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { sql, type Queries, type Tx } from '../db/index.js';
import { grantChange, takeDeclined, useGrant } from '../rewards/grants.js';
import { ApiError, Code, ok } from '../envelope.js';
import { parse } from '../auth/input.js';
import { ACCOUNT_GONE, requireUser } from '../auth/session.js';
import { addDays, checkTimeZone, dateTimeIn, dayIn, now, startOfDay } from '../clock.js';
import { requestLanguage, taskName, type Language } from '../texts.js';

/**
 * Bonus for each day of a cycle, where cycle day n is at index n - 1. The length also sets how
 * long a cycle runs and the total shown to the client, so adding an entry lengthens the cycle.
 */
export const WEEK_BONUS = [10, 20, 30, 40, 50, 60, 100];

/**
 * These names are stored with completions and as the kind of a bill, besides being sent by
 * clients. Changing one would make today's earlier completions stop counting.
 */
const TASK_AD = 'ad_play_reward_bonus';
const TASK_NOTIFY = 'new_drama_notifications_bonus';
const TASK_NEW_DRAMA = 'drama_play_reward_bonus';

interface TaskDef {
  bonus_type: string;
  task_name: string;
  bill: string;
  bonus: number;
  perDay: (deps: Deps) => number;
  /**
   * Checks, inside the crediting transaction, that the server saw the deed; throws a refusal
   * (nothing is written) when it did not.
   */
  earned: (tx: Tx, deps: Deps, userId: number, today: string) => Promise<void>;
}

/** A credit refused because the deed it pays for was not seen. */
class Unearned extends ApiError {
  constructor(message: string) {
    super(Code.FORBIDDEN, message);
  }
}

/** No grant for the ad yet: the ad network's confirmation may still be on its way. */
class NoGrant extends Unearned {}

export const NO_GRANT = 'No reward for this ad: it was not confirmed as watched to the end';
export const NOTIFICATIONS_OFF = 'Allow notifications first to get this reward';
export const NEW_DRAMA_NOT_PLAYED = 'Play the new drama first to get this reward';

const TASKS: TaskDef[] = [
  {
    bonus_type: TASK_AD,
    task_name: 'Watch an ad',
    bill: 'Ad reward',
    bonus: 20,
    perDay: (d) => d.config.adDailyCap,
    async earned(tx, deps, userId) {
      if (deps.config.adRewardVerification && !(await useGrant(tx, deps, userId))) throw new NoGrant(NO_GRANT);
    },
  },
  {
    bonus_type: TASK_NOTIFY,
    task_name: 'Turn on new drama notifications',
    bill: 'Notification task reward',
    bonus: 30,
    perDay: () => 1,
    // The app reports the permission with open/notice; the last report must have said allowed.
    async earned(tx, _deps, userId) {
      const row = await tx.get<{ is_open_notice: number }>(sql`SELECT is_open_notice FROM users WHERE id = ${userId}`);
      if (row?.is_open_notice !== 1) throw new Unearned(NOTIFICATIONS_OFF);
    },
  },
  {
    bonus_type: TASK_NEW_DRAMA,
    task_name: 'Watch the new drama',
    bill: 'New drama task reward',
    bonus: 30,
    perDay: () => 1,
    // A drama offered as the new drama today, played today: its play information answered, or a play log.
    async earned(tx, deps, userId, today) {
      const dayStart = startOfDay(today, deps.config.rewardTimeZone);
      const row = await tx.get<{ one: number }>(sql`
        SELECT 1 AS one FROM new_drama_offers o
        WHERE o.user_id = ${userId} AND o.day = ${today}
          AND (o.played_at IS NOT NULL OR EXISTS (
            SELECT 1 FROM play_history h WHERE h.user_id = o.user_id AND h.media_id = o.media_id AND h.updated_at >= ${dayStart}))
        LIMIT 1`);
      if (!row) throw new Unearned(NEW_DRAMA_NOT_PLAYED);
    },
  },
];

/**
 * Changes a balance together with the ledger row that explains it. Call inside a transaction
 * that also records why (check-in, task completion) so a credit is never applied twice.
 */
export async function credit(tx: Tx, userId: number, amount: number, kind: string, title: string, at: number): Promise<number> {
  // The database adds to the current value and returns the result, so `balance_after` is the
  // balance this very update produced. Reading first and writing a computed sum could lose a
  // credit made in between.
  const row = await tx.get<{ bonus: number }>(sql`UPDATE users SET bonus = bonus + ${amount} WHERE id = ${userId} RETURNING bonus`);
  // No row means the user no longer exists; the throw comes before a bill is written.
  if (!row) throw new ApiError(Code.SESSION_INVALID, ACCOUNT_GONE);
  await tx.run(sql`
    INSERT INTO bills (user_id, amount, balance_after, kind, title, created_at)
    VALUES (${userId}, ${amount}, ${row.bonus}, ${kind}, ${title}, ${at})`);
  return row.bonus;
}

/** Every reward of one user runs under this lock: reading today's state and crediting are one step. */
function lockRewards(tx: Tx, userId: number): Promise<void> {
  return tx.lock(`rewards:${userId}`);
}

/**
 * `day` is a calendar day in the reward zone, and the queries need its text to sort in date order.
 * `cycle_day` counts from 1, and `created_at` is in milliseconds.
 */
interface CheckinRow {
  day: string;
  cycle_day: number;
  bonus: number;
  created_at: number;
}

/**
 * Gives 0 for a missing user. Used for replies only; `credit` works on the row itself.
 */
async function balance(q: Queries, userId: number): Promise<number> {
  const row = await q.get<{ bonus: number }>(sql`SELECT bonus FROM users WHERE id = ${userId}`);
  return row?.bonus ?? 0;
}

/** The check-ins of the running cycle, oldest first; a missed day or a finished week ends a cycle. */
async function currentCycle(q: Queries, userId: number, today: string): Promise<CheckinRow[]> {
  const last = await q.get<CheckinRow>(
    sql`SELECT day, cycle_day, bonus, created_at FROM checkins WHERE user_id = ${userId} ORDER BY day DESC LIMIT 1`,
  );
  if (!last) return [];
  // With a last check-in yesterday on day 3, the cycle goes on; on day 7 it is over. A day 7 made
  // today still counts as live, so the full week stays visible until midnight.
  const live = last.day === today || (last.day === addDays(today, -1) && last.cycle_day < WEEK_BONUS.length);
  if (!live) return [];
  // A row on cycle day n has n - 1 consecutive days before it, so the newest n rows are exactly
  // this cycle. They are fetched newest first and then reversed.
  const rows = await q.all<CheckinRow>(
    sql`SELECT day, cycle_day, bonus, created_at FROM checkins WHERE user_id = ${userId} ORDER BY day DESC LIMIT ${last.cycle_day}`,
  );
  return rows.reverse();
}

async function checkinRecord(deps: Deps, userId: number, language: Language) {
  const tz = deps.config.rewardTimeZone;
  const t = now(deps);
  const today = dayIn(t, tz);
  const cycle = await currentCycle(deps.db, userId, today);
  const doneToday = cycle.length > 0 && cycle[cycle.length - 1].day === today;
  return {
    bonus_balance: await balance(deps.db, userId),
    task_name: taskName('Daily check-in', language),
    period_type: 'daily',
    bonus_type: 'check_in_bonus',
    check_in_task_data: {
      week_bonus: WEEK_BONUS,
      total_times: WEEK_BONUS.length,
      rewards: cycle.map((r) => ({
        created_at: dateTimeIn(r.created_at, tz),
        created_time: Math.floor(r.created_at / 1000),
        bonus: r.bonus,
      })),
      daily_time: 1,
      daily_done_time: doneToday ? 1 : 0,
    },
    next_fresh_time: Math.floor(startOfDay(addDays(today, 1), tz) / 1000),
  };
}

async function checkIn(deps: Deps, userId: number): Promise<void> {
  await deps.db.transaction(async (tx) => {
    await lockRewards(tx, userId);
    // The clock is read after the lock is held, so a request that had to wait past midnight is
    // booked on the day it actually runs.
    const t = now(deps);
    const today = dayIn(t, deps.config.rewardTimeZone);
    const cycle = await currentCycle(tx, userId, today);
    const last = cycle[cycle.length - 1];
    if (last?.day === today) return;
    // After cycle day 2 this gives 3, which pays WEEK_BONUS[2] = 30. The index stays in range
    // because `currentCycle` returns nothing once an earlier day has completed the cycle, so the
    // count restarts at 1.
    const cycleDay = last ? last.cycle_day + 1 : 1;
    const bonus = WEEK_BONUS[cycleDay - 1];
    // The (user, day) key makes a second credit for the same day fail instead of paying twice.
    const inserted = await tx.run(sql`
      INSERT INTO checkins (user_id, day, cycle_day, bonus, created_at) VALUES (${userId}, ${today}, ${cycleDay}, ${bonus}, ${t})
      ON CONFLICT DO NOTHING`);
    // A skipped insert reports no changed row, and then no bonus is paid.
    if (inserted === 1) await credit(tx, userId, bonus, 'check_in', `Check-in day ${cycleDay}`, t);
  });
}

async function doneCount(q: Queries, userId: number, bonusType: string, day: string): Promise<number> {
  const row = await q.get<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM task_completions WHERE user_id = ${userId} AND bonus_type = ${bonusType} AND day = ${day}`,
  );
  // COUNT(*) returns a row even when nothing matches, so the result is never missing.
  return row!.n;
}

/**
 * Completes one task once more today; false when today's allowance is used up. Throws a refusal
 * when the deed was not seen; an allowance used up is answered first and uses no grant.
 */
function completeTask(deps: Deps, userId: number, task: TaskDef): Promise<boolean> {
  return deps.db.transaction(async (tx) => {
    await lockRewards(tx, userId);
    const t = now(deps);
    const today = dayIn(t, deps.config.rewardTimeZone);
    const done = await doneCount(tx, userId, task.bonus_type, today);
    if (done >= task.perDay(deps)) return false;
    await task.earned(tx, deps, userId, today);
    const inserted = await tx.run(sql`
      INSERT INTO task_completions (user_id, bonus_type, day, seq, bonus, created_at)
      VALUES (${userId}, ${task.bonus_type}, ${today}, ${done + 1}, ${task.bonus}, ${t})
      ON CONFLICT DO NOTHING`);
    if (inserted !== 1) return false;
    await credit(tx, userId, task.bonus, task.bonus_type, task.bill, t);
    return true;
  });
}

/**
 * The ad task, waiting a moment for a grant still on its way: AdMob confirms an ad server to server
 * and may do so just after the app reports it closed. An ad the test network saw closed early is
 * refused at once.
 */
async function completeAdTask(deps: Deps, userId: number, task: TaskDef): Promise<boolean> {
  const deadline = Date.now() + deps.config.adGrantWaitMs;
  for (;;) {
    try {
      return await completeTask(deps, userId, task);
    } catch (err) {
      const left = deadline - Date.now();
      if (!(err instanceof NoGrant) || left <= 0 || takeDeclined(deps, userId)) throw err;
      await grantChange(deps, userId, Math.min(GRANT_POLL_MS, left));
      if (takeDeclined(deps, userId)) throw err;
    }
  }
}

/** How often a waiting ad credit looks again for a grant another instance may have made. */
const GRANT_POLL_MS = 250;

const doneBody = z.object({ bonus_type: z.string().max(100) });

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  checkTimeZone(deps.config.rewardTimeZone);

  app.get('/api/v1/task/checkin/get', async (request) => {
    const userId = await requireUser(request, deps);
    return ok(await checkinRecord(deps, userId, requestLanguage(request)));
  });

  // Repeating a check-in on the same day answers the record unchanged, so the tab stays filled.
  app.post('/api/v1/task/checkin', async (request) => {
    const userId = await requireUser(request, deps);
    await checkIn(deps, userId);
    return ok(await checkinRecord(deps, userId, requestLanguage(request)));
  });

  app.get('/api/v1/task/daily/get', async (request) => {
    const userId = await requireUser(request, deps);
    const today = dayIn(now(deps), deps.config.rewardTimeZone);
    const language = requestLanguage(request);
    const list = [];
    for (const task of TASKS) {
      list.push({
        task_name: taskName(task.task_name, language),
        period_type: 'daily',
        bonus_type: task.bonus_type,
        daily_task_data: {
          daily_bonus: task.bonus,
          daily_time: task.perDay(deps),
          daily_done_time: Math.min(await doneCount(deps.db, userId, task.bonus_type, today), task.perDay(deps)),
        },
      });
    }
    return ok(list);
  });

  app.post('/api/v1/task/daily/done', async (request) => {
    const userId = await requireUser(request, deps);
    const { bonus_type } = parse(doneBody, request.body);
    const task = TASKS.find((t) => t.bonus_type === bonus_type);
    if (!task) throw new ApiError(Code.BAD_REQUEST, 'Invalid bonus_type: no such task');
    if (task.bonus_type === TASK_AD) throw new ApiError(Code.BAD_REQUEST, 'This task is completed by watching an ad');
    if (!(await completeTask(deps, userId, task))) throw new ApiError(Code.LIMIT_REACHED, 'This task is already done today');
    return ok(null);
  });

  app.post('/api/v1/task/ad/log/add', async (request) => {
    const userId = await requireUser(request, deps);
    const task = TASKS.find((t) => t.bonus_type === TASK_AD)!;
    if (!(await completeAdTask(deps, userId, task))) {
      throw new ApiError(Code.LIMIT_REACHED, "You have reached today's limit of ad rewards, come back tomorrow");
    }
    const today = dayIn(now(deps), deps.config.rewardTimeZone);
    return ok({
      left_times: Math.max(0, task.perDay(deps) - (await doneCount(deps.db, userId, TASK_AD, today))),
      user_bonus: await balance(deps.db, userId),
    });
  });
}
