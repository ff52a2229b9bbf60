import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, HolderClass } from '../model/app_context';
import { Global } from '../model/global';
import { installFakes, type FakePlatform } from '../platform/fakes';
import type { PushMessage, PushService } from '../platform';
import { NotificationsPermissionProvider } from '../state/notifications_permission_provider';
import { Api } from './api';
import { Utils } from './backend';
import { FirebasePushManager } from './push_messages';
import { resetGlobal } from '../test_support/reset_global';

let fakes: FakePlatform;
let events: Array<{ type: number; params?: Record<string, unknown> }>;
let output: string[];
let tabRequests: Array<number | null>;
let pops: number;
let main: { index: number; animateTo: ReturnType<typeof vi.fn<(index: number) => void>> };

/** A messaging service whose token, refreshes and opened messages the test controls. */
function fakePush(token: string | null) {
  const refresh: Array<(t: string) => void> = [];
  const opened: Array<(m: PushMessage) => void> = [];
  const service: PushService = {
    initializeApp: async () => {},
    logAppOpen: async () => {},
    getToken: async () => token,
    onTokenRefresh: (l) => (refresh.push(l), () => {}),
    onMessage: () => () => {},
    onMessageOpenedApp: (l) => (opened.push(l), () => {}),
    getInitialMessage: async () => null,
  };
  return {
    service,
    refresh(next: string) {
      token = next;
      for (const l of refresh) l(next);
    },
    open(m: PushMessage) {
      for (const l of opened) l(m);
    },
  };
}

beforeEach(() => {
  fakes = installFakes();
  resetGlobal();
  Global.buildType = 'alpha';
  FirebasePushManager.resetForTest();
  events = [];
  output = [];
  tabRequests = [];
  pops = 0;
  const permissions = new NotificationsPermissionProvider();
  // The holder also notifies for permission changes; only tab requests count here.
  permissions.addListener(() => {
    if (permissions.currentTab !== null) tabRequests.push(permissions.currentTab);
  });
  Global.globalContext = {
    read<T>(type: HolderClass<T>): T {
      if ((type as unknown) !== NotificationsPermissionProvider) throw new Error('no holder');
      return permissions as T;
    },
    popUntilFirst: () => void pops++,
  } as unknown as AppContext;
  main = { index: 0, animateTo: vi.fn<(index: number) => void>() };
  Global.mainTabController = main;
  vi.spyOn(Utils, 'statics').mockImplementation(async (type, _name, options = {}) => void events.push({ type, params: options.params }));
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(' ')));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  fakes.restore();
  resetGlobal();
});

const jump = (data: Record<string, string>) => FirebasePushManager._getOrCreateInstance()._jumpPage({ data });

describe('opening a message', () => {
  it('type 3 closes the pages above the shell and plays that drama at that episode, labelled "push"', () => {
    jump({ type: '3', media_id: '88', episode_number: '4', come_from: 'x' });
    expect(pops).toBe(1);
    expect([Global.mediaToPlay?.media_id, Global.mediaToPlay?.episode_number]).toEqual([88, 4]);
    expect([Global.playSource, Global.playSubId, Global.sourceSettled]).toEqual(['push', 0, true]);
    expect(main.animateTo).toHaveBeenCalledWith(1);
    expect(events).toEqual([
      { type: 1000, params: { subId: 0, Source: 'push', param1: 88 } },
      { type: 1204, params: { param1: 88, param2: 4 } },
    ]);
  });

  it.each([
    ['1', 0, 1206],
    ['2', 1, 1202],
  ])('type %s shows tab %i in front of the player and reports %i', (type, tab, event) => {
    main.index = 1;
    jump({ type });
    expect(pops).toBe(1);
    expect(tabRequests.filter((t) => t !== null).at(-1)).toBe(tab);
    expect(main.animateTo).toHaveBeenCalledWith(0);
    expect(events.map((e) => e.type)).toEqual([event]);
  });

  it.each([
    ['an unknown type', { type: '9' }, null],
    ['an empty data map', {}, '_jumpPage message data is null return!'],
    ['a non-numeric type', { type: 'three' }, '_jumpPage error='],
    ['a missing media id', { type: '3', episode_number: '4' }, '_jumpPage error='],
    ['a non-numeric episode', { type: '3', media_id: '88', episode_number: '4<b>' }, '_jumpPage error='],
    ['a negative media id', { type: '3', media_id: '-88', episode_number: '4' }, '_jumpPage error='],
  ])('drops a message with %s', (_case, data: Record<string, string>, line) => {
    jump(data);
    expect([Global.mediaToPlay, pops, events.length, tabRequests.length]).toEqual([null, 0, 0, 0]);
    expect(Global.playSource).toBe('openapp_init');
    if (line) expect(output.some((l) => l.includes(line))).toBe(true);
  });

  it('drops a message opened before the home shell exists', () => {
    Global.mainTabController = null;
    jump({ type: '3', media_id: '88', episode_number: '4' });
    expect(Global.mediaToPlay).toBeNull();
    expect(output.some((l) => l.includes('_jumpPage error='))).toBe(true);
  });
});

describe('the token', () => {
  it('is registered at start and again after a refresh, and never written to the log', async () => {
    const push = fakePush('tok-secret-1');
    fakes.restore();
    fakes = installFakes({ push: push.service });
    const sent: Array<string | null> = [];
    vi.spyOn(Api, 'updateFcmToken').mockImplementation(async (t) => {
      sent.push(t);
      return { ok: true, data: undefined, error: null };
    });
    await FirebasePushManager._getOrCreateInstance().init();
    await vi.waitFor(() => expect(sent).toEqual(['tok-secret-1']));
    push.refresh('tok-secret-2');
    await vi.waitFor(() => expect(sent).toEqual(['tok-secret-1', 'tok-secret-2']));
    expect(output.some((l) => l.includes('updateToken success'))).toBe(true);
    expect(output.filter((l) => l.includes('tok-secret'))).toEqual([]);

    push.open({ data: { type: '2' } });
    expect(events.map((e) => e.type)).toEqual([1202]);
  });

  it('sends nothing when there is no token', async () => {
    fakes.restore();
    fakes = installFakes({ push: fakePush(null).service });
    const update = vi.spyOn(Api, 'updateFcmToken');
    await FirebasePushManager._getOrCreateInstance().updateToken();
    expect(update).not.toHaveBeenCalled();
  });
});
