import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Deps } from '../deps.js';

const cache = new WeakMap<Deps, Uint8Array>();

/** The HS256 session key: configured, or made once and kept (owner-only) in the data folder. */
export function sessionKey(deps: Deps): Uint8Array {
  const hit = cache.get(deps);
  if (hit) return hit;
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
  const key = new TextEncoder().encode(secret);
  cache.set(deps, key);
  return key;
}
