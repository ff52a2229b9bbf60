import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Deps } from '../deps.js';
import { Code, fail } from '../envelope.js';
import { sql } from '../db/index.js';
import { now } from '../clock.js';

export const OPERATOR_KEY_FILE = 'operator.key';

/**
 * The operator key: OPERATOR_KEY, or the one made at first start and kept owner-only in the data
 * folder, where the operator commands on the same machine read it too.
 */
export function operatorKey(config: Pick<ServerConfig, 'operatorKey' | 'dataDir'>): string {
  if (config.operatorKey) return config.operatorKey;
  const file = path.join(config.dataDir, OPERATOR_KEY_FILE);
  const stored = readKey(file);
  if (stored) return stored;
  const made = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(config.dataDir, { recursive: true });
  // 'wx' keeps a key written meanwhile by another process; fall back to reading it.
  try {
    fs.writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' });
    return made;
  } catch {
    const raced = readKey(file);
    if (!raced) throw new Error(`cannot read or create the operator key in ${file}`);
    return raced;
  }
}

/** The key an operator command uses: the setting, else the data folder's file; null when there is none yet. */
export function storedOperatorKey(config: Pick<ServerConfig, 'operatorKey' | 'dataDir'>): string | null {
  return config.operatorKey || readKey(path.join(config.dataDir, OPERATOR_KEY_FILE));
}

function readKey(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

const digests = new WeakMap<Deps, Buffer>();

/** Reads or makes the key as the server starts, so the operator commands find it before the first call. */
export function prepareOperatorKey(deps: Deps): void {
  keyDigest(deps);
}

function keyDigest(deps: Deps): Buffer {
  let digest = digests.get(deps);
  if (!digest) {
    digest = sha256(operatorKey(deps.config));
    digests.set(deps, digest);
  }
  return digest;
}

function sha256(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Whether the request carries `Authorization: Bearer <operator key>`; compared in constant time. */
export function hasOperatorKey(request: FastifyRequest, deps: Deps): boolean {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return false;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  if (!match) return false;
  return crypto.timingSafeEqual(sha256(match[1]), keyDigest(deps));
}

export const OPERATOR_KEY_REQUIRED =
  'This operator call needs the operator key: send Authorization: Bearer <key>, or sign in to the console at /admin/';
export const CSRF_REQUIRED = 'This change needs the console page\'s CSRF token (the X-CSRF-Token header)';

/** The console's session cookie and the header that carries its CSRF token. */
export const CONSOLE_COOKIE = 'zorvix_console';
export const CSRF_HEADER = 'x-csrf-token';
export const CONSOLE_SESSION_TTL_MS = 12 * 3600_000;

/** Methods that change nothing; every other one needs the CSRF token when the cookie is what signs it. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function proofOf(deps: Deps, id: string): string {
  return crypto.createHmac('sha256', operatorKey(deps.config)).update(`console-session:${id}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  return crypto.timingSafeEqual(sha256(a), sha256(b));
}

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

export interface ConsoleSession {
  id: string;
  csrf: string;
  expiresAt: number;
}

/** The console session the request's cookie names, when it is live and was made under the current key. */
export async function consoleSession(request: FastifyRequest, deps: Deps): Promise<ConsoleSession | null> {
  const token = cookieValue(request, CONSOLE_COOKIE);
  if (!token || token.length > 200) return null;
  const id = sha256(token).toString('base64url');
  const row = await deps.db.get<{ proof: string; csrf: string; expires_at: number }>(
    sql`SELECT proof, csrf, expires_at FROM console_sessions WHERE id = ${id}`,
  );
  if (!row || row.expires_at <= now(deps) || !sameText(row.proof, proofOf(deps, id))) return null;
  return { id, csrf: row.csrf, expiresAt: row.expires_at };
}

/**
 * Starts a console session when `key` is the operator key. Answers the cookie's value (kept by the
 * browser only, as the table holds its hash) and the CSRF token the page sends with each change.
 */
export async function startConsoleSession(deps: Deps, key: string): Promise<{ token: string; csrf: string; expiresAt: number } | null> {
  if (!crypto.timingSafeEqual(sha256(key), keyDigest(deps))) return null;
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(32).toString('base64url');
  const id = sha256(token).toString('base64url');
  const t = now(deps);
  const expiresAt = t + CONSOLE_SESSION_TTL_MS;
  await deps.db.run(sql`DELETE FROM console_sessions WHERE expires_at <= ${t}`);
  await deps.db.run(
    sql`INSERT INTO console_sessions (id, proof, csrf, created_at, expires_at) VALUES (${id}, ${proofOf(deps, id)}, ${csrf}, ${t}, ${expiresAt})`,
  );
  return { token, csrf, expiresAt };
}

export async function endConsoleSession(deps: Deps, session: ConsoleSession): Promise<void> {
  await deps.db.run(sql`DELETE FROM console_sessions WHERE id = ${session.id}`);
}

/** The Set-Cookie value for the console session (or, with a null token, one that removes it). */
export function consoleCookie(deps: Deps, token: string | null): string {
  const secure = deps.config.publicOrigin.startsWith('https:') ? '; Secure' : '';
  const life = token === null ? 'Max-Age=0' : `Max-Age=${Math.floor(CONSOLE_SESSION_TTL_MS / 1000)}`;
  return `${CONSOLE_COOKIE}=${token ?? ''}; Path=/; HttpOnly; SameSite=Strict; ${life}${secure}`;
}

export type OperatorAccess = 'key' | 'session' | 'csrf_missing' | null;

/**
 * The one place that decides whether a request speaks for the operator: the bearer key (scripts and
 * the operator commands), or the console's session cookie, which on a request that changes something
 * must come with the session's CSRF token in its header.
 */
export async function operatorAccess(request: FastifyRequest, deps: Deps): Promise<OperatorAccess> {
  if (hasOperatorKey(request, deps)) return 'key';
  const session = await consoleSession(request, deps);
  if (!session) return null;
  if (SAFE_METHODS.has(request.method)) return 'session';
  const sent = request.headers[CSRF_HEADER];
  return typeof sent === 'string' && sameText(sent, session.csrf) ? 'session' : 'csrf_missing';
}

/**
 * A preHandler for operator calls: without the key or a console session the call answers HTTP 401
 * with the envelope and does nothing; a console change without its CSRF token answers 403.
 */
export function requireOperatorKey(deps: Deps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const access = await operatorAccess(request, deps);
    if (access === 'key' || access === 'session') return;
    if (access === 'csrf_missing') {
      await reply.status(403).send(fail(Code.FORBIDDEN, CSRF_REQUIRED));
      return;
    }
    await reply.status(401).header('www-authenticate', 'Bearer realm="operator"').send(fail(Code.NOT_LOGGED_IN, OPERATOR_KEY_REQUIRED));
  };
}
