// Cross-origin access: only the server's own origins may read replies, with the client's methods and headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, guestLogin, authed, type TestServer } from './test_helpers.js';

const PUBLIC = 'http://192.168.1.5:8080';
const FALLBACK = 'https://m.example.com';

let app: TestServer;
beforeAll(async () => {
  app = await makeServer({ publicOrigin: PUBLIC, allowedOrigins: [FALLBACK] });
});
afterAll(() => app.close());

/**
 * A browser's preflight is an OPTIONS request with both Origin and Access-Control-Request-Method;
 * the default url is the account deletion call, which is the one that needs DELETE.
 */
const preflight = (origin: string, method: string, url = '/api/v1/user/cancel') =>
  app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'qd,authorization,content-type' },
  });

describe('CORS', () => {
  it.each([PUBLIC, FALLBACK])('lets a page on %s send every call the client makes, account deletion included', async (origin) => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const res = await preflight(origin, method);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      // The header is one comma-separated string, so it is split before looking for the method;
      // header names are also lowercased below because they compare without case.
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['qd', 'authorization', 'content-type']),
      );
    }
    // The real call deletes the account it runs under, so each origin signs in under its own
    // install name and neither run depends on the other's account.
    const token = await guestLogin(app, `cors-${origin}`);
    const res = await app.inject({ method: 'DELETE', url: '/api/v1/user/cancel', headers: { ...authed(token), origin }, payload: {} });
    expect(res.json()).toMatchObject({ code: 10000 });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // The allowed origin differs per request, so Vary must name Origin; otherwise a cache could
    // hand one page a reply that carries another page's origin.
    expect(res.headers.vary).toMatch(/origin/i);
  });

  it.each(['https://evil.example', 'null', 'http://192.168.1.5:8081', 'https://192.168.1.5:8080', 'http://m.example.com'])(
    'gives a page on %s nothing to read',
    async (origin) => {
      for (const url of ['/api/v1/app/upgrades', '/dev/events']) {
        const res = await app.inject({ method: 'GET', url, headers: { origin } });
        expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
        expect(res.headers['access-control-allow-credentials'], url).toBeUndefined();
      }
      const pre = await preflight(origin, 'POST', '/dev/google/token');
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.headers['access-control-allow-methods']).toBeUndefined();
    },
  );

  // Without Access-Control-Request-Method an OPTIONS request is no preflight, so it must get a
  // normal JSON answer, with or without an Origin. The API paths report the refusal in the
  // envelope's code under HTTP 200, while /dev/events also uses a real 405.
  it.each([
    ['/api/v1/user/profile', 200, 40500],
    ['/dev/events', 405, 40500],
    ['/api/v1/no/such/call', 200, 40400],
  ])('answers a bare OPTIONS on %s with the envelope', async (url, status, code) => {
    for (const headers of [{}, { origin: PUBLIC }]) {
      const res = await app.inject({ method: 'OPTIONS', url, headers });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.json()).toMatchObject({ code, data: null });
    }
  });
});

describe('security headers', () => {
  // The table mixes successful paths, unknown ones and a sign-in request with a foreign
  // redirect_uri, so the headers are required on error replies too.
  it.each([
    ['GET', '/api/v1/app/upgrades'],
    ['GET', '/api/v1/media_episode/play?media_id=abc'],
    ['GET', '/api/v1/no/such/call'],
    ['GET', '/media/covers/24.svg'],
    ['GET', '/pixel.jpg'],
    ['GET', '/dev/google/sign-in'],
    ['GET', '/dev/google/sign-in?redirect_uri=https://evil.example/'],
    ['OPTIONS', '/api/v1/user/profile'],
    ['DELETE', '/nothing/here'],
  ])('%s %s says nosniff and lets other origins embed media', async (method, url) => {
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Strict-Transport-Security would tell browsers to use https for this host from then on, which
    // a server reached over plain http cannot answer.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('keeps pages to their own scripts without forcing https', async () => {
    const res = await app.inject({ method: 'GET', url: '/dev/google/sign-in' });
    // Turns the policy into a map from directive to its sources: "object-src 'none'" becomes the
    // key object-src with the list ["'none'"]. A directive that is absent reads as undefined,
    // while one without values reads as an empty list.
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp['script-src']).toEqual(["'self'", 'https://accounts.google.com/gsi/client']);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(csp['media-src']).toEqual(expect.arrayContaining(['http:', 'https:', 'blob:']));
    expect(csp['form-action']).toEqual(expect.arrayContaining(["'self'", PUBLIC, FALLBACK]));
  });
});
