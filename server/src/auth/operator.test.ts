/*
 * Checks the operator key at two levels: first the functions that make, read and compare it, then
 * the HTTP calls it guards. The first group gives each test its own temporary data folder and, for
 * the guard, a bare Fastify app with one route. The second group runs against one full server
 * shared by its tests, so state that one test changes is still there for the next. Its table of
 * operator calls is sent with bad and good credentials, and a second table lists client calls that
 * must work with no key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { testConfig } from '../config.js';
import type { Deps } from '../deps.js';
import { operatorKey, requireOperatorKey, storedOperatorKey } from './operator.js';
import { call, guestLoginData, makeServer, operatorHeaders, type TestServer } from '../test_helpers.js';

const dirs: string[] = [];
/**
 * A new folder for each caller, so a key file written by one test can't be found by another; each
 * path is remembered for removal at the end.
 */
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvix-operator-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('operator key', () => {
  it('is made once, owner-only, and read back by the commands', () => {
    const config = testConfig(dataDir());
    // Reading must come before `operatorKey`, which writes the file: `storedOperatorKey` only
    // looks and answers null while there is none.
    expect(storedOperatorKey(config)).toBeNull();
    const key = operatorKey(config);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding takes 43
    // characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(operatorKey(config)).toBe(key);
    expect(storedOperatorKey(config)).toBe(key);
    // The mask drops the file type bits that `mode` also holds, leaving the permissions alone.
    expect(fs.statSync(path.join(config.dataDir, 'operator.key')).mode & 0o777).toBe(0o600);
  });

  it('comes from the setting when given, and no file is written', () => {
    const config = testConfig(dataDir(), { operatorKey: 'from-the-setting' });
    expect(operatorKey(config)).toBe('from-the-setting');
    expect(fs.existsSync(path.join(config.dataDir, 'operator.key'))).toBe(false);
  });

  it('guards a call: only the exact bearer key passes', async () => {
    // A config is enough here: with no cookie, `consoleSession` returns null before it reaches the
    // database.
    const deps = { config: testConfig(dataDir(), { operatorKey: 'k3y-of-the-operator' }) } as Deps;
    const app = Fastify();
    app.get('/guarded', { preHandler: requireOperatorKey(deps) }, async () => ({ code: 10000, data: 'done' }));
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      ['Bearer', 401],
      ['Bearer wrong', 401],
      ['Bearer k3y-of-the-operator-and-more', 401],
      ['Basic k3y-of-the-operator', 401],
      ['Bearer k3y-of-the-operator', 200],
      ['bearer  k3y-of-the-operator', 200],
    ];
    // The scheme matches in any letter case and may be followed by several spaces, so the last
    // case passes; a longer key that merely starts with the right one hashes differently and
    // fails.
    for (const [authorization, status] of cases) {
      const res = await app.inject({ url: '/guarded', headers: authorization === undefined ? {} : { authorization } });
      // The header is compared along with the status so that a failure shows which case broke.
      expect([authorization, res.statusCode]).toEqual([authorization, status]);
      if (status === 401) expect(res.json()).toMatchObject({ code: 40100, data: null });
    }
    await app.close();
  });
});

describe('operator endpoints', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  // Everything an operator does and a client never needs.
  const OPERATOR_CALLS: [method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>][] = [
    ['GET', '/dev/events'],
    ['GET', '/api/v1/dev/events'],
    ['POST', '/dev/push/send', { all: true, title: 'Free coins', data: { type: '2' } }],
    ['POST', '/dev/push/refresh', { install_id: 'victim-install' }],
    ['POST', '/dev/attribution', { install_id: 'victim-install', network: 'Rewritten', campaign: 'taken' }],
    ['GET', '/dev/ads/config?install=victim-install'],
    ['POST', '/dev/ads/config', { load: 'fail' }],
  ];
  const send = (method: 'GET' | 'POST', url: string, payload: Record<string, unknown> | undefined, headers: Record<string, string>) =>
    app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

  it.each(OPERATOR_CALLS)('%s %s needs the operator key', async (method, url, payload) => {
    // No header, a wrong key, and the right key under the wrong scheme must all be refused alike.
    for (const headers of [{} as Record<string, string>, { authorization: 'Bearer not-the-key' }, { authorization: `Basic ${operatorKey(app.deps.config)}` }]) {
      const res = await send(method, url, payload, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 40100, data: null, error: expect.stringMatching(/operator key/) });
    }
    // The same call with the key succeeds, which shows that the refusals came from the guard and
    // not from a bad route or body.
    const res = await send(method, url, payload, operatorHeaders(app));
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(10000);
    // The accepted `load: 'fail'` would otherwise stay set on the shared server while later tests
    // load ads.
    if (method === 'POST' && url === '/dev/ads/config') await send('POST', url, { reset: true }, operatorHeaders(app));
  });

  it('changes nothing when refused', async () => {
    for (const [method, url, payload] of OPERATOR_CALLS) await send(method, url, payload, { authorization: 'Bearer wrong' });
    const attribution = await call<{ attribution: unknown }>(app, '/dev/attribution?install_id=bystander');
    expect(attribution.data.attribution).toBeNull();
    const ad = await call(app, `/dev/ads/rewarded?network=AdMob&unit=${encodeURIComponent('ca-app-pub-3940256099942544/5224354917')}&install=bystander`);
    expect(ad.code).toBe(10000);
  });

  it('keeps a guest account out of reach: the install ids in the event list need the key', async () => {
    // `guestAccountIn` finds a guest by install id alone, so whoever learns the id can reach that
    // account.
    const victim = await guestLoginData(app, 'victim-install-7f3a');
    const event = { clientinfo: {}, common: { uuid: 'victim-install-7f3a', ts: Date.now() }, events: { type: 1, eventSubType: 'OpenApp' } };
    expect((await app.inject({ method: 'GET', url: '/pixel.jpg', query: { json: JSON.stringify(event) } })).statusCode).toBe(200);
    for (const url of ['/dev/events', '/api/v1/dev/events']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toContain('victim-install-7f3a');
    }
    // The operator still sees it, so the list works; the id is not guessable by anyone else.
    const listed = await app.inject({ method: 'GET', url: '/dev/events', headers: operatorHeaders(app) });
    expect(listed.body).toContain('victim-install-7f3a');
    expect(victim.userid).toBeGreaterThan(0);
  });

  // The calls a client makes itself stay open.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>?]>([
    ['sign-in stand-in page', 'GET', '/dev/google/sign-in'],
    ['Android sign-in form', 'POST', '/dev/google/token', { email: 'open@example.com', name: 'Open' }],
    ['ad load', 'GET', `/dev/ads/rewarded?network=Meta&unit=1234567890123456_6543210987654321&install=open`],
    ['own attribution', 'GET', '/dev/attribution?install_id=open'],
    ['attribution tracking', 'POST', '/dev/attribution/track', { install_id: 'open', event_token: 'abc123' }],
    ['deferred link', 'GET', '/dev/deferred-link?install_id=open'],
    ['push token', 'POST', '/dev/push/token', { install_id: 'open' }],
  ])('%s needs no key', async (_name, method, url, payload) => {
    const res = await send(method, url, payload, {});
    expect(res.statusCode).toBe(200);
    // Only JSON replies carry the envelope's code; any other reply is judged by its status.
    if (res.headers['content-type']?.toString().includes('json')) expect(res.json().code).toBe(10000);
  });
});
