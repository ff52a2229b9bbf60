/**
 * AdMob's server-side verification: when a user earns the reward of a rewarded ad, Google calls
 * this route with the ad's facts, signed with ECDSA (SHA-256) by one of its published verifier
 * keys. A call whose signature holds makes a reward grant for the user id and per-ad value the app
 * passed with the ad (single use: a repeated transaction id makes none).
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../deps.js';
import { Code, fail, ok } from '../envelope.js';
import { now } from '../clock.js';
import { makeGrant } from './grants.js';

/** Unknown key ids send us to Google's list again, at most this often. */
export const KEY_REFRESH_MIN_MS = 5 * 60_000;
const FETCH_TIMEOUT_MS = 10_000;

class KeysUnavailable extends Error {}

/** Google's verifier keys by id, fetched when first needed and again for a key id not seen yet. */
export class VerifierKeys {
  #keys = new Map<string, crypto.KeyObject>();
  #fetchedAt: number | null = null;
  #lastFailed = false;
  #fetching: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly clock: () => number,
  ) {}

  /** The key of that id; null when Google's current list has none such. Throws KeysUnavailable when the list cannot be read. */
  async key(id: string): Promise<crypto.KeyObject | null> {
    const known = this.#keys.get(id);
    if (known) return known;
    if (this.#fetchedAt === null || this.clock() - this.#fetchedAt >= KEY_REFRESH_MIN_MS) {
      this.#fetching ??= this.#refresh().finally(() => (this.#fetching = null));
      await this.#fetching;
    } else if (this.#fetching) {
      await this.#fetching;
    }
    const key = this.#keys.get(id);
    if (!key && this.#lastFailed) throw new KeysUnavailable('the verifier keys could not be read');
    return key ?? null;
  }

  async #refresh(): Promise<void> {
    this.#fetchedAt = this.clock();
    try {
      const res = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as { keys?: unknown };
      if (!Array.isArray(body.keys)) throw new Error('no key list');
      const keys = new Map<string, crypto.KeyObject>();
      for (const k of body.keys as Array<{ keyId?: unknown; pem?: unknown; base64?: unknown }>) {
        if ((typeof k.keyId !== 'number' && typeof k.keyId !== 'string') || String(k.keyId) === '') continue;
        try {
          const key =
            typeof k.pem === 'string'
              ? crypto.createPublicKey(k.pem)
              : crypto.createPublicKey({ key: Buffer.from(String(k.base64), 'base64'), format: 'der', type: 'spki' });
          if (key.asymmetricKeyType === 'ec') keys.set(String(k.keyId), key);
        } catch {
          // A key we cannot read cannot sign anything we accept.
        }
      }
      if (keys.size === 0) throw new Error('no usable key');
      this.#keys = keys;
      this.#lastFailed = false;
    } catch (err) {
      // The keys known so far stay in use.
      this.#lastFailed = true;
      throw new KeysUnavailable(`the verifier keys could not be read from ${this.url}: ${(err as Error).message}`);
    }
  }
}

export interface SsvCallback {
  transactionId: string;
  userId: number | null;
  customData: string | null;
}

/** The signed part of the callback's query and its signature: the query up to "&signature=". */
export function splitSigned(query: string): { content: string; signature: Buffer; keyId: string } | null {
  const at = query.indexOf('&signature=');
  if (at <= 0) return null;
  const tail = new URLSearchParams(query.slice(at + 1));
  const signature = tail.get('signature');
  const keyId = tail.get('key_id');
  if (!signature || !keyId || !/^\d{1,20}$/.test(keyId) || !/^[A-Za-z0-9_=+/-]+$/.test(signature)) return null;
  return { content: query.slice(0, at), signature: Buffer.from(signature, 'base64url'), keyId };
}

/** The callback's facts, read from the signed part only. */
export function readCallback(content: string): SsvCallback | null {
  const q = new URLSearchParams(content);
  const transactionId = q.get('transaction_id');
  if (!transactionId || transactionId.length > 200) return null;
  const user = q.get('user_id') ?? '';
  const customData = q.get('custom_data') || null;
  return {
    transactionId,
    userId: /^\d{1,15}$/.test(user) && Number(user) > 0 ? Number(user) : null,
    customData: customData !== null && customData.length <= 200 ? customData : null,
  };
}

const keysByDeps = new WeakMap<Deps, VerifierKeys>();

function verifierKeys(deps: Deps): VerifierKeys {
  let keys = keysByDeps.get(deps);
  if (!keys) keysByDeps.set(deps, (keys = new VerifierKeys(deps.config.admobSsvKeysUrl, () => now(deps))));
  return keys;
}

export const SSV_PATH = '/ads/admob/ssv';

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.status(status).send(fail(status === 503 ? Code.UNAVAILABLE : status === 403 ? Code.FORBIDDEN : Code.BAD_REQUEST, message));

  // Google answers a refusal with its own retries, so a bad call is refused and a good one, even a
  // repeated one, answered 200.
  app.get(SSV_PATH, async (request, reply) => {
    const query = request.url.slice(request.url.indexOf('?') + 1);
    const signed = request.url.includes('?') ? splitSigned(query) : null;
    if (!signed) return refuse(reply, 400, 'Not a verification callback: the signature and key_id come last');
    let key: crypto.KeyObject | null;
    try {
      key = await verifierKeys(deps).key(signed.keyId);
    } catch (err) {
      if (!(err instanceof KeysUnavailable)) throw err;
      request.log.warn(err.message);
      return refuse(reply, 503, 'The verifier keys are not available just now');
    }
    const valid =
      key !== null && crypto.verify('sha256', Buffer.from(signed.content, 'utf8'), { key, dsaEncoding: 'der' }, signed.signature);
    if (!valid) {
      request.log.warn('an AdMob verification callback with a signature that does not hold was refused');
      return refuse(reply, 403, 'The signature does not hold');
    }
    const callback = readCallback(signed.content);
    if (!callback) return refuse(reply, 400, 'The callback carries no usable transaction_id');
    const granted =
      callback.userId !== null &&
      (await makeGrant(deps, { transactionId: `admob:${callback.transactionId}`, userId: callback.userId, network: 'AdMob', customData: callback.customData }));
    return ok({ granted });
  });
}
