import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createVerifier } from 'fast-jwt';
import type { Deps } from '../deps.js';

/** The configured secret, or the one made once and kept (owner-only) in the data folder. */
function secretBytes(deps: Deps): Uint8Array<ArrayBuffer> {
  let secret = deps.config.sessionSecret;
  if (!secret) {
    const file = path.join(deps.config.dataDir, 'session.secret');
    try {
      secret = fs.readFileSync(file, 'utf8').trim();
    } catch {
      secret = '';
    }
    if (!secret) {
      secret = crypto.randomBytes(32).toString('base64url');
      fs.mkdirSync(deps.config.dataDir, { recursive: true });
      // 'wx' keeps a secret written meanwhile by another process; fall back to reading it.
      try {
        fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
      } catch {
        secret = fs.readFileSync(file, 'utf8').trim();
      }
    }
  }
  return new TextEncoder().encode(secret);
}

const keys = new WeakMap<Deps, Promise<CryptoKey>>();

/** The HS256 session key, imported once: importing raw bytes on every token check doubles its cost. */
export function sessionKey(deps: Deps): Promise<CryptoKey> {
  let key = keys.get(deps);
  if (!key) {
    key = globalThis.crypto.subtle.importKey('raw', secretBytes(deps), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    keys.set(deps, key);
  }
  return key;
}

export type SessionVerifier = (token: string) => Record<string, unknown>;

const verifiers = new WeakMap<Deps, SessionVerifier>();

/** Verified tokens remembered at most; a full memory starts over. */
const REMEMBERED = 10_000;

/**
 * The HS256 signature check for session tokens, synchronous (node:crypto), remembering the tokens it
 * has verified by their whole text, which saves the HMAC on a client's every later call: the same
 * text is the same token, and the secret does not change while the server runs. fast-jwt can
 * remember them itself, but keys them by a SHA-2 hash of the token (about what the HMAC it saves
 * costs) and warns at every start about any other key. Only tokens that passed are remembered; the
 * times (issue, not-before, expiry) and the session row are checked by the caller on every call.
 */
export function sessionVerifier(deps: Deps): SessionVerifier {
  let remembering = verifiers.get(deps);
  if (!remembering) {
    const verify = createVerifier({
      key: Buffer.from(secretBytes(deps)),
      algorithms: ['HS256'],
      ignoreExpiration: true,
      ignoreNotBefore: true,
    }) as SessionVerifier;
    const verified = new Map<string, Record<string, unknown>>();
    remembering = (token) => {
      const known = verified.get(token);
      if (known) return known;
      const payload = Object.freeze(verify(token));
      if (verified.size >= REMEMBERED) verified.clear();
      verified.set(token, payload);
      return payload;
    };
    verifiers.set(deps, remembering);
  }
  return remembering;
}
