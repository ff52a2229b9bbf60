/*
 * Checks how the Android App Links statement is built from the settings and served. The route
 * tests start a server with the settings in question and fetch the well-known path; the refusal
 * cases call assetLinkStatements directly and need no server. The shared variable holds the
 * current server, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from '../test_helpers.js';
import { assetLinkStatements } from './asset_links.js';

const SHA = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

let app: TestServer | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describe('/.well-known/assetlinks.json', () => {
  it('vouches for the configured app and certificates, as Android verifies App Links', async () => {
    // The same certificate is given twice, with colons and as bare lowercase hex. Both come out in
    // the colon form, and duplicates are kept, hence [SHA, SHA] below.
    app = await makeServer({ androidPackageName: 'com.example.drama', androidCertFingerprints: `${SHA}, ${SHA.replace(/:/g, '').toLowerCase()}` });
    const res = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.drama', sha256_cert_fingerprints: [SHA, SHA] },
      },
    ]);
  });

  it('answers 404 without a certificate, rather than the client page', async () => {
    app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 40400 });
  });

  // The fingerprints are 2, 31 and 33 bytes long, then 64 characters that are not hex; the last
  // row's package name has no dot. The error must name the setting at fault.
  it.each([
    ['com.zorvix.app', 'AA:BB', 'ANDROID_CERT_FINGERPRINTS'],
    ['com.zorvix.app', SHA.slice(3), 'ANDROID_CERT_FINGERPRINTS'],
    ['com.zorvix.app', `${SHA}:00`, 'ANDROID_CERT_FINGERPRINTS'],
    ['com.zorvix.app', 'zz'.repeat(32), 'ANDROID_CERT_FINGERPRINTS'],
    ['zorvix', SHA, 'ANDROID_PACKAGE_NAME'],
  ])('refuses %s with %s at start', (pkg, fingerprints, setting) => {
    expect(() => assetLinkStatements(pkg, fingerprints)).toThrow(setting);
  });
});
