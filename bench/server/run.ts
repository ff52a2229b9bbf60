/**
 * Server throughput: requests per second and p99 latency of the play call and a feed call, each
 * measured beside a trivial route in the same run, printed as a ratio. Then the history scale: the
 * play-log write rate with 1M rows of other users' history beside the rate on an empty table
 * (goal: ratio >= 0.8). Loopback only, a few seconds each.
 *
 *   npm run bench:server -w bench            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';
import Database from 'better-sqlite3';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Figure {
  name: string;
  rps: number;
  p99: number;
}

const historyRows = Number(process.env.BENCH_HISTORY_ROWS ?? 1_000_000);

async function measure(name: string, url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Figure> {
  // Check the route answers success before loading it: a benchmark of failures measures nothing.
  const probe = await fetch(url, { method: opts.method ?? 'GET', headers: opts.headers, body: opts.body });
  const envelope = (await probe.json()) as { code: number; error?: string };
  if (envelope.code !== 10000) throw new Error(`${name}: ${url} answered ${envelope.code} ${envelope.error ?? ''}`);
  const r = await autocannon({ url, connections, duration: seconds, ...opts });
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
  return { name, rps: r.requests.average, p99: r.latency.p99 };
}

/**
 * Fills play_history with rows of other users through a second connection to the server's SQLite
 * file: one transaction, one prepared statement per table, so a million rows take seconds. Each
 * user gets one row per drama, as a heavy watcher would.
 */
function seedHistory(file: string, rows: number): number {
  const sqlite = new Database(file);
  sqlite.pragma('busy_timeout = 5000');
  const mediaIds = (sqlite.prepare('SELECT id FROM media ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const users = Math.ceil(rows / mediaIds.length);
  const addUser = sqlite.prepare("INSERT INTO users (nick_name, created_at) VALUES ('bench', 0)");
  const addRow = sqlite.prepare(
    'INSERT INTO play_history (user_id, media_id, episode_number, position_ms, is_done, updated_at, seq) VALUES (?, ?, 1, 0, 0, 0, ?)',
  );
  const started = performance.now();
  sqlite.transaction(() => {
    let left = rows;
    for (let u = 0; u < users && left > 0; u++) {
      const user = Number(addUser.run().lastInsertRowid);
      for (let i = 0; i < mediaIds.length && left > 0; i++, left--) addRow.run(user, mediaIds[i], i + 1);
    }
  })();
  // A running server's write-ahead log stays small; fold the seed into the database file like it would be.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return performance.now() - started;
}

function row(f: Figure): string {
  return `${f.name.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${f.p99.toFixed(1).padStart(6)} ms`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
  const app = await buildServer(testConfig(dataDir, { host: '127.0.0.1', port: 0 }));
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address !== 'object') throw new Error('no listening address');
    const base = `http://127.0.0.1:${address.port}`;

    const login = await fetch(`${base}/api/v1/auth/guest/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uuid: 'bench-install' }),
    });
    const token = ((await login.json()) as { data: { value: string } }).data.value;
    const headers = { authorization: `Bearer ${token}` };

    const trivialUrl = `${base}/api/v1/app/upgrades`;
    const pairs: [string, string][] = [
      ['play (episode -1, drama 24)', `${base}/api/v1/media_episode/play?episode_number=-1&media_id=24`],
      ['feed (latest_rec)', `${base}/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10`],
    ];
    console.log(`${seconds} s per route, ${connections} connections, loopback, session token sent`);
    for (const [name, url] of pairs) {
      const trivial = await measure('trivial (app/upgrades)', trivialUrl, { headers });
      const target = await measure(name, url, { headers });
      console.log(row(trivial));
      console.log(row(target));
      console.log(
        `  ratio to trivial: throughput ${(target.rps / trivial.rps).toFixed(2)}, p99 latency ${(target.p99 / Math.max(trivial.p99, 0.001)).toFixed(2)}`,
      );
    }

    // History scale: the same write before and after the table holds other users' history.
    const writeOpts = {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ media_id: 24, episode_id: 0, episode_number: 1, is_done: 0, last_time: 1000, play_time: 1000 }),
    };
    const writeUrl = `${base}/api/v1/play/log/add`;
    const empty = await measure('play/log/add, empty table', writeUrl, writeOpts);
    const seedMs = seedHistory(path.join(dataDir, 'zorvix.db'), historyRows);
    const full = await measure(`play/log/add, ${historyRows / 1e6}M rows`, writeUrl, writeOpts);
    console.log(`history scale (${historyRows} rows seeded in ${(seedMs / 1000).toFixed(1)} s)`);
    console.log(row(empty));
    console.log(row(full));
    console.log(`  ratio full to empty: throughput ${(full.rps / empty.rps).toFixed(2)} (goal >= 0.8)`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
