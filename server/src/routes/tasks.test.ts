/*
 * Drives the check-in, daily task and ad credit routes through injected requests and checks both
 * the reply envelopes and the money left behind in balances, bills and grants. The tests share one
 * server and one movable clock, which is never put back; the dates they set rise in file order, so
 * a test without a date of its own runs at whatever time the previous one left. Guests log in
 * under names of their own, which keeps one scenario's credits out of another's balance. Ad
 * credits need a grant made first, except on the separate server that has verification switched
 * off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { randomUUID } from 'node:crypto';
import { makeServer, guestLogin, guestLoginData, authed, fingerprint, type TestServer } from '../test_helpers.js';
import { setClock } from '../clock.js';
import { NEW_DRAMA_NOT_PLAYED, NOTIFICATIONS_OFF, NO_GRANT, WEEK_BONUS } from './tasks.js';
import { GRANT_LIFETIME_MS, makeGrant } from '../rewards/grants.js';

let app: TestServer;
/**
 * The server reads this variable through the function given to setClock, so an assignment takes
 * effect from the next request on.
 */
let clock = Date.parse('2024-03-04T10:00:00Z');
/**
 * Shanghai keeps no daylight saving time, so adding this lands on the next rewards day at the same
 * local hour.
 */
const DAY = 86_400_000;

// The ten-year session length matters because tests log in first and then jump the clock ahead by
// weeks; a shorter session could run out in the jump and turn the expected codes into 40100.
beforeAll(async () => {
  // Rewards days end at midnight in Shanghai (UTC+8). A credit without its grant waits long enough
  // that a refusal which should come at once, but waits, runs past the test's time-out.
  app = await makeServer({ rewardTimeZone: 'Asia/Shanghai', adDailyCap: 3, sessionTtlSeconds: 3650 * 86400, adGrantWaitMs: 20_000 });
  setClock(app.deps, () => clock);
});
afterAll(() => app.close());

interface SignIn {
  bonus_balance: number;
  check_in_task_data: {
    week_bonus: number[];
    rewards: { created_at: string; created_time: number; bonus: number }[];
    daily_time: number;
    daily_done_time: number;
  };
  next_fresh_time: number;
}

/**
 * Refusals also travel with HTTP status 200, so the status check here says nothing about success;
 * callers must look at code. A POST without a payload still sends an empty object.
 */
async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const res = await app.inject({ method, url, headers: authed(token), ...(method === 'POST' ? { payload: payload ?? {} } : {}) });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; data: unknown; error?: string };
}

/**
 * These shorthands skip the code check: a refused call has null data, so reading a field from it
 * throws and fails the test at that point.
 */
const checkin = async (t: string) => (await call('POST', '/api/v1/task/checkin', t)).data as SignIn;
const record = async (t: string) => (await call('GET', '/api/v1/task/checkin/get', t)).data as SignIn;
const bonus = async (t: string) => ((await call('GET', '/api/v1/user/profile', t)).data as { bonus: number }).bonus;
/**
 * One page of 100 holds the whole ledger of a test here, the longest being eight rows, so lengths
 * and sums can be taken without paging.
 */
const bills = async (t: string) =>
  ((await call('POST', '/api/v1/user/bill/list', t, { page: 1, per_page: 100 })).data as { list: { volume: number; bill_type: string }[] }).list;
const userOf = async (t: string) => ((await call('GET', '/api/v1/user/profile', t)).data as { userid: number }).userid;
/** A confirmation, as an ad network sends one, that the user watched an ad to its end. */
const grant = (userId: number) => makeGrant(app.deps, { transactionId: randomUUID(), userId, network: 'test', customData: randomUUID() });

describe('check-in', () => {
  it('credits once per day, runs a seven-day cycle and starts again after it', async () => {
    const t = await guestLogin(app, 'ci-week');
    const fresh = await record(t);
    expect(fresh).toMatchObject({
      bonus_balance: 0,
      task_name: expect.any(String),
      period_type: expect.any(String),
      bonus_type: expect.any(String),
      check_in_task_data: { week_bonus: WEEK_BONUS, total_times: 7, rewards: [], daily_time: 1, daily_done_time: 0 },
    });
    // 10:00 UTC on 4 March is 18:00 in Shanghai; the day ends at 16:00 UTC.
    expect(fresh.next_fresh_time).toBe(Date.parse('2024-03-04T16:00:00Z') / 1000);

    let expected = 0;
    // The running balance goes 10, 30, 60, 100, 150, 210, 310. Each pass checks in, taps again,
    // then moves to the next day, so the clock ends one day after the seventh check-in.
    for (let day = 0; day < 7; day++) {
      const r = await checkin(t);
      expected += WEEK_BONUS[day];
      expect(r.check_in_task_data.rewards.map((x) => x.bonus)).toEqual(WEEK_BONUS.slice(0, day + 1));
      expect(r.check_in_task_data.daily_done_time).toBe(1);
      expect(r.bonus_balance).toBe(expected);
      // A second tap the same day changes nothing.
      expect((await checkin(t)).bonus_balance).toBe(expected);
      clock += DAY;
    }
    // Yesterday's row has cycle_day 7, which is not below the week's length, so the finished cycle
    // no longer counts as running although no day was missed.
    const r = await record(t);
    expect(r.check_in_task_data.rewards).toEqual([]);
    expect((await checkin(t)).check_in_task_data.rewards.map((x) => x.bonus)).toEqual([WEEK_BONUS[0]]);
    // 310 from the full week plus 10 for the new first day makes 320.
    expect(await bonus(t)).toBe(expected + WEEK_BONUS[0]);
    // Seven check-ins and the new first one; the repeated taps must have left no ledger rows.
    expect((await bills(t)).length).toBe(8);
  });

  it('restarts the cycle after a missed day and uses the configured zone for the day boundary', async () => {
    const t = await guestLogin(app, 'ci-miss');
    // The two check-ins lie 40 minutes apart and on the same UTC date. Only a boundary taken from
    // the configured zone makes them 1 May and 2 May, and so pays 10 and then 20.
    clock = Date.parse('2024-05-01T15:30:00Z'); // 23:30 in Shanghai
    await checkin(t);
    clock = Date.parse('2024-05-01T16:10:00Z'); // 00:10 the next day there
    const second = await checkin(t);
    expect(second.check_in_task_data.rewards.map((r) => r.bonus)).toEqual([10, 20]);
    expect(second.check_in_task_data.rewards[1]).toMatchObject({
      created_at: '2024-05-02 00:10:00',
      created_time: Date.parse('2024-05-01T16:10:00Z') / 1000,
    });
    // Now it is 4 May in Shanghai. The last check-in was on 2 May, not yesterday, so the record is
    // already empty before the next check-in restarts at 10.
    clock += 2 * DAY;
    expect((await record(t)).check_in_task_data.rewards).toEqual([]);
    expect((await checkin(t)).check_in_task_data.rewards.map((r) => r.bonus)).toEqual([10]);
  });

  it('never credits twice under parallel requests', async () => {
    const t = await guestLogin(app, 'ci-race');
    clock = Date.parse('2024-06-01T04:00:00Z');
    // The lock per user lines these transactions up: the first to get it inserts the day's row,
    // and the others then find that row and return without crediting.
    const replies = await Promise.all(Array.from({ length: 12 }, () => call('POST', '/api/v1/task/checkin', t)));
    // A repeated check-in is answered as a success with the unchanged record, so the proof of a
    // single credit lies in the balance and the ledger below.
    expect(replies.every((r) => r.code === 10000)).toBe(true);
    expect(await bonus(t)).toBe(WEEK_BONUS[0]);
    expect(await bills(t)).toHaveLength(1);
  });
});

describe('daily tasks and the ad report', () => {
  it('lists the three kinds with their counters and completes each within its allowance', async () => {
    const t = await guestLogin(app, 'task-1');
    clock = Date.parse('2024-07-01T04:00:00Z');
    const list = (await call('GET', '/api/v1/task/daily/get', t)).data as {
      bonus_type: string;
      task_name: string;
      period_type: string;
      daily_task_data: { daily_bonus: number; daily_time: number; daily_done_time: number };
    }[];
    // The order is that of the task table in the route module, and the indexes 0 and 1 used below
    // depend on it.
    expect(list.map((x) => x.bonus_type)).toEqual(['ad_play_reward_bonus', 'new_drama_notifications_bonus', 'drama_play_reward_bonus']);
    expect(list[0].daily_task_data).toMatchObject({ daily_time: 3, daily_done_time: 0 });

    // The task reads the stored notification state, so this report has to come before the
    // completion.
    await call('POST', '/api/v1/user/open/notice', t, { is_open_notice: 1 });
    const done = await call('POST', '/api/v1/task/daily/done', t, { bonus_type: 'new_drama_notifications_bonus' });
    expect(done.code).toBe(10000);
    const again = await call('POST', '/api/v1/task/daily/done', t, { bonus_type: 'new_drama_notifications_bonus' });
    // The used-up allowance is checked before the deed, hence 42900 even though notifications are
    // still on.
    expect(again.code).toBe(42900);
    expect(again.error).toBeTruthy();
    const after = (await call('GET', '/api/v1/task/daily/get', t)).data as typeof list;
    expect(after[1].daily_task_data.daily_done_time).toBe(1);
    expect(await bonus(t)).toBe(list[1].daily_task_data.daily_bonus);

    clock += DAY;
    // Completions are counted per rewards day while the notification state persists, so the next
    // day pays without a new report.
    expect((await call('POST', '/api/v1/task/daily/done', t, { bonus_type: 'new_drama_notifications_bonus' })).code).toBe(10000);
  });

  // The first two bodies fail the schema. The next two are valid strings that match no task name.
  // The last names a real task, but one this route turns away because ad credits go through the ad
  // report.
  it.each([
    [{}, 40000],
    [{ bonus_type: 7 }, 40000],
    [{ bonus_type: 'unknown_bonus' }, 40000],
    [{ bonus_type: "x' OR 1=1 --" }, 40000],
    [{ bonus_type: 'ad_play_reward_bonus' }, 40000],
  ])('refuses task done with %j', async (body, code) => {
    const t = await guestLogin(app, 'task-bad');
    const r = await call('POST', '/api/v1/task/daily/done', t, body);
    expect(r.code).toBe(code);
    expect(r.error).toBeTruthy();
    expect(await bills(t)).toHaveLength(0);
  });

  it('counts rewarded ads down to the daily cap and refuses beyond it', async () => {
    const t = await guestLogin(app, 'ad-1');
    clock = Date.parse('2024-08-01T04:00:00Z');
    const user = await userOf(t);
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await grant(user);
      seen.push((await call('POST', '/api/v1/task/ad/log/add', t)).data);
    }
    expect(seen).toEqual([
      { left_times: 2, user_bonus: 20 },
      { left_times: 1, user_bonus: 40 },
      { left_times: 0, user_bonus: 60 },
    ]);
    // Beyond the cap a grant is left unused.
    await grant(user);
    // With three completions the allowance check returns before any grant is looked for; that is
    // why the count below still finds the fourth grant unused.
    const over = await call('POST', '/api/v1/task/ad/log/add', t);
    expect(over.code).toBe(42900);
    expect(await bonus(t)).toBe(60);
    expect((await app.deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM reward_grants WHERE user_id = ${user} AND used_at IS NULL`))!.n).toBe(1);
    clock += DAY;
    // A fresh grant keeps this step independent of whether yesterday's leftover is still within
    // its lifetime.
    await grant(user);
    expect((await call('POST', '/api/v1/task/ad/log/add', t)).data).toEqual({ left_times: 2, user_bonus: 80 });
  });

  it('stays within the cap under parallel ad reports', async () => {
    const t = await guestLogin(app, 'ad-race');
    clock = Date.parse('2024-09-01T04:00:00Z');
    const user = await userOf(t);
    // Ten grants for ten reports, so a lack of grants cannot be what stops the credits; the cap of
    // 3 has to do it.
    for (let i = 0; i < 10; i++) await grant(user);
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('POST', '/api/v1/task/ad/log/add', t)));
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(3);
    expect(await bonus(t)).toBe(60);
    const ledger = await bills(t);
    // Three credits of 20 must appear in the ledger as well as in the balance, which shows that
    // the two were changed together.
    expect(ledger.reduce((s, b) => s + b.volume, 0)).toBe(60);
  });

  it('needs a session', async () => {
    for (const [method, url] of [
      ['GET', '/api/v1/task/checkin/get'],
      ['POST', '/api/v1/task/checkin'],
      ['GET', '/api/v1/task/daily/get'],
      ['POST', '/api/v1/task/ad/log/add'],
    ] as const) {
      const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      expect(res.json().code).toBe(40100);
    }
  });
});

describe('credits only for deeds the server saw', () => {
  const adCredit = (t: string) => call('POST', '/api/v1/task/ad/log/add', t);

  it('pays an ad credit once per grant while the grant lives, and refuses the rest with nothing written', async () => {
    clock = Date.parse('2024-10-01T04:00:00Z');
    const t = await guestLogin(app, 'grant-rules');
    const user = await userOf(t);
    // Comparing the fingerprint from before and after the refusal catches writes that the reply
    // would not reveal.
    const refusedCleanly = async () => {
      const before = await fingerprint(app);
      expect(await adCredit(t)).toEqual({ code: 40300, data: null, error: NO_GRANT });
      expect(await fingerprint(app)).toBe(before);
    };

    // No ad at all: the report alone pays nothing (it waits for a grant first, so a little later).
    const waiting = adCredit(t);
    // The pause lets the report find no grant and start waiting before one is made. The wait runs
    // on real time, not on the movable clock, and its 20 seconds leave ample room.
    await new Promise((r) => setTimeout(r, 100));
    await grant(user);
    expect((await waiting).data).toEqual({ left_times: 2, user_bonus: 20 });
    // The grant is used: the same ad reported again pays nothing.
    app.deps.config.adGrantWaitMs = 0;
    // With no waiting time, a report without a grant is refused on its first try instead of after
    // 20 seconds. The config object belongs to the shared server, so the old value must return
    // even when a check fails.
    try {
      await refusedCleanly();
      // A grant not used within its lifetime lapses.
      await grant(user);
      clock += GRANT_LIFETIME_MS + 1;
      // One of the day's three credits at most has been used, so a refusal here comes from the
      // lapsed grant (40300) and not from the cap (42900).
      await refusedCleanly();
      // One ad, one grant: the same per-ad value twice makes one.
      const customData = randomUUID();
      // Both calls carry new transaction ids, so the repeated customData alone must make the
      // second one answer false.
      expect(await makeGrant(app.deps, { transactionId: randomUUID(), userId: user, network: 'test', customData })).toBe(true);
      expect(await makeGrant(app.deps, { transactionId: randomUUID(), userId: user, network: 'test', customData })).toBe(false);
      expect((await adCredit(t)).code).toBe(10000);
      await refusedCleanly();
    } finally {
      app.deps.config.adGrantWaitMs = 20_000;
    }
    expect(await bonus(t)).toBe(40);
  });

  it('pays on the report alone with AD_REWARD_VERIFICATION off', async () => {
    const open = await makeServer({ adRewardVerification: false });
    try {
      const token = await guestLogin(open, 'no-verification');
      const res = await open.inject({ method: 'POST', url: '/api/v1/task/ad/log/add', headers: authed(token), payload: {} });
      expect(res.json()).toMatchObject({ code: 10000, data: { user_bonus: 20 } });
    } finally {
      await open.close();
    }
  });

  it('pays the notification task only when the last notification report said allowed', async () => {
    clock = Date.parse('2024-10-02T04:00:00Z');
    const done = (t: string) => call('POST', '/api/v1/task/daily/done', t, { bonus_type: 'new_drama_notifications_bonus' });
    const notice = (t: string, v: number) => call('POST', '/api/v1/user/open/notice', t, { is_open_notice: v });
    const never = await guestLogin(app, 'notify-never');
    expect(await done(never)).toEqual({ code: 40300, data: null, error: NOTIFICATIONS_OFF });
    const revoked = await guestLogin(app, 'notify-revoked');
    await notice(revoked, 1);
    // The later report replaces the earlier one; having once allowed notifications is not enough.
    await notice(revoked, 0);
    expect((await done(revoked)).code).toBe(40300);
    expect(await bills(revoked)).toHaveLength(0);
    await notice(revoked, 1);
    expect((await done(revoked)).code).toBe(10000);
    expect(await bonus(revoked)).toBe(30);
  });

  it('pays the new-drama task only for a drama it offered today that the server has answered a play call or play log for', async () => {
    clock = Date.parse('2024-10-03T04:00:00Z');
    const done = (t: string) => call('POST', '/api/v1/task/daily/done', t, { bonus_type: 'drama_play_reward_bonus' });
    const offer = async (t: string) => (await call('GET', '/api/v1/media_episode/new/media/rec', t)).data as { media_id: number; episode_number: number };
    // Returns the raw response, unlike call, so the callers parse the body themselves.
    const play = (t: string, media: number, episode: number) =>
      app.inject({ method: 'GET', url: `/api/v1/media_episode/play?media_id=${media}&episode_number=${episode}`, headers: authed(t) });

    const viaPlay = await guestLoginData(app, 'new-drama-play');
    const t = viaPlay.value;
    // Nothing has been offered to this user yet, so there is no offer row for today to match.
    expect(await done(t)).toEqual({ code: 40300, data: null, error: NEW_DRAMA_NOT_PLAYED });
    const offered = await offer(t);
    // Offered but not played yet, then another drama played: not earned.
    expect((await done(t)).code).toBe(40300);
    // Picks a drama that is certain to differ from the offered one: 12 when 11 was offered,
    // otherwise 11.
    const other = offered.media_id === 11 ? 12 : 11;
    expect((await play(t, other, 1)).json().code).toBe(10000);
    expect((await done(t)).code).toBe(40300);
    expect(await bills(t)).toHaveLength(0);
    // The play call of the offered drama earns it.
    expect((await play(t, offered.media_id, offered.episode_number)).json().code).toBe(10000);
    expect((await done(t)).code).toBe(10000);
    expect(await bonus(t)).toBe(30);

    // A play log of the offered drama earns it as well.
    const viaLog = await guestLogin(app, 'new-drama-log');
    const o = await offer(viaLog);
    // An unfinished log at position zero is enough, since the task asks only for a play history
    // row of the offered drama updated since the day began.
    const log = { media_id: o.media_id, episode_number: o.episode_number, is_done: 0, last_time: 0 };
    expect((await call('POST', '/api/v1/play/log/add', viaLog, log)).code).toBe(10000);
    expect((await done(viaLog)).code).toBe(10000);

    // Offered and played yesterday: today it needs today's offer and play.
    const late = await guestLogin(app, 'new-drama-late');
    const y = await offer(late);
    expect((await play(late, y.media_id, y.episode_number)).json().code).toBe(10000);
    clock += DAY;
    // The offer row carries yesterday's day and no new offer was requested, so the task finds
    // nothing for today.
    expect((await done(late)).code).toBe(40300);
  });
});
