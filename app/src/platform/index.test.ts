import { describe, expect, it } from 'vitest';
import { Platform } from './index';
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
