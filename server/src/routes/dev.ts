import type { FastifyInstance, FastifyRequest } from 'fastify';
import { trustedOrigins, type ServerConfig } from '../config.js';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { Code, fail, ok } from '../envelope.js';
import { hasControlChars, intLike, parse } from '../auth/input.js';
import { issueDevIdToken } from '../auth/identity.js';
import { recentEvents } from '../collector.js';
import { requireOperatorKey } from '../auth/operator.js';

const identityInput = z.object({
  email: z.string().trim().toLowerCase().pipe(z.email().max(254)),
  name: z.string().trim().min(1).max(100),
});

const signInQuery = z.object({
  redirect_uri: z.string().max(2000).optional(),
  state: z.string().max(500).optional(),
});

const completeQuery = identityInput.extend(signInQuery.shape);

const eventsQuery = z.object({
  limit: intLike.pipe(z.number().int().min(1).max(1000)).optional(),
  type: intLike.optional(),
});

const BAD_REDIRECT = 'Invalid redirect_uri: it must lead back to this server';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Where the sign-in page may send the tester back: an address on one of this server's own origins
 * (the public origin and the allowed ones), parsed the way the browser will parse it. The request's
 * Host header is not trusted: a client chooses it. Anything else would be an open redirect.
 */
function safeRedirect(raw: string | undefined, config: Pick<ServerConfig, 'publicOrigin' | 'allowedOrigins'>): string | null {
  if (!raw) return '/';
  // Browsers drop tabs and line breaks inside URLs and read a backslash as a slash, so text the
  // check would read one way could lead the browser elsewhere: such addresses are refused outright.
  if (hasControlChars(raw) || raw.includes('\\')) return null;
  let url: URL;
  try {
    url = new URL(raw, config.publicOrigin);
  } catch {
    return null;
  }
  if (!trustedOrigins(config).has(url.origin)) return null;
  // A path stays a path, so the tester returns to the host they came in on; dot segments could make
  // it read as "//host", which is why the resolved form is checked again.
  const path = url.pathname + url.search + url.hash;
  return raw.startsWith('/') && !raw.startsWith('//') && !path.startsWith('//') ? path : url.href;
}

function page(redirect: string, state: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Test Google sign-in</title>
<style>body{font-family:sans-serif;background:#111;color:#eee;max-width:360px;margin:40px auto;padding:0 16px}
label{display:block;margin:12px 0 4px}input{width:100%;padding:10px;box-sizing:border-box}
button{margin-top:20px;width:100%;padding:12px;background:#fff;color:#000;border:0;border-radius:6px;font-size:16px}</style></head>
<body><h1>Test sign-in</h1><p>Development stand-in for Google sign-in. Choose a test identity.</p>
<form method="get" action="/dev/google/sign-in/complete">
<label for="email">E-mail</label><input id="email" name="email" type="email" required value="tester@example.com">
<label for="name">Name</label><input id="name" name="name" required value="Test User">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" id="continue">Continue</button></form></body></html>`;
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get('/dev/google/sign-in', async (request, reply) => {
    const q = parse(signInQuery, request.query);
    const redirect = safeRedirect(q.redirect_uri, deps.config);
    if (redirect === null) return reply.status(400).send(fail(Code.BAD_REQUEST, BAD_REDIRECT));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(redirect, q.state ?? ''));
  });

  // The token rides in the fragment, so it never reaches a server log on the way back.
  app.get('/dev/google/sign-in/complete', async (request, reply) => {
    const q = parse(completeQuery, request.query);
    const redirect = safeRedirect(q.redirect_uri, deps.config);
    if (redirect === null) return reply.status(400).send(fail(Code.BAD_REQUEST, BAD_REDIRECT));
    const token = await issueDevIdToken(deps, q.email, q.name);
    const fragment = new URLSearchParams({ id_token: token, state: q.state ?? '' }).toString();
    return reply.header('cache-control', 'no-store').redirect(`${redirect.split('#')[0]}#${fragment}`, 302);
  });

  app.post('/dev/google/token', async (request) => {
    const { email, name } = parse(identityInput, request.body);
    return ok({ id_token: await issueDevIdToken(deps, email, name) });
  });

  const listEvents = async (request: FastifyRequest) => {
    const q = parse(eventsQuery, request.query);
    const rows = await recentEvents(deps.db, q.limit ?? 50, q.type ?? null);
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        sub_type: r.sub_type,
        install_id: r.install_id,
        event_time: r.event_time,
        received_at: r.received_at,
        event: JSON.parse(r.raw) as unknown,
      })),
    );
  };
  // Events carry install ids, and an install id is enough to log in as its guest: operators only.
  const operator = { onRequest: requireOperatorKey(deps) };
  app.get('/dev/events', operator, listEvents);
  app.get('/api/v1/dev/events', operator, listEvents);
}
