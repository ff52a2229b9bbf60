/*
 * Plays Google's side of the reward callback against a real app: a local HTTP server publishes
 * verifier keys, and callbackUrl signs addresses with the matching private keys. A callback's
 * effect is checked through credit, which pays only when a grant exists. The tests share
 * published, fetches and clock, and the app keeps the keys it has read, so their order matters:
 * the rotation test counts on an earlier test having loaded the list.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authed, guestLoginData, makeServer, type TestServer } from '../test_helpers.js';
import { setClock } from '../clock.js';
import { KEY_REFRESH_MIN_MS, SSV_PATH } from './admob_ssv.js';

/** A verifier key pair of our own, published as Google publishes its keys. */
function keyPair(keyId: number) {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // The pem is enough, because the verifier turns to base64 only when pem is not a string.
  return { keyId, privateKey, published: { keyId, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), base64: '' } };
}

const first = keyPair(3335741209);
const rotated = keyPair(4445741209);
/**
 * Shares its key id with first, so the lookup finds a key and the refusal has to come from the
 * signature check itself.
 */
const stranger = keyPair(3335741209);

let published = [first.published];
let fetches = 0;
let keyServer: http.Server;
let app: TestServer;
/**
 * The app reads this variable through setClock, so a test moves time forward by adding to it.
 */
let clock = Date.now();

beforeAll(async () => {
  keyServer = http.createServer((_req, res) => {
    fetches++;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: published }));
  });
  // Port 0 lets the system choose, so the address can be built only after listening has begun, and
  // the app needs that address when it is made.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/verifier-keys.json`;
  app = await makeServer({ admobSsvKeysUrl: url, adGrantWaitMs: 0 });
  setClock(app.deps, () => clock);
});
afterAll(async () => {
  await app.close();
  await new Promise((resolve) => keyServer.close(resolve));
});

/** The callback's address as Google builds it: the facts, then the signature over them, then the key id. */
function callbackUrl(facts: Record<string, string>, signer: { keyId: number; privateKey: crypto.KeyObject }, change?: (content: string) => string): string {
  const content = new URLSearchParams({
    ad_network: '5450213213286189855',
    ad_unit: '1234567890',
    reward_amount: '1',
    reward_item: 'coins',
    timestamp: String(clock),
    ...facts,
  }).toString();
  // The signature covers the encoded query text exactly as sent. A change is applied only
  // afterwards, so the address then carries a signature made over different content.
  const signature = crypto.sign('sha256', Buffer.from(content), { key: signer.privateKey, dsaEncoding: 'der' }).toString('base64url');
  return `${SSV_PATH}?${change ? change(content) : content}&signature=${signature}&key_id=${signer.keyId}`;
}

const callback = (url: string) => app.inject({ method: 'GET', url });
const credit = async (token: string) =>
  (await app.inject({ method: 'POST', url: '/api/v1/task/ad/log/add', headers: authed(token), payload: {} })).json();

describe('AdMob server-side verification', () => {
  it('makes a grant from a signed callback, once per transaction, for the user and ad the app named', async () => {
    const user = await guestLoginData(app, 'ssv-user');
    const facts = { custom_data: 'ad-7c1d', transaction_id: 'tx-0001', user_id: String(user.userid) };
    const res = await callback(callbackUrl(facts, first));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 10000, data: { granted: true } });
    expect(await credit(user.value)).toMatchObject({ code: 10000, data: { user_bonus: 20 } });

    // Google repeats a callback it thinks failed: answered, but no second grant.
    const again = await callback(callbackUrl(facts, first));
    expect([again.statusCode, again.json().data]).toEqual([200, { granted: false }]);
    // The first credit used up the single grant, so a second one here would mean that the repeat
    // had made another.
    expect((await credit(user.value)).code).toBe(40300);
  });

  it.each<[string, () => string]>([
    ['signed with a key that is not Google’s', () => callbackUrl({ transaction_id: 'tx-f1', user_id: '1' }, stranger)],
    ['with its user changed after signing', () => callbackUrl({ transaction_id: 'tx-f2', user_id: '1' }, first, (c) => c.replace('user_id=1', 'user_id=2'))],
    ['with a key id Google does not publish', () => callbackUrl({ transaction_id: 'tx-f3', user_id: '1' }, { ...first, keyId: 1234 })],
  ])('refuses a callback %s and makes no grant', async (_name, url) => {
    // The three case names are 38, 35 and 37 characters long, so each case gets an install of its
    // own.
    const user = await guestLoginData(app, `ssv-forged-${_name.length}`);
    // Puts in the id of the user just created, so that a grant made by mistake would show in the
    // credit call below.
    const forged = url().replace(/user_id=\d+/, `user_id=${user.userid}`);
    const res = await callback(forged);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 40300, data: null });
    expect((await credit(user.value)).code).toBe(40300);
  });

  it('reads the signed part only and refuses a callback without a signature', async () => {
    // A genuine callback without a user (AdMob's test callbacks have none) with one added after the signature.
    const other = await guestLoginData(app, 'ssv-tail-other');
    const signed = callbackUrl({ transaction_id: 'tx-tail' }, first);
    // The signed part names no user, so the answer is 200 without a grant; the user_id after the
    // signature is never looked at.
    expect((await callback(`${signed}&user_id=${other.userid}`)).json().data).toEqual({ granted: false });
    expect((await credit(other.value)).code).toBe(40300);
    // In turn: no signature, a signature without a key_id, and no query at all.
    for (const url of [`${SSV_PATH}?transaction_id=x&user_id=1`, `${SSV_PATH}?transaction_id=x&signature=abc`, SSV_PATH]) {
      expect((await callback(url)).statusCode).toBe(400);
    }
  });

  it('fetches the keys again for an unknown key id, at most every few minutes', async () => {
    const user = await guestLoginData(app, 'ssv-rotation');
    // The key server reads published on each request, so a rotation needs no restart.
    published = [first.published, rotated.published];
    const before = fetches;
    const signedByNew = (tx: string) => callbackUrl({ transaction_id: tx, user_id: String(user.userid) }, rotated);
    // The list was read a moment ago: the new key is not looked for yet.
    clock += 1000;
    const early = await callback(signedByNew('tx-r1'));
    expect(early.statusCode).toBe(403);
    // Now 301,000 ms have passed since the list was read, over the 300,000 required; after the
    // first 1,000 ms the app answered from the old list.
    clock += KEY_REFRESH_MIN_MS;
    expect((await callback(signedByNew('tx-r2'))).json().data).toEqual({ granted: true });
    expect(fetches).toBe(before + 1);
    // Known keys need no fetch.
    expect((await callback(signedByNew('tx-r3'))).statusCode).toBe(200);
    expect(fetches).toBe(before + 1);
  });

  it('answers 503 while the keys cannot be read, so Google tries again later', async () => {
    // Keys are remembered per server, so the shared app would still know this key; only a new
    // server has to fetch them and fail.
    const unreachable = await makeServer({ admobSsvKeysUrl: 'http://127.0.0.1:9/verifier-keys.json' });
    try {
      const res = await unreachable.inject({ method: 'GET', url: callbackUrl({ transaction_id: 'tx-u', user_id: '1' }, first) });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 50300, data: null });
    } finally {
      await unreachable.close();
    }
  });
});
