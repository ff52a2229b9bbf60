/**
 * Every figure the console's overview shows, aggregated in the database. This is the one module that
 * knows how usage is counted: moving events to a columnar store fed by a queue would change this
 * module and nothing above it. The SQL is plain enough for SQLite and PostgreSQL alike. Days are the
 * backend's days (the reward time zone): the collector files installs and episode views under their
 * day as they arrive, and rows with only a time (ledger, other events) are matched to the range's days
 * cut into [start, end) instants here, so the queries compare numbers only.
 */
import type { RawBuilder } from 'kysely';
import { sql, type Queries } from '../db/index.js';
import { addDays, dayIn, startOfDay } from '../clock.js';

export const RANGES = [7, 30, 90] as const;
export type RangeDays = (typeof RANGES)[number];

const CLAIM_REWARD = 603;
const AD_TASK = 'ad_play_reward_bonus';

/** How a ledger kind is shown: check-ins and ads apart, every other task together. */
export type CoinKind = 'check_in' | 'ads' | 'tasks';
export function coinKind(billKind: string): CoinKind {
  if (billKind === 'check_in') return 'check_in';
  if (billKind === AD_TASK) return 'ads';
  return 'tasks';
}

export interface RetentionCurve {
  media_id: number;
  title: string;
  /** Installs that started episode 1 in the range. */
  viewers: number;
  /** For episode 1, 2, … up to the last released one: how many of those viewers got at least that far, and their share. */
  reached: Array<{ episode: number; viewers: number; share: number }>;
}

export interface Overview {
  range: { days: RangeDays; from: string; to: string; time_zone: string };
  days: string[];
  installs: { new: number[]; active: number[] };
  episodes: { starts: number[]; completed: number[] };
  retention: RetentionCurve[];
  rewards: {
    coins: Record<CoinKind, number[]>;
    ad_views: { rewarded: number[]; credited: number[]; users_at_cap: number[] };
    ad_daily_cap: number;
  };
  top: {
    plays: Array<{ media_id: number; title: string; count: number }>;
    my_list: Array<{ media_id: number; title: string; count: number }>;
  };
}

export interface OverviewOptions {
  days: RangeDays;
  timeZone: string;
  /** Milliseconds since the epoch; the range ends with the day holding it. */
  now: number;
  adDailyCap: number;
  /** Dramas listed per top list and per retention set. */
  limit?: number;
}

/** The range's days as a table of (day, lo, hi) instants, for joining timed rows to their day. */
function dayTable(days: readonly string[], timeZone: string): RawBuilder<unknown> {
  const rows = days.map((d) => sql`(${d}, CAST(${startOfDay(d, timeZone)} AS BIGINT), CAST(${startOfDay(addDays(d, 1), timeZone)} AS BIGINT))`);
  // The casts tell PostgreSQL the parameters' types, which it cannot infer inside VALUES.
  return sql`range_days (day, lo, hi) AS (VALUES ${sql.join(rows)})`;
}

function series(days: readonly string[], rows: Array<{ day: string; n: number }>): number[] {
  const byDay = new Map(rows.map((r) => [r.day, Number(r.n)]));
  return days.map((d) => byDay.get(d) ?? 0);
}

export async function usageOverview(db: Queries, options: OverviewOptions): Promise<Overview> {
  const { timeZone, adDailyCap } = options;
  const limit = options.limit ?? 10;
  const to = dayIn(options.now, timeZone);
  const from = addDays(to, 1 - options.days);
  const days = Array.from({ length: options.days }, (_, i) => addDays(from, i));
  const lo = startOfDay(from, timeZone);
  const hi = startOfDay(addDays(to, 1), timeZone);
  const range = dayTable(days, timeZone);

  const eventsPerDay = (type: number) =>
    db.all<{ day: string; n: number }>(sql`
      WITH ${range}
      SELECT d.day AS day, COUNT(*) AS n FROM range_days d
      JOIN events e ON e.type = ${type} AND e.received_at >= d.lo AND e.received_at < d.hi
      WHERE e.received_at >= ${lo} AND e.received_at < ${hi}
      GROUP BY d.day`);

  const [newInstalls, active, episodes, claimed, coins, adCredits, funnel, myList] = await Promise.all([
    db.all<{ day: string; n: number }>(sql`
      SELECT first_day AS day, COUNT(*) AS n FROM install_first_seen WHERE first_day >= ${from} AND first_day <= ${to} GROUP BY first_day`),
    db.all<{ day: string; n: number }>(sql`
      SELECT day, COUNT(*) AS n FROM install_active_days WHERE day >= ${from} AND day <= ${to} GROUP BY day`),
    db.all<{ day: string; starts: number; ends: number }>(sql`
      SELECT day, SUM(starts) AS starts, SUM(ends) AS ends FROM drama_viewer_days WHERE day >= ${from} AND day <= ${to} GROUP BY day`),
    eventsPerDay(CLAIM_REWARD),
    db.all<{ day: string; kind: string; n: number }>(sql`
      WITH ${range}
      SELECT d.day AS day, b.kind AS kind, SUM(b.amount) AS n FROM range_days d
      JOIN bills b ON b.created_at >= d.lo AND b.created_at < d.hi AND b.amount > 0
      WHERE b.created_at >= ${lo} AND b.created_at < ${hi}
      GROUP BY d.day, b.kind`),
    // One row per user and day: how many ad rewards were credited, against the cap.
    db.all<{ day: string; n: number }>(sql`
      SELECT day, COUNT(*) AS n FROM task_completions
      WHERE bonus_type = ${AD_TASK} AND day >= ${from} AND day <= ${to}
      GROUP BY day, user_id`),
    // One pass gives both the plays per drama and the drama funnel: per drama and install, the furthest
    // episode started in the range and whether episode 1 was, counted by those two.
    db.all<{ media_id: number; reached: number; missed_first: number; viewers: number; plays: number }>(sql`
      SELECT media_id, reached, missed_first, COUNT(*) AS viewers, SUM(starts) AS plays FROM (
        SELECT media_id, install_id, MAX(furthest) AS reached, 1 - MAX(from_first) AS missed_first, SUM(starts) AS starts
        FROM drama_viewer_days WHERE day >= ${from} AND day <= ${to}
        GROUP BY media_id, install_id
      ) per_install
      GROUP BY media_id, reached, missed_first`),
    db.all<{ media_id: number; title: string; n: number }>(sql`
      SELECT f.media_id AS media_id, m.title AS title, COUNT(*) AS n FROM favourites f JOIN media m ON m.id = f.media_id
      WHERE f.created_at >= ${lo} AND f.created_at < ${hi}
      GROUP BY f.media_id, m.title ORDER BY n DESC, f.media_id LIMIT ${limit}`),
  ]);

  const coinSeries = (kind: CoinKind) =>
    series(
      days,
      coins.filter((r) => coinKind(r.kind) === kind).reduce<Array<{ day: string; n: number }>>((out, r) => {
        const same = out.find((o) => o.day === r.day);
        if (same) same.n += Number(r.n);
        else out.push({ day: r.day, n: Number(r.n) });
        return out;
      }, []),
    );
  const perDay = (rows: Array<{ day: string; n: number }>, count: (n: number) => number) => {
    const out = new Map<string, number>();
    for (const r of rows) out.set(r.day, (out.get(r.day) ?? 0) + count(Number(r.n)));
    return days.map((d) => out.get(d) ?? 0);
  };

  return {
    range: { days: options.days, from, to, time_zone: timeZone },
    days,
    installs: { new: series(days, newInstalls), active: series(days, active) },
    episodes: {
      starts: series(days, episodes.map((r) => ({ day: r.day, n: r.starts }))),
      completed: series(days, episodes.map((r) => ({ day: r.day, n: r.ends }))),
    },
    retention: await retentionCurves(
      db,
      funnel.filter((r) => Number(r.missed_first) === 0),
      limit,
    ),
    rewards: {
      coins: { check_in: coinSeries('check_in'), ads: coinSeries('ads'), tasks: coinSeries('tasks') },
      ad_views: {
        rewarded: series(days, claimed),
        credited: perDay(adCredits, (n) => n),
        users_at_cap: perDay(adCredits, (n) => (n >= adDailyCap ? 1 : 0)),
      },
      ad_daily_cap: adDailyCap,
    },
    top: {
      plays: await topByPlays(db, funnel, limit),
      my_list: myList.map((r) => ({ media_id: r.media_id, title: r.title, count: Number(r.n) })),
    },
  };
}

/** Dramas by episode starts in the range, from the funnel's rows (which count every start). */
async function topByPlays(db: Queries, funnel: Array<{ media_id: number; plays: number }>, limit: number): Promise<Overview['top']['plays']> {
  const plays = new Map<number, number>();
  for (const r of funnel) plays.set(r.media_id, (plays.get(r.media_id) ?? 0) + Number(r.plays));
  const top = [...plays.entries()].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, limit);
  if (top.length === 0) return [];
  const titles = new Map(
    (await db.all<{ id: number; title: string }>(sql`SELECT id, title FROM media WHERE id IN (${sql.join(top.map(([id]) => id))})`)).map((m) => [m.id, m.title]),
  );
  // A drama removed since still counts, under its id.
  return top.map(([media_id, count]) => ({ media_id, title: titles.get(media_id) ?? `Drama ${media_id}`, count }));
}

/**
 * Turns "viewers by furthest episode" into the share of episode-1 viewers that reached each episode:
 * a viewer whose furthest episode is 5 reached 1 to 5, however they moved between them.
 */
export function retentionFromFurthest(
  furthest: ReadonlyArray<{ reached: number; viewers: number }>,
  lastEpisode: number,
): Array<{ episode: number; viewers: number; share: number }> {
  const total = furthest.reduce((n, r) => n + r.viewers, 0);
  const last = Math.max(lastEpisode, ...furthest.map((r) => r.reached), 1);
  const out: Array<{ episode: number; viewers: number; share: number }> = [];
  for (let k = 1; k <= last; k++) {
    const n = furthest.filter((r) => r.reached >= k).reduce((s, r) => s + r.viewers, 0);
    out.push({ episode: k, viewers: n, share: total === 0 ? 0 : n / total });
  }
  return out;
}

async function retentionCurves(
  db: Queries,
  funnel: Array<{ media_id: number; reached: number; viewers: number }>,
  limit: number,
): Promise<RetentionCurve[]> {
  const byMedia = new Map<number, Array<{ reached: number; viewers: number }>>();
  for (const r of funnel) {
    const list = byMedia.get(r.media_id) ?? [];
    list.push({ reached: Number(r.reached), viewers: Number(r.viewers) });
    byMedia.set(r.media_id, list);
  }
  const ranked = [...byMedia.entries()]
    .map(([media_id, rows]) => ({ media_id, rows, viewers: rows.reduce((n, r) => n + r.viewers, 0) }))
    .sort((a, b) => b.viewers - a.viewers || a.media_id - b.media_id)
    .slice(0, limit);
  if (ranked.length === 0) return [];
  const media = await db.all<{ id: number; title: string; cur_episodes: number }>(
    sql`SELECT id, title, cur_episodes FROM media WHERE id IN (${sql.join(ranked.map((r) => r.media_id))})`,
  );
  const info = new Map(media.map((m) => [m.id, m]));
  return ranked.map((r) => ({
    media_id: r.media_id,
    title: info.get(r.media_id)?.title ?? `Drama ${r.media_id}`,
    viewers: r.viewers,
    reached: retentionFromFurthest(r.rows, info.get(r.media_id)?.cur_episodes ?? 1),
  }));
}
