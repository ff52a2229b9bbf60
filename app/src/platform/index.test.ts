/*
 * Checks how the Platform registry is filled, partly replaced and restored, and how the detected
 * platform decides between web and native adapters. Platform is one shared object that is changed
 * in place, so each test that replaces facilities also puts them back.
 */
import { describe, expect, it } from 'vitest';
import { Platform, initPlatform, selectPlatform } from './index';
import { detectPlatform } from './detect';
import { NativeHttp } from './native/http';
import { NativeLifecycle } from './native/lifecycle';
import { NativePreferences } from './native/prefs';
import { webHttp } from './web/http';
import { FakeLauncher } from './fakes';
import webVideo from './web/video';
import webLifecycle from './web/lifecycle';

describe('Platform registry', () => {
  it('uses the web adapters that exist beside it', () => {
    expect(Platform.video).toBe(webVideo);
    expect(Platform.lifecycle).toBe(webLifecycle);
  });

  it('install replaces facilities until undone', () => {
    const before = Platform.launcher;
    const fake = new FakeLauncher();
    const restore = Platform.install({ launcher: fake });
    expect(Platform.launcher).toBe(fake);
    restore();
    expect(Platform.launcher).toBe(before);
  });
});

describe('platform detection', () => {
  const android = { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } };

  it.each([
    ['a browser', undefined, 'web'],
    ['the core library on the web', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, 'web'],
    ['another native platform', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'web'],
    ['a broken bridge', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, 'web'],
    ['the Android app', android, 'android'],
  ])('%s is %s', (_name, scope, expected) => {
    // An undefined scope makes detectPlatform use globalThis, which has no Capacitor object here,
    // so the first row comes out as web.
    expect(detectPlatform(scope)).toBe(expected);
  });

  it('keeps the web adapters in a browser', async () => {
    // A copy is needed because installing changes Platform itself; a plain reference would compare
    // the object with itself.
    const before = { ...Platform };
    expect(await initPlatform()).toBe('web');
    for (const key of ['prefs', 'http', 'lifecycle', 'systemUi', 'wakeLock', 'launcher'] as const) {
      expect(Platform[key]).toBe(before[key]);
    }
    expect(Platform.http).toBe(webHttp);
  });

  it('installs the native adapters inside the Android app', async () => {
    try {
      // Calls selectPlatform directly, since initPlatform keeps its first result and would still
      // answer web from the test above.
      expect(await selectPlatform(android)).toBe('android');
      expect(Platform.http).toBeInstanceOf(NativeHttp);
      expect(Platform.prefs).toBeInstanceOf(NativePreferences);
      expect(Platform.lifecycle).toBeInstanceOf(NativeLifecycle);
      // Services without a native adapter stay as they were.
      expect(Platform.video).toBe(webVideo);
    } finally {
      // selectPlatform does not pass on install's undo function, so reset restores the web
      // defaults, even after a failed expectation.
      Platform.reset();
    }
  });
});
