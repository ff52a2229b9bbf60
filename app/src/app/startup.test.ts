// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type FakePlatform } from '../platform/fakes';
import { webHttp } from '../platform/web/http';
import { resetSessionState } from '../features/account/session_check';
import { Global } from '../model/global';
import { netTypeOf, runStartup, startupHooks } from './startup';
import { UserSetting } from '../model/user_setting';
import type { ConnectionKind } from '../platform';
import { resetGlobal } from '../test_support/reset_global';
import { Backend } from '../services/backend';
import { RequestHeaders } from '../services/request_headers';
import { Api } from '../services/api';
import { lookupAppLocalizations } from '../model/l10n/app_localizations';
import { type AppContext } from '../model/app_context';

/**
 * A test's handle on its server. The server reads login and abtestDelayMs while handling a
 * request, so a test may set them at any time before the request arrives; calls and events fill up
 * as requests come in.
 */
interface TestBackend {
  base: string;
  /** Requests in arrival order; "answered <path>" marks when a delayed answer went out. */
  calls: Array<{ path: string; body: unknown }>;
  /**
   * Collector requests are kept apart from calls, because they arrive in their own time and would
   * disturb checks on the order of API calls.
   */
  events: Array<Record<string, Record<string, unknown>>>;
  /** The guest login's answer: an envelope, or an HTTP status without one. */
  login: { code: number } | { status: number };
  abtestDelayMs: number;
}

/**
 * The start-up code turns this into the stored user: userid 7 becomes uid "7", sign_in_provider 1
 * becomes channel "1", and value becomes the token.
 */
const GUEST_LOGIN = { code: 10000, data: { user_info: { nick_name: 'Guest 7', avatar: null }, sign_in_provider: 1, userid: 7, value: 'jwt-7' } };

/**
 * Each test starts a server of its own; they are collected here and closed together at the end.
 */
const servers: http.Server[] = [];

/** A small backend: guest login, experiments and the collector pixel. */
async function startBackend(): Promise<TestBackend> {
  const backend: TestBackend = { base: '', calls: [], events: [], login: { code: 10000 }, abtestDelayMs: 0 };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // req.url carries only the path and query, so URL needs some base to parse it; the host
      // given here is never looked at.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/pixel.jpg') {
        // An event travels as JSON in the query of an image request, not in a body.
        backend.events.push(JSON.parse(url.searchParams.get('json') ?? '{}'));
        res.writeHead(200, { 'content-type': 'image/gif' });
        return res.end('GIF');
      }
      backend.calls.push({ path: url.pathname, body: raw ? JSON.parse(raw) : null });
      if (url.pathname === '/api/v1/auth/guest/login') {
        const login = backend.login;
        // A status answer ends without a body, so the client gets no envelope to read a code from.
        // A code answer is HTTP 200, with user data only for 10000.
        if ('status' in login) {
          res.writeHead(login.status);
          return res.end();
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify(login.code === 10000 ? GUEST_LOGIN : { code: login.code, data: null }));
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      if (url.pathname === '/api/v2/abtest/list') {
        setTimeout(() => {
          // Recorded just before the answer goes out, so a request the client makes because of
          // that answer can't be listed ahead of it.
          backend.calls.push({ path: 'answered /api/v2/abtest/list', body: null });
          // One id is a string and the others are numbers, and 12 is marked fixed 1: the list
          // built from this is "11|13".
          res.end(JSON.stringify({ code: 10000, data: [{ fixed: 0, tid: 11 }, { fixed: 1, tid: 12 }, { fixed: 0, tid: '13' }] }));
        }, backend.abtestDelayMs);
        return;
      }
      // Other paths still get a well-formed envelope, so a call a test doesn't care about ends
      // with a code instead of hanging.
      res.end(JSON.stringify({ code: 40400, data: null }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; reading
  // the address earlier would fail.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  backend.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return backend;
}

/**
 * Gives an address where nothing listens: a port is taken to learn a free number, then released. A
 * connection to it is refused at once, so a test without network needn't sit through a timeout.
 */
async function refusedBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

let fakes: FakePlatform;
let backend: TestBackend;

/** A fresh process over the same stored preferences. */
function newProcess(): void {
  // The stored preferences live in the fakes, which are left alone here, so a second call within a
  // test acts as a restart of the app. The backend must exist already, since the host list is
  // pointed at it.
  resetGlobal(startupHooks as Record<string, unknown>);
  resetSessionState();
  UserSetting.resetForTest();
  Backend.hosts = [backend.base];
}

beforeEach(async () => {
  // The server comes first because the collector address and the host list are both taken from its
  // base. The fakes get the real HTTP adapter, so requests do travel to this local server.
  backend = await startBackend();
  fakes = installFakes({ http: webHttp });
  vi.stubEnv('VITE_COLLECTOR_URL', backend.base);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  newProcess();
});

afterEach(() => {
  fakes.restore();
  Backend.hosts = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
});

/**
 * Computed anew on each call, so a polling waitFor sees events that have arrived since its last
 * try.
 */
const eventNames = () => backend.events.map((e) => e.events.eventSubType);

describe('install id', () => {
  it('without a device id: a fresh 32-digit id, stored under "i" and reused', async () => {
    fakes.device.id = null;
    await runStartup();
    // A UUID is 32 hex digits with four hyphens; the install id is kept without the hyphens.
    expect(Global.uuid).toBe('0f1e2d3c4b5a49688776a5b4c3d2e1f0');
    expect(Global.uuid).toMatch(/^[0-9a-f]{32}$/);
    // Polled, so the test doesn't depend on the write being finished when start-up resolves.
    await vi.waitFor(() => expect(fakes.prefs.store.getString('i')).toBe(Global.uuid));

    newProcess();
    // If the second start made a new id it would be this one, so the old value and the count of 1
    // both show that the stored id was used.
    fakes.uuid.next = 'ffffffff-ffff-4fff-bfff-ffffffffffff';
    await runStartup();
    expect(Global.uuid).toBe('0f1e2d3c4b5a49688776a5b4c3d2e1f0');
    expect(fakes.uuid.count).toBe(1);
  });

  it('with a device id: the install id is the device id', async () => {
    fakes.device.id = 'a1b2c3d4e5f60718';
    await runStartup();
    expect(Global.uuid).toBe('a1b2c3d4e5f60718');
    expect(Global.androidId).toBe('a1b2c3d4e5f60718');
  });
});

describe('sessions at start', () => {
  it('first start logs in as a guest and sends "Register" once; the next start does neither', async () => {
    await runStartup();
    expect(backend.calls.filter((c) => c.path === '/api/v1/auth/guest/login')).toEqual([
      { path: '/api/v1/auth/guest/login', body: { uuid: Global.uuid } },
    ]);
    expect(Global.user?.toJson()).toEqual({ name: 'Guest 7', avatar: null, uid: '7', channel: '1', token: 'jwt-7', bonus: null });
    // Sorted because the two events are sent independently and may arrive in either order.
    await vi.waitFor(() => expect(eventNames().sort()).toEqual(['OpenApp', 'Register']));
    expect(JSON.parse(fakes.prefs.store.getString('u') ?? '{}').token).toBe('jwt-7');

    newProcess();
    // Emptied so that the checks below see only what the second start sends.
    backend.calls.length = 0;
    backend.events.length = 0;
    await runStartup();
    expect(backend.calls.map((c) => c.path)).not.toContain('/api/v1/auth/guest/login');
    expect(Global.user?.token).toBe('jwt-7');
    await vi.waitFor(() => expect(eventNames()).toEqual(['OpenApp']));
  });

  // "Register" depends on whether the backend replied with an envelope, not on whether the login
  // succeeded: code 40000 still sends it, while a bare HTTP 500 doesn't.
  it.each([
    ['code 10000: the user is set and "Register" sent', { code: 10000 }, 'jwt-7', ['OpenApp', 'Register']],
    ['another code: no user, "Register" all the same', { code: 40000 }, null, ['OpenApp', 'Register']],
    ['no reply (every host answers 500): no user and no "Register"', { status: 500 }, null, ['OpenApp']],
  ])('guest login at first start, %s', async (_name, login, token, events) => {
    backend.login = login;
    await runStartup();
    expect(Global.user?.token ?? null).toBe(token);
    // The events travel on their own; wait until the collector has had the time to see a late one.
    await vi.waitFor(() => expect(eventNames()).toContain('OpenApp'));
    await new Promise((r) => setTimeout(r, 100));
    expect(eventNames().sort()).toEqual(events);
  });

  it.each([
    ['a null token', JSON.stringify({ name: 'x', avatar: null, uid: '1', channel: '1', token: null, bonus: null })],
    ['a field of the wrong type', JSON.stringify({ name: 'x', uid: 1, token: 'old' })],
    ['text that is not JSON', '{broken'],
    ['a token without quotes', '{"token":tok-secret}'],
  ])('a stored user with %s logs in again', async (_name, stored) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await fakes.prefs.store.setString('u', stored);
    await runStartup();
    expect(backend.calls.map((c) => c.path)).toContain('/api/v1/auth/guest/login');
    expect(Global.user?.token).toBe('jwt-7');
    // A JSON parse error may quote the text it failed on, which here holds a token. The arguments
    // go through String first because JSON.stringify turns an Error into "{}" and would hide such
    // a message.
    expect(JSON.stringify(err.mock.calls.map((c) => c.map(String)))).not.toContain('tok-secret');
  });

  it('with no network at all start-up still finishes, without a user', async () => {
    const nowhere = await refusedBase();
    // Both hosts refuse, so falling over to the second one doesn't help either.
    Backend.hosts = [nowhere, await refusedBase()];
    vi.stubEnv('VITE_COLLECTOR_URL', nowhere);
    await expect(runStartup()).resolves.toBeUndefined();
    expect(Global.user).toBeNull();
    expect(RequestHeaders.build().cookie).toBeUndefined();
    // Nothing is stored after a failed call, so the next start asks for the experiments again.
    expect(fakes.prefs.store.getString('abTestTid')).toBeNull();
  });
});

describe('start-up order', () => {
  it('waits for the user and the three services, but not for the started steps', async () => {
    const { Platform } = await import('../platform');
    // Stands for the steps that start-up begins but doesn't wait for: if it awaited one of them,
    // this test would never finish.
    const never = new Promise<never>(() => {});
    const log: string[] = [];
    let finishServices!: () => void;
    const services = new Promise<void>((r) => (finishServices = r));
    const restore = Platform.install({
      connectivity: { checkConnectivity: () => never, onChange: () => () => {} },
      ads: { ...Platform.ads, initialize: () => never },
    });
    // Each service notes the user present when it starts, then waits on one shared promise that
    // the test resolves.
    const service = (name: string) => async () => {
      log.push(`${name} started with user ${Global.user?.uid ?? 'none'}`);
      await services;
    };
    Object.assign(startupHooks, {
      ratingInit: () => never,
      adjustInit: service('adjust'),
      facebookInit: service('facebook'),
      pushInit: service('push'),
    });
    let done = false;
    const init = runStartup().then(() => (done = true));
    try {
      // No service can finish yet, so three entries appear only if they are started side by side;
      // started one after another, the log would stop at one.
      await vi.waitFor(() => expect(log).toHaveLength(3));
      expect(log.sort()).toEqual(['adjust started with user 7', 'facebook started with user 7', 'push started with user 7']);
      expect(Global.abTestTid).toBe('11|13');
      // Gives a start-up that doesn't wait for the services time to finish and set the flag.
      await new Promise((r) => setTimeout(r, 20));
      expect(done).toBe(false);
      finishServices();
      await init;
      // The connectivity query never answers, so the network type stays unset, and OpenApp is sent
      // regardless.
      expect(Global.netType).toBeNull();
      await vi.waitFor(() => expect(eventNames()).toContain('OpenApp'));
      const openApp = backend.events.find((e) => e.events.eventSubType === 'OpenApp');
      expect(openApp?.clientinfo.appVersion).toBe('1.2.3');
    } finally {
      // Restored even when a check fails, or later tests would inherit a platform whose queries
      // never answer.
      restore();
    }
  });
});

describe('experiments', () => {
  it('the experiment call is answered before the guest login is sent', async () => {
    // The delay makes an overlap visible: a login sent without waiting would be listed between the
    // experiment request and its "answered" entry.
    backend.abtestDelayMs = 50;
    await runStartup();
    expect(backend.calls.map((c) => c.path)).toEqual(['/api/v2/abtest/list', 'answered /api/v2/abtest/list', '/api/v1/auth/guest/login']);
  });

  it('an empty stored list asks the backend and keeps the ids of fixed 0 in order', async () => {
    await fakes.prefs.store.setString('abTestTid', '');
    await runStartup();
    expect(Global.abTestTid).toBe('11|13');
    // The list goes to the store as well as to Global, which lets the next start skip the call.
    expect(fakes.prefs.store.getString('abTestTid')).toBe('11|13');
  });

  it('a stored list skips the call', async () => {
    // Differs from the "11|13" the backend would give, so the result shows which source was used.
    await fakes.prefs.store.setString('abTestTid', '5|6');
    await runStartup();
    expect(backend.calls.map((c) => c.path)).not.toContain('/api/v2/abtest/list');
    expect(Global.abTestTid).toBe('5|6');
  });
});

describe('device facts and language', () => {
  it.each([
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['es_ES', { languageCode: 'es', countryCode: 'ES' }],
    ['zh', null],
    ['', null],
  ])('stored language %j restores %j', async (stored, expected) => {
    if (stored) await fakes.prefs.store.setString('l', stored);
    await runStartup();
    expect(Global.language).toEqual(expected);
  });

  it('choosing a language stores it with its country', async () => {
    await runStartup();
    // A plain assignment has effects here: the choice is written to the preferences with an
    // underscore and set on the document with a hyphen.
    Global.language = { languageCode: 'es', countryCode: 'ES' };
    await vi.waitFor(() => expect(fakes.prefs.store.getString('l')).toBe('es_ES'));
    expect(fakes.locale.documentLanguage).toBe('es-ES');
  });

  it('gathers the device facts, with deprecated locale codes replaced', async () => {
    // "iw" and "BU" are the withdrawn codes for Hebrew and Burma, replaced by "he" and "MM".
    fakes.locale.locale = { languageCode: 'iw', countryCode: 'BU' };
    // The fraction is cut off, not rounded: 1080.9 gives "1080", not "1081".
    fakes.screen.width = 1080.9;
    await runStartup();
    expect(Global.deviceType).toBe('android');
    expect(Global.deviceVersion).toBe('14');
    expect(Global.osVer).toBe('14');
    expect(Global.cpuAbi).toBe('[arm64-v8a, armeabi-v7a]');
    expect(Global.displayWidth).toBe('1080');
    expect(Global.localeLanguage).toBe('he');
    expect(Global.localeCountry).toBe('MM');
  });

  it('a failing advertising-id query leaves the later device facts absent', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Platform } = await import('../platform');
    const restore = Platform.install({
      attribution: { ...Platform.attribution, getGoogleAdId: () => Promise.reject(new Error('no ad id')) },
    });
    try {
      await runStartup();
    } finally {
      restore();
    }
    expect(Global.deviceType).toBe('android');
    expect(Global.deviceVersion).toBe('14');
    // The facts are gathered in sequence, so one failure ends the gathering: those read before the
    // advertising id stay, those after it remain null, and start-up still completes.
    expect([Global.gpsAdid, Global.cpuAbi, Global.deviceModel, Global.displayWidth, Global.localeLanguage]).toEqual([null, null, null, null, null]);
    expect(err.mock.calls.some((c) => c[0] === 'device info get failed')).toBe(true);
  });

  // The code follows a precedence, not the order of the list: mobile wins over a wifi listed
  // before it, and vpn counts only when no wifi or ethernet is there. An empty list gives null,
  // which differs from a reported "none".
  it.each<[ConnectionKind[], string | null]>([
    [['wifi', 'mobile'], '1'],
    [['vpn', 'wifi'], '2'],
    [['vpn', 'ethernet'], '6'],
    [['vpn'], '3'],
    [['bluetooth'], '4'],
    [['other'], '5'],
    [['none'], '7'],
    [[], null],
  ])('network kinds %j give netType %s', (kinds, code) => {
    expect(netTypeOf(kinds)).toBe(code);
  });
});

describe('session codes on replies', () => {
  it('the sequence installs the session check: an 80001 reply opens the logout dialog', async () => {
    backend.login = { code: 80001 };
    // The dialog's promise never settles, as if it stayed open, yet the login call below still
    // returns: the reply doesn't wait for the user.
    const showDialog = vi.fn(() => new Promise<unknown>(() => {}));
    Global.globalContext = { l10n: lookupAppLocalizations({ languageCode: 'en' }), showDialog } as unknown as AppContext;
    const res = await Api.guestLogin();
    expect(res).toMatchObject({ ok: false, code: 80001 });
    // Polled because the dialog opens apart from the reply.
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1));
    expect(Global.logoutMessage).toBe('System Error!!');
  });
});
