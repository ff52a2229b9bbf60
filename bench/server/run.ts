/**
 * Server throughput: requests per second and p99 latency of the play call and a feed call, each
 * measured beside a trivial route in the same run, printed as a ratio. Loopback only, a few seconds each.
 *
 *   npm run bench:server -w bench            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../../server/src/app.ts';
import { testConfig } from '../../server/src/config.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Figure {
  name: string;
  rps: number;
  p99: number;
}

async function measure(name: string, url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Figure> {
  // Check the route answers success before loading it: a benchmark of failures measures nothing.
  const probe = await fetch(url, { method: opts.method ?? 'GET', headers: opts.headers, body: opts.body });
  const envelope = (await probe.json()) as { code: number; error?: string };
  if (envelope.code !== 10000) throw new Error(`${name}: ${url} answered ${envelope.code} ${envelope.error ?? ''}`);
  const r = await autocannon({ url, connections, duration: seconds, ...opts });
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
  return { name, rps: r.requests.average, p99: r.latency.p99 };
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
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
