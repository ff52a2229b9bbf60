/**
 * Route throughput against the server in its own process (as it runs in production: `main.ts`), so
 * the load generator does not share its event loop. The trivial route, the play call and a feed call
 * are measured in interleaved turns (trivial, play, feed, trivial, ...), so load from elsewhere on
 * the machine falls on all alike; each turn's figure is a ratio to the trivial route of the same
 * turn. Latencies are timed per request with the high-resolution clock and printed in µs.
 *
 *   npm run bench:server:routes -w bench   (BENCH_SECONDS per route in all, BENCH_TURNS, BENCH_CONNECTIONS)
 */
import http from 'node:http';
import { startServer } from '../../e2e/support/server.ts';
import { percentile } from '../stats.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const turns = Number(process.env.BENCH_TURNS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Turn {
  rps: number;
  p50: number;
  p99: number;
  mean: number;
}

/** `connections` keep-alive connections, each sending the next request when the last reply ends. */
async function load(port: number, path: string, headers: Record<string, string>, ms: number): Promise<Turn> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + ms;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const t0 = process.hrtime.bigint();
      const req = http.request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - t0) / 1000);
          // A benchmark of failures measures nothing: every reply must be a success envelope.
          if (res.statusCode !== 200 || !Buffer.concat(chunks).toString('utf8').startsWith('{"code":10000')) failures++;
          resolve();
        });
      });
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  if (failures > 0) throw new Error(`${path}: ${failures} failed requests`);
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    mean: latencies.reduce((a, b) => a + b, 0) / latencies.length,
  };
}

const median = (xs: number[]): number => percentile(xs, 50);
const spread = (xs: number[], digits: number): string => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

async function main(): Promise<void> {
  const server = await startServer({ LOG_LEVEL: 'silent' });
  try {
    const login = await fetch(`${server.url}/api/v1/auth/guest/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uuid: 'bench-install' }),
    });
    const token = ((await login.json()) as { data: { value: string } }).data.value;
    const headers = { authorization: `Bearer ${token}` };
    const routes: [string, string][] = [
      ['trivial (app/upgrades)', '/api/v1/app/upgrades'],
      ['play (episode -1, drama 24)', '/api/v1/media_episode/play?episode_number=-1&media_id=24'],
      ['feed (latest_rec)', '/api/v1/media/latest_rec?rec_type=0&recommend=0&page_size=10&per_page=10'],
    ];
    // Warm-up: JIT, statement caches and the page cache, not counted.
    for (const [, p] of routes) await load(server.port, p, headers, 500);
    const results: Turn[][] = routes.map(() => []);
    const turnMs = (seconds * 1000) / turns;
    for (let t = 0; t < turns; t++) {
      for (let i = 0; i < routes.length; i++) results[i].push(await load(server.port, routes[i][1], headers, turnMs));
    }
    console.log(
      `route throughput: server in its own process, ${connections} connections, ${turns} interleaved turns of ${(turnMs / 1000).toFixed(1)} s per route, session token sent`,
    );
    console.log(`${'route'.padEnd(28)} ${'req/s'.padStart(8)}   ${'mean µs'.padStart(8)} ${'p50 µs'.padStart(8)} ${'p99 µs'.padStart(8)}   ratio to trivial (median, spread over turns)`);
    const trivial = results[0];
    for (let i = 0; i < routes.length; i++) {
      const r = results[i];
      const ratios = r.map((x, t) => x.rps / trivial[t].rps);
      const cols = [median(r.map((x) => x.rps)).toFixed(0).padStart(8), median(r.map((x) => x.mean)).toFixed(0).padStart(8), median(r.map((x) => x.p50)).toFixed(0).padStart(8), median(r.map((x) => x.p99)).toFixed(0).padStart(8)];
      const ratio = i === 0 ? '(floor)' : `${median(ratios).toFixed(2)} (${spread(ratios, 2)})`;
      console.log(`${routes[i][0].padEnd(28)} ${cols[0]}   ${cols[1]} ${cols[2]} ${cols[3]}   ${ratio}`);
    }
    console.log('  goals: play >= 0.50, feed >= 0.30 of the trivial route');
  } finally {
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
