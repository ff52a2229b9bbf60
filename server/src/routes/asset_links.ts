import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { Code, fail } from '../envelope.js';

/** A Java package name, as Android application ids are. */
const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** SHA-256 fingerprints as keytool and the Play console print them (AA:BB:…), or as 64 hex digits; a broken one stops the start. */
export function readFingerprints(text: string | null): string[] {
  if (text === null || text.trim() === '') return [];
  return text.split(',').map((raw) => {
    const v = raw.trim();
    if (!/^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(v) && !/^[0-9a-f]{64}$/i.test(v)) {
      throw new Error(`ANDROID_CERT_FINGERPRINTS: "${v}" is not a SHA-256 fingerprint like 14:6D:E9:…:C0 (32 bytes)`);
    }
    return v.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
  });
}

/**
 * The Digital Asset Links statements that let the Android app open this host's https links itself
 * (its App Links intent filter has autoVerify): the app's package and the certificates it is signed
 * with. None without a certificate. A broken setting stops the start.
 */
export function assetLinkStatements(packageName: string, fingerprintsText: string | null): unknown[] {
  if (!PACKAGE_NAME.test(packageName)) throw new Error(`ANDROID_PACKAGE_NAME is not an Android application id: ${packageName}`);
  const fingerprints = readFingerprints(fingerprintsText);
  if (fingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const statements = assetLinkStatements(deps.config.androidPackageName, deps.config.androidCertFingerprints);
  const body = JSON.stringify(statements);

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    // Nothing to vouch for; the client's page must not answer in its place either.
    if (statements.length === 0) return reply.status(404).send(fail(Code.NOT_FOUND, 'No Android signing certificate is configured (ANDROID_CERT_FINGERPRINTS)'));
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
  });
}
