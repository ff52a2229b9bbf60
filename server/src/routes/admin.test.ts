/*
 * Checks the operator console from outside: signing in, the CSRF rule, editing dramas, looking up
 * installs and serving the built pages. Most tests inject requests into one shared app; signIn
 * yields the cookie and CSRF token that belong together, and request sends them or the bearer key.
 * That app and its database outlive the single test, so a test that alters the operator key puts
 * it back in a finally block. Tests that need another configuration, or two instances, start
 * servers of their own and close them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { authed, guestLoginData, makeInstances, makeServer, onPostgres, type TestServer } from '../test_helpers.js';

const KEY = 'the-operator-key-for-console-tests';
let app: TestServer;
beforeAll(async () => {
  app = await makeServer({ operatorKey: KEY });
});
afterAll(() => app.close());

type Method = 'GET' | 'POST' | 'DELETE';

async function signIn(server: TestServer, key = KEY) {
  const res = await server.inject({ method: 'POST', url: '/admin/api/session', payload: { key } });
  const setCookie = String(res.headers['set-cookie'] ?? '');
  const body = res.json() as { code: number; data: { csrf_token: string } | null };
  // Keeps only the name=value part of Set-Cookie, which is what a browser sends back. A refused
  // sign-in sets no cookie and has null data, so cookie and csrf come out as empty strings for the
  // caller to check.
  return { status: res.statusCode, setCookie, cookie: setCookie.split(';')[0], csrf: body.data?.csrf_token ?? '' };
}

async function request(method: Method, url: string, headers: Record<string, string> = {}, payload?: object) {
  const res = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() as { code: number; data: unknown; error?: string } };
}

/**
 * MIN returns a row even for an empty table, but with a null id, so the tests that use this need
 * at least one drama in the database.
 */
const firstDrama = async () => (await app.deps.db.get<{ id: number }>(sql`SELECT MIN(id) AS id FROM media`))!.id;
const title = async (id: number) => (await app.deps.db.get<{ title: string }>(sql`SELECT title FROM media WHERE id = ${id}`))!.title;

describe('console access', () => {
  it('answers 401 to every console call without the key or a session', async () => {
    for (const [method, url] of [
      ['GET', '/admin/api/overview'],
      ['GET', '/admin/api/dramas'],
      ['GET', '/admin/api/installs?install_id=x'],
      ['GET', '/admin/api/session'],
      ['POST', '/admin/api/dramas/1'],
      ['POST', '/admin/api/imports'],
      ['DELETE', '/admin/api/session'],
    ] as const) {
      // A wrong bearer key and an invented cookie go out together, so neither may open a call. The
      // method and address sit in the compared arrays only to name the failing call.
      const r = await request(method, url, { authorization: 'Bearer not-the-key', cookie: 'zorvix_console=made-up' }, method === 'POST' ? {} : undefined);
      expect([method, url, r.status, r.body.code]).toEqual([method, url, 401, 40100]);
    }
  });

  it('signs in with the key only, into an HttpOnly, SameSite=Strict cookie (Secure on an https origin)', async () => {
    const wrong = await signIn(app, 'not-the-key');
    expect(wrong.status).toBe(401);
    expect(wrong.setCookie).toBe('');

    const right = await signIn(app);
    expect(right.status).toBe(200);
    // Without padding, 43 base64url characters are what 32 bytes encode to: 42 characters hold
    // just 252 of the 256 bits.
    expect(right.setCookie).toMatch(/^zorvix_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    expect(right.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The session call hands out the same CSRF token again, so a page that was reloaded can get it
    // back with the cookie alone.
    const session = await request('GET', '/admin/api/session', { cookie: right.cookie });
    expect(session.body.data).toMatchObject({ csrf_token: right.csrf });
    // The table keeps only the cookie's hash.
    const rows = await app.deps.db.all<{ id: string }>(sql`SELECT id FROM console_sessions`);
    // The token's alphabet has no equals sign, so splitting the cookie there gives the whole
    // value.
    expect(rows.map((r) => r.id)).not.toContain(right.cookie.split('=')[1]);

    // The origin is part of a server's configuration, so the https case needs a server of its own.
    const secure = await makeServer({ operatorKey: KEY, publicOrigin: 'https://ops.example.com' });
    try {
      expect((await signIn(secure)).setCookie).toMatch(/; Secure$/);
    } finally {
      await secure.close();
    }
  });

  it('needs the CSRF token with the cookie for a change; the bearer key needs none', async () => {
    const { cookie, csrf } = await signIn(app);
    const id = await firstDrama();
    const before = await title(id);
    const edit = { title: 'Renamed by the console' };
    // A missing, a wrong and an empty token are refused alike. The status is 403 rather than 401
    // because the cookie itself names a valid session.
    for (const headers of [{ cookie }, { cookie, 'x-csrf-token': 'wrong' }, { cookie, 'x-csrf-token': '' }] as Record<string, string>[]) {
      const r = await request('POST', `/admin/api/dramas/${id}`, headers, edit);
      expect([headers, r.status, r.body.code]).toEqual([headers, 403, 40300]);
    }
    // Reading the title back shows that the refusals came before anything was written.
    expect(await title(id)).toBe(before);
    // Reads need no token.
    expect((await request('GET', '/admin/api/dramas', { cookie })).status).toBe(200);

    expect((await request('POST', `/admin/api/dramas/${id}`, { cookie, 'x-csrf-token': csrf }, edit)).body.code).toBe(10000);
    expect(await title(id)).toBe('Renamed by the console');
    // This call shows that the bearer key needs no token and also restores the title for the tests
    // that follow.
    expect((await request('POST', `/admin/api/dramas/${id}`, { authorization: `Bearer ${KEY}` }, { title: before })).body.code).toBe(10000);
    expect(await title(id)).toBe(before);
  });

  it('signs out: the cookie is cleared and no longer opens anything', async () => {
    const { cookie, csrf } = await signIn(app);
    const out = await app.inject({ method: 'DELETE', url: '/admin/api/session', headers: { cookie, 'x-csrf-token': csrf } });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/^zorvix_console=; .*Max-Age=0/);
    // The old cookie is sent once more by hand: clearing it in the browser is not enough, the
    // server must have ended the session too.
    expect((await request('GET', '/admin/api/dramas', { cookie })).status).toBe(401);
  });

  it('ends every session when the operator key changes', async () => {
    const { cookie } = await signIn(app);
    expect((await request('GET', '/admin/api/dramas', { cookie })).status).toBe(200);
    // The configuration is changed in place on the running server, so the session has to be
    // checked against the current key on each request and not just at sign-in.
    app.deps.config.operatorKey = 'a-new-key';
    try {
      expect((await request('GET', '/admin/api/dramas', { cookie })).status).toBe(401);
    } finally {
      // Later tests sign in with KEY, so it must come back even when the expectation fails.
      app.deps.config.operatorKey = KEY;
    }
  });
});

describe('the operator endpoints', () => {
  it('take a console session as they take the key, the CSRF token included for changes', async () => {
    const { cookie, csrf } = await signIn(app);
    const body = { install: 'csrf-install', countdown_s: 3 };
    // The two refusals differ: a valid cookie without the token gives 403, while no credentials at
    // all give 401.
    expect((await request('POST', '/dev/ads/config', { cookie }, body)).status).toBe(403);
    expect((await request('POST', '/dev/ads/config', {}, body)).status).toBe(401);
    expect((await request('POST', '/dev/ads/config', { cookie, 'x-csrf-token': csrf }, body)).body.code).toBe(10000);
    expect((await request('GET', '/dev/events?limit=1', { cookie })).body.code).toBe(10000);
    expect((await request('GET', '/dev/events?limit=1', {})).status).toBe(401);
  });
});

describe('editing a drama', () => {
  const bearer = { authorization: `Bearer ${KEY}` };
  it('refuses what the import would refuse, and planned episodes below the released ones', async () => {
    // The bounds are taken from the drama as it stands, so the test does not depend on how many
    // episodes it has.
    const drama = ((await request('GET', '/admin/api/dramas', bearer)).body.data as Array<{ id: number; released: number; planned: number }>)[0];
    // Each edit breaks one rule: an empty title, a control character, 201 characters, one episode
    // fewer than released, a fraction, and an unknown field beside a good title.
    for (const edit of [
      { title: '' },
      { title: 'a\u0000b' },
      { title: 'x'.repeat(201) },
      { planned_episodes: drama.released - 1 },
      { planned_episodes: 1.5 },
      { title: 'ok', extra: 1 },
    ]) {
      const r = await request('POST', `/admin/api/dramas/${drama.id}`, bearer, edit);
      expect([edit, r.body.code]).toEqual([edit, 40000]);
    }
    const r = await request('POST', `/admin/api/dramas/${drama.id}`, bearer, { planned_episodes: drama.released + 5 });
    expect(r.body.data).toMatchObject({ released: drama.released, planned: drama.released + 5 });
    // With five more episodes planned than released, the drama must not be marked as over.
    const row = await app.deps.db.get<{ is_over: number }>(sql`SELECT is_over FROM media WHERE id = ${drama.id}`);
    expect(row!.is_over).toBe(0);
  });
});

describe.runIf(onPostgres())('console sessions on two instances', () => {
  it('a session begun on one instance works on the other, and signing out there ends it everywhere', async () => {
    const [a, b] = await makeInstances(2, { operatorKey: KEY });
    try {
      const { cookie, csrf } = await signIn(a);
      const dramas = await fetch(`${b.baseUrl}/admin/api/dramas`, { headers: { cookie } });
      expect(dramas.status).toBe(200);
      const out = await fetch(`${b.baseUrl}/admin/api/session`, { method: 'DELETE', headers: { cookie, 'x-csrf-token': csrf } });
      expect(out.status).toBe(200);
      // The session began on this instance, so an answer from its own memory would still let the
      // cookie in.
      expect((await fetch(`${a.baseUrl}/admin/api/dramas`, { headers: { cookie } })).status).toBe(401);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('the console page and the install lookup', () => {
  it('serves the built console at /admin/: hashed assets kept, the page and its screens revalidated', async () => {
    // A page and one asset with a hash in its name stand for a whole build.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-admin-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    const served = await makeServer({ operatorKey: KEY, adminDir: dir });
    try {
      const get = (url: string) => served.inject({ url });
      const asset = await get('/admin/assets/index-AbCd1234.js');
      // The asset may be kept for 31,536,000 seconds, which is 365 days, because changed content
      // gets a new hash and so a new address.
      expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      // No file exists for the two screens; they get the same page, which the browser must
      // revalidate so that it picks up the asset names of a new build.
      for (const url of ['/admin/', '/admin/installs', '/admin/catalogue']) {
        const page = await get(url);
        expect([url, page.statusCode, page.headers['cache-control'], page.body]).toEqual([url, 200, 'no-cache', '<!doctype html><title>console</title>']);
      }
      expect((await get('/admin')).headers.location).toBe('/admin/');
      // Unknown API paths and missing assets must stay 404: answering them with the page would
      // hide the error from a script.
      const api = await get('/admin/api/nothing-here');
      expect([api.statusCode, api.json().code]).toEqual([404, 40400]);
      expect((await get('/admin/assets/missing.js')).statusCode).toBe(404);
    } finally {
      await served.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The finally block above has just removed this directory, so the same path now stands for a
    // console that was never built.
    const unbuilt = await makeServer({ operatorKey: KEY, adminDir: dir });
    try {
      const page = await unbuilt.inject({ url: '/admin/' });
      expect([page.statusCode, page.json().error]).toEqual([404, expect.stringMatching(/not built: run npm run build/)]);
    } finally {
      await unbuilt.close();
    }
  });

  it('finds an install by install id or by user id, with its balance, ledger and latest events', async () => {
    const login = await guestLoginData(app, 'lookup-install');
    // One check-in gives the balance of 10 and the single ledger entry expected below.
    await app.inject({ method: 'POST', url: '/api/v1/task/checkin', headers: authed(login.value, 'lookup-install'), payload: {} });
    // The uuid under common is what ties the event to the install.
    const json = JSON.stringify({ clientinfo: {}, common: { uuid: 'lookup-install', ts: 1 }, events: { type: 1, eventSubType: 'OpenApp' } });
    await app.inject({ url: '/pixel.jpg', query: { json } });
    const bearer = { authorization: `Bearer ${KEY}` };
    for (const query of ['install_id=lookup-install', `user_id=${login.userid}`]) {
      const r = await request('GET', `/admin/api/installs?${query}`, bearer);
      const data = r.body.data as { install_ids: string[]; user: { id: number }; balance: number; ledger: unknown[]; events: Array<{ sub_type: string }> };
      expect([query, data.install_ids, data.user.id, data.balance, data.ledger.length, data.events.map((e) => e.sub_type)]).toEqual([
        query, ['lookup-install'], login.userid, 10, 1, ['OpenApp'],
      ]);
    }
    // A well-formed id that matches nothing is 40400; a malformed id, both ids together or none at
    // all is 40000.
    for (const [query, code] of [
      ['install_id=nobody-here', 40400],
      ['user_id=999999', 40400],
      ['user_id=x', 40000],
      ['install_id=a&user_id=1', 40000],
      ['', 40000],
    ] as const) {
      expect([query, (await request('GET', `/admin/api/installs?${query}`, bearer)).body.code]).toEqual([query, code]);
    }
  });
});
