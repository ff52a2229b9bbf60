import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, guestLoginData, authed, type TestServer } from '../test_helpers.js';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer({ publicOrigin: 'http://192.168.1.5:8080', allowedOrigins: ['http://10.0.0.2:8081'] });
});
afterAll(() => app.close());

describe('development sign-in page', () => {
  it('serves a form that carries the return address, escaped', async () => {
    const res = await app.inject({ method: 'GET', url: '/dev/google/sign-in', query: { redirect_uri: '/login?x="><b>&y=1', state: 's1"><i>' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('name="email"');
    expect(res.body).toContain('value="/login?x=%22%3E%3Cb%3E&amp;y=1"');
    expect(res.body).toContain('value="s1&quot;&gt;&lt;i&gt;"');
    expect(res.body).not.toContain('"><i>');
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

  const complete = (redirect_uri: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: '/dev/google/sign-in/complete', query: { email: 'a@example.com', name: 'A', redirect_uri }, headers });

  it.each([
    'https://evil.example/steal',
    '//evil.example/x',
    ' //evil.example/x',
    'javascript:alert(1)',
    'data:text/html,x',
    '/\\evil.example',
    // Tabs and line breaks vanish in the browser's parser, turning these into "//evil.example".
    '/\t/evil.example/',
    '/\t\\evil.example',
    '/\n/evil.example',
    '/\r\nSet-Cookie: a=1',
    '/x\u0000',
    'http://192.168.1.5:8080@evil.example/',
    'http://192.168.1.5.evil.example:8080/',
    'https://192.168.1.5:8080/',
    'http://192.168.1.5:8081/',
  ])('refuses to send the token to %j with a 400 envelope', async (redirect_uri) => {
    for (const url of ['/dev/google/sign-in', '/dev/google/sign-in/complete']) {
      const res = await app.inject({ method: 'GET', url, query: { email: 'a@example.com', name: 'A', redirect_uri } });
      expect(res.statusCode, url).toBe(400);
      expect(res.headers.location).toBeUndefined();
      expect(res.json()).toMatchObject({ code: 40000, data: null });
    }
  });

  it('does not trust the Host header the request names', async () => {
    const res = await complete('http://evil.example/app', { host: 'evil.example' });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
  });

  it.each([
    ['/login?x=1', '/login?x=1'],
    ['/a/../b', '/b'],
    // Dot segments that would make the path read as "//evil.example" keep the full address instead.
    ['/.//evil.example/x', 'http://192.168.1.5:8080//evil.example/x'],
    ['/é', '/%C3%A9'],
    ['HTTP://192.168.1.5:8080/app', 'http://192.168.1.5:8080/app'],
    ['http://10.0.0.2:8081/home', 'http://10.0.0.2:8081/home'],
  ])('sends the token back to %j as %j', async (redirect_uri, target) => {
    const res = await complete(redirect_uri);
    expect(res.statusCode).toBe(302);
    expect((res.headers.location as string).split('#')[0]).toBe(target);
  });

  it.each([{}, { email: 'not-an-email', name: 'A' }, { email: 'a@example.com', name: '' }, { email: 5, name: 'A' }])(
    'token endpoint refuses %j',
    async (payload) => {
      const r = (await app.inject({ method: 'POST', url: '/dev/google/token', payload })).json();
      expect(r.code).toBe(40000);
      expect(r.error).toBeTruthy();
    },
  );
});
