/*
 * Exercises guest login, session checks, sign-in binding, logout and account deletion through
 * injected HTTP requests. One server is shared by the whole file, so tests stay apart by using
 * their own install ids; those that need another secret or signing key start a second server and
 * close it. devToken obtains an identity token, firebaseLogin trades it for a session, and profile
 * shows whether a session token is accepted. Refusals are told by the code in the reply body,
 * where 10000 means success, so the tests compare codes rather than HTTP statuses.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.js';
import fs from 'node:fs';
import path from 'node:path';
import { makeServer, guestLoginData, authed, onPostgres, qd, type TestServer, type LoginData } from '../test_helpers.js';
import { setClock } from '../clock.js';
import { SignJWT } from 'jose';

let app: TestServer;
beforeAll(async () => {
  // The short lifetime is what the expiry test below counts on when it moves the clock 61 seconds
  // ahead.
  app = await makeServer({ sessionTtlSeconds: 60 });
});
afterAll(() => app.close());

/**
 * Expects HTTP 200 even for calls that should be refused, because the refusal is in the body's
 * code. Callers must check that code themselves.
 */
async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url, payload: payload as object, headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; data: unknown; error?: string };
}

async function devToken(email: string, name: string): Promise<string> {
  const r = await post('/dev/google/token', { email, name });
  return (r.data as { id_token: string }).id_token;
}

/**
 * With a session token the call is made as that guest, which is what allows binding; with null
 * only the device header identifies the install.
 */
async function firebaseLogin(token: string | null, uuid: string, idToken: string, agree = 1) {
  return post(
    '/api/v1/auth/firebase/login',
    { uuid, id_token: idToken, is_agree_notify_email: agree },
    token ? authed(token, uuid) : { qd: qd(uuid) },
  );
}

/**
 * Asserts nothing itself, so tests can use it for accepted and refused tokens alike.
 */
async function profile(token: string) {
  const res = await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: authed(token) });
  return res.json() as { code: number; data: { bonus: number; userid: number }; error?: string };
}

describe('guest login', () => {
  it('answers the login reply and gives the same install its guest account back', async () => {
    const a = await guestLoginData(app, 'install-a');
    expect(a).toMatchObject({
      user_info: { nick_name: expect.stringMatching(/^Guest \d{4,}$/), first_name: '', last_name: '', avatar: '' },
      sign_in_provider: 0,
      userid: expect.any(Number),
      value: expect.any(String),
    });
    // A repeated login returns the same account but a new token, so userid must match while value
    // must differ.
    const again = await guestLoginData(app, 'install-a');
    expect(again.userid).toBe(a.userid);
    expect(again.value).not.toBe(a.value);
    const other = await guestLoginData(app, 'install-b');
    expect(other.userid).not.toBe(a.userid);
  });

  it('falls back to the device header install id and rejects when both are missing', async () => {
    // The body carries no uuid, so the install id can come only from the qd header. The later
    // login with the same id in the usual way must reach the same account.
    const viaHeader = await post('/api/v1/auth/guest/login', {}, { qd: qd('install-h') });
    expect(viaHeader.code).toBe(10000);
    expect((viaHeader.data as LoginData).userid).toBe((await guestLoginData(app, 'install-h')).userid);
    // Three ways of having no usable id: no header, a header whose id is the text null, and a
    // header that is not in the expected form.
    for (const headers of [{}, { qd: qd('null') }, { qd: 'garbage' }] as Record<string, string>[]) {
      const r = await post('/api/v1/auth/guest/login', {}, headers);
      expect(r.code).toBe(40000);
      expect(r.error).toMatch(/install id/);
    }
  });

  it.each([
    ['a number', { uuid: 12 }],
    ['an object', { uuid: { $ne: 1 } }],
    ['too long', { uuid: 'x'.repeat(500) }],
    ['control characters', { uuid: "a'\n; DROP TABLE users;--" }],
  ])('rejects a uuid that is %s without writing', async (_name, body) => {
    // The user count is taken before and after, so a refusal that still created an account would
    // fail the test.
    const before = await app.deps.db.get(sql`SELECT COUNT(*) AS n FROM users`);
    const r = await post('/api/v1/auth/guest/login', body);
    expect(r.code).toBe(40000);
    expect(r.error).toBeTruthy();
    expect(await app.deps.db.get(sql`SELECT COUNT(*) AS n FROM users`)).toEqual(before);
  });

  it('takes SQL-looking install ids as plain text', async () => {
    // The quotes must survive as part of the value: the second login finds the same account only
    // if the id is stored and compared unchanged.
    const a = await guestLoginData(app, "x'OR'1'='1");
    expect(a.userid).toBeGreaterThan(0);
    expect((await guestLoginData(app, "x'OR'1'='1")).userid).toBe(a.userid);
  });
});

describe('sessions', () => {
  it('accepts the token as cookie or bearer and answers missing/invalid tokens clearly', async () => {
    const { value } = await guestLoginData(app, 'install-s');
    // Another cookie comes first, so the server has to find jwt_user by name and not by position.
    const viaCookie = await app.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { cookie: `a=b; jwt_user=${value}` } });
    expect(viaCookie.json().code).toBe(10000);
    expect((await profile(value)).code).toBe(10000);

    const none = (await app.inject({ method: 'GET', url: '/api/v1/user/profile' })).json();
    expect(none).toMatchObject({ code: 40100, error: 'Please log in first' });

    // Overwrites the end of the signature, choosing BBB when it already ends in AAA so that the
    // token is certain to differ.
    const tampered = value.slice(0, -3) + (value.endsWith('AAA') ? 'BBB' : 'AAA');
    // The last entry keeps the real header and payload but has an empty signature. All three
    // answer 80001, unlike the 40100 for sending no token at all.
    for (const bad of [tampered, 'not-a-token', value.split('.').slice(0, 2).join('.') + '.']) {
      const r = await profile(bad);
      expect(r.code).toBe(80001);
      expect(r.error).toMatch(/log in/);
    }
  });

  it('answers 80005 once the lifetime has passed', async () => {
    const { value } = await guestLoginData(app, 'install-exp');
    const start = Date.now();
    // 61 seconds is one past the 60-second lifetime set for this server.
    setClock(app.deps, () => start + 61_000);
    try {
      const r = await profile(value);
      expect(r.code).toBe(80005);
      expect(r.error).toBeTruthy();
    } finally {
      // The server is shared, so a clock left ahead would make later tests fail with expired
      // sessions.
      setClock(app.deps, null);
    }
    // The same token works again once the clock is back, so the earlier refusal came from the time
    // alone and did not end the session.
    expect((await profile(value)).code).toBe(10000);
  });

  it('rejects a token signed with another secret', async () => {
    // Only the secret is set differently here; the token is properly issued, but the shared server
    // cannot verify its signature.
    const other = await makeServer({ sessionSecret: 'a different secret' });
    try {
      const { value } = await guestLoginData(other, 'install-x');
      expect((await profile(value)).code).toBe(80001);
    } finally {
      await other.close();
    }
  });

  it('accepts HS256 only: the same secret under another algorithm, or none, is refused', async () => {
    const secret = 'a configured secret for the algorithm check';
    const other = await makeServer({ sessionSecret: secret });
    try {
      const { value } = await guestLoginData(other, 'install-alg');
      const [, body] = value.split('.');
      const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      // Builds a correct HMAC with the server's own secret over the original payload, so the
      // algorithm is the only thing left to refuse.
      const signed = (alg: string, hash: string) => {
        const head = `${b64({ alg, typ: 'JWT' })}.${body}`;
        return `${head}.${crypto.createHmac(hash, secret).update(head).digest('base64url')}`;
      };
      // profile always asks the shared server, so this test needs a call of its own to the one
      // that knows the secret.
      const call = async (token: string) =>
        (await other.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { authorization: `Bearer ${token}` } })).json();
      // The untouched token must pass first; otherwise the refusals below could have another
      // cause.
      expect((await call(value)).code).toBe(10000);
      for (const bad of [signed('HS512', 'sha512'), signed('HS384', 'sha384'), `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`]) {
        expect((await call(bad)).code).toBe(80001);
      }
    } finally {
      await other.close();
    }
  });

  it('checks the issue and not-before times against its own clock, with a small tolerance', async () => {
    const secret = 'a configured secret for the time checks';
    const other = await makeServer({ sessionSecret: secret });
    try {
      const { value } = await guestLoginData(other, 'install-nbf');
      const claims = JSON.parse(Buffer.from(value.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
      // JWT times are in whole seconds, while Date.now() gives milliseconds.
      const t = Math.floor(Date.now() / 1000);
      const key = new TextEncoder().encode(secret);
      // Starts from the claims of a real session and re-signs them with the server's secret, so a
      // refusal can come only from the changed claim. A value of undefined removes the claim, as
      // the "no iat" case needs.
      const token = (changes: Record<string, unknown>) => {
        const payload = { ...claims, ...changes };
        for (const k of Object.keys(payload)) if (payload[k] === undefined) delete payload[k];
        return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
      };
      const code = async (changes: Record<string, unknown>) =>
        (await other.inject({ method: 'GET', url: '/api/v1/user/profile', headers: { authorization: `Bearer ${await token(changes)}` } })).json().code;
      // The cases bracket the tolerance: 10 seconds ahead is accepted and 3600 is not. A missing
      // iat or an nbf given as text is refused instead of being ignored.
      const cases: [string, Record<string, unknown>, number][] = [
        ['as issued', {}, 10000],
        ['nbf an hour ahead', { nbf: t + 3600 }, 80001],
        ['nbf within the tolerance', { nbf: t + 10 }, 10000],
        ['nbf passed', { nbf: t - 60 }, 10000],
        ['iat an hour ahead', { iat: t + 3600 }, 80001],
        ['no iat', { iat: undefined }, 80001],
        ['nbf as text', { nbf: String(t) }, 80001],
      ];
      // The case name is part of both compared values, so a failure shows which case it was.
      for (const [name, changes, expected] of cases) expect([name, await code(changes)]).toEqual([name, expected]);
      // A server whose clock is behind the issuer's by more than the tolerance does not take the token yet.
      setClock(other.deps, () => Date.now() - 3600_000);
      try {
        // This is the token as issued: with the server's clock an hour back, its issue time lies
        // about 3600 seconds ahead, far beyond the tolerance.
        expect((await other.inject({ method: 'GET', url: '/api/v1/user/profile', headers: authed(value) })).json()).toMatchObject({
          code: 80001,
          error: expect.stringMatching(/not valid yet/),
        });
      } finally {
        setClock(other.deps, null);
      }
    } finally {
      await other.close();
    }
  });

  // Runs only against PostgreSQL, where a missing secret must stop the start; the next test covers
  // the other case, in which one is generated.
  it.runIf(onPostgres())('refuses to start on PostgreSQL without a configured secret', async () => {
    await expect(makeServer({ sessionSecret: null })).rejects.toThrow(/SESSION_SECRET/);
  });

  it.skipIf(onPostgres())('keeps a generated secret in the data folder, owner-only', () => {
    const file = path.join(app.dataDir, 'session.secret');
    // The mask drops the file type bits and keeps the permissions; 0o600 means read and write for
    // the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').trim().length).toBeGreaterThan(20);
  });
});

describe('sign-in binding', () => {
  it('binds a new identity to the calling guest, then switches another install to that account', async () => {
    const guest = await guestLoginData(app, 'install-g1');
    const idToken = await devToken('ana@example.com', 'Ana Ruiz');
    const bound = await firebaseLogin(guest.value, 'install-g1', idToken);
    expect(bound.code).toBe(10000);
    const b = bound.data as LoginData;
    // The userid stays the guest's: binding turns the existing account into a signed-in one
    // instead of creating another. The name is split into first and last.
    expect(b).toMatchObject({ userid: guest.userid, sign_in_provider: 2, user_info: { nick_name: 'Ana Ruiz', first_name: 'Ana', last_name: 'Ruiz' } });
    expect((await profile(b.value)).data.userid).toBe(guest.userid);
    // The guest token the client replaced no longer works.
    expect((await profile(guest.value)).code).toBe(80001);
    // Reads the table directly to see that the consent sent with the login was stored on the
    // account.
    const agree = await app.deps.db.get(sql`SELECT is_agree_notify_email AS a FROM users WHERE id = ${guest.userid}`);
    expect(agree).toEqual({ a: 1 });

    // The bound account is no longer the install's guest.
    expect((await guestLoginData(app, 'install-g1')).userid).not.toBe(guest.userid);

    const other = await guestLoginData(app, 'install-g2');
    // The address is written in other capitals and must still reach the first account. This time
    // the caller's guest is not converted, because the identity already belongs to someone.
    const switched = await firebaseLogin(other.value, 'install-g2', await devToken('ANA@example.com', 'Ana Ruiz'), 2);
    expect(switched.code).toBe(10000);
    expect((switched.data as LoginData).userid).toBe(guest.userid);
    expect((switched.data as LoginData).userid).not.toBe(other.userid);
    // The other install's guest account is untouched and still its guest.
    expect((await guestLoginData(app, 'install-g2')).userid).toBe(other.userid);
  });

  it.each([
    ['empty', ''],
    ['garbage', 'abc.def.ghi'],
    ['an unsigned token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('refuses an id_token that is %s', async (_name, idToken) => {
    const guest = await guestLoginData(app, 'install-bad');
    const r = await firebaseLogin(guest.value, 'install-bad', idToken);
    expect(r.code).not.toBe(10000);
    expect(r.error).toBeTruthy();
    // A failed sign-in must not cost the guest its session, so the old token is tried once more.
    expect((await profile(guest.value)).code).toBe(10000);
  });

  it('refuses a token from a stranger key even with the right claims', async () => {
    // A second server signs with a key of its own, so its token has the usual claims but a
    // signature the shared server does not accept.
    const stranger = await makeServer();
    try {
      const foreign = (
        await stranger.inject({ method: 'POST', url: '/dev/google/token', payload: { email: 'eve@example.com', name: 'Eve' } })
      ).json().data.id_token as string;
      const guest = await guestLoginData(app, 'install-eve');
      const r = await firebaseLogin(guest.value, 'install-eve', foreign);
      expect(r.code).toBe(40300);
    } finally {
      await stranger.close();
    }
  });
});

describe('logout and deletion', () => {
  it('logout ends the session and answers a guest that is not the signed-in account', async () => {
    const guest = await guestLoginData(app, 'install-l');
    const signed = (await firebaseLogin(guest.value, 'install-l', await devToken('lou@example.com', 'Lou'))).data as LoginData;
    const out = await post('/api/v1/auth/logout', {}, authed(signed.value, 'install-l'));
    expect(out.code).toBe(10000);
    // Logout answers with a complete login reply for a guest, so the client can carry on without
    // another request.
    const g = out.data as LoginData;
    expect(g.sign_in_provider).toBe(0);
    expect(g.userid).not.toBe(signed.userid);
    expect((await profile(g.value)).code).toBe(10000);
    const revoked = await profile(signed.value);
    expect(revoked.code).toBe(80001);
    // 80001 covers several refusals, so the message is checked too, to tell a logged-out session
    // from a damaged token.
    expect(revoked.error).toMatch(/logged out/);
    // The guest handed out at logout has become the install's guest, and a later guest login
    // returns it again.
    expect((await guestLoginData(app, 'install-l')).userid).toBe(g.userid);

    // Signing in again reaches the same account.
    const back = (await firebaseLogin(g.value, 'install-l', await devToken('lou@example.com', 'Lou'))).data as LoginData;
    expect(back.userid).toBe(signed.userid);
  });

  it('a guest logging out gets a fresh guest account', async () => {
    // Here the account being left is itself the install's guest, so logout must not simply hand
    // the same one back.
    const guest = await guestLoginData(app, 'install-lg');
    const out = (await post('/api/v1/auth/logout', {}, authed(guest.value, 'install-lg'))).data as LoginData;
    expect(out.userid).not.toBe(guest.userid);
  });

  it('deleting the account removes what it owns and revokes its tokens', async () => {
    const guest = await guestLoginData(app, 'install-d');
    // Checks in first, so the account has activity of its own for the deletion to remove.
    await post('/api/v1/task/checkin', {}, authed(guest.value));
    const res = await app.inject({ method: 'DELETE', url: '/api/v1/user/cancel', payload: {}, headers: authed(guest.value) });
    expect(res.json()).toMatchObject({ code: 10000 });
    const r = await profile(guest.value);
    expect(r.code).toBe(80001);
    expect(r.error).toMatch(/no longer available/);
    const db = app.deps.db;
    // A table name cannot be a bound SQL parameter, so sql.table inserts it as an identifier. Each
    // table must hold no rows for the deleted user.
    for (const table of ['sessions', 'bills', 'checkins']) {
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = ${guest.userid}`)).toEqual({ n: 0 });
    }
    // The install is free again after the deletion and gets a new account, not the deleted one.
    const fresh = await guestLoginData(app, 'install-d');
    expect(fresh.userid).not.toBe(guest.userid);
  });

  it('logout and deletion need a session', async () => {
    // 40100 is the answer for a missing token, as opposed to the 80001 for one that is no longer
    // valid.
    expect((await post('/api/v1/auth/logout', {})).code).toBe(40100);
    const res = await app.inject({ method: 'DELETE', url: '/api/v1/user/cancel', payload: {} });
    expect(res.json().code).toBe(40100);
  });
});
