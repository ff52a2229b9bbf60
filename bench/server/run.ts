/**
 * Server figures beyond the route ratios (those are `throughput.ts`, with the server in its own
 * process). On SQLite: durability, the play-log write syncing every commit (synchronous FULL)
 * beside syncing at checkpoints (NORMAL); then the history scale, the play-log write rate with 1M
 * rows of other users' history beside the rate on an empty table (goal: ratio >= 0.8). Finally the
 * play call through a round-robin front to two server processes on one PostgreSQL database (a
 * throwaway cluster of Debian's binaries), against the same front to one. Loopback only, a few
 * seconds each.
 *
 *   npm run bench:server -w bench            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';
import Database from 'better-sqlite3';
import { openPostgres, sql } from '../../server/src/db/index.ts';
import { postgresBinDir, startCluster } from '../../server/src/test_cluster.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Figure {
  name: string;
  rps: number;
  p99: number;
}

const historyRows = Number(process.env.BENCH_HISTORY_ROWS ?? 1_000_000);

async function measure(
  name: string,
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
  duration = seconds,
  conns = connections,
): Promise<Figure> {
  // Check the route answers success before loading it: a benchmark of failures measures nothing.
  const probe = await fetch(url, { method: opts.method ?? 'GET', headers: opts.headers, body: opts.body });
  const envelope = (await probe.json()) as { code: number; error?: string };
  if (envelope.code !== 10000) throw new Error(`${name}: ${url} answered ${envelope.code} ${envelope.error ?? ''}`);
  const r = await autocannon({ url, connections: conns, duration, ...opts });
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

async function sqliteRun(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
  const app = await buildServer(testConfig(dataDir, { host: '127.0.0.1', port: 0 }));
  const serverSync = ((await app.deps.db.get<{ synchronous: number }>(sql`PRAGMA synchronous`))?.synchronous ?? 2) === 1 ? 'NORMAL' : 'FULL';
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

    console.log(`SQLite, in-process: ${seconds} s per figure, ${connections} connections, loopback, session token sent`);

    // History scale: the same write before and after the table holds other users' history.
    const writeOpts = {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ media_id: 24, episode_id: 0, episode_number: 1, is_done: 0, last_time: 1000, play_time: 1000 }),
    };
    const writeUrl = `${base}/api/v1/play/log/add`;

    // Durability: what syncing the write-ahead log on every commit costs a single-row write.
    const durability: Figure[] = [];
    for (const level of ['NORMAL', 'FULL']) {
      await app.deps.db.run(sql.raw(`PRAGMA synchronous = ${level}`));
      durability.push(await measure(`play/log/add, sync ${level}`, writeUrl, writeOpts));
    }
    await app.deps.db.run(sql.raw(`PRAGMA synchronous = ${serverSync}`));
    console.log('durability (SQLite, WAL; same write, synced on every commit or only at checkpoints)');
    for (const f of durability) console.log(row(f));
    console.log(`  ratio FULL to NORMAL: throughput ${(durability[1].rps / durability[0].rps).toFixed(2)}`);

    // A second server on a database seeded with other users' history; the two are measured in turns so
    // that load from elsewhere on the machine falls on both alike.
    const seededDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
    const seeded = await buildServer(testConfig(seededDir, { host: '127.0.0.1', port: 0 }));
    try {
      await seeded.listen({ host: '127.0.0.1', port: 0 });
      const seededBase = `http://127.0.0.1:${(seeded.server.address() as { port: number }).port}`;
      const seedMs = seedHistory(path.join(seededDir, 'zorvix.db'), historyRows);
      const seededLogin = await fetch(`${seededBase}/api/v1/auth/guest/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ uuid: 'bench-install' }),
      });
      const seededToken = ((await seededLogin.json()) as { data: { value: string } }).data.value;
      const seededOpts = { ...writeOpts, headers: { ...writeOpts.headers, authorization: `Bearer ${seededToken}` } };
      const rounds = 3;
      const empty: Figure[] = [];
      const full: Figure[] = [];
      for (let i = 0; i < rounds; i++) {
        empty.push(await measure('play/log/add, empty table', writeUrl, writeOpts, seconds / rounds));
        full.push(await measure(`play/log/add, ${historyRows / 1e6}M rows`, `${seededBase}/api/v1/play/log/add`, seededOpts, seconds / rounds));
      }
      const mean = (fs: Figure[]): Figure => ({
        name: fs[0].name,
        rps: fs.reduce((a, f) => a + f.rps, 0) / fs.length,
        p99: Math.max(...fs.map((f) => f.p99)),
      });
      console.log(`history scale (${historyRows} rows of other users seeded in ${(seedMs / 1000).toFixed(1)} s; ${rounds} turns each)`);
      console.log(row(mean(empty)));
      console.log(row(mean(full)));
      console.log(`  ratio full to empty: throughput ${(mean(full).rps / mean(empty).rps).toFixed(2)} (goal >= 0.8)`);
    } finally {
      await seeded.close();
      fs.rmSync(seededDir, { recursive: true, force: true });
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function guestToken(base: string): Promise<string> {
  const login = await fetch(`${base}/api/v1/auth/guest/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uuid: 'bench-install' }),
  });
  return ((await login.json()) as { data: { value: string } }).data.value;
}

const SECRET = 'bench-session-secret-shared-by-every-instance';
const repoRoot = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** A child process that counts as started once it prints a line with `ready` in it. */
async function spawnReady(args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start: ${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      if (ready.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
  return child;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function postgresRun(): Promise<void> {
  if (!postgresBinDir()) {
    console.log('\nPostgreSQL: skipped (no initdb/pg_ctl found; install Debian\'s "postgresql")');
    return;
  }
  const cluster = await startCluster();
  const children: ChildProcess[] = [];
  try {
    const admin = await openPostgres(cluster.url, 1);
    await admin.run(sql`CREATE DATABASE zv_bench`);
    await admin.close();
    const url = new URL(cluster.url);
    url.pathname = '/zv_bench';
    const databaseUrl = url.toString();

    // Two instances (separate processes) behind a round-robin front, against one behind the same front.
    const instancePorts: number[] = [];
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
      children.push(
        await spawnReady(
          ['server/src/main.ts'],
          { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: databaseUrl, SESSION_SECRET: SECRET, CLIENT_DIR: '', LOG_LEVEL: 'silent' },
          /listening/,
        ),
      );
      instancePorts.push(port);
    }
    const front = async (targets: number[]) => {
      const port = await freePort();
      const child = await spawnReady(['bench/server/round_robin.ts'], { PORT: String(port), TARGETS: targets.join(',') }, /ready/);
      return { child, base: `http://127.0.0.1:${port}` };
    };
    const play = '/api/v1/media_episode/play?episode_number=-1&media_id=24';
    const many = connections * 2;
    console.log(`\nPostgreSQL, play call through a round-robin front: ${seconds} s each, ${many} connections`);
    const figures: Figure[] = [];
    for (const targets of [instancePorts.slice(0, 1), instancePorts]) {
      const f = await front(targets);
      try {
        const headers = { authorization: `Bearer ${await guestToken(f.base)}` };
        figures.push(await measure(`play, ${targets.length} instance${targets.length > 1 ? 's' : ''}`, `${f.base}${play}`, { headers }, seconds, many));
      } finally {
        await stopChild(f.child);
      }
    }
    for (const f of figures) console.log(row(f));
    console.log(`  ratio two to one: throughput ${(figures[1].rps / figures[0].rps).toFixed(2)}, p99 latency ${(figures[1].p99 / Math.max(figures[0].p99, 0.001)).toFixed(2)}`);
  } finally {
    for (const c of children) await stopChild(c);
    cluster.stop();
  }
}

async function main(): Promise<void> {
  await sqliteRun();
  await postgresRun();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
