import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { SignJWT } from 'jose';
import type { Deps } from '../deps.js';
import { ApiError, Code } from '../envelope.js';
import { now } from '../clock.js';
import { sessionKey, sessionVerifier } from './secret.js';
import { sql, type Queries } from '../db/index.js';

const INVALID = 'Your session is no longer valid, please log in again';
/** How far a token's issue time may be ahead of this server's clock (instances' clocks differ a little). */
const CLOCK_TOLERANCE_S = 30;
export const LOGGED_OUT = 'You have been logged out, please log in again';
export const ACCOUNT_GONE = 'This account is no longer available, please log in again';

/** Starts a session for the user and returns its signed token. */
export async function issueSession(deps: Deps, userId: number, installId: string | null, q: Queries = deps.db): Promise<string> {
  const t = now(deps);
  const sid = crypto.randomBytes(16).toString('base64url');
  const iat = Math.floor(t / 1000);
  const exp = iat + deps.config.sessionTtlSeconds;
  await q.run(
    sql`INSERT INTO sessions (id, user_id, install_id, created_at, expires_at) VALUES (${sid}, ${userId}, ${installId}, ${t}, ${exp * 1000})`,
  );
  return new SignJWT({ sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(await sessionKey(deps));
}

/** The token the request carries: the Bearer header (browsers cannot set cookies) or the jwt_user cookie. */
export function requestToken(request: FastifyRequest): string | null {
  const auth = request.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (m) return m[1];
  }
  const cookie = request.headers.cookie;
  if (typeof cookie === 'string') {
    for (const part of cookie.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      if (part.slice(0, eq).trim() === 'jwt_user') {
        const value = part.slice(eq + 1).trim();
        return value === '' ? null : value;
      }
    }
  }
  return null;
}

export interface Session {
  userId: number;
  sessionId: string;
}

/** The session row every call reads: a logout or a deleted account takes effect at once. */
export interface SessionRow {
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
}

/**
 * What a token claims, checked for signature and times only: the caller must still check the
 * session row with `checkSession`. The signature check is synchronous (and cached per token).
 */
export function tokenClaims(deps: Deps, token: string): Session {
  let payload: { sub?: unknown; sid?: unknown; exp?: unknown; iat?: unknown; nbf?: unknown };
  try {
    payload = sessionVerifier(deps)(token) as typeof payload;
  } catch {
    throw new ApiError(Code.SESSION_INVALID, INVALID);
  }
  // Times against the server's clock (tests move it), which the verifier cannot follow.
  const nowSec = Math.floor(now(deps) / 1000);
  const time = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!time(payload.exp) || !time(payload.iat) || (payload.nbf !== undefined && !time(payload.nbf))) {
    throw new ApiError(Code.SESSION_INVALID, INVALID);
  }
  // Issued later than now, or valid only from later on: not a session of this server as it stands.
  const notBefore = Math.max(payload.iat as number, (payload.nbf as number | undefined) ?? -Infinity);
  if (notBefore > nowSec + CLOCK_TOLERANCE_S) throw new ApiError(Code.SESSION_INVALID, 'Your session is not valid yet, please log in again');
  if ((payload.exp as number) <= nowSec) throw new ApiError(Code.SESSION_EXPIRED, 'Your session has expired');
  const sid = payload.sid;
  const userId = typeof payload.sub === 'string' ? Number(payload.sub) : NaN;
  if (!Number.isSafeInteger(userId) || userId <= 0 || typeof sid !== 'string') {
    throw new ApiError(Code.SESSION_INVALID, INVALID);
  }
  return { userId, sessionId: sid };
}

/** The session the claims name, from its row as read now (undefined when there is none). */
export function checkSession(deps: Deps, claims: Session, row: SessionRow | undefined): Session {
  // A deleted account takes its sessions with it (cascade), so a missing row covers deletion too.
  if (!row || row.user_id !== claims.userId) throw new ApiError(Code.SESSION_INVALID, ACCOUNT_GONE);
  if (row.revoked_at !== null) throw new ApiError(Code.SESSION_INVALID, LOGGED_OUT);
  if (row.expires_at <= now(deps)) throw new ApiError(Code.SESSION_EXPIRED, 'Your session has expired');
  return claims;
}

/** Verifies a token against signature, lifetime and the session store (its row read on every call). */
export async function verifyToken(deps: Deps, token: string): Promise<Session> {
  const claims = tokenClaims(deps, token);
  const row = await deps.db.get<SessionRow>(sql`SELECT user_id, expires_at, revoked_at FROM sessions WHERE id = ${claims.sessionId}`);
  return checkSession(deps, claims, row);
}

/** The session of the request, or null when no token is sent. */
export async function optionalSession(request: FastifyRequest, deps: Deps): Promise<Session | null> {
  const token = requestToken(request);
  return token === null ? null : verifyToken(deps, token);
}

export async function requireSession(request: FastifyRequest, deps: Deps): Promise<Session> {
  const s = await optionalSession(request, deps);
  if (!s) throw new ApiError(Code.NOT_LOGGED_IN, 'Please log in first');
  return s;
}

export async function optionalUser(request: FastifyRequest, deps: Deps): Promise<number | null> {
  return (await optionalSession(request, deps))?.userId ?? null;
}

export async function requireUser(request: FastifyRequest, deps: Deps): Promise<number> {
  return (await requireSession(request, deps)).userId;
}

/** Ends a session; answers 1 when this call ended it, 0 when it had ended already. */
export function revokeSession(deps: Deps, sessionId: string, q: Queries = deps.db): Promise<number> {
  return q.run(sql`UPDATE sessions SET revoked_at = ${now(deps)} WHERE id = ${sessionId} AND revoked_at IS NULL`);
}
