// Bad input on every route: a failure envelope with a clear text, never a 500, and nothing written.
import net from 'node:net';
import { sql } from './db/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeServer, guestLogin, type TestServer } from './test_helpers.js';

/**
 * Picks which list of bad values in `WRONG` a parameter is tried with, and whether its good value
 * is a number or a string.
 */
type Kind = 'int' | 'text';
interface Param {
  name: string;
  kind: Kind;
  /**
   * Left out means optional. The flag decides two things below: whether a case without the
   * parameter must fail, and whether a null in a body counts as a bad value.
   */
  required?: boolean;
  /** A value the call accepts. */
  good: number | string;
}
/**
 * One call of the table. The method also settles where `params` travel: in the query string for
 * GET, in a JSON body for POST and DELETE.
 */
interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  params: Param[];
}

const int = (name: string, good: number, required = false): Param => ({ name, kind: 'int', good, required });
const text = (name: string, good: string, required = false): Param => ({ name, kind: 'text', good, required });

// Every call the client makes, with the parameters it sends.
const ROUTES: Route[] = [
  { method: 'POST', path: '/api/v1/auth/guest/login', params: [text('uuid', 'bad-input-install', true)] },
  {
    method: 'POST',
    path: '/api/v1/auth/firebase/login',
    params: [text('uuid', 'bad-input-install'), text('id_token', 'x.y.z', true), int('is_agree_notify_email', 1)],
  },
  { method: 'POST', path: '/api/v1/auth/logout', params: [] },
  { method: 'DELETE', path: '/api/v1/user/cancel', params: [] },
  { method: 'GET', path: '/api/v1/user/profile', params: [] },
  { method: 'POST', path: '/api/v1/user/update', params: [text('fcm_token', 'token', true)] },
  { method: 'POST', path: '/api/v1/user/open/notice', params: [int('is_open_notice', 1, true)] },
  { method: 'POST', path: '/api/v1/user/ad_group', params: [text('ad_group_name', 'group', true), text('tracker', '-')] },
  { method: 'POST', path: '/api/v1/user/bill/list', params: [int('page', 1), int('per_page', 10)] },
  { method: 'POST', path: '/api/v2/abtest/list', params: [] },
  { method: 'GET', path: '/api/v1/app/upgrades', params: [] },
  { method: 'GET', path: '/api/v1/media_recommend/list', params: [int('page_size', 8)] },
  {
    method: 'GET',
    path: '/api/v1/media/latest_rec',
    params: [int('rec_type', 0), int('recommend', 2), int('page_size', 10), int('per_page', 10)],
  },
  {
    method: 'GET',
    path: '/api/v1/media/today_rec',
    params: [int('rec_type', 5), int('recommend', 0), int('page_size', 10), int('per_page', 10)],
  },
  {
    method: 'POST',
    path: '/api/v1/play/log/list',
    params: [int('rec_type', 99), int('recommend', 0), int('page_size', 10), int('per_page', 10)],
  },
  { method: 'GET', path: '/api/v1/media/category_rank', params: [] },
  { method: 'GET', path: '/api/v1/media/retrieval', params: [text('query', 'love')] },
  { method: 'GET', path: '/api/v1/media/search', params: [int('page', 1), int('page_size', 50), text('query', 'love')] },
  { method: 'GET', path: '/api/v1/media_episode/play', params: [int('episode_number', 1, true), int('media_id', 24, true)] },
  { method: 'GET', path: '/api/v1/media_episode/play_rec', params: [text('media_ids', '24,1'), int('is_note', 0)] },
  {
    method: 'GET',
    path: '/api/v1/media_episode/list',
    params: [int('last_episode_number', 0), int('media_id', 24, true), int('page_size', 50)],
  },
  { method: 'GET', path: '/api/v1/media_episode/new/media/rec', params: [] },
  {
    method: 'POST',
    path: '/api/v1/play/log/add',
    params: [
      int('media_id', 24, true),
      int('episode_id', 0),
      int('episode_number', 1, true),
      int('is_done', 0, true),
      int('last_time', 1000, true),
      int('play_time', 1000),
    ],
  },
  { method: 'POST', path: '/api/v1/collect/save', params: [int('media_id', 24, true), int('episode_id', 1), int('state', 1, true)] },
  { method: 'GET', path: '/api/v1/collect/my', params: [int('page', 1), int('page_size', 10)] },
  { method: 'GET', path: '/api/v1/task/checkin/get', params: [] },
  { method: 'POST', path: '/api/v1/task/checkin', params: [] },
  { method: 'GET', path: '/api/v1/task/daily/get', params: [] },
  { method: 'POST', path: '/api/v1/task/daily/done', params: [text('bonus_type', 'new_drama_notifications_bonus', true)] },
  { method: 'POST', path: '/api/v1/task/ad/log/add', params: [] },
];

/**
 * Serves two opposite tests: an int parameter must refuse it because it is no integer, while a
 * text parameter may take it, as it holds no control characters.
 */
const SQL = "1' OR '1'='1'; DROP TABLE users; --";

// Values of the wrong JSON type (bodies) or that are no integer at all (query strings). A null
// optional field counts as left out.
const WRONG: Record<Kind, { body: unknown[]; query: string[] }> = {
  int: { body: ['12', 1.5, {}, [1], true, null, SQL, 2 ** 60], query: ['abc', '1.5', '', '0x10', SQL, '9'.repeat(40)] },
  // A NUL once cut the search pattern short; no text parameter takes control characters.
  text: { body: [42, {}, ['a'], true, 'a\u0000b', 'line\nbreak'], query: ['love\u0000zzz', '\u0000', 'a\tb', 'x\u001b[0m', '\u007f'] },
};

/**
 * One server shared by the tests of 'every route', so rows written by earlier cases are still
 * there in later ones. The tests further down that need a real port start their own.
 */
let app: TestServer;
/**
 * Counts the requests sent, so that each gets an install id of its own (`bad-input-1`,
 * `bad-input-2` and so on).
 */
let n = 0;
beforeAll(async () => {
  // Input is the matter here; which credits a deed earns is tested with the tasks.
  app = await makeServer({ adRewardVerification: false });
});
afterAll(() => app.close());



/**
 * Builds a new object on every call, so a test may overwrite or delete a field without changing
 * the route table for the cases after it.
 */
function goodParams(route: Route): Record<string, number | string> {
  return Object.fromEntries(route.params.map((p) => [p.name, p.good]));
}

/** Sends one request as a fresh guest and returns the reply with whether anything was written. */
async function send(
  route: Route,
  opts: { query?: Record<string, unknown>; body?: string; contentType?: string; method?: string },
): Promise<{ status: number; body: { code: number; data: unknown; error?: unknown }; wrote: boolean }> {
  // A new guest per request keeps cases apart: a logout or an account cancelled in one case cannot
  // make the next fail for want of a session, which would look like a refusal of the bad input.
  const token = await guestLogin(app, `bad-input-${++n}`);
  // Taken after the login, because the login itself writes; taken earlier, every request would
  // seem to have written something.
  const before = await fingerprint(app);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Compared with undefined, not tested for truth: an empty string is still a body and goes out
  // with the JSON content type, which the test of empty bodies relies on.
  if (opts.body !== undefined) headers['content-type'] = opts.contentType ?? 'application/json';
  // Query values travel as text, so 24 becomes '24'. An array stays an array of strings, which
  // `inject` sends as the same name repeated: `[1, 1]` for `page` gives `page=1&page=1`.
  const query = opts.query
    ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]))
    : undefined;
  // `inject` runs the request through the server without opening a socket. The cast only satisfies
  // its type; the method sent is the override if there is one, else the route's own.
  const res = await app.inject({
    method: (opts.method ?? route.method) as 'GET',
    url: route.path,
    query,
    headers,
    ...(opts.body === undefined ? {} : { payload: opts.body }),
  });
  // The second fingerprint is taken once the reply is in, so whatever the handler wrote before
  // answering shows up as a difference.
  return { status: res.statusCode, body: res.json(), wrote: (await fingerprint(app)) !== before };
}

/**
 * A failure still has HTTP status 200; the envelope tells it apart, with a code other than 10000
 * (success), null data and a text that is not empty. The unchanged fingerprint shows that the
 * refusal came before any write it covers.
 */
function expectFailure(r: Awaited<ReturnType<typeof send>>): void {
  expect(r.status).toBe(200);
  expect(r.body.code).not.toBe(10000);
  expect(r.body.data).toBeNull();
  expect(typeof r.body.error).toBe('string');
  expect((r.body.error as string).length).toBeGreaterThan(0);
  expect(r.wrote).toBe(false);
}

/**
 * DELETE belongs here as well: whatever is not GET gets its parameters, and the malformed bodies,
 * as a payload.
 */
const bodyRoutes = ROUTES.filter((r) => r.method !== 'GET');
const queryRoutes = ROUTES.filter((r) => r.method === 'GET');

describe('every route', () => {
  it('is registered', () => {
    for (const r of ROUTES) expect(app.hasRoute({ method: r.method, url: r.path }), `${r.method} ${r.path}`).toBe(true);
  });

  // Name, raw body and, where it matters, content type; without the third, `send` uses
  // application/json. The bodies are strings, not objects, so that broken JSON can be sent as it
  // is. The huge one is valid JSON of about 70 KiB.
  const shapes: [string, string, string?][] = [
    ['malformed JSON', '{"a":'],
    ['a JSON array', '[1,2]'],
    ['JSON text', '"text"'],
    ['a JSON number', '5'],
    ['JSON null', 'null'],
    ['a huge body', JSON.stringify({ pad: 'x'.repeat(70 * 1024) })],
    ['a form body', 'a=1&b=2', 'application/x-www-form-urlencoded'],
    ['a text body', '{"uuid":"x"}', 'text/plain'],
  ];
  // Crosses each body route with each shape, routes without parameters included: those too must
  // refuse a body they cannot read rather than ignore it.
  describe.each(bodyRoutes.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', (_name, route) => {
    it.each(shapes)('refuses %s', async (_what, body, contentType) => {
      expectFailure(await send(route, { body, contentType }));
    });
  });

  // One case per route, parameter and bad value. `/api/v1/user/bill/list` has two int parameters
  // with 8 values each, so 16 cases, of which the filter below drops the two nulls because both
  // parameters are optional.
  const mistyped = bodyRoutes.flatMap((route) =>
    route.params.flatMap((p) =>
      WRONG[p.kind].body.map((v) => [`${route.path} ${p.name}=${JSON.stringify(v)}`, route, p, v] as const),
    ),
  );
  it.each(mistyped.filter(([, , p, v]) => !(v === null && !p.required)))('refuses the mistyped body field %s', async (_name, route, p, v) => {
    // The other fields keep their good values, so the one mistyped field is what the refusal must
    // be about.
    expectFailure(await send(route, { body: JSON.stringify({ ...goodParams(route), [p.name]: v }) }));
  });

  // Covers both kinds of route, but required parameters only: `/api/v1/play/log/add` gives four
  // cases from its six parameters.
  const missing = ROUTES.flatMap((route) =>
    route.params.filter((p) => p.required).map((p) => [`${route.path} without ${p.name}`, route, p] as const),
  );
  it.each(missing)('refuses %s', async (_name, route, p) => {
    const params = goodParams(route);
    delete params[p.name];
    const r = route.method === 'GET' ? await send(route, { query: params }) : await send(route, { body: JSON.stringify(params) });
    expectFailure(r);
  });

  // Adds to the bad values a good one given twice, where the repetition is the only thing wrong.
  // An int parameter thus gets 7 cases and a text one 6. The title shows at most 20 characters of
  // a value, but the whole value is sent.
  const badQueries = queryRoutes.flatMap((route) =>
    route.params.flatMap((p) => [
      ...WRONG[p.kind].query.map((v) => [`${route.path} ${p.name}=${JSON.stringify(v.slice(0, 20))}`, route, p, v] as const),
      [`${route.path} ${p.name} given twice`, route, p, [p.good, p.good]] as const,
    ]),
  );
  it.each(badQueries)('refuses the query %s', async (_name, route, p, v) => {
    expectFailure(await send(route, { query: { ...goodParams(route), [p.name]: v } }));
  });

  it.each(ROUTES.map((r) => [`${r.method} ${r.path}`, r] as const))('answers %s with a wrong method as a failure', async (_n, route) => {
    // Relies on no path standing in the table under both GET and another method. If one is added,
    // the swapped method would reach a real handler and this test would fail for that path.
    const method = route.method === 'GET' ? 'POST' : 'GET';
    const r = await send(route, { method, ...(method === 'POST' ? { body: '{}' } : {}) });
    expectFailure(r);
    // The envelope code carries what the status line does not: the HTTP status stays 200, as
    // `expectFailure` has checked.
    expect(r.body.code).toBe(40500);
  });

  it.each([
    ['GET', '/api/v1/no/such/call'],
    ['POST', '/api/v1/user/profile/extra'],
    ['GET', '/api/v3/abtest/list'],
  ])('answers the unknown path %s %s as a failure', async (method, path) => {
    // A route made up on the spot, without parameters, lets `send` be used for paths that are not
    // in the table.
    const r = await send({ method: method as 'GET', path, params: [] }, method === 'POST' ? { body: '{}' } : {});
    expectFailure(r);
    expect(r.body.code).toBe(40400);
  });

  it('takes SQL-looking text in every text field as plain text', async () => {
    for (const route of ROUTES) {
      for (const p of route.params.filter((x) => x.kind === 'text')) {
        const params = { ...goodParams(route), [p.name]: SQL };
        const r = route.method === 'GET' ? await send(route, { query: params }) : await send(route, { body: JSON.stringify(params) });
        expect(r.status, `${route.path} ${p.name}`).toBe(200);
        expect(typeof r.body.code).toBe('number');
        // A route may still refuse the text on grounds of its own, such as an `id_token` that is
        // no token; then it must not have written anything.
        if (r.body.code !== 10000) expect(r.wrote).toBe(false);
      }
    }
    const db = app.deps.db;
    // Had the DROP TABLE in the text run, the count on `users` would throw. That table cannot be
    // empty here either, since each `send` above logged in a guest.
    expect((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM media`))!.n).toBeGreaterThanOrEqual(16);
    expect((await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM users`))!.n).toBeGreaterThan(0);
  });

  // Only routes without a required parameter qualify, for instance logout or `bill/list`; the
  // others would rightly fail for the missing field.
  it.each(bodyRoutes.filter((r) => r.params.every((p) => !p.required)).map((r) => [r.path, r] as const))(
    'takes an empty JSON body on %s as no parameters',
    async (_p, route) => {
      const r = await send(route, { body: '' });
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(10000);
    },
  );
});

/** Opens a raw connection, lets `talk` write to it, and collects what comes back until the server closes it. */
function exchange(port: number, talk: (socket: net.Socket) => void): Promise<string> {
  // Settles only when the connection ends, so `talk` must provoke the server into closing it, or
  // the test runs into its time limit. A reset counts as an end too and yields what had arrived by
  // then; other socket errors reject.
  return new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => talk(socket));
    let out = '';
    socket.on('data', (d) => (out += d.toString()));
    socket.on('close', () => resolve(out));
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? resolve(out) : reject(err)));
  });
}

function envelopeOf(raw: string): { code: number; error: string } {
  // The body starts after the first blank line, 4 characters past its index. A reply without one,
  // an empty reply included, makes `JSON.parse` throw and so fails the test.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { code: number; error: string };
}

async function listening(overrides: Parameters<typeof makeServer>[0] = {}): Promise<{ server: TestServer; port: number }> {
  const server = await makeServer(overrides);
  // Port 0 lets the system choose a free port, read back from the socket afterwards. The caller
  // owns the server and must close it.
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: (server.server.address() as net.AddressInfo).port };
}

describe('requests refused before routing', () => {
  it('answer an address too long for the server with the envelope', async () => {
    const { server, port } = await listening();
    try {
      const raw = await exchange(port, (socket) => {
        socket.write(`GET /api/v1/media/search?query=${'a'.repeat(40_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
      });
      // Refused while the request is still being read, so the status line itself says 431, unlike
      // the failures of routed calls with their 200. The envelope and the nosniff header must be
      // there all the same.
      expect(raw).toMatch(/^HTTP\/1\.1 431 /);
      expect(raw).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      const body = envelopeOf(raw);
      expect(body.code).toBe(40000);
      expect(body.error).toMatch(/too long/);
    } finally {
      await server.close();
    }
  });

  // Ends after the last header line without the blank line that closes the headers. Sent alone it
  // is an unfinished head; with `\r\n` added, the server waits for a body of 40 bytes.
  const post = 'POST /api/v1/auth/guest/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n';
  it.each<[string, (socket: net.Socket) => void]>([
    [
      'a body trickled a byte at a time',
      (socket) => {
        socket.write(`${post}\r\n{`);
        // Keeps the connection busy, so a limit on idle time alone would not end it. At one byte
        // per 100 ms the 40 bytes would take about 4 seconds, far beyond the 400 ms allowed for
        // the request.
        const timer = setInterval(() => !socket.destroyed && socket.write(' '), 100);
        socket.on('close', () => clearInterval(timer));
      },
    ],
    ['a body that stalls', (socket) => socket.write(`${post}\r\n{"uuid":`)],
    ['headers that never end', (socket) => socket.write(post)],
  ])('close %s after the time-out with a 408 envelope', async (_what, talk) => {
    const { server, port } = await listening({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
    try {
      const raw = await exchange(port, talk);
      expect(raw).toMatch(/^HTTP\/1\.1 408 /);
      expect(envelopeOf(raw)).toMatchObject({ code: 40000, error: 'Request timed out' });
    } finally {
      await server.close();
    }
  });

  it('close connections beyond the limit on arrival and serve the ones within it', async () => {
    // The two held sockets fill the limit and send nothing at first, so idle connections must
    // count as well.
    const { server, port } = await listening({ maxConnections: 2 });
    const held = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    try {
      // Let the server count both before the third arrives.
      await new Promise((r) => setTimeout(r, 100));
      // An empty string means the server closed the third connection without a reply, not even an
      // error envelope.
      expect(await exchange(port, (socket) => socket.write('GET /api/v1/app/upgrades HTTP/1.1\r\nHost: x\r\n\r\n'))).toBe('');
      const reply = await new Promise<string>((resolve) => {
        let out = '';
        held[0].on('data', (d) => (out += d.toString()));
        held[0].on('close', () => resolve(out));
        // `Connection: close` makes the server end the connection after its reply; with keep-alive
        // the 'close' event that resolves the promise would be long in coming.
        held[0].write('GET /api/v1/app/upgrades HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      });
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Goes before the server's close, which open connections can hold up; the second socket has
      // never sent a request.
      for (const s of held) s.destroy();
      await server.close();
    }
  });
});
