import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, guestLoginData, authed, type TestServer } from '../test_helpers.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer({ publicOrigin: 'http://192.168.1.5:8080' });
});
afterAll(() => app.close());

describe('development sign-in page', () => {
  it('serves a form that carries the return address, escaped', async () => {
    const res = await app.inject({ method: 'GET', url: '/dev/google/sign-in', query: { redirect_uri: '/login?x="><b>', state: 's1' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('name="email"');
    expect(res.body).toContain('value="/login?x=&quot;&gt;&lt;b&gt;"');
    expect(res.body).not.toContain('"><b>');
  });

  it('redirects back with a token the login call accepts', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/dev/google/sign-in/complete',
      query: { email: 'Zoe@Example.com', name: 'Zoe Park', redirect_uri: 'http://192.168.1.5:8080/app#old', state: 'abc' },
    });
    expect(res.statusCode).toBe(302);
    const location = new URL(res.headers.location as string);
    expect(location.origin + location.pathname).toBe('http://192.168.1.5:8080/app');
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe('abc');
    const guest = await guestLoginData(app, 'dev-install');
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/firebase/login',
      payload: { uuid: 'dev-install', id_token: fragment.get('id_token'), is_agree_notify_email: 1 },
      headers: authed(guest.value, 'dev-install'),
    });
    expect(login.json()).toMatchObject({ code: 10000, data: { userid: guest.userid, sign_in_provider: 2 } });
  });

  it.each(['https://evil.example/steal', '//evil.example/x', 'javascript:alert(1)', '/\\evil.example'])(
    'refuses to send the token to %s',
    async (redirect_uri) => {
      const res = await app.inject({
        method: 'GET',
        url: '/dev/google/sign-in/complete',
        query: { email: 'a@example.com', name: 'A', redirect_uri },
      });
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
    },
  );

  it.each([{}, { email: 'not-an-email', name: 'A' }, { email: 'a@example.com', name: '' }, { email: 5, name: 'A' }])(
    'token endpoint refuses %j',
    async (payload) => {
      const r = (await app.inject({ method: 'POST', url: '/dev/google/token', payload })).json();
      expect(r.code).toBe(40000);
      expect(r.error).toBeTruthy();
    },
  );
});
