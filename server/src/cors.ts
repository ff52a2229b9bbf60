import type { FastifyInstance } from 'fastify';
import { trustedOrigins, type ServerConfig } from './config.js';
import { addVary } from './compression.js';

const METHODS = 'GET, POST, DELETE';
const HEADERS = 'qd, authorization, content-type';
const MAX_AGE = '600';

/**
 * Pages on the server's own origins (the public one and ALLOWED_ORIGINS, such as a web build that
 * falls back to this server) may call it with the client's headers and credentials; any other page,
 * `null` included, gets no CORS headers, so the browser keeps the reply from it. A bare OPTIONS is
 * no preflight and goes on to the envelope answers. Everything but the origin is fixed, so the
 * headers are worked out once, at start.
 */
export function allowTrustedOrigins(app: FastifyInstance, config: ServerConfig): void {
  const trusted = trustedOrigins(config);
  app.decorateRequest('corsPreflight', false);
  app.addHook('onRequest', (request, reply, done) => {
    // Whether a reply carries CORS headers depends on the page's origin, so caches must keep them apart.
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !trusted.has(origin)) {
      done();
      return;
    }
    const preflight = request.method === 'OPTIONS';
    if (preflight && request.headers['access-control-request-method'] === undefined) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    if (!preflight) {
      done();
      return;
    }
    request.corsPreflight = true;
    reply.header('Access-Control-Allow-Methods', METHODS);
    reply.header('Access-Control-Allow-Headers', HEADERS);
    reply.header('Access-Control-Max-Age', MAX_AGE);
    // Safari waits for a body after a 204 unless told there is none.
    reply.code(204).header('Content-Length', '0').send();
  });
  // A preflight is answered above; any other OPTIONS goes to the not-found answers, which name the allowed methods.
  app.options('*', (request, reply) => {
    if (!request.corsPreflight) reply.callNotFound();
    else reply.send();
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    corsPreflight: boolean;
  }
}
