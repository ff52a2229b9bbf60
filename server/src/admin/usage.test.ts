/*
 * Runs a real server on a clock the tests control, feeds it through its HTTP endpoints, and checks
 * the figures the admin overview returns. The first two suites' server tests share one app and its
 * database, so the second reads what the first stored and the order matters. The remaining tests
 * check the retention arithmetic on its own, and the migration that fills usage columns for rows
 * inserted straight into the events table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { setClock } from '../clock.js';
import { authed, guestLoginData, makeServer, type TestServer } from '../test_helpers.js';
import { retentionFromFurthest, type Overview } from './usage.js';
import { fillUsageColumns } from '../db/migrations/007_usage.js';

const KEY = 'usage-test-key';
// The backend's days end at midnight in Shanghai (UTC+8): 2024-03-03T16:00Z begins 2024-03-04 there.
const TODAY_START = Date.parse('2024-03-03T16:00:00Z');
/**
 * Ten in the morning in Shanghai, well clear of either midnight.
 */
let clock = TODAY_START + 10 * 3600_000;
let app: TestServer;
let media: number[];

beforeAll(async () => {
  // Ads are credited on the app's report here: what is counted matters, not how a credit is confirmed.
  app = await makeServer({ operatorKey: KEY, rewardTimeZone: 'Asia/Shanghai', adDailyCap: 2, adRewardVerification: false });
  // The server reads the variable through this closure, so assigning `clock` moves its time at
  // once.
  setClock(app.deps, () => clock);
  media = (await app.deps.db.all<{ id: number }>(sql`SELECT id FROM media ORDER BY id LIMIT 2`)).map((r) => r.id);
});
afterAll(() => app.close());

/**
 * Reports one event as an app would. The server's clock is moved to `at` for the request, because
 * usage is filed by time of arrival and not by the `ts` in the event. It is put back before the
 * status is checked, so a failed check leaves no shifted clock.
 */
async function send(install: string, type: number, subType: string, extra: Record<string, unknown> = {}, at = clock) {
  const saved = clock;
  clock = at;
  const json = JSON.stringify({
    clientinfo: { channel: 'googleplay' },
    common: { uuid: install, ts: at },
    events: { type, eventType: 'Funnel', eventSubType: subType, ts: at, ...extra },
  });
  const res = await app.inject({ method: 'GET', url: '/pixel.jpg', query: { json } });
  clock = saved;
  expect(res.statusCode).toBe(200);
}

const start = (install: string, m: number, ep: number, at?: number) => send(install, 100, 'VideoStart', { param1: m, param2: ep, param4: 0 }, at);

async function overview(days = 7): Promise<Overview> {
  const res = await app.inject({ url: `/admin/api/overview?days=${days}`, headers: { authorization: `Bearer ${KEY}` } });
  const body = res.json() as { code: number; data: Overview };
  expect(body.code).toBe(10000);
  return body.data;
}

/**
 * Daily series run from oldest to newest, so the last entry is today.
 */
const last = (list: number[]) => list[list.length - 1];

describe('usage overview', () => {
  it('counts installs, episodes, funnels, coins, ad views and top dramas per backend day', async () => {
    const [a, b] = media;
    // Yesterday, one minute before the backend's midnight: counts on yesterday, not today.
    await start('install-old', a, 1, TODAY_START - 60_000);
    // Today: three installs; two start drama a at episode 1, one goes on to 3; one joins at episode 2 (no funnel).
    await send('install-1', 1, 'OpenApp');
    await start('install-1', a, 1);
    await start('install-1', a, 2);
    await start('install-1', a, 3);
    await send('install-1', 101, 'VideoEnd', { param1: a, param2: 1 });
    await send('install-1', 101, 'VideoEnd', { param1: a, param2: 2 });
    await start('install-2', a, 1);
    // A repeated start adds a play but no viewer.
    await start('install-2', a, 1);
    await start('install-3', a, 2);
    await start('install-3', b, 1);
    // Seen yesterday already, so it is active today but not new: hence 3 new and 4 active below.
    await send('install-old', 1, 'OpenApp');
    // Rewards: a check-in, and three ads reported with a cap of two (the third is refused).
    const user = await guestLoginData(app, 'install-1');
    const headers = authed(user.value, 'install-1');
    await app.inject({ method: 'POST', url: '/api/v1/task/checkin', headers, payload: {} });
    for (let i = 0; i < 3; i++) {
      await send('install-1', 603, 'ClaimReward', { eventType: 'Monetization', Nums: 1 });
      await app.inject({ method: 'POST', url: '/api/v1/task/ad/log/add', headers, payload: {} });
    }
    await app.inject({ method: 'POST', url: '/api/v1/collect/save', headers, payload: { media_id: b, state: 1 } });

    const o = await overview();
    // Both ends count: 27 February to 4 March is seven days, 2024 being a leap year.
    expect(o.range).toEqual({ days: 7, from: '2024-02-27', to: '2024-03-04', time_zone: 'Asia/Shanghai' });
    expect(o.days).toHaveLength(7);
    expect(o.installs.new.slice(-2)).toEqual([1, 3]);
    expect(o.installs.active.slice(-2)).toEqual([1, 4]);
    // Today's 7 are three from install-1, two from install-2 and two from install-3.
    expect(o.episodes.starts.slice(-2)).toEqual([1, 7]);
    expect(last(o.episodes.completed)).toBe(2);

    // Yesterday's viewer is in the range too.
    const curveA = o.retention.find((r) => r.media_id === a)!;
    // install-old, install-1 and install-2; install-3 began at episode 2 and is left out.
    expect(curveA.viewers).toBe(3);
    expect(curveA.reached.slice(0, 4).map((r) => [r.episode, r.viewers])).toEqual([
      [1, 3],
      [2, 1],
      [3, 1],
      [4, 0],
    ]);
    expect(curveA.reached[1].share).toBeCloseTo(1 / 3);
    expect(o.retention.find((r) => r.media_id === b)!.viewers).toBe(1);

    expect(last(o.rewards.coins.check_in)).toBe(10);
    expect(last(o.rewards.coins.ads)).toBe(40);
    expect(last(o.rewards.coins.tasks)).toBe(0);
    expect(last(o.rewards.ad_views.rewarded)).toBe(3);
    expect(last(o.rewards.ad_views.credited)).toBe(2);
    // Two credits meet the cap of 2, so the one user counts as at the cap.
    expect(last(o.rewards.ad_views.users_at_cap)).toBe(1);
    expect(o.rewards.ad_daily_cap).toBe(2);

    // Plays take in every start, also those from episode 2 on: 1 + 3 + 2 + 1 = 7 for drama a.
    expect(o.top.plays.slice(0, 2).map((t) => [t.media_id, t.count])).toEqual([
      [a, 7],
      [b, 1],
    ]);
    expect(o.top.my_list.map((t) => [t.media_id, t.count])).toEqual([[b, 1]]);
  });

  it('leaves out what came before the range, and takes only 7, 30 or 90 days', async () => {
    // Today becomes 11 March, so a 7-day range starts on 5 March, just after the events above,
    // while 30 days still hold all 8 starts.
    clock += 7 * 86_400_000;
    try {
      const o = await overview(7);
      expect(o.episodes.starts.reduce((x, y) => x + y, 0)).toBe(0);
      expect(o.retention).toEqual([]);
      expect((await overview(30)).episodes.starts.reduce((x, y) => x + y, 0)).toBe(8);
      const bad = await app.inject({ url: '/admin/api/overview?days=10', headers: { authorization: `Bearer ${KEY}` } });
      expect(bad.json().code).toBe(40000);
    } finally {
      clock -= 7 * 86_400_000;
    }
  });
});

describe('retention from the furthest episode', () => {
  it('counts a viewer who jumped ahead as having reached every episode before', () => {
    // One viewer got to 4 and three stopped at 1, so 4 reached episode 1, one reached each of 2 to
    // 4, and none reached 5.
    expect(retentionFromFurthest([{ reached: 4, viewers: 1 }, { reached: 1, viewers: 3 }], 5).map((r) => r.viewers)).toEqual([4, 1, 1, 1, 0]);
    // With no viewers the share is 0, not the NaN of 0 / 0.
    expect(retentionFromFurthest([], 2)).toEqual([
      { episode: 1, viewers: 0, share: 0 },
      { episode: 2, viewers: 0, share: 0 },
    ]);
  });
});

describe('events stored before the console existed', () => {
  it('get their drama and episode columns and their activity rows, by UTC day', async () => {
    // Already 07:30 on 2 January in Shanghai, so the expected 2023-01-01 shows that the migration
    // goes by UTC.
    const at = Date.parse('2023-01-01T23:30:00Z');
    const raw = (params: Record<string, unknown>) =>
      JSON.stringify({ clientinfo: {}, common: { uuid: 'install-before' }, events: { type: 100, eventSubType: 'VideoStart', ...params } });
    for (const [params, ep] of [
      [{ param1: 24, param2: 1 }, 1],
      [{ param1: 24, param2: 3 }, 3],
      [{ param1: '24', param2: 2 }, 2],
    ] as const) {
      // The drama and episode columns are left unset, so whatever they hold later came from the
      // migration. Adding `ep` to the arrival time makes the query below return the rows in
      // episode order.
      await app.deps.db.run(sql`
        INSERT INTO events (type, sub_type, install_id, event_time, received_at, raw)
        VALUES (100, 'VideoStart', 'install-before', ${at}, ${at + ep}, ${raw(params)})`);
    }
    await app.deps.db.transaction((tx) => fillUsageColumns(tx));
    const columns = await app.deps.db.all<{ media_id: number | null; episode_number: number | null }>(
      sql`SELECT media_id, episode_number FROM events WHERE install_id = 'install-before' ORDER BY received_at`,
    );
    // The drama id sent as the text '24' is not taken over, though that row's episode number is.
    expect(columns).toEqual([
      { media_id: 24, episode_number: 1 },
      { media_id: null, episode_number: 2 },
      { media_id: 24, episode_number: 3 },
    ]);
    // The row without a drama adds nothing here: two starts remain, at episodes 1 and 3.
    expect(await app.deps.db.all(sql`SELECT day, media_id, furthest, from_first, starts, ends FROM drama_viewer_days WHERE install_id = 'install-before'`)).toEqual([
      { day: '2023-01-01', media_id: 24, furthest: 3, from_first: 1, starts: 2, ends: 0 },
    ]);
    expect(await app.deps.db.get(sql`SELECT first_day FROM install_first_seen WHERE install_id = 'install-before'`)).toEqual({ first_day: '2023-01-01' });
  });
});
