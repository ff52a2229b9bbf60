// The operator console: its API under /admin/api/ (the operator key as a bearer token, or the
// console's session cookie with its CSRF token on changes) and its built page under /admin/.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { ApiError, Code, fail, ok } from '../envelope.js';
import { installId, intLike, parse } from '../auth/input.js';
import {
  consoleCookie,
  consoleSession,
  endConsoleSession,
  operatorAccess,
  requireOperatorKey,
  startConsoleSession,
} from '../auth/operator.js';
import { now } from '../clock.js';
import { RANGES, usageOverview, type RangeDays } from '../admin/usage.js';
import { dramaEdit, editDrama, listCatalogue } from '../admin/catalogue.js';
import { lookUpInstall } from '../admin/installs.js';
import { ConsoleImports, folderInput, folderUnder, foldersUnder, uploadInput } from '../admin/imports.js';

/**
 * An empty key fails here with its own message, before startConsoleSession is asked. strict() also
 * refuses a body with any field besides key.
 */
const signInBody = z.object({ key: z.string().min(1, 'enter the operator key').max(512) }).strict();
/**
 * The type predicate narrows the parsed number to RangeDays, which is what usageOverview receives.
 * The cast to readonly number[] lets includes take any number. Leaving days out is valid and the
 * handler then uses 7.
 */
const overviewQuery = z.object({
  days: intLike.refine((d): d is RangeDays => (RANGES as readonly number[]).includes(d), 'must be 7, 30 or 90').optional(),
});
/**
 * intLike's result passes into the second schema, so 0 and negative ids are refused before any
 * query runs.
 */
const dramaParams = z.object({ id: intLike.pipe(z.number().int().min(1)) });
/**
 * Both alternatives are strict, so a query naming both ids matches neither and is refused, as is
 * one naming none. The handler relies on this when it picks the lookup by testing for install_id
 * alone.
 */
const installQuery = z.union([
  z.object({ install_id: installId }).strict(),
  z.object({ user_id: intLike.pipe(z.number().int().min(1)) }).strict(),
]);
/**
 * An id is 1 to 40 letters, digits, underscores or hyphens, so it can hold neither a dot nor a
 * path separator.
 */
const jobParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,40}$/) });
const fileParams = jobParams.extend({ name: z.string().max(40) });

const SIGNED_OUT = 'Sign in with the operator key';

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  // One instance serves every import route below, so a job begun by one request can be found by
  // the requests that follow it.
  const imports = new ConsoleImports(deps.db, deps.config.mediaDir, path.join(deps.config.dataDir, 'console-uploads'));
  // Clears uploads left by an earlier run. This happens while routes are being registered, before
  // requests are served; force makes a folder that does not exist yet no error.
  fs.rmSync(path.join(deps.config.dataDir, 'console-uploads'), { recursive: true, force: true });
  app.addHook('onClose', async () => imports.clear());

  // A Fastify plugin scope of its own keeps the octet-stream parser to these routes; the rest of
  // the server does not get it.
  await app.register(async (api) => {
    // Uploaded episode files arrive as they are, streamed to disk by the upload route.
    api.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

    // Registered outside the guarded scope, because a caller signing in has no session yet.
    api.post('/admin/api/session', async (request, reply) => {
      const { key } = parse(signInBody, request.body);
      const started = await startConsoleSession(deps, key);
      if (!started) return reply.status(401).send(fail(Code.NOT_LOGGED_IN, 'That is not the operator key'));
      // The session token goes out only in the cookie, while the CSRF token goes in the body,
      // where the page can read it and send it back with changes.
      return reply
        .header('set-cookie', consoleCookie(deps, started.token))
        .header('cache-control', 'no-store')
        .send(ok({ csrf_token: started.csrf, expires_at: started.expiresAt }));
    });

    // The page asks at start whether it is signed in, and takes the CSRF token from the answer.
    api.get('/admin/api/session', async (request, reply) => {
      const access = await operatorAccess(request, deps);
      // A caller using the bearer key has no cookie session, so there is no CSRF token or expiry
      // to report.
      if (access === 'key') return reply.header('cache-control', 'no-store').send(ok({ csrf_token: null, expires_at: null }));
      // operatorAccess tells only the kind of access, so the session itself is fetched separately.
      // If that finds none, the answer is 401 as well.
      const session = access === 'session' ? await consoleSession(request, deps) : null;
      if (!session) return reply.status(401).send(fail(Code.NOT_LOGGED_IN, SIGNED_OUT));
      return reply.header('cache-control', 'no-store').send(ok({ csrf_token: session.csrf, expires_at: session.expiresAt }));
    });

    await api.register(async (guarded) => {
      // The hook covers the routes registered in this scope only, so a new operator route must be
      // added inside it. preHandler runs after body parsing, but an octet-stream body is still an
      // unread stream at that point.
      guarded.addHook('preHandler', requireOperatorKey(deps));

      guarded.delete('/admin/api/session', async (request, reply) => {
        const session = await consoleSession(request, deps);
        // Without a session there is nothing to end, yet the reply still resets the cookie and
        // succeeds, so signing out twice does no harm.
        if (session) await endConsoleSession(deps, session);
        return reply.header('set-cookie', consoleCookie(deps, null)).send(ok(null));
      });

      guarded.get('/admin/api/overview', async (request) => {
        const q = parse(overviewQuery, request.query);
        return ok(
          await usageOverview(deps.db, {
            days: q.days ?? 7,
            timeZone: deps.config.rewardTimeZone,
            now: now(deps),
            adDailyCap: deps.config.adDailyCap,
          }),
        );
      });

      guarded.get('/admin/api/dramas', async () => ok(await listCatalogue(deps.db)));

      guarded.post('/admin/api/dramas/:id', async (request) => {
        const { id } = parse(dramaParams, request.params);
        // The body is parsed before editDrama is called, so bad input changes nothing. The
        // catalogue is read again afterwards to answer with the stored state.
        await editDrama(deps.db, id, parse(dramaEdit, request.body));
        return ok((await listCatalogue(deps.db)).find((d) => d.id === id) ?? null);
      });

      guarded.get('/admin/api/installs', async (request) => {
        const q = parse(installQuery, request.query);
        const found = await lookUpInstall(deps.db, 'install_id' in q ? { installId: q.install_id } : { userId: q.user_id });
        if (!found) throw new ApiError(Code.NOT_FOUND, 'No install or user with that id');
        return ok(found);
      });

      guarded.get('/admin/api/imports/folders', async () => {
        const root = deps.config.importRoot;
        // A configured folder that does not exist gives enabled true with an empty list; enabled
        // is false only when no import root is set.
        return ok({ enabled: root !== null, folders: root && fs.existsSync(root) ? foldersUnder(root) : [] });
      });

      guarded.post('/admin/api/imports', async (request) => {
        const body = request.body as Record<string, unknown> | undefined;
        // The presence of the folder field, not its value, chooses a server-side import; a body
        // without it starts an upload.
        if (body && 'folder' in body) {
          const root = deps.config.importRoot;
          if (root === null) throw new ApiError(Code.FORBIDDEN, 'Importing from the server needs the IMPORT_ROOT setting');
          const { folder } = parse(folderInput, body);
          // An empty folder stands for the import root itself and is passed on as '.'.
          return ok(imports.startFolder(folderUnder(root, folder || '.'), folder || '.', now(deps)));
        }
        // An upload takes several requests: this one opens the job, a PUT delivers each file, and
        // the start route calls finishUpload.
        return ok(imports.startUpload(parse(uploadInput, body), now(deps)));
      });

      guarded.put('/admin/api/imports/:id/files/:name', async (request) => {
        const { id, name } = parse(fileParams, request.params);
        // Only the octet-stream parser leaves a stream in body; JSON arrives as a parsed value and
        // is refused here.
        if (!(request.body instanceof Readable)) throw new ApiError(Code.BAD_REQUEST, 'Send the file as application/octet-stream');
        return ok(await imports.receive(id, name, request.body, now(deps)));
      });

      guarded.post('/admin/api/imports/:id/start', async (request) => ok(imports.finishUpload(parse(jobParams, request.params).id)));

      guarded.delete('/admin/api/imports/:id', async (request) => {
        imports.cancel(parse(jobParams, request.params).id);
        return ok(null);
      });

      guarded.get('/admin/api/imports/:id', async (request) => {
        const job = imports.get(parse(jobParams, request.params).id);
        if (!job) throw new ApiError(Code.NOT_FOUND, 'No such import (it may have been started by another server instance)');
        return ok(job);
      });
    });
  });

  const dir = deps.config.adminDir;
  // Without a console folder the API above still works; only the page is left out.
  if (dir === null) return;
  // Checked once at start, so a console built later appears only after a restart.
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.status(404).send(fail(Code.NOT_FOUND, 'The operator console is not built: run npm run build (or npm start), then start the server again'));
    app.get('/admin', notBuilt);
    app.get('/admin/', notBuilt);
    return;
  }
  // With wildcard off, the plugin registers a route for each file found at start, which leaves
  // room for the /admin/:screen route below. index is off because /admin/ is answered by page, and
  // cacheControl is off so that setHeaders alone decides that header.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      // Files under an assets folder may be cached for 31536000 seconds, which is 365 days,
      // without asking again, so changed content there needs a new file name. Everything else is
      // revalidated on each use.
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const page = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(path.join(dir, 'index.html')));
  // The trailing slash matters to the browser: relative links resolve under /admin/ only from an
  // address that ends in it.
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 302));
  app.get('/admin/', page);
  // The console's own routes (/admin/overview, /admin/installs, …) are its page too.
  app.get('/admin/:screen', (request, reply) => {
    const screen = (request.params as { screen: string }).screen;
    // A name with a dot is taken for a file, so a missing /admin/app.js?v=2 gets a JSON 404 naming
    // /admin/app.js instead of the HTML page.
    if (screen === 'api' || screen.includes('.')) return reply.status(404).send(fail(Code.NOT_FOUND, `No such path: ${request.url.split('?')[0]}`));
    return page(request, reply);
  });
}
