/**
 * The console's overview with a million events: synthetic events of 20,000 installs over 90 days
 * (episode starts and ends, list impressions, ad events, app opens), with their ledger, ad credits
 * and My List additions, written straight into the benchmark's database; then the overview call for
 * 7, 30 and 90 days through the server, on SQLite and on PostgreSQL (a throwaway cluster). Prints the
 * median and the slowest of BENCH_OVERVIEW_RUNS calls each (goal: well under a second).
 *
 *   npm run bench:server:overview -w bench      (BENCH_EVENTS, BENCH_OVERVIEW_RUNS)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';
import { sql, type Db } from '../../server/src/db/index.ts';
import { fillUsageColumns } from '../../server/src/db/migrations/007_usage.ts';
import { postgresBinDir, startCluster } from '../../server/src/test_cluster.ts';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_OVERVIEW_RUNS ?? 7);
const INSTALLS = 20_000;
const DAYS = 90;
const DAY = 86_400_000;
/**
 * One key for both sides: the server is configured with it and the timed calls send it as their
 * bearer token.
 */
const KEY = 'bench-operator-key';

/** A small deterministic generator, so every run writes the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // A linear congruential step. s stays below 2^32, which keeps the product below 2^53, so the
    // arithmetic is exact in a double. A larger multiplier could lose low bits and change the
    // sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function insertRows(db: Db, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // Keeps each statement to at most 900 bound values, since databases limit how many one statement
  // may carry. The 8 event columns give 112 rows, or 896 values. All batches share one
  // transaction, which avoids a commit per statement and leaves nothing behind if one fails.
  const batch = Math.floor(900 / columns.length);
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += batch) {
      const values = rows.slice(i, i + batch).map((r) => sql`(${sql.join(r)})`);
      await tx.run(sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`);
    }
  });
}

async function seed(db: Db): Promise<void> {
  // The fixed seed repeats the same draws on every run, while the timestamps are laid out
  // backwards from the current time so that the 7, 30 and 90 day windows have data. Adding or
  // moving a rand() call changes everything generated after it.
  const rand = random(42);
  // Dramas without episodes are left out, as the watching loop below would have nothing to play
  // for them.
  const media = (await db.all<{ id: number; cur_episodes: number }>(sql`SELECT id, cur_episodes FROM media ORDER BY id`)).filter((m) => m.cur_episodes > 0);
  const end = Date.now();
  const start = end - DAYS * DAY;
  const columns = ['type', 'sub_type', 'install_id', 'event_time', 'received_at', 'raw', 'media_id', 'episode_number'];
  let written = 0;
  let chunk: unknown[][] = [];
  const flush = async () => {
    if (chunk.length > 0) await insertRows(db, 'events', columns, chunk);
    chunk = [];
  };
  // Each install arrives on some day, then watches in sessions: dramas from episode 1, dropping off on the way.
  while (written < EVENTS) {
    const install = `bench-${Math.floor(rand() * INSTALLS)}`;
    const at = Math.floor(start + rand() * (end - start));
    const m = media[Math.floor(rand() * media.length)];
    // Queues one event and counts it. The same type, time and ids go into both the columns and the
    // raw JSON, so the two must be changed together. Events without a drama leave out param1 and
    // param2.
    const add = (type: number, subType: string, media_id: number | null, episode: number | null, t: number) => {
      const raw = JSON.stringify({
        clientinfo: { channel: 'googleplay', appVersion: '1.0.0' },
        common: { uuid: install, ts: t, os: 2, project: 'KW' },
        events: { type, eventType: 'Funnel', eventSubType: subType, ts: t, ...(media_id === null ? {} : { param1: media_id, param2: episode }) },
      });
      chunk.push([type, subType, install, t, t, raw, media_id, episode]);
      written++;
    };
    add(1, 'OpenApp', null, null, at);
    add(1000, 'RV', m.id, null, at + 1000);
    let episode = 1;
    let t = at + 2000;
    // The count is checked once per episode, and an episode adds up to three events, so the total
    // can pass EVENTS by at most two. A quarter of viewers stop after each episode: in a drama
    // long enough, about 0.75^4, or 32%, get to episode 5. Starts are 90 s apart, so an episode's
    // end at 60 s and claim at 70 s come before the next start.
    while (written < EVENTS && episode <= m.cur_episodes) {
      add(100, 'VideoStart', m.id, episode, t);
      if (rand() < 0.8) add(101, 'VideoEnd', m.id, episode, t + 60_000);
      if (rand() < 0.05) add(603, 'ClaimReward', null, null, t + 70_000);
      if (rand() < 0.25) break;
      episode++;
      t += 90_000;
    }
    // Writing in chunks keeps the whole million rows from sitting in memory. The test falls
    // between sessions, so a chunk can run somewhat over 20,000.
    if (chunk.length >= 20_000) await flush();
  }
  await flush();
  // Has to follow the last flush, or the rows of the final chunk would not be there for it to work
  // on.
  await db.transaction((tx) => fillUsageColumns(tx));

  // Accounts with a ledger, ad credits and My List entries across the same days.
  const users = 2000;
  const created = end - DAYS * DAY;
  await insertRows(db, 'users', ['id', 'created_at'], Array.from({ length: users }, (_, i) => [i + 1, created]));
  const bills: unknown[][] = [];
  const ads: unknown[][] = [];
  const favourites: unknown[][] = [];
  for (let u = 1; u <= users; u++) {
    // Active days are 1 to 6 apart, 3.5 on average, which gives a user about 26 of the 90.
    for (let d = 0; d < DAYS; d += 1 + Math.floor(rand() * 6)) {
      // Starts from midnight UTC and adds less than 0.9 of a day, so the time stays before 21:36.
      // The few milliseconds added per ad then cannot cross into the next date, and day, also
      // taken in UTC, fits every row of the group.
      const at = Math.floor(created / DAY) * DAY + d * DAY + Math.floor(rand() * DAY * 0.9);
      const day = new Date(at).toISOString().slice(0, 10);
      bills.push([u, 10, 10, 'check_in', 'Check-in', at]);
      const n = Math.floor(rand() * 4);
      // k numbers the day's ads from 1 and also spaces them 1 ms apart. Each ad writes a ledger
      // row and a completion with the same amount and time, so the two tables agree.
      for (let k = 1; k <= n; k++) {
        bills.push([u, 20, 20, 'ad_play_reward_bonus', 'Ad reward', at + k]);
        ads.push([u, 'ad_play_reward_bonus', day, k, 20, at + k]);
      }
    }
    for (let f = 0; f < 4; f++) favourites.push([u, media[(u + f * 3) % media.length].id, 1, created + Math.floor(rand() * DAYS * DAY), f + 1]);
  }
  await insertRows(db, 'bills', ['user_id', 'amount', 'balance_after', 'kind', 'title', 'created_at'], bills);
  await insertRows(db, 'task_completions', ['user_id', 'bonus_type', 'day', 'seq', 'bonus', 'created_at'], ads);
  await insertRows(db, 'favourites', ['user_id', 'media_id', 'episode_number', 'created_at', 'seq'], favourites);
  // Refreshes the query planner's statistics after the bulk load. Without it, plans could rest on
  // what was known of nearly empty tables.
  await db.run(sql`ANALYZE`);
  console.log(`  seeded ${written.toLocaleString('en-US')} events, ${bills.length.toLocaleString('en-US')} ledger rows, ${favourites.length.toLocaleString('en-US')} My List entries`);
}

async function timeOverview(app: BuiltServer, days: number): Promise<{ median: number; max: number }> {
  // inject hands the request to the server inside this process, so no network time is included.
  // The clock stops before the body is parsed, and any code but 10000 throws, which keeps failed
  // calls out of the figures.
  const call = async () => {
    const t0 = performance.now();
    const res = await app.inject({ url: `/admin/api/overview?days=${days}`, headers: { authorization: `Bearer ${KEY}` } });
    const ms = performance.now() - t0;
    const body = res.json() as { code: number; error?: string };
    if (body.code !== 10000) throw new Error(`overview answered ${body.code} ${body.error ?? ''}`);
    return ms;
  };
  // This first call is not recorded, so one-off costs such as cold caches stay out of the slowest
  // figure.
  await call();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await call());
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
}

/**
 * Seeds once and times all three windows on the same data. A null databaseUrl means SQLite. The
 * server is closed before its temporary directory is deleted, also when seeding or a call fails.
 */
async function run(label: string, databaseUrl: string | null): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-overview-'));
  const app = await buildServer(
    testConfig(dir, { operatorKey: KEY, ...(databaseUrl ? { databaseUrl, sessionSecret: 'bench-session-secret' } : {}) }),
  );
  try {
    console.log(`\n${label}:`);
    const t0 = performance.now();
    await seed(app.deps.db);
    console.log(`  (seeding took ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    for (const days of [7, 30, 90]) {
      const { median, max } = await timeOverview(app, days);
      console.log(`  overview, ${String(days).padStart(2)} days: median ${median.toFixed(0).padStart(4)} ms, slowest ${max.toFixed(0).padStart(4)} ms (goal: well under 1000 ms)`);
    }
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`Console overview with ${EVENTS.toLocaleString('en-US')} events of ${INSTALLS.toLocaleString('en-US')} installs over ${DAYS} days (${RUNS} calls each, after one to warm up)`);
await run('SQLite', null);
if (!postgresBinDir()) {
  console.log('\nPostgreSQL: skipped (no initdb/pg_ctl found; install Debian\'s "postgresql")');
} else {
  // The cluster outlives the server using it: run closes the server before it returns or throws,
  // and the cluster is stopped after that.
  const cluster = await startCluster();
  try {
    await run('PostgreSQL', cluster.url);
  } finally {
    cluster.stop();
  }
}
