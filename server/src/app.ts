import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import type { ServerConfig } from './config.js';
import { openDb, type Db } from './db/index.js';
import { ApiError, Code, fail } from './envelope.js';
import type { Deps } from './deps.js';
import auth from './routes/auth.js';
import user from './routes/user.js';
import tasks from './routes/tasks.js';
import appRoutes from './routes/app.js';
import dev from './routes/dev.js';
import media from './routes/media.js';
import episodes from './routes/episodes.js';
import playlog from './routes/playlog.js';
import favourites from './routes/favourites.js';
import mediaFiles from './routes/media_files.js';
import collector from './collector.js';

export interface BuiltServer extends FastifyInstance {
  deps: Deps;
}

export async function buildServer(config: ServerConfig, db: Db = openDb(config.dataDir)): Promise<BuiltServer> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Session tokens travel in these headers; keep them out of the log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 64 * 1024,
    // The client's device header and query strings are small; anything bigger is not ours.
    routerOptions: { maxParamLength: 200 },
  }) as unknown as BuiltServer;
  const deps: Deps = { config, db };
  app.decorate('deps', deps);
  app.addHook('onClose', async () => db.close());

  // A phone on the network may load the client from another origin; the device header must pass.
  await app.register(cors, { origin: true, credentials: true, allowedHeaders: ['qd', 'content-type', 'authorization'] });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message));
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
    await media(scope, deps);
    await episodes(scope, deps);
    await playlog(scope, deps);
    await favourites(scope, deps);
    await mediaFiles(scope, deps);
    await collector(scope, deps);
    if (config.devStandIns) await dev(scope, deps);
  });

  const clientDir = config.clientDir;
  const hasClient = clientDir !== null && fs.existsSync(path.join(clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: false, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith('/api/') || url.startsWith('/media/') || url.startsWith('/dev/') || !hasClient || request.method !== 'GET') {
      const status = url.startsWith('/api/') ? 200 : 404;
      return reply.status(status).send(fail(Code.NOT_FOUND, `No such path: ${request.method} ${url.split('?')[0]}`));
    }
    // Client-side routes fall back to the app itself.
    return reply.type('text/html').sendFile('index.html');
  });

  return app;
}
