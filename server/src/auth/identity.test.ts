/*
 * Mints tokens with throwaway RS256 keys and runs them through verifyFirebaseIdToken, with no
 * network and no database. The setup hook makes the key set the verifier trusts plus a second
 * private key outside it. A token builder fills in valid claims, so each refusal case changes one
 * thing and fails for that reason. The clock is a fixed instant passed in as an argument.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type CryptoKey, type JWTVerifyGetKey } from 'jose';
import { verifyFirebaseIdToken } from './identity.js';

const PROJECT = 'zorvix-test';
const NOW = Date.parse('2024-04-01T12:00:00Z');
const nowSec = NOW / 1000;

let key: CryptoKey;
let keys: JWTVerifyGetKey;
let strangerKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  // The kid must match the header that token() writes, because the verifier picks its key by it;
  // the 'nope' case finds no key.
  keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' }] });
  strangerKey = (await generateKeyPair('RS256')).privateKey;
});

interface Claims {
  iss?: string;
  aud?: string;
  sub?: string;
  iat?: number;
  exp?: number;
  auth_time?: number;
  kid?: string;
  signer?: 'own' | 'stranger';
}

async function token(c: Claims = {}): Promise<string> {
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'firebase-uid-1',
    iat: nowSec - 60,
    exp: nowSec + 3000,
    auth_time: nowSec - 120,
    ...c,
  };
  // signer and kid steer the signing and must not end up among the signed claims.
  const { signer, kid, ...payload } = claims;
  return new SignJWT({ ...payload, email: 'ana@example.com', name: 'Ana Ruiz' })
    .setProtectedHeader({ alg: 'RS256', kid: kid ?? 'k1' })
    .sign(signer === 'stranger' ? strangerKey : key);
}

describe('Firebase ID token rules', () => {
  it('accepts a well-formed token and names the identity', async () => {
    await expect(verifyFirebaseIdToken(await token(), keys, PROJECT, NOW)).resolves.toEqual({
      key: 'firebase:firebase-uid-1',
      email: 'ana@example.com',
      name: 'Ana Ruiz',
      picture: null,
    });
  });

  // Future times are 3600 seconds ahead, well past the verifier's allowance of 60, while one
  // second past expiry is already refused.
  it.each<[string, Claims]>([
    ['another project as audience', { aud: 'other-project' }],
    ['another issuer', { iss: 'https://securetoken.google.com/other-project' }],
    ['an expired token', { exp: nowSec - 1 }],
    ['issued in the future', { iat: nowSec + 3600 }],
    ['signed in the future', { auth_time: nowSec + 3600 }],
    ['an empty subject', { sub: '' }],
    ['a foreign key', { signer: 'stranger' }],
    ['an unknown key id', { kid: 'nope' }],
  ])('refuses %s', async (_name, claims) => {
    await expect(verifyFirebaseIdToken(await token(claims), keys, PROJECT, NOW)).rejects.toThrow();
  });

  it('refuses a token without auth_time or with another algorithm', async () => {
    // Key, issuer, audience and times are all valid here, so the absent auth_time alone causes the
    // refusal.
    const noAuthTime = await new SignJWT({ sub: 'x', iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuedAt(nowSec - 10)
      .setExpirationTime(nowSec + 100)
      .sign(key);
    await expect(verifyFirebaseIdToken(noAuthTime, keys, PROJECT, NOW)).rejects.toThrow();
    // The claims are acceptable, but the verifier allows only RS256, so an HS256 token is refused
    // whatever its secret.
    const hs = await new SignJWT({ sub: 'x', auth_time: nowSec - 10 })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(`https://securetoken.google.com/${PROJECT}`)
      .setAudience(PROJECT)
      .setIssuedAt(nowSec - 10)
      .setExpirationTime(nowSec + 100)
      .sign(new TextEncoder().encode('guessable'));
    await expect(verifyFirebaseIdToken(hs, keys, PROJECT, NOW)).rejects.toThrow();
  });
});
