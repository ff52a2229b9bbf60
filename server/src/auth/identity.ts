import crypto from 'node:crypto';
import {
  SignJWT,
  jwtVerify,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
  type CryptoKey,
} from 'jose';
import type { Deps } from '../deps.js';
import { ApiError, Code } from '../envelope.js';
import { now } from '../clock.js';
import { sql } from '../db/index.js';

const DEV_ISSUER = 'zorvix-dev-identity';
const DEV_AUDIENCE = 'zorvix-dev';
const DEV_KID = 'dev-1';
const DEV_KEY_NAME = 'dev_identity';

/** A verified outside identity. `key` is namespaced by issuer so dev and Firebase subjects never collide. */
export interface Identity {
  key: string;
  email: string | null;
  name: string | null;
  picture: string | null;
}

interface DevKey {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

const devKeys = new WeakMap<Deps, Promise<DevKey>>();

/**
 * The server's own development identity key pair, made once and kept in the database, so every
 * instance on one database signs and checks development sign-ins with the same key.
 */
function devIdentityKey(deps: Deps): Promise<DevKey> {
  let p = devKeys.get(deps);
  if (!p) {
    p = loadOrCreateDevKey(deps);
    p.catch(() => devKeys.delete(deps));
    devKeys.set(deps, p);
  }
  return p;
}

async function loadOrCreateDevKey(deps: Deps): Promise<DevKey> {
  const read = async () =>
    (await deps.db.get<{ value: string }>(sql`SELECT value FROM server_keys WHERE name = ${DEV_KEY_NAME}`))?.value ?? null;
  let text = await read();
  if (text === null) {
    const pair = await generateKeyPair('ES256', { extractable: true });
    // Two instances starting together: the first key written wins and both use it.
    await deps.db.run(sql`
      INSERT INTO server_keys (name, value) VALUES (${DEV_KEY_NAME}, ${JSON.stringify(await exportJWK(pair.privateKey))})
      ON CONFLICT DO NOTHING`);
    text = (await read())!;
  }
  const jwk = JSON.parse(text) as JWK;
  const privateKey = (await importJWK(jwk, 'ES256')) as CryptoKey;
  const { d: _d, ...pub } = jwk;
  const publicKey = (await importJWK(pub, 'ES256')) as CryptoKey;
  return { privateKey, publicKey };
}

/** Issues an ID token for a test identity, as the development sign-in page does. */
export async function issueDevIdToken(deps: Deps, email: string, name: string): Promise<string> {
  const { privateKey } = await devIdentityKey(deps);
  const normal = email.trim().toLowerCase();
  const sub = 'dev-' + crypto.createHash('sha256').update(normal).digest('hex').slice(0, 24);
  const iat = Math.floor(now(deps) / 1000);
  return new SignJWT({ email: normal, email_verified: true, name, firebase: { sign_in_provider: 'google.com' } })
    .setProtectedHeader({ alg: 'ES256', kid: DEV_KID, typ: 'JWT' })
    .setIssuer(DEV_ISSUER)
    .setAudience(DEV_AUDIENCE)
    .setSubject(sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(privateKey);
}

function toIdentity(prefix: string, payload: JWTPayload): Identity {
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new Error('token without a usable subject');
  const text = (v: unknown, max: number) => (typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, max) : null);
  return {
    key: `${prefix}:${sub}`,
    email: text(payload.email, 254),
    name: text(payload.name, 100),
    picture: text(payload.picture, 1000),
  };
}

/**
 * Firebase ID token rules: RS256 from Google's key set, audience = project, issuer =
 * securetoken.google.com/<project>, not expired, issued and authenticated in the past.
 */
export async function verifyFirebaseIdToken(
  token: string,
  keys: JWTVerifyGetKey,
  projectId: string,
  nowMs: number,
): Promise<Identity> {
  const { payload } = await jwtVerify(token, keys, {
    algorithms: ['RS256'],
    issuer: `https://securetoken.google.com/${projectId}`,
    audience: projectId,
    currentDate: new Date(nowMs),
    requiredClaims: ['exp', 'iat', 'sub'],
  });
  const nowSec = Math.floor(nowMs / 1000);
  // A small allowance for clock skew between Google and us.
  if (typeof payload.iat !== 'number' || payload.iat > nowSec + 60) throw new Error('token issued in the future');
  if (typeof payload.auth_time !== 'number' || payload.auth_time > nowSec + 60) throw new Error('token without a past auth_time');
  return toIdentity('firebase', payload);
}

const remoteSets = new Map<string, JWTVerifyGetKey>();

/** Verifies the ID token sent at sign-in; only a verified token ever names an identity. */
export async function verifyIdToken(deps: Deps, token: string): Promise<Identity> {
  try {
    const projectId = deps.config.firebaseProjectId;
    if (projectId) {
      const url = deps.config.firebaseJwksUrl;
      let set = remoteSets.get(url);
      if (!set) {
        set = createRemoteJWKSet(new URL(url));
        remoteSets.set(url, set);
      }
      return await verifyFirebaseIdToken(token, set, projectId, now(deps));
    }
    const { publicKey } = await devIdentityKey(deps);
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: ['ES256'],
      issuer: DEV_ISSUER,
      audience: DEV_AUDIENCE,
      currentDate: new Date(now(deps)),
    });
    return toIdentity('dev', payload);
  } catch {
    throw new ApiError(Code.FORBIDDEN, 'Sign-in could not be verified, please try again');
  }
}
