import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyError, type HTTPMethods } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet, { type HelmetOptions } from 'helmet';
import { trustedOrigins, type ServerConfig } from './config.js';
import { openDb, type Db } from './db/index.js';
import { allowTrustedOrigins } from './cors.js';
import { compressReplies } from './compression.js';
import { ApiError, Code, fail } from './envelope.js';
import { hasControlChars } from './auth/input.js';
import { prepareOperatorKey } from './auth/operator.js';
import { loggerOptions } from './log.js';
import { errorText, requestLanguage } from './texts.js';
import { DatabaseWatch, RETRY_AFTER_S, isDatabaseUnavailable, watchedDb } from './db_outage.js';
import type { Deps } from './deps.js';
import auth from './routes/auth.js';
import user from './routes/user.js';
import tasks from './routes/tasks.js';
import appRoutes from './routes/app.js';
import assetLinks from './routes/asset_links.js';
import dev from './routes/dev.js';
import devAds from './routes/dev_ads.js';
import devEngagement from './routes/dev_engagement.js';
import media from './routes/media.js';
import episodes from './routes/episodes.js';
import playlog from './routes/playlog.js';
import favourites from './routes/favourites.js';
import mediaFiles from './routes/media_files.js';
import collector from './collector.js';
import admobSsv from './rewards/admob_ssv.js';
import admin from './routes/admin.js';

export interface BuiltServer extends FastifyInstance {
  deps: Deps;
}

export interface BuildOptions {
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

/** Builds the server on the configured database (or on `given`, which the server then owns and closes). */
export async function buildServer(config: ServerConfig, given?: Db, options: BuildOptions = {}): Promise<BuiltServer> {
  if (config.databaseUrl !== null && !config.sessionSecret) {
    // A secret generated per instance would make every instance refuse the others' sessions.
    throw new Error('SESSION_SECRET must be set when DATABASE_URL is: every instance must sign sessions with the same secret');
  }
  const dbWatch = new DatabaseWatch();
  const db = watchedDb(given ?? (await openDb(config)), dbWatch);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: 64 * 1024,
    // A request must arrive whole in time; Node checks open requests at this interval, so it follows the shortest time-out.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
    // The client's device header and query strings are small; anything bigger is not ours.
    routerOptions: { maxParamLength: 200 },
    // Requests Node rejects before routing (an oversized URL or header, a broken request line) still get the envelope.
    clientErrorHandler: answerClientError,
  }) as unknown as BuiltServer;
  app.server.maxConnections = config.maxConnections;
  dbWatch.log = app.log;
  const deps: Deps = { config, db };
  app.decorate('deps', deps);
  prepareOperatorKey(deps);
  app.addHook('onClose', async () => {
    await db.close();
  });

  allowTrustedOrigins(app, config);
  const security = fixedHeaders(securityHeaders(config));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of security) reply.raw.setHeader(name, value);
    done();
  });

  acceptJsonObjectsOnly(app);
  refuseControlCharacters(app);
  compressReplies(app);

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, errorText(err.message, requestLanguage(request))));
    if (isDatabaseUnavailable(err)) {
      // Logged once when the outage begins (the watch), not once per request.
      dbWatch.failed(err);
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send(fail(Code.UNAVAILABLE, errorText('The service is briefly unavailable, please try again in a moment', requestLanguage(request))));
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 500) request.log.error(err);
    const message =
      (err as FastifyError).validation || status === 400
        ? `Bad request: ${err.message}`
        : status === 413
          ? 'Request body too large'
          : status === 415
            ? 'Unsupported content type'
            : status >= 500
              ? 'Internal error'
              : err.message;
    const code = status === 404 ? Code.NOT_FOUND : status >= 500 ? Code.SERVER_ERROR : Code.BAD_REQUEST;
    // API failures ride in the envelope; the HTTP status says only whether the server understood the request.
    return reply.status(status >= 500 ? 500 : request.url.startsWith('/api/') ? 200 : status).send(fail(code, message));
  });

  await app.register(async (scope) => {
    await auth(scope, deps);
    await user(scope, deps);
    await tasks(scope, deps);
    await appRoutes(scope, deps);
    await assetLinks(scope, deps);
    await media(scope, deps);
    await episodes(scope, deps);
    await playlog(scope, deps);
    await favourites(scope, deps);
    await mediaFiles(scope, deps);
    await collector(scope, deps);
    await admobSsv(scope, deps);
    await admin(scope, deps);
    if (config.devStandIns) await dev(scope, deps);
    if (config.devStandIns) await devAds(scope, deps);
    if (config.devStandIns) await devEngagement(scope, deps);
  });

  const clientDir = config.clientDir;
  const hasClient = clientDir !== null && hasBuiltClient(clientDir);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; the variant the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders,
    });
  }

  if (hasClient) {
    // The static files' Vary goes on the raw response, and the reply's own (CORS adds Origin) would replace it.
    app.addHook('onSend', async (_request, reply) => {
      const raw = reply.raw.getHeader('vary');
      const own = reply.getHeader('vary');
      if (raw !== undefined && own !== undefined) reply.header('vary', `${String(own)}, ${String(raw)}`);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const clientRoute = request.method === 'GET' && !['/api/', '/media/', '/dev/', '/ads/', '/admin/'].some((prefix) => url.startsWith(prefix));
    if (clientRoute && !hasClient && clientDir !== null) {
      return reply.status(404).send(fail(Code.NOT_FOUND, `The client is not built. ${NO_CLIENT_HINT}`));
    }
    if (!clientRoute || !hasClient) {
      const status = url.startsWith('/api/') ? 200 : 404;
      const pathOnly = url.split('?')[0];
      const allowed = METHODS.filter((m) => m !== request.method && app.hasRoute({ method: m, url: pathOnly }));
      if (allowed.length > 0) {
        return reply
          .status(url.startsWith('/api/') ? 200 : 405)
          .header('allow', allowed.join(', '))
          .send(fail(Code.METHOD_NOT_ALLOWED, `${request.method} is not allowed on ${pathOnly}; use ${allowed.join(' or ')}`));
      }
      return reply.status(status).send(fail(Code.NOT_FOUND, `No such path: ${request.method} ${pathOnly}`));
    }
    // Client-side routes fall back to the app itself.
    return reply.type('text/html').sendFile('index.html');
  });

  return app;
}

export const NO_CLIENT_HINT = 'Build it with `npm run build` (or use `npm start`, which builds the client and then starts the server).';

/** Whether the folder holds a built client. */
export function hasBuiltClient(clientDir: string): boolean {
  return fs.existsSync(path.join(clientDir, 'index.html'));
}

/** Names the build gives its assets: the content hash makes a file under a name never change. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

/**
 * Hashed assets are kept for a year without asking again; everything else (index.html above all,
 * which names the current assets) is checked on every use, so a new build shows at the next start.
 * Every file may come in several encodings, so caches keep them apart by Accept-Encoding.
 */
function clientCacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader('vary', 'accept-encoding');
}

/**
 * Security headers on every reply (nosniff first of all), chosen for how the client loads things:
 * - Scripts only from this server and Google's sign-in script: no inline or evaluated code (the client build has
 *   none; lottie uses its light build).
 * - Data, images and media from any http(s) host: a web build calls its fallback host and shows media from
 *   `main_domain`, neither of which this server can know; blob: for cached covers and hls.js streams and workers.
 * - Inline styles: React's style attributes and the stand-in pages use them.
 * - No upgrade-insecure-requests: phones reach a development server over plain http on the local network.
 * - Cross-origin resource policy "cross-origin": pages on other origins (the fallback host's build, an app's web
 *   view) load media, covers and the pixel without CORS; API replies are useless without the session header.
 * - Opener policy keeps the Google sign-in popup able to answer its opener; HSTS is left to whatever terminates TLS.
 */
const GIS = 'https://accounts.google.com/gsi/';

function securityHeaders(config: ServerConfig): HelmetOptions {
  const web = ["'self'", 'http:', 'https:', 'data:', 'blob:'];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        // Google Identity Services, which the web build's Google sign-in loads on the first sign-in.
        'script-src': ["'self'", GIS + 'client'],
        'style-src': ["'self'", "'unsafe-inline'", GIS + 'style'],
        'frame-src': ["'self'", GIS],
        'img-src': web,
        'media-src': web,
        'connect-src': web,
        'font-src': ["'self'", 'data:'],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-ancestors': ["'self'"],
        // The development sign-in form ends in a redirect to one of the server's own origins.
        'form-action': ["'self'", ...trustedOrigins(config)],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets for these options, worked out once: none of them depends on the request,
 * and building helmet's middleware for every request (as its Fastify plugin does) costs a tenth of a
 * small reply.
 */
function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  helmet(options)({} as never, recorder as never, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

const METHODS: HTTPMethods[] = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH'];

class BodyError extends Error {
  readonly statusCode = 400;
}

/**
 * Every body the API takes is a JSON object. An empty body counts as none (some HTTP clients send the
 * JSON content type without a body for a call without parameters); any other JSON value is refused
 * here, so no handler ever sees an array, text or null where it expects named fields.
 * Text bodies are refused as an unsupported content type.
 */
function acceptJsonObjectsOnly(app: FastifyInstance): void {
  const standard = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    standard(request, text, (err, value) => {
      if (err) {
        done(err, undefined);
        return;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        done(new BodyError('the body must be a JSON object'), undefined);
        return;
      }
      done(null, value);
    });
  });
}

/** The name of the first parameter whose text holds a control character, searching nested values too. */
function controlCharacterIn(value: unknown, name: string, depth = 0): string | null {
  if (typeof value === 'string') return hasControlChars(value) ? name : null;
  if (depth > 8 || value === null || typeof value !== 'object') return null;
  for (const [key, v] of Object.entries(value)) {
    const found = controlCharacterIn(v, Array.isArray(value) ? `${name}[${key}]` : name ? `${name}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * No call takes text with control characters, and some would do harm: a NUL ends a LIKE pattern
 * early in SQLite, so a search for "%00" would match every drama. Such input is refused up front.
 */
function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const field = controlCharacterIn(request.query, '') ?? controlCharacterIn(request.body, '');
    if (field !== null) throw new ApiError(Code.BAD_REQUEST, `Invalid parameter ${field || 'body'}: control characters are not allowed`);
  });
}

function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431 ? 'Request too large: the address or headers are too long' : status === 408 ? 'Request timed out' : 'Malformed request';
  const body = JSON.stringify(fail(Code.BAD_REQUEST, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
