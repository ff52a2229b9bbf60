import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from './app.js';
import { testConfig, type ServerConfig } from './config.js';
import type { LoginReply } from './auth/accounts.js';
import { sql } from './db/index.js';
import { inject } from 'vitest';
import { adminQuery, databaseUrl } from './test_postgres.js';
import { operatorKey } from './auth/operator.js';

export interface TestServer extends BuiltServer {
  dataDir: string;
  /** Set when the server listens on loopback (several instances). */
  baseUrl?: string;
}

/** The session secret every test instance shares; PostgreSQL instances need one from configuration. */
const TEST_SECRET = 'test-session-secret-shared-by-every-instance';

/** A fresh database copied from the migrated template, when the tests run on PostgreSQL. */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const pg = inject('postgres');
  if (!pg) return null;
  const name = `zv_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(pg.admin, `CREATE DATABASE ${name} TEMPLATE ${pg.template}`);
  return { url: databaseUrl(pg.admin, name), drop: () => adminQuery(pg.admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

function databaseConfig(database: { url: string } | null): Partial<ServerConfig> {
  return database ? { databaseUrl: database.url, sessionSecret: TEST_SECRET } : {};
}

/** A server on a fresh database and data folder; both go away when the server is closed. */
export async function makeServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-'));
  const database = await freshDatabase();
  let app: TestServer;
  try {
    app = (await buildServer(testConfig(dataDir, { ...databaseConfig(database), ...overrides }))) as TestServer;
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    throw err;
  }
  app.dataDir = dataDir;
  app.addHook('onClose', async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });
  await app.ready();
  return app;
}

/** Several servers on one fresh PostgreSQL database, each listening on its own loopback port. */
export async function makeInstances(count: number, overrides: Partial<ServerConfig> = {}): Promise<TestServer[]> {
  const database = await freshDatabase();
  if (!database) throw new Error('several instances need PostgreSQL');
  let open = count;
  const servers: TestServer[] = [];
  for (let i = 0; i < count; i++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-'));
    const app = (await buildServer(testConfig(dataDir, { ...databaseConfig(database), ...overrides }))) as TestServer;
    app.dataDir = dataDir;
    app.addHook('onClose', async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (--open === 0) await database.drop();
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address !== 'object') throw new Error('no listening address');
    app.baseUrl = `http://127.0.0.1:${address.port}`;
    servers.push(app);
  }
  return servers;
}

/** True when the tests run on PostgreSQL. */
export function onPostgres(): boolean {
  return inject('postgres') !== undefined;
}

/** A device header as the client builds it, with the install id in field 5 and the language in field 8. */
export function qd(installId: string, language = 'en'): string {
  return ['android', '14', '1.0.0', 'com.zorvix.app', installId, '1080', '2400', language, 'qd', 'null', '2024-01-01 10:00:00', '1', '0'].join('|');
}

export type LoginData = LoginReply;

// Everything a request may write; the catalogue itself only through its counters.
const WRITTEN = [
  'users', 'sessions', 'bills', 'checkins', 'task_completions', 'events', 'play_history', 'favourites', 'reward_grants',
  'new_drama_offers',
] as const;

/** The whole written state as text: equal before and after a request means it wrote nothing. */
export async function fingerprint(app: BuiltServer): Promise<string> {
  const db = app.deps.db;
  const parts: unknown[] = [];
  for (const table of WRITTEN) parts.push(await db.all(sql`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`));
  parts.push(await db.all(sql`SELECT id, play_count, favorite_count FROM media ORDER BY id`));
  return JSON.stringify(parts);
}

/** Logs in as the guest of an install and returns the session token. */
export async function guestLogin(app: BuiltServer, uuid: string): Promise<string> {
  return (await guestLoginData(app, uuid)).value;
}

export async function guestLoginData(app: BuiltServer, uuid: string): Promise<LoginData> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/guest/login', payload: { uuid }, headers: { qd: qd(uuid) } });
  const body = res.json() as { code: number; data: LoginData; error?: string };
  if (body.code !== 10000) throw new Error(`guest login failed: ${body.code} ${body.error ?? ''}`);
  return body.data;
}

/** The header an operator call carries. */
export function operatorHeaders(app: BuiltServer): Record<string, string> {
  return { authorization: `Bearer ${operatorKey(app.deps.config)}` };
}

/** Headers of an authenticated client request. */
export function authed(token: string, installId = 'test-install', language = 'en'): Record<string, string> {
  return { authorization: `Bearer ${token}`, qd: qd(installId, language) };
}

// ---------------------------------------------------------------------------------------------
// Content replies, checked the way the client's strict readers take them.

export interface ApiReply<T = unknown> {
  code: number;
  data: T;
  error?: string;
}

/** GET or POST an API path and decode the envelope. */
export async function call<T = unknown>(
  app: BuiltServer,
  url: string,
  opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; payload?: unknown } = {},
): Promise<ApiReply<T>> {
  const res = await app.inject({
    method: opts.method ?? 'GET',
    url,
    headers: opts.headers,
    ...(opts.payload === undefined ? {} : { payload: opts.payload as Record<string, unknown> }),
  });
  if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body}`);
  return res.json() as ApiReply<T>;
}

type Kind = 'int' | 'text' | 'list' | 'object';

function kindOf(v: unknown): string {
  if (Number.isInteger(v)) return 'int';
  if (typeof v === 'string') return 'text';
  if (Array.isArray(v)) return 'list';
  if (v !== null && typeof v === 'object') return 'object';
  return v === null ? 'null' : typeof v;
}

/** Throws unless every named key holds a value of its kind. */
export function expectShape(record: unknown, shape: Record<string, Kind>, where = 'record'): void {
  if (kindOf(record) !== 'object') throw new Error(`${where}: not an object`);
  const r = record as Record<string, unknown>;
  for (const [key, kind] of Object.entries(shape)) {
    if (kindOf(r[key]) !== kind) throw new Error(`${where}.${key}: expected ${kind}, got ${JSON.stringify(r[key])}`);
  }
}

export function expectEpisodeObject(e: unknown, where = 'episode'): void {
  expectShape(e, { episode_number: 'int', title: 'text', main_domain: 'text', cover: 'text', p720: 'text', play_url: 'text' }, where);
  const o = e as Record<string, string>;
  for (const key of ['cover', 'p720', 'play_url']) {
    if (!o[key].startsWith('/')) throw new Error(`${where}.${key} must be a path: ${o[key]}`);
  }
}

/** A drama as listed (`EpisodeItemHome`, also a search result and a recommended item). */
export function expectHomeItem(item: unknown, where = 'item'): void {
  expectShape(
    item,
    {
      media_id: 'int', episode_number: 'int', categories: 'list', media_cover: 'list', cur_episodes: 'int', favorite_count: 'int',
      is_over: 'int', like_count: 'int', play_count: 'int', state: 'int', subtitle: 'text', title: 'text', total_episodes: 'int',
      updated_ts: 'int', sec: 'int',
    },
    where,
  );
  const r = item as { categories: unknown[]; media_cover: unknown[] };
  r.categories.forEach((c, i) => expectShape(c, { category_id: 'int', category_name: 'text', media_id: 'int', num: 'int' }, `${where}.categories[${i}]`));
  r.media_cover.forEach((c, i) => expectShape(c, { cover: 'text', cover_type: 'int', media_id: 'int' }, `${where}.media_cover[${i}]`));
}

/** The play reply of the play and recommendation calls. */
export function expectPlayReply(d: unknown): void {
  expectShape(d, { media_id: 'int', title: 'text', cover: 'object', total_episodes: 'int', cur_episodes: 'int', collect_state: 'int' }, 'play');
  expectShape((d as { cover: unknown }).cover, { cover: 'text' }, 'play.cover');
  for (const key of ['prev_episode', 'cur_episode', 'next_episode']) {
    const e = (d as Record<string, unknown>)[key];
    if (e !== null) expectEpisodeObject(e, `play.${key}`);
  }
}
