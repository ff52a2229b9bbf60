import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authed, call, guestLogin, makeServer, operatorHeaders, type TestServer } from '../test_helpers.js';
import { installOfToken } from './dev_engagement.js';

let app: TestServer;
let base: string;
beforeAll(async () => {
  app = await makeServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

// Operator and app calls alike carry the operator key here; which calls need it is tested in auth/operator.test.ts.
const post = (url: string, payload: unknown) => call<Record<string, unknown>>(app, url, { method: 'POST', payload, headers: operatorHeaders(app) });

/** An open event stream of an install, collecting the frames it receives. */
async function openStream(install: string): Promise<{ frames: Array<{ event: string; data: unknown }>; close(): void }> {
  const frames: Array<{ event: string; data: unknown }> = [];
  const req = http.get(`${base}/dev/stream?install_id=${install}`);
  const res = await new Promise<http.IncomingMessage>((resolve) => req.once('response', resolve));
  expect(res.headers['content-type']).toMatch(/text\/event-stream/);
  let buf = '';
  res.on('data', (c: Buffer) => {
    buf += c.toString();
    let i: number;
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const frame = buf.slice(0, i);
      buf = buf.slice(i + 2);
      const event = /^event: (.*)$/m.exec(frame)?.[1];
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (event && data) frames.push({ event, data: JSON.parse(data) });
    }
  });
  await new Promise((r) => setTimeout(r, 50));
  return { frames, close: () => req.destroy() };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

describe('attribution stand-in', () => {
  it('gives the next install that asks the attribution set for it, once, and its deferred link once', async () => {
    const set = await post('/dev/attribution', {
      next_install: true,
      network: 'Facebook Installs',
      campaign: 'spring-mai',
      creative: 'Love-mid7-eid2-sec5',
      deferred_link: 'https://zorvix.app/l?creative_name=X-mid7',
    });
    expect(set.code).toBe(10000);

    const first = await call<{ attribution: Record<string, unknown> }>(app, '/dev/attribution?install_id=inst-a');
    expect(first.data.attribution).toMatchObject({ network: 'Facebook Installs', campaign: 'spring-mai', creative: 'Love-mid7-eid2-sec5' });
    expect(first.data.attribution.adid).toMatch(/^[0-9a-f]{32}$/);
    const other = await call<{ attribution: unknown }>(app, '/dev/attribution?install_id=inst-b');
    expect(other.data.attribution).toBeNull();

    const link = () => call<{ link: string | null }>(app, '/dev/deferred-link?install_id=inst-a');
    expect((await link()).data.link).toBe('https://zorvix.app/l?creative_name=X-mid7');
    expect((await link()).data.link).toBeNull();
  });

  it('tells a running app of a changed attribution, keeping fields not given', async () => {
    const stream = await openStream('inst-c');
    try {
      await post('/dev/attribution', { install_id: 'inst-c', network: 'Organic' });
      const res = await post('/dev/attribution', { install_id: 'inst-c', campaign: 'c2' });
      expect(res.data.notified).toBe(1);
      await until(() => stream.frames.length === 2);
      expect(stream.frames[1]).toMatchObject({ event: 'attribution', data: { network: 'Organic', campaign: 'c2' } });
    } finally {
      stream.close();
    }
  });

  it.each([
    [{ network: 'x' }, 'install_id'],
    [{ install_id: 'a', next_install: true }, 'install_id'],
    [{ install_id: 'a b' }, 'install_id'],
    [{ install_id: 'a', creative: 'x'.repeat(600) }, 'creative'],
  ])('refuses %j', async (payload, field) => {
    const res = await post('/dev/attribution', payload);
    expect(res.code).toBe(40000);
    expect(res.error).toContain(field);
  });
});

describe('messaging stand-in', () => {
  it('keeps one token per install that names it, and a refresh replaces it and tells the app', async () => {
    const t1 = (await post('/dev/push/token', { install_id: 'inst-d' })).data.token as string;
    expect((await post('/dev/push/token', { install_id: 'inst-d' })).data.token).toBe(t1);
    expect(installOfToken(t1)).toBe('inst-d');
    expect(installOfToken('zvx1:bad')).toBeNull();

    const stream = await openStream('inst-d');
    try {
      expect((await post('/dev/push/refresh', { install_id: 'inst-d' })).data.notified).toBe(1);
      await until(() => stream.frames.length === 1);
      const t2 = (stream.frames[0].data as { token: string }).token;
      expect(t2).not.toBe(t1);
      expect((await post('/dev/push/token', { install_id: 'inst-d' })).data.token).toBe(t2);
    } finally {
      stream.close();
    }
  });

  it('sends to one install, or to every install whose token the backend holds', async () => {
    const tokenE = (await post('/dev/push/token', { install_id: 'inst-e' })).data.token as string;
    const session = await guestLogin(app, 'inst-e');
    const reg = await call(app, '/api/v1/user/update', { method: 'POST', headers: authed(session, 'inst-e'), payload: { fcm_token: tokenE } });
    expect(reg.code).toBe(10000);
    await post('/dev/push/token', { install_id: 'inst-f' }); // has a token, never registered

    const e = await openStream('inst-e');
    const f = await openStream('inst-f');
    try {
      const all = await post('/dev/push/send', { all: true, title: 'Hi', data: { type: '2' } });
      expect(all.data).toEqual({ targets: 1, delivered: 1 });
      const one = await post('/dev/push/send', { install_id: 'inst-f', data: { type: '3', media_id: '88', episode_number: '4' } });
      expect(one.data).toEqual({ targets: 1, delivered: 1 });
      await until(() => e.frames.length === 1 && f.frames.length === 1);
      expect(e.frames[0]).toEqual({ event: 'message', data: { title: 'Hi', data: { type: '2' } } });
      expect(f.frames[0].data).toEqual({ data: { type: '3', media_id: '88', episode_number: '4' } });
    } finally {
      e.close();
      f.close();
    }
    const nobody = await post('/dev/push/send', { install_id: 'inst-g', data: { type: '1' } });
    expect(nobody.data).toEqual({ targets: 1, delivered: 0 });
  });

  it.each([
    [{ data: { type: '1' } }, 'install_id'],
    [{ install_id: 'x', data: { type: 'one' } }, 'data.type'],
    [{ install_id: 'x', data: { type: '3', media_id: '8<b>' } }, 'data.media_id'],
  ])('refuses %j', async (payload, field) => {
    const res = await post('/dev/push/send', payload);
    expect(res.code).toBe(40000);
    expect(res.error).toContain(field);
  });
});
