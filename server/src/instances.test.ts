/*
 * Starts two servers on one database, talks to them over real HTTP, and then reads the tables
 * directly to see what the requests left behind. The suite runs only on PostgreSQL. beforeAll
 * fills the shared servers and bases, and the helpers post, login, profile, grants and ledger
 * build on them. Races are made by firing a batch with Promise.all and choosing the instance from
 * the request's index, so both work on the same user at once. Each test logs in under install
 * names of its own, which keeps one test's balances and sessions out of another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db/index.js';
import { randomUUID } from 'node:crypto';
import { makeInstances, onPostgres, qd, type TestServer } from './test_helpers.js';
import { makeGrant } from './rewards/grants.js';

// Two servers on one PostgreSQL database behave as one: nothing that matters lives in a process.
describe.runIf(onPostgres())('two instances on one database', () => {
  let servers: TestServer[] = [];
  let bases: string[] = [];

  beforeAll(async () => {
    // The cap of 5 is what the expected counts below rest on: 5 paid ads, and at most 6 bills with
    // the check-in.
    servers = await makeInstances(2, { adDailyCap: 5 });
    bases = servers.map((s) => s.baseUrl!);
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  // A null token leaves the authorization header out, as the guest login needs. Only a login
  // carries a body with content, and its uuid is the same install that the qd header names.
  const post = async (base: string, path: string, token: string | null, install = 'multi-install') => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', qd: qd(install), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: path.endsWith('/login') ? JSON.stringify({ uuid: install }) : '{}',
    });
    return (await res.json()) as { code: number; data: Record<string, unknown> | null; error?: string };
  };
  const login = async (base: string, install: string) => {
    const r = await post(base, '/api/v1/auth/guest/login', null, install);
    return r.data as { value: string; userid: number };
  };
  const profile = async (base: string, token: string) => {
    const res = await fetch(`${base}/api/v1/user/profile`, { headers: { authorization: `Bearer ${token}`, qd: qd('multi-install') } });
    return (await res.json()) as { code: number; data: { bonus: number } | null };
  };
  /** Confirmations that the user watched ads to their end, as an ad network sends them to one instance. */
  const grants = async (userId: number, n: number) => {
    for (let i = 0; i < n; i++) {
      // Fresh random ids keep the inserts from conflicting, since a conflicting grant is silently
      // not recorded. Alternating the server leaves grants made by both instances.
      await makeGrant(servers[i % 2].deps, { transactionId: randomUUID(), userId, network: 'test', customData: randomUUID() });
    }
  };
  const ledger = async (userId: number) => {
    const db = servers[0].deps.db;
    const sum = await db.get<{ total: number | null; n: number }>(
      sql`SELECT SUM(amount) AS total, COUNT(*) AS n FROM bills WHERE user_id = ${userId}`,
    );
    const user = await db.get<{ bonus: number }>(sql`SELECT bonus FROM users WHERE id = ${userId}`);
    // SUM over no rows is NULL in SQL, so a user without bills counts as 0.
    return { bonus: user!.bonus, sum: sum!.total ?? 0, bills: sum!.n };
  };

  it('pays one check-in for 100 concurrent requests split across both', async () => {
    const { value: token, userid } = await login(bases[0], 'checkin-race');
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post(bases[i % 2], '/api/v1/task/checkin', token, 'checkin-race')),
    );
    // A repeated check-in is also answered with success, so the reply codes cannot show a double
    // payment; the row count and the ledger do.
    expect(replies.every((r) => r.code === 10000)).toBe(true);
    const rows = await servers[1].deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM checkins WHERE user_id = ${userid}`);
    expect(rows!.n).toBe(1);
    const l = await ledger(userid);
    expect(l).toEqual({ bonus: 10, sum: 10, bills: 1 });
  });

  it('holds the rewarded-ad cap across both', async () => {
    const { value: token, userid } = await login(bases[1], 'ad-race');
    // With 40 grants for 40 reports, no report fails for want of a grant, which leaves the cap of
    // 5 as the only limit.
    await grants(userid, 40);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(bases[i % 2], '/api/v1/task/ad/log/add', token, 'ad-race')),
    );
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 42900)).toHaveLength(35);
    const l = await ledger(userid);
    // Five credits of 20 make 100.
    expect(l).toEqual({ bonus: 100, sum: 100, bills: 5 });
    expect((await profile(bases[0], token)).data?.bonus).toBe(100);
    const unused = await servers[0].deps.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM reward_grants WHERE user_id = ${userid} AND used_at IS NULL`);
    // A report refused by the cap must not use up a grant: 40 made less 5 paid leaves 35.
    expect(unused!.n).toBe(35);
  });

  it('accepts a token of one instance on the other, and a logout on one ends it on both', async () => {
    const { value: token } = await login(bases[0], 'session-share');
    expect((await profile(bases[1], token)).code).toBe(10000);
    const out = await post(bases[1], '/api/v1/auth/logout', token, 'session-share');
    expect(out.code).toBe(10000);
    // The logout went to the second instance, so the first must learn of it from the database.
    expect((await profile(bases[0], token)).code).toBe(80001);
    expect((await profile(bases[1], token)).code).toBe(80001);
  });

  it('lets one of 20 concurrent logouts of one token through, split across both', async () => {
    const { value: token } = await login(bases[0], 'logout-race');
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(bases[i % 2], '/api/v1/auth/logout', token, 'logout-race')));
    // Revoking has to be decided atomically in the database; two winners would each begin a new
    // guest session for the install.
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 80001)).toHaveLength(19);
    // The winner's new guest session is the install's only live one.
    const live = await servers[0].deps.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM sessions WHERE install_id = ${'logout-race'} AND revoked_at IS NULL`,
    );
    expect(live!.n).toBe(1);
    // A successful logout returns the guest session that replaces the old one, and that session
    // must work on either instance.
    const winner = replies.find((r) => r.code === 10000)!.data as { value: string };
    expect((await profile(bases[1], winner.value)).code).toBe(10000);
  });

  it('checks a development sign-in made on one instance on the other', async () => {
    const res = await fetch(`${bases[0]}/dev/google/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'multi@example.com', name: 'Multi Instance' }),
    });
    const idToken = ((await res.json()) as { data: { id_token: string } }).data.id_token;
    // The second instance has to accept an identity token that it did not issue itself.
    const signIn = await fetch(`${bases[1]}/api/v1/auth/firebase/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', qd: qd('dev-sign-in') },
      body: JSON.stringify({ id_token: idToken }),
    });
    expect(((await signIn.json()) as { code: number }).code).toBe(10000);
  });

  it('keeps every balance equal to its ledger under mixed concurrent rewards', async () => {
    const users = await Promise.all([0, 1, 2].map((i) => login(bases[i % 2], `mixed-${i}`)));
    for (const u of users) await grants(u.userid, 10);
    const calls = [];
    for (let i = 0; i < 60; i++) {
      const u = users[i % 3];
      const path = ['/api/v1/task/checkin', '/api/v1/task/ad/log/add'][i % 2];
      // Shifting i before taking the parity keeps the instance independent of the path; with plain
      // i % 2 the check-ins would all go to one instance. Any 12 calls in a row cover the 12
      // combinations of 3 users, 2 paths and 2 instances, so 60 calls give each user 10 check-ins
      // and 10 ad reports.
      calls.push(post(bases[(i >> 1) % 2], path, u.value, `mixed-${i % 3}`));
    }
    await Promise.all(calls);
    for (const u of users) {
      const l = await ledger(u.userid);
      expect(l.bonus).toBe(l.sum);
      // One check-in and five capped ads make six bills at most.
      expect(l.bills).toBeLessThanOrEqual(6);
    }
  });
});
