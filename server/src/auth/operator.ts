import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Deps } from '../deps.js';
import { Code, fail } from '../envelope.js';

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

export const OPERATOR_KEY_REQUIRED = 'This operator call needs the operator key: send Authorization: Bearer <key>';

/**
 * A preHandler for operator calls: without the key the call answers HTTP 401 with the envelope and
 * does nothing.
 */
export function requireOperatorKey(deps: Deps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (hasOperatorKey(request, deps)) return;
    await reply.status(401).header('www-authenticate', 'Bearer realm="operator"').send(fail(Code.NOT_LOGGED_IN, OPERATOR_KEY_REQUIRED));
  };
}
