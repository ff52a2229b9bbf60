/**
 * Route throughput against the server in its own process (as it runs in production: `main.ts`), so
 * the load generator does not share its event loop, on SQLite and then on PostgreSQL (a throwaway
 * cluster of Debian's binaries). The trivial route, the play call, a feed call and the play-log
 * write are measured in interleaved turns (trivial, play, feed, write, trivial, ...), so load from
 * elsewhere on the machine falls on all alike; each turn's figure is a ratio to the trivial route of
 * the same turn. Latencies are timed per request with the high-resolution clock and printed in µs.
 * Requests carry a browser's Accept-Encoding. On PostgreSQL a last pass with pg_stat_statements on
 * prints, per call of each route, the statements it sent and their planning and execution time.
 *
 *   npm run bench:server:routes -w bench   (BENCH_SECONDS per route in all, BENCH_TURNS, BENCH_CONNECTIONS, BENCH_DB=sqlite|postgres)
 */
import http from 'node:http';
import zlib from 'node:zlib';
import pg from 'pg';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';
import { postgresBinDir, startCluster } from '../../server/src/test_cluster.ts';
import { percentile } from '../stats.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const turns = Number(process.env.BENCH_TURNS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const only = process.env.BENCH_DB;
const SECRET = 'bench-session-secret-shared-by-every-instance';
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

interface Turn {
  rps: number;
  requests: number;
  p50: number;
  p99: number;
  mean: number;
}

interface Route {
  name: string;
  path: string;
  method?: 'POST';
  body?: string;
}

const ROUTES: Route[] = [
  { name: 'trivial (app/upgrades)', path: '/api/v1/app/upgrades' },
  { name: 'play (episode -1, drama 24)', path: '/api/v1/media_episode/play?episode_number=-1&media_id=24' },
  { name: 'feed (latest_rec)', path: '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10' },
  {
    name: 'play-log write (play/log/add)',
    path: '/api/v1/play/log/add',
    method: 'POST',
    body: JSON.stringify({ media_id: 24, episode_id: 0, episode_number: 1, is_done: 0, last_time: 1000, play_time: 1000 }),
  },
];

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** `connections` keep-alive connections, each sending the next request when the last reply ends. */
async function load(port: number, route: Route, headers: Record<string, string>, ms: number): Promise<Turn> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  let checked = 0;
  const end = performance.now() + ms;
  const sent = route.body === undefined ? headers : { ...headers, 'content-type': 'application/json' };
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const t0 = process.hrtime.bigint();
      const req = http.request({ host: '127.0.0.1', port, path: route.path, method: route.method ?? 'GET', headers: sent, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - t0) / 1000);
          // A benchmark of failures measures nothing: every reply must be a success envelope. Compressed
          // replies are opened now and then only, so the load generator stays light.
          const encoding = res.headers['content-encoding'];
          const open = encoding === undefined || checked++ < 50 || checked % 200 === 0;
          if (res.statusCode !== 200 || (open && !decoded(Buffer.concat(chunks), encoding).startsWith('{"code":10000'))) failures++;
          resolve();
        });
      });
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(route.body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  if (failures > 0) throw new Error(`${route.path}: ${failures} failed requests`);
  return {
    rps: latencies.length / elapsed,
    requests: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    mean: latencies.reduce((a, b) => a + b, 0) / latencies.length,
  };
}

const median = (xs: number[]): number => percentile(xs, 50);
const spread = (xs: number[], digits: number): string => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

async function guestHeaders(server: RunningServer): Promise<Record<string, string>> {
  const login = await fetch(`${server.url}/api/v1/auth/guest/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uuid: 'bench-install' }),
  });
  const token = ((await login.json()) as { data: { value: string } }).data.value;
  return { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING };
}

/** Every route in interleaved turns beside the trivial route, printed as ratios with their spread. */
async function measureRoutes(label: string, server: RunningServer): Promise<void> {
  const headers = await guestHeaders(server);
  // Warm-up: JIT, statement caches and the page cache, not counted.
  for (const r of ROUTES) await load(server.port, r, headers, 500);
  const results: Turn[][] = ROUTES.map(() => []);
  const turnMs = (seconds * 1000) / turns;
  for (let t = 0; t < turns; t++) {
    for (let i = 0; i < ROUTES.length; i++) results[i].push(await load(server.port, ROUTES[i], headers, turnMs));
  }
  console.log(
    `\n${label}: server in its own process, ${connections} connections, ${turns} interleaved turns of ${(turnMs / 1000).toFixed(1)} s per route, session token and Accept-Encoding sent`,
  );
  console.log(`${'route'.padEnd(30)} ${'req/s'.padStart(8)}   ${'mean µs'.padStart(8)} ${'p50 µs'.padStart(8)} ${'p99 µs'.padStart(8)}   ratio to trivial (median, spread over turns)`);
  const trivial = results[0];
  for (let i = 0; i < ROUTES.length; i++) {
    const r = results[i];
    const ratios = r.map((x, t) => x.rps / trivial[t].rps);
    const cols = [median(r.map((x) => x.rps)).toFixed(0).padStart(8), median(r.map((x) => x.mean)).toFixed(0).padStart(8), median(r.map((x) => x.p50)).toFixed(0).padStart(8), median(r.map((x) => x.p99)).toFixed(0).padStart(8)];
    const ratio = i === 0 ? '(floor)' : `${median(ratios).toFixed(2)} (${spread(ratios, 2)})`;
    console.log(`${ROUTES[i].name.padEnd(30)} ${cols[0]}   ${cols[1]} ${cols[2]} ${cols[3]}   ${ratio}`);
  }
  console.log('  goals: play >= 0.50, feed >= 0.40, play-log write >= 0.25 of the trivial route');
}

/**
 * Per call of each route: the statements PostgreSQL ran for it and their planning and execution
 * time, from pg_stat_statements (top-level statements; a trigger's work counts in its statement).
 * Statistics are switched on only for this pass, so they cost the throughput turns nothing.
 */
async function statementCosts(server: RunningServer, monitor: pg.Client, database: string): Promise<void> {
  const headers = await guestHeaders(server);
  await setTracking(monitor, true);
  console.log('  per call, from pg_stat_statements (1 s per route after a 0.5 s warm-up): statements, planned, plan µs, execution µs');
  try {
    for (const route of ROUTES) {
      await load(server.port, route, headers, 500);
      await monitor.query('SELECT pg_stat_statements_reset()');
      const turn = await load(server.port, route, headers, 1000);
      const { rows } = await monitor.query<{ calls: string; plans: string; plan: string; exec: string }>(
        `SELECT COALESCE(SUM(calls), 0) AS calls, COALESCE(SUM(plans), 0) AS plans,
           COALESCE(SUM(total_plan_time), 0) AS plan, COALESCE(SUM(total_exec_time), 0) AS exec
         FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = $1)`,
        [database],
      );
      const n = turn.requests;
      const r = rows[0];
      const per = (v: string, scale: number, digits: number) => ((Number(v) * scale) / n).toFixed(digits).padStart(8);
      console.log(`  ${route.name.padEnd(30)} ${per(r.calls, 1, 2)} ${per(r.plans, 1, 2)} ${per(r.plan, 1000, 1)} ${per(r.exec, 1000, 1)}`);
    }
  } finally {
    await setTracking(monitor, false);
  }
}

/** Switches the statistics on or off for every connection (settings given at start would win over these). */
async function setTracking(monitor: pg.Client, on: boolean): Promise<void> {
  await monitor.query(`ALTER SYSTEM SET pg_stat_statements.track = '${on ? 'top' : 'none'}'`);
  await monitor.query(`ALTER SYSTEM SET pg_stat_statements.track_planning = ${on ? 'on' : 'off'}`);
  await monitor.query('SELECT pg_reload_conf()');
  // Backends take a reloaded setting at their next command; give them a moment.
  await new Promise((r) => setTimeout(r, 200));
}

async function sqlite(): Promise<void> {
  const server = await startServer({ LOG_LEVEL: 'silent' });
  try {
    await measureRoutes('SQLite', server);
  } finally {
    await server.stop();
  }
}

async function postgres(): Promise<void> {
  if (!postgresBinDir()) {
    console.log('\nPostgreSQL: skipped (no initdb/pg_ctl found; install Debian\'s "postgresql")');
    return;
  }
  const cluster = await startCluster(['shared_preload_libraries=pg_stat_statements']);
  const monitor = new pg.Client({ connectionString: cluster.url });
  let server: RunningServer | null = null;
  try {
    await monitor.connect();
    await monitor.query('CREATE DATABASE zv_bench');
    await monitor.query('CREATE EXTENSION pg_stat_statements');
    await setTracking(monitor, false);
    const url = new URL(cluster.url);
    url.pathname = '/zv_bench';
    server = await startServer({ LOG_LEVEL: 'silent', DATABASE_URL: url.toString(), SESSION_SECRET: SECRET });
    await measureRoutes('PostgreSQL', server);
    await statementCosts(server, monitor, 'zv_bench');
  } finally {
    await server?.stop();
    await monitor.end().catch(() => {});
    cluster.stop();
  }
}

async function main(): Promise<void> {
  if (only !== 'postgres') await sqlite();
  if (only !== 'sqlite') await postgres();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
