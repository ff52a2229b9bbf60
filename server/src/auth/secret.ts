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

/**
 * The HS256 signature check for session tokens, synchronous (node:crypto) and remembering the tokens
 * it has verified, which saves the HMAC on a client's every later call. The lifetime is checked by
 * the caller against the server's clock.
 */
export function sessionVerifier(deps: Deps): SessionVerifier {
  let verify = verifiers.get(deps);
  if (!verify) {
    verify = createVerifier({
      key: Buffer.from(secretBytes(deps)),
      algorithms: ['HS256'],
      ignoreExpiration: true,
      ignoreNotBefore: true,
      cache: 10_000,
    }) as SessionVerifier;
    verifiers.set(deps, verify);
  }
  return verify;
}
