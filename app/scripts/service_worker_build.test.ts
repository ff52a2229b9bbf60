/*
 * Checks the two functions behind the service worker's cache: precacheList turns built file names
 * into a sorted list of root paths, and shellVersion turns pairs of path and content into 16 hex
 * digits that identify them.
 */
import { describe, expect, it } from 'vitest';
import { precacheList, shellVersion } from './service_worker_build';

describe('the shell the service worker keeps', () => {
  // Of these 14 names seven stay: the compressed copies, sw.js and both icons go.
  const built = [
    'index.html',
    'index.html.br',
    'index.html.gz',
    'assets/index-AbCd12_-.js',
    'assets/index-AbCd12_-.js.br',
    'assets/index-Cl1Uw0wj.css',
    'assets/hls-z5IK2d05.js',
    'manifest.webmanifest',
    'sw.js',
    'sw.js.br',
    'icons/icon-512.png',
    'icons/icon-maskable-192.png',
    'terms.html',
    'sign-in-return.html',
  ];

  it('is every built file once, in a fixed order, without compressed copies, the worker or the install icons', () => {
    const list = precacheList(built);
    expect(list).toEqual([
      '/assets/hls-z5IK2d05.js',
      '/assets/index-AbCd12_-.js',
      '/assets/index-Cl1Uw0wj.css',
      '/index.html',
      '/manifest.webmanifest',
      '/sign-in-return.html',
      '/terms.html',
    ]);
    // The order in which the build lists its files must not affect the result.
    expect(precacheList([...built].reverse())).toEqual(list);
  });

  it('takes a new version exactly when a kept file is renamed or its content changes', () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    // Each case below differs from this pair in one respect.
    const base = [['/index.html', bytes('<html>a')], ['/assets/a-11111111.js', bytes('x')]] as const;
    const version = shellVersion(base);
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // New arrays with equal content give the same version, so it depends on values alone.
    expect(shellVersion([['/index.html', bytes('<html>a')], ['/assets/a-11111111.js', bytes('x')]])).toBe(version);
    for (const changed of [
      [['/index.html', bytes('<html>b')], base[1]],
      [base[0], ['/assets/a-22222222.js', bytes('x')]],
      // The same bytes split differently between two files.
      [['/index.html', bytes('<html>ax')], ['/assets/a-11111111.js', bytes('')]],
      [base[0]],
    ] as const) {
      // The last case drops a file, which must also count as a change.
      expect(shellVersion(changed)).not.toBe(version);
    }
  });
});
