/*
 * Runs the server as a child process on the loopback address and hands callers a handle to reach
 * and end it. A start settles port and data folder first, spawns the child with both in its
 * environment, then waits for its startup line on stdout. The handle's calls share that child,
 * folder and operator key, and stop() must come last, since it may delete the folder the key is
 * read from.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Headers of an operator call: the operator key the server made in its data folder. */
  operatorHeaders(): Record<string, string>;
  /** Recent events the collector stored, newest first. */
  events(filter?: { type?: number; subType?: string; limit?: number }): Promise<CollectedEvent[]>;
  stop(): Promise<void>;
}

export interface CollectedEvent {
  type: number;
  eventSubType: string;
  uuid: string;
  raw: Record<string, unknown>;
}

interface StoredEvent {
  type: number;
  sub_type: string;
  install_id: string | null;
  event: Record<string, unknown>;
}

/**
 * Listening on port 0 makes the system pick an unused port; resolving only after the close leaves
 * it free for the child to bind.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerPlace {
  /** The port of an earlier server, so pages keep their origin (and what the browser holds for it). */
  port?: number;
  /** A data folder the caller keeps (and removes); a fresh one of the server's own otherwise. */
  dataDir?: string;
}

/** Starts the real server (built client, API, media, collector) on a free port with a fresh data folder. */
export async function startServer(env: Record<string, string> = {}, place: ServerPlace = {}): Promise<RunningServer> {
  const port = place.port ?? (await freePort());
  const ownDataDir = place.dataDir === undefined;
  const dataDir = place.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // Later entries win, so a caller's env overrides these defaults, as the benchmark does with
  // LOG_LEVEL 'silent'.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_ORIGIN: url, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams so a failed start can show what the server printed; reading them also
  // keeps a full pipe from blocking the child.
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), 60_000);
    const check = (): void => {
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // Registered after the listener that appends to output, so check sees the newest chunk, and a
    // phrase split over two chunks still matches.
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  // Read at each call because the server writes the file itself; a blank OPERATOR_KEY falls
  // through to it.
  const operatorKey = () =>
    (env.OPERATOR_KEY ?? process.env.OPERATOR_KEY)?.trim() || fs.readFileSync(path.join(dataDir, 'operator.key'), 'utf8').trim();
  const operatorHeaders = () => ({ authorization: `Bearer ${operatorKey()}` });
  return {
    url,
    port,
    dataDir,
    operatorHeaders,
    async events(filter = {}) {
      const q = new URLSearchParams({ limit: String(filter.limit ?? 500) });
      if (filter.type !== undefined) q.set('type', String(filter.type));
      const res = await fetch(`${url}/dev/events?${q}`, { headers: operatorHeaders() });
      const body = (await res.json()) as { data: StoredEvent[] | null };
      // subType is filtered here, after the server applied the limit, so fewer than limit events
      // may return even when older matches exist.
      return (body.data ?? [])
        .map((e) => ({ type: e.type, eventSubType: e.sub_type, uuid: e.install_id ?? '', raw: e.event }))
        .filter((e) => filter.subType === undefined || e.eventSubType === filter.subType);
    },
    async stop() {
      if (child.exitCode === null) {
        // Listen before the signal goes out, so a quick exit is not missed; after 5 s SIGKILL
        // follows.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
