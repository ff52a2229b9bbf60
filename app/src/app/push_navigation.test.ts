/*
 * Exercises what a push message does to process-wide state, both when opened directly and when
 * tapped through the in-app banner. The setup replaces the app context, the main pager and the
 * analytics sender with recorders, so a test passes in a message and then reads Global, the
 * recorded tab requests, page pops, events and console lines. Global, the banner and the toast
 * controller outlive a test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, HolderClass } from '../model/app_context';
import { Global } from '../model/global';
import { installFakes, type FakePlatform } from '../platform/fakes';
import { NotificationsPermissionProvider } from '../state/notifications_permission_provider';
import { createElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizationsEn } from '../model/l10n/en';
import { toastController, ToastHost } from '../ui/toast/toast';
import { PUSH_BANNER_MS, pushBanner } from '../ui/push_banner/push_banner';
import { openPushMessage, showPushBanner } from './push_navigation';
import { resetGlobal } from '../test_support/reset_global';
import { Analytics } from '../services/analytics';

let fakes: FakePlatform;
/**
 * Holds only an event's type and params; the name and the event type passed to Analytics.send are
 * dropped, so expectations don't mention them.
 */
let events: Array<{ type: number; params?: Record<string, unknown> }>;
let output: string[];
let tabRequests: Array<number | null>;
let pops: number;
let main: { index: number; animateTo: ReturnType<typeof vi.fn<(index: number) => void>> };

beforeEach(() => {
  fakes = installFakes();
  resetGlobal();
  Global.buildType = 'alpha';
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
      // Opening a message needs just this one holder; a read of another would throw and end up as
      // a logged error.
      if ((type as unknown) !== NotificationsPermissionProvider) throw new Error('no holder');
      return permissions as T;
    },
    popUntilFirst: () => void pops++,
    l10n: AppLocalizationsEn,
  } as unknown as AppContext;
  main = { index: 0, animateTo: vi.fn<(index: number) => void>() };
  Global.mainTabController = main;
  vi.spyOn(Analytics, 'send').mockImplementation(async (type, _name, options = {}) => void events.push({ type, params: options.params }));
  // Arguments are joined into one string per call, so a test can search for a fragment of a log
  // line.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(' ')));
  }
});

afterEach(() => {
  cleanup();
  pushBanner.hide();
  toastController.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fakes.restore();
  resetGlobal();
});

const jump = (data: Record<string, string>) => openPushMessage({ data });

describe('opening a message', () => {
  it('type 3 closes the pages above the shell and plays that drama at that episode, labelled "push"', () => {
    // The message's own come_from is not used: the play source becomes "push" whatever it says.
    jump({ type: '3', media_id: '88', episode_number: '4', come_from: 'x' });
    expect(pops).toBe(1);
    expect([Global.mediaToPlay?.media_id, Global.mediaToPlay?.episode_number]).toEqual([88, 4]);
    expect([Global.playSource, Global.playSubId, Global.sourceSettled]).toEqual(['push', 0, true]);
    expect(main.animateTo).toHaveBeenCalledWith(1);
    // The order matters here: 1000 is sent before the player is asked for, 1204 after it.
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
    // Type 1 requests its tab both before and after closing the pages, so the last request is
    // compared, not the whole list.
    expect(tabRequests.filter((t) => t !== null).at(-1)).toBe(tab);
    expect(main.animateTo).toHaveBeenCalledWith(0);
    expect(events.map((e) => e.type)).toEqual([event]);
  });

  // The last column is a fragment of the expected log line; null means the message is dropped
  // without a check on the log, as an unknown type returns before anything is reported.
  it.each([
    ['an unknown type', { type: '9' }, null],
    ['an empty data map', {}, '_jumpPage message data is null return!'],
    ['a non-numeric type', { type: 'three' }, '_jumpPage error='],
    ['a missing media id', { type: '3', episode_number: '4' }, '_jumpPage error='],
    ['a non-numeric episode', { type: '3', media_id: '88', episode_number: '4<b>' }, '_jumpPage error='],
    ['a negative media id', { type: '3', media_id: '-88', episode_number: '4' }, '_jumpPage error='],
  ])('drops a message with %s', (_case, data: Record<string, string>, line) => {
    jump(data);
    // The ids are read and range-checked before the pages are closed or Global is written, so a
    // rejected message leaves the user where they were.
    expect([Global.mediaToPlay, pops, events.length, tabRequests.length]).toEqual([null, 0, 0, 0]);
    expect(Global.playSource).toBe('openapp_init');
    if (line) expect(output.some((l) => l.includes(line))).toBe(true);
  });

  it('drops a message opened before the home shell exists', () => {
    Global.mainTabController = null;
    // The message itself is valid; only the missing tab controller stops it. It is logged and not
    // kept for later.
    jump({ type: '3', media_id: '88', episode_number: '4' });
    expect(Global.mediaToPlay).toBeNull();
    expect(output.some((l) => l.includes('_jumpPage error='))).toBe(true);
  });
});

describe('a message arriving while the app is in front', () => {
  const message = { title: 'Code Red Love', body: 'Episode 4 is out', data: { type: '3', media_id: '88', episode_number: '4' } };

  it('shows a banner with its title and text; a tap on it acts like a tap on the notification', () => {
    render(createElement(ToastHost, { controller: toastController }));
    act(() => showPushBanner(message));
    // textContent joins the title and the body without a space.
    expect(screen.getByTestId('push-banner').textContent).toBe('Code Red LoveEpisode 4 is out');
    fireEvent.click(screen.getByText('Code Red Love'));
    expect([Global.mediaToPlay?.media_id, Global.mediaToPlay?.episode_number, Global.playSource]).toEqual([88, 4, 'push']);
    expect(main.animateTo).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('one at a time: a newer message replaces it; the close button and the time running out drop it without acting', () => {
    // The clock is faked before the first banner is shown, so its time limit runs on the fake
    // clock.
    vi.useFakeTimers();
    render(createElement(ToastHost, { controller: toastController }));
    // With no title the banner falls back to the app's name, and the missing body adds no text.
    act(() => showPushBanner({ data: { type: '2' } }));
    expect(screen.getByTestId('push-banner').textContent).toBe('Zorvix');
    act(() => showPushBanner(message));
    expect(screen.getAllByTestId('push-banner')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('push-banner-close'));
    expect(screen.queryByTestId('push-banner')).toBeNull();
    act(() => showPushBanner(message));
    act(() => vi.advanceTimersByTime(PUSH_BANNER_MS));
    expect(screen.queryByTestId('push-banner')).toBeNull();
    // No event at all also shows that the replaced type 2 banner didn't run its action, which
    // would have sent 1202.
    expect([Global.mediaToPlay, events]).toEqual([null, []]);
  });
});
