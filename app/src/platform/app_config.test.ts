/*
 * Checks that build settings replace the built-in defaults and that malformed ones are reported
 * and ignored. AppConfig evaluates these settings while its module loads, so each test stubs the
 * environment first and then imports a new copy. The hook after each test undoes stubs and spies,
 * keeping the cases independent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

async function freshConfig() {
  // Without clearing the module cache, the import would return the object built under an earlier
  // environment.
  vi.resetModules();
  return (await import('./app_config')).AppConfig;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('outside-service ids come from the build settings', () => {
  test('set values replace the test defaults', async () => {
    vi.stubEnv('VITE_ADMOB_UNITS', 'ca-app-pub-1111111111111111/1111111111, ca-app-pub-2222222222222222/2222222222');
    vi.stubEnv('VITE_META_PLACEMENT_ID', '9999999999999999_8888888888888888');
    vi.stubEnv('VITE_ADJUST_APP_TOKEN', 'abc123def456');
    vi.stubEnv('VITE_ADJUST_EVENTS', '{"Activate the APP":"ev1"}');
    vi.stubEnv('VITE_FIREBASE_OPTIONS', '{"apiKey":"k","appId":"a","messagingSenderId":"m","projectId":"p","storageBucket":"b"}');
    const c = await freshConfig();
    expect(c.adMobUnits).toEqual(['ca-app-pub-1111111111111111/1111111111', 'ca-app-pub-2222222222222222/2222222222']);
    expect(c.metaPlacementId).toBe('9999999999999999_8888888888888888');
    expect(c.adjustAppToken).toBe('abc123def456');
    expect(c.adjustEvents).toEqual({ 'Activate the APP': 'ev1' });
    expect(c.firebaseOptions.projectId).toBe('p');
  });

  test.each([
    ['VITE_ADMOB_UNITS', 'only-one-unit'],
    ['VITE_ADJUST_EVENTS', '{"Activate the APP":1}'],
    ['VITE_FIREBASE_OPTIONS', '{"apiKey":"k"}'],
    ['VITE_FIREBASE_OPTIONS', 'not json'],
  ] as const)('a broken %s (%s) keeps the default and says so', async (name, value) => {
    // Loaded before the stub, so these are the values a broken setting must fall back to.
    const defaults = await freshConfig();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubEnv(name, value);
    const c = await freshConfig();
    // The setting's name in the message tells the developer which one was ignored.
    expect(error).toHaveBeenCalledWith(expect.stringContaining(name));
    expect(c.adMobUnits).toEqual(defaults.adMobUnits);
    expect(c.adjustEvents).toEqual(defaults.adjustEvents);
    expect(c.firebaseOptions).toEqual(defaults.firebaseOptions);
  });
});
