// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../model/global';
import { CUser } from '../model/user';
import { installFakes, type FakePlatform } from '../platform/fakes';
import { webHttp } from '../platform/web/http';
import { ReplyFormatError } from './backend';
import { AppConfig } from '../platform/app_config';
import { resetGlobal } from '../test_support/reset_global';
import { Backend } from './backend';
import { RequestHeaders } from './request_headers';

/**
 * One request as the server got it, recorded once its body has fully arrived. The same object goes
 * to the handler and to the test's checks.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: Seen, res: http.ServerResponse) => void;

/**
 * Servers opened by startServer stay open until afterAll closes them. The one in refusedBase
 * closes itself and is not listed here.
 */
const servers: http.Server[] = [];

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has called
 * back. The returned array is live: it fills as requests come in, and a test reads it after its
 * call has finished.
 */
async function startServer(handler: Handler): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the handler answers, so a client that has its reply can rely on its
      // request being in the list.
      seen.push(s);
      handler(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** A base URL on which nothing listens. */
async function refusedBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Read while the server still listens, since address() gives null once it is closed. Closing
  // then frees the port, and a connection to it is refused.
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The HTTP status and the code inside the payload are set independently, which lets tests tell a
 * failed request from a failure envelope.
 */
const json = (payload: unknown, status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(payload));
};

/**
 * Answers 200 with a body that is not JSON, so whatever the client objects to is the format and
 * not the status.
 */
const text = (payload: string): Handler => (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.end(payload);
};

let fakes: FakePlatform;

beforeEach(() => {
  resetGlobal();
  // The real HTTP client replaces the fake one, so requests cross a real socket to the servers
  // above while the rest of the platform stays faked. The Global values below feed the header
  // checks.
  fakes = installFakes({ http: webHttp });
  Global.buildType = 'release';
  Global.deviceType = 'android';
  Global.deviceVersion = '14';
  Global.packageInfo = { appName: 'Zorvix', packageName: 'com.zorvix.app', version: '1.2.3', buildNumber: '7' };
  Global.uuid = 'abc123';
});

afterEach(() => {
  fakes.restore();
  // Hosts are kept in a static, so a list set by one test would reach the next. Null makes the
  // next read build the list again from the build type.
  Backend.hosts = null;
  vi.restoreAllMocks();
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

/**
 * The "from" mark shows that the returned reply came from the fallback.
 */
const OK = { code: 10000, data: { from: 'fallback' } };

describe('host failover', () => {
  it.each(['GET', 'POST', 'DELETE'] as const)('%s: a refused primary falls over to the fallback with fresh headers', async (method) => {
    const fallback = await startServer(json(OK));
    Backend.hosts = [await refusedBase(), fallback.base];
    // The spy still runs the real build. Two calls mean one per host tried: the headers for the
    // fallback are built again, not reused from the refused attempt.
    const build = vi.spyOn(RequestHeaders, 'build');
    const res =
      method === 'GET'
        ? await Backend.get('/api/v1/x', { a: 1, b: 'two' })
        : method === 'POST'
          ? await Backend.post('/api/v1/x', { a: 1 })
          : await Backend.delete({});
    expect(res?.data).toEqual(OK);
    expect(build).toHaveBeenCalledTimes(2);
    expect(fallback.seen).toHaveLength(1);
    expect(fallback.seen[0].method).toBe(method);
    if (method === 'GET') expect(fallback.seen[0].url).toBe('/api/v1/x?a=1&b=two');
    if (method === 'POST') expect(JSON.parse(fallback.seen[0].body)).toEqual({ a: 1 });
    if (method === 'DELETE') {
      expect(fallback.seen[0].url).toBe('/api/v1/user/cancel');
      expect(JSON.parse(fallback.seen[0].body)).toEqual({});
    }
  });

  // The body is a well-formed envelope, so the 500 status alone must cause the move to the second
  // host.
  it.each(['GET', 'POST'] as const)('%s: a primary answering 500 is skipped', async (method) => {
    const primary = await startServer(json({ code: 50000, data: null }, 500));
    const fallback = await startServer(json(OK));
    Backend.hosts = [primary.base, fallback.base];
    const res = method === 'GET' ? await Backend.get('/p') : await Backend.post('/p', {});
    expect(primary.seen).toHaveLength(1);
    expect(res?.data).toEqual(OK);
  });

  it('GET: plain text on the primary falls over; POST raises at once', async () => {
    const primary = await startServer(text('<html>maintenance</html>'));
    const fallback = await startServer(json(OK));
    Backend.hosts = [primary.base, fallback.base];
    expect((await Backend.get('/p'))?.data).toEqual(OK);
    await expect(Backend.post('/p', {})).rejects.toBeInstanceOf(ReplyFormatError);
    await expect(Backend.delete({})).rejects.toBeInstanceOf(ReplyFormatError);
    // Three calls were made but only the GET arrived here: the POST and the DELETE were not
    // repeated on the second host.
    expect(fallback.seen.map((s) => s.method)).toEqual(['GET']);
  });

  // With a single host the GET has nowhere left to go, and it resolves to null instead of
  // throwing.
  it('a JSON reply that is not an object counts as a bad reply', async () => {
    const primary = await startServer(json([1, 2]));
    Backend.hosts = [primary.base];
    expect(await Backend.get('/p')).toBeNull();
  });

  // Mixes two kinds of failure, a refused connection and a 503. Running out of hosts this way
  // gives null for the three methods, not a rejection.
  it('both hosts down: every call completes with nothing', async () => {
    const down = await startServer(json({}, 503));
    Backend.hosts = [await refusedBase(), down.base];
    await expect(Backend.get('/p')).resolves.toBeNull();
    await expect(Backend.post('/p', {})).resolves.toBeNull();
    await expect(Backend.delete({})).resolves.toBeNull();
  });

  // Failover does not look at the envelope code: 40000 inside an HTTP 200 goes back to the caller,
  // and the fallback is never contacted.
  it('envelope failure codes are replies, not failures', async () => {
    const primary = await startServer(json({ code: 40000, data: null, error: 'bad' }));
    const fallback = await startServer(json(OK));
    Backend.hosts = [primary.base, fallback.base];
    expect((await Backend.get('/p'))?.data.code).toBe(40000);
    expect(fallback.seen).toHaveLength(0);
  });
});

describe('session token on the wire', () => {
  it.each([
    ['no user', null, undefined],
    ['a user without token', new CUser({ uid: '1' }), undefined],
    ['a user with token', new CUser({ uid: '1', token: 'tok.en.x' }), 'Bearer tok.en.x'],
  ])('%s', async (_name, user, authorization) => {
    const server = await startServer(json(OK));
    Backend.hosts = [server.base];
    Global.user = user;
    await Backend.get('/p');
    expect(server.seen[0].headers.authorization).toBe(authorization);
    expect(server.seen[0].headers.cookie).toBeUndefined();
    // For a user with a token, build() does return a cookie, yet the server above received none.
    // The cookie therefore has to be checked on the built headers, not on the request.
    const headers = RequestHeaders.build();
    expect(headers.cookie).toBe(authorization ? 'jwt_user=tok.en.x' : undefined);
  });

  it.each([
    ['the ID token', '/api/v1/auth/firebase/login', { uuid: 'u', id_token: 'SECRET-ID-TOKEN', is_agree_notify_email: 1 }, 'id_token', '{"uuid":"u","is_agree_notify_email":1}'],
    ['the push token', '/api/v1/user/update', { fcm_token: 'SECRET-PUSH-TOKEN' }, 'fcm_token', '{}'],
  ])('the logged POST body leaves %s out', async (_name, path, body: Record<string, unknown>, key, logged) => {
    Global.buildType = 'alpha';
    const server = await startServer(json(OK));
    Backend.hosts = [server.base];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await Backend.post(path, body);
    // Joins the arguments of each logged call, so a secret passed as a separate argument or on
    // another line is found too.
    const lines = log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
    expect(lines).toContain(`data: ${logged}`);
    expect(lines).not.toContain('SECRET-');
    // Only the logged copy loses the key; the server must still get the real value.
    expect(JSON.parse(server.seen[0].body)[key]).toBe(body[key]);
  });
});

describe('device header', () => {
  it('has thirteen fields in order, unset ones as "null"', async () => {
    const server = await startServer(json(OK));
    Backend.hosts = [server.base];
    Global.playSource = 'homerecommend';
    Global.playSubId = 3;
    // The fractions show rounding to the nearest whole number: 1080.4 becomes 1080 and 2399.6
    // becomes 2400, where cutting would give 2399.
    fakes.screen.width = 1080.4;
    fakes.screen.height = 2399.6;
    await Backend.get('/p');
    const fields = String(server.seen[0].headers.qd).split('|');
    expect(fields).toHaveLength(13);
    expect(fields.slice(0, 10)).toEqual(['android', '14', '1.2.3', 'com.zorvix.app', 'abc123', '1080', '2400', 'en', 'qd', 'homerecommend']);
    // The time changes from run to run, so only its shape is checked.
    expect(fields[10]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(fields.slice(11)).toEqual(['null', '3']);
  });

  // A chosen language wins over the system locale. Chinese is sent as "cn" whatever the country,
  // so zh with TW gives "cn", while pt with BR keeps its language code "pt".
  it.each([
    ['chosen Chinese', { languageCode: 'zh', countryCode: 'CN' }, { languageCode: 'en', countryCode: 'US' }, 'cn'],
    ['chosen Spanish', { languageCode: 'es', countryCode: 'ES' }, { languageCode: 'zh', countryCode: 'CN' }, 'es'],
    ['system Chinese (Taiwan)', null, { languageCode: 'zh', countryCode: 'TW' }, 'cn'],
    ['system Portuguese (Brazil)', null, { languageCode: 'pt', countryCode: 'BR' }, 'pt'],
    ['system locale without country', null, { languageCode: 'de' }, 'de'],
  ])('language field: %s', (_name, chosen, system, expected) => {
    fakes.locale.locale = system;
    if (chosen) Global.language = chosen;
    expect(RequestHeaders.build().qd.split('|')[7]).toBe(expected);
  });
});

describe('host lists', () => {
  it('release tries the page origin, then the fallback the build names; alpha and beta have one URL each', () => {
    const lists = AppConfig.hostLists('https://app.example', 'https://backup.example');
    expect(lists.release).toEqual(['https://app.example', 'https://backup.example']);
    expect(lists.alpha).toHaveLength(1);
    expect(lists.beta).toHaveLength(1);
  });

  it('without a configured fallback the release list holds the primary only', () => {
    expect(AppConfig.hostLists('https://app.example', null).release).toEqual(['https://app.example']);
    expect(AppConfig.hostLists(null).release).toHaveLength(1);
  });

  it('the list is the build type\'s and stays fixed after first use', () => {
    Global.buildType = 'release';
    Backend.hosts = null;
    const first = Backend.hosts;
    expect(first).toEqual(AppConfig.hostLists().release);
    Global.buildType = 'beta';
    // toBe compares identity: the same array comes back although the build type has changed. A new
    // build type takes effect only after hosts is set to null.
    expect(Backend.hosts).toBe(first);
  });

  it('an unknown build type uses the alpha list', () => {
    Global.buildType = 'alpha';
    Backend.hosts = null;
    const alpha = Backend.hosts;
    Global.buildType = 'nightly';
    // Without this reset the kept alpha list would be compared with itself, and the test would
    // pass whatever "nightly" maps to.
    Backend.hosts = null;
    expect(Backend.hosts).toEqual(alpha);
  });
});

describe('session codes on replies', () => {
  it.each([
    [80001, true],
    [80005, true],
    [10000, false],
    [40000, false],
  ])('a reply with code %i reaches the session check: %s', async (code, told) => {
    const server = await startServer(json({ code, data: null, error: 'x' }));
    Backend.hosts = [server.base];
    const seen: unknown[] = [];
    Backend.onSessionCode = (envelope) => void seen.push(envelope.code);
    try {
      const res = await Backend.get('/p');
      // The caller gets the reply in each case; the session check is told in addition, not
      // instead.
      expect(res?.data.code).toBe(code);
      expect(seen).toEqual(told ? [code] : []);
    } finally {
      // The callback is static and afterEach does not clear it, so it is removed here even when an
      // expectation fails.
      Backend.onSessionCode = null;
    }
  });
});
