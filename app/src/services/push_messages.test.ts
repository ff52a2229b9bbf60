/*
 * Runs FirebasePushManager against a scripted messaging service and checks both directions: tokens
 * going out to Api.updateFcmToken, and messages coming in to the two callbacks given to init. The
 * tests play the platform's part by calling the fake's refresh, open and arrive, which run the
 * listeners init registered. Console output is collected in a shared array, so a test can also
 * prove what was not logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../model/global';
import { installFakes, type FakePlatform } from '../platform/fakes';
import type { PushMessage, PushService } from '../platform';
import { Api } from './api';
import { FirebasePushManager } from './push_messages';
import { resetGlobal } from '../test_support/reset_global';
import { Analytics } from './analytics';

let fakes: FakePlatform;
let events: Array<{ type: number; params?: Record<string, unknown> }>;
let output: string[];

/** A messaging service whose token, refreshes and opened messages the test controls. */
function fakePush(token: string | null) {
  // Listeners stay in these arrays for the life of the fake, because the unsubscribe functions
  // returned below do nothing.
  const refresh: Array<(t: string) => void> = [];
  const opened: Array<(m: PushMessage) => void> = [];
  const foreground: Array<(m: PushMessage) => void> = [];
  const service: PushService = {
    initializeApp: async () => {},
    logAppOpen: async () => {},
    getToken: async () => token,
    onTokenRefresh: (l) => (refresh.push(l), () => {}),
    onMessage: (l) => (foreground.push(l), () => {}),
    onMessageOpenedApp: (l) => (opened.push(l), () => {}),
    getInitialMessage: async () => null,
  };
  return {
    service,
    refresh(next: string) {
      // Must change before the listeners run: the manager ignores the value handed to its refresh
      // listener and calls getToken again, which reads this same variable. In the other order the
      // old token would be registered twice.
      token = next;
      for (const l of refresh) l(next);
    },
    open(m: PushMessage) {
      for (const l of opened) l(m);
    },
    arrive(m: PushMessage) {
      for (const l of foreground) l(m);
    },
  };
}

beforeEach(() => {
  fakes = installFakes();
  resetGlobal();
  Global.buildType = 'alpha';
  // Drops the manager of the previous test together with the callbacks init stored in it.
  FirebasePushManager.resetForTest();
  events = [];
  output = [];
  vi.spyOn(Analytics, 'send').mockImplementation(async (type, _name, options = {}) => void events.push({ type, params: options.params }));
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(' ')));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  fakes.restore();
  resetGlobal();
});

describe('the token', () => {
  it('is registered at start and again after a refresh, and never written to the log', async () => {
    const push = fakePush('tok-secret-1');
    // The variable holds one installation and afterEach restores just that one, so the default
    // fakes are undone before others take their place.
    fakes.restore();
    fakes = installFakes({ push: push.service });
    const sent: Array<string | null> = [];
    vi.spyOn(Api, 'updateFcmToken').mockImplementation(async (t) => {
      sent.push(t);
      return { ok: true, data: undefined, error: null };
    });
    const opened: PushMessage[] = [];
    const inFront: PushMessage[] = [];
    await FirebasePushManager.instance().init(
      (m) => opened.push(m),
      (m) => inFront.push(m),
    );
    // init starts updateToken without awaiting it, so the registration may still be running when
    // init resolves; hence the polling.
    await vi.waitFor(() => expect(sent).toEqual(['tok-secret-1']));
    push.refresh('tok-secret-2');
    await vi.waitFor(() => expect(sent).toEqual(['tok-secret-1', 'tok-secret-2']));
    // Shows that log lines do reach the collected output; otherwise the empty result expected next
    // would prove nothing.
    expect(output.some((l) => l.includes('updateToken success'))).toBe(true);
    expect(output.filter((l) => l.includes('tok-secret'))).toEqual([]);

    push.open({ data: { type: '2' } });
    expect(opened).toEqual([{ data: { type: '2' } }]);
    push.arrive({ title: 'Hi', data: { type: '1' } });
    // A message arriving in front goes to the second callback alone, so the opened count stays at
    // 1.
    expect([opened.length, inFront]).toEqual([1, [{ title: 'Hi', data: { type: '1' } }]]);
  });

  it('sends nothing when there is no token', async () => {
    fakes.restore();
    fakes = installFakes({ push: fakePush(null).service });
    const update = vi.spyOn(Api, 'updateFcmToken');
    // Called directly and awaited, so the check cannot run too early; the null token becomes ""
    // and updateToken returns before reaching the backend.
    await FirebasePushManager.instance().updateToken();
    expect(update).not.toHaveBeenCalled();
  });
});
