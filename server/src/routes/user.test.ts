/*
 * Checks the user report routes, the bill list, the experiment list and the upgrade offer through
 * injected requests. Where a reply does not show what was stored, the tests read the users table
 * directly. They share one server, so the test that moves the clock must put it back, and the
 * upgrade test that needs another configuration starts and closes a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import { makeServer, guestLogin, authed, type TestServer } from '../test_helpers.js';
import { setClock } from '../clock.js';

let app: TestServer;
// The cap of 30 has to stay above the 25 ad credits that the bill list test makes, or its last
// page would come up short.
beforeAll(async () => {
  // Ad credits here only fill the bill list; the grants they need are tested with the tasks.
  app = await makeServer({ adDailyCap: 30, adRewardVerification: false });
});
afterAll(() => app.close());

/**
 * A null token sends no session header at all. The payload is typed unknown so that deliberately
 * malformed bodies can be passed.
 */
async function post(url: string, token: string | null, payload: unknown) {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers: token ? authed(token) : {} });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; data: unknown; error?: string };
}

/**
 * The column name goes through sql.ref because it is an identifier; the id beside it is an
 * ordinary value. The row must exist, or the read throws.
 */
const column = (id: number, col: string) =>
  app.deps.db.get<{ v: unknown }>(sql`SELECT ${sql.ref(col)} AS v FROM users WHERE id = ${id}`).then((r) => r!.v);

/**
 * Answers the whole profile data, not just the id, so callers pick out userid or compare the
 * balance.
 */
async function uid(token: string) {
  return (
    (await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: authed(token) })).json() as {
      data: { userid: number; bonus: number };
    }
  ).data;
}

describe('user reports', () => {
  it('profile answers the balance', async () => {
    const t = await guestLogin(app, 'u-profile');
    expect(await uid(t)).toMatchObject({ bonus: 0, userid: expect.any(Number) });
  });

  it('stores the push token, the notification state and the ad group', async () => {
    const t = await guestLogin(app, 'u-reports');
    const { userid } = await uid(t);
    expect((await post('/api/v1/user/update', t, { fcm_token: 'tok-123' })).code).toBe(10000);
    expect(await column(userid, 'fcm_token')).toBe('tok-123');
    expect((await post('/api/v1/user/open/notice', t, { is_open_notice: 1 })).code).toBe(10000);
    expect(await column(userid, 'is_open_notice')).toBe(1);
    expect((await post('/api/v1/user/ad_group', t, { ad_group_name: 'spring-mai', tracker: '-' })).code).toBe(10000);
    expect(await column(userid, 'ad_group_name')).toBe('spring-mai');
  });

  // The cases cover absent fields, wrong types, an overlong token, a notification state outside
  // the accepted values, and page numbers that are zero, not numeric or fractional.
  it.each([
    ['/api/v1/user/update', {}],
    ['/api/v1/user/update', { fcm_token: 5 }],
    ['/api/v1/user/update', { fcm_token: 'x'.repeat(5000) }],
    ['/api/v1/user/open/notice', { is_open_notice: 3 }],
    ['/api/v1/user/open/notice', { is_open_notice: 'abc' }],
    ['/api/v1/user/ad_group', { tracker: 'x' }],
    ['/api/v1/user/bill/list', { page: 0 }],
    ['/api/v1/user/bill/list', { page: 'abc' }],
    ['/api/v1/user/bill/list', { per_page: 1.5 }],
  ])('%s refuses %j without writing', async (url, body) => {
    const t = await guestLogin(app, 'u-bad');
    const { userid } = await uid(t);
    // Taken after the login, so the comparison covers the refused request alone, and over the
    // whole row, so a change to an unrelated column fails too.
    const before = await app.deps.db.get(sql`SELECT * FROM users WHERE id = ${userid}`);
    const r = await post(url, t, body);
    expect(r.code).toBe(40000);
    expect(r.error).toMatch(/Invalid/);
    expect(await app.deps.db.get(sql`SELECT * FROM users WHERE id = ${userid}`)).toEqual(before);
  });

  it('turns bodies that are not JSON objects, or too big, into failure envelopes', async () => {
    const t = await guestLogin(app, 'u-bodies');
    // The bodies are raw strings because an object would be serialized into valid JSON. They are
    // an array, a bare string, a cut-off object, and a well-formed object with a token of 71,680
    // characters.
    for (const payload of ['[1,2]', '"text"', '{"fcm_token":', JSON.stringify({ fcm_token: 'x'.repeat(70 * 1024) })]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/user/update',
        payload,
        headers: { ...authed(t), 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(200);
      // The exact failure code is left open, since these bodies fail for different reasons; what
      // counts is an envelope with an error text.
      expect(res.json().code).not.toBe(10000);
      expect(res.json().error).toBeTruthy();
    }
  });
});

describe('bill list', () => {
  it('pages newest first with the bill fields', async () => {
    // The whole session lives at the moved time: a token issued later than the server's clock is not valid yet.
    setClock(app.deps, () => Date.parse('2024-02-10T08:09:10Z'));
    try {
      const t = await guestLogin(app, 'u-bills');
      // The clock stands still, so the 25 bills share one timestamp and are otherwise alike; pages
      // of ten then hold 10, 10, 5 and 0 rows.
      for (let i = 0; i < 25; i++) await post('/api/v1/task/ad/log/add', t, {});
      const page = async (p: number | string) =>
        ((await post('/api/v1/user/bill/list', t, { page: p, per_page: 10 })).data as { list: Record<string, unknown>[] }).list;
      const first = await page(1);
      expect(first).toHaveLength(10);
      expect(first[0]).toEqual({ bill_type: 'Ad reward', created_at: '2024-02-10 08:09:10', volume: 20 });
      expect(await page(2)).toHaveLength(10);
      expect(await page(3)).toHaveLength(5);
      // A page past the end is an empty list, not a refusal.
      expect(await page(4)).toEqual([]);
    } finally {
      // The server is shared, so the clock override must go even when a check above fails.
      setClock(app.deps, null);
    }
  });
});

describe('app calls', () => {
  it('lists experiments with fixed and tid, without a session', async () => {
    const r = await post('/api/v2/abtest/list', null, {});
    expect(r.code).toBe(10000);
    const list = r.data as { fixed: number; tid: number }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const e of list) expect(e).toMatchObject({ fixed: expect.any(Number), tid: expect.any(Number) });
    // Both kinds must be present: at least one experiment with fixed 0 and at least one with
    // another value.
    expect(list.some((e) => e.fixed === 0)).toBe(true);
    expect(list.some((e) => e.fixed !== 0)).toBe(true);
  });

  it('offers no update by default and the configured one otherwise', async () => {
    const none = (await app.inject({ method: 'GET', url: '/api/v1/app/upgrades' })).json();
    expect(none).toMatchObject({ code: 10000, data: { version_type: 1 } });

    // Holds just four fields; the equality check below would fail if the server added defaults for
    // others.
    const offer = { version_type: 3, version_url: 'https://example.com/app', version_title: 'New', version_code: '2.0.0' };
    const other = await makeServer({ upgradeOffer: JSON.stringify(offer) });
    try {
      const r = (await other.inject({ method: 'GET', url: '/api/v1/app/upgrades' })).json();
      // Left-out texts stay out, so the client's own defaults ("--") show.
      expect(r.data).toEqual(offer);
    } finally {
      await other.close();
    }
  });

  // In turn: text that is not JSON, an array instead of an object, a version_type given as a
  // string, and an offer of type 2 without its version_url.
  it.each(['not json', '[]', '{"version_type":"2","version_url":"u"}', '{"version_type":2}'])(
    'refuses to start with a broken update offer %s',
    async (text) => {
      // Startup itself must reject, and the message has to name the setting so that the cause can
      // be found.
      await expect(makeServer({ upgradeOffer: text })).rejects.toThrow(/UPGRADE_OFFER/);
    },
  );
});
