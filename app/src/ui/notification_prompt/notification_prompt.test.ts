/*
 * Runs NotificationPrompt against a hand-driven clock, a fake preference store and a context that
 * collects dialogs instead of drawing them. setup wires these together around one granted flag;
 * tests then press a dialog's buttons by calling the props of the collected element. A call that
 * opens a dialog stays pending until that dialog is closed, so such calls are started with void
 * and followed by flush, while calls that open none can be awaited. Outcomes are read from the
 * collected dialogs, the recorded events, the stored time and the cover.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { AppContext, OverlayHandle } from '../../model/app_context';
import { AppLocalizationsEn } from '../../model/l10n/en';
import { FakePreferenceStore } from '../../platform/fakes';
import { NotificationsPermissionProvider } from '../../state/notifications_permission_provider';
import { COLLECT_SHOW_KEY, NotificationPrompt } from './notification_prompt';
import { PlaybackCover, UNCOVER_GRACE_MS } from '../../state/playback_cover';

interface PromptProps {
  onAllow?: () => void;
  onRefuse?: () => void;
  onClose?: () => void;
}

function setup(opts: { granted?: boolean; requestGrants?: boolean; settingsOpen?: boolean } = {}) {
  const cover = new PlaybackCover();
  // Moved only by advance; it feeds the prompt's once-a-day rule, while timers in these tests run
  // in real time.
  let now = 1_700_000_000_000;
  // Read by both the prompt's check and the permission holder's, so a grant made during the system
  // request is seen by both.
  let granted = opts.granted ?? false;
  const events: string[] = [];
  const sp = new FakePreferenceStore();
  const dialogs: Array<ReactElement<PromptProps>> = [];
  const permission = new NotificationsPermissionProvider({ checkAtStart: false, checkGranted: async () => granted, report: async () => true, log: () => {} });
  const checkStatus = vi.spyOn(permission, 'checkNotificationPermissionStatus');
  const openSettings = vi.fn(async () => opts.settingsOpen ?? false);
  const context = {
    l10n: AppLocalizationsEn,
    read: () => permission,
    // Nothing is rendered: the builder's element is kept, and the promise resolves only when its
    // handle is closed. Until then show is still waiting and its showing flag stays set.
    showDialog: (builder: (h: OverlayHandle) => ReactElement<PromptProps>) =>
      new Promise<void>((resolve) => {
        dialogs.push(builder({ close: () => resolve(), context: context as unknown as AppContext }));
      }),
  } as unknown as AppContext;
  const util = new NotificationPrompt({
    checkGranted: async () => granted,
    judgeNotificationPermission: async () => {
      if (opts.requestGrants) granted = true;
      return granted;
    },
    openSettings,
    prefs: async () => sp,
    statics: (type, subType) => events.push(`${type} ${subType}`),
    now: () => now,
    log: () => {},
    cover: () => cover.take(),
  });
  return {
    cover,
    util,
    context,
    dialogs,
    events,
    sp,
    checkStatus,
    openSettings,
    advance(ms: number) {
      now += ms;
    },
    // Presses the refuse button, which also records event 1236. The settings help has no onRefuse,
    // so for that dialog this does nothing.
    close(i: number) {
      dialogs[i].props.onRefuse?.();
    },
  };
}

/**
 * One timer turn lets the chain of already resolved promises run out, which is enough once the
 * dialogs' module is loaded.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('notification prompts', () => {
  // The dialogs' code loads with the first prompt; loaded once here, each prompt below is up after one turn.
  beforeAll(async () => {
    const t = setup();
    void t.util.show(t.context);
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(1));
  });

  it('after favourites: once within 24 hours, again 24 hours and a second later', async () => {
    const t = setup();
    void t.util.tryShowDialogWhenClickCollect(t.context);
    await flush();
    // Closing clears the showing flag, so the next attempt is held back by the stored time and not
    // by a prompt still on screen.
    t.close(0);
    t.advance(3600_000);
    void t.util.tryShowDialogWhenClickCollect(t.context);
    await flush();
    expect(t.dialogs).toHaveLength(1);
    // Together with the first hour this makes 86,401 seconds since the stored time. The rule still
    // refuses at exactly 86,400, so the extra second is needed. The refused attempt wrote nothing,
    // so the count runs from the first prompt.
    t.advance(86_400_000 - 3600_000 + 1000);
    void t.util.tryShowDialogWhenClickCollect(t.context);
    await flush();
    expect(t.dialogs).toHaveLength(2);
    expect(t.sp.getString(COLLECT_SHOW_KEY)).toBe(String(1_700_000_000_000 + 86_400_000 + 1000));
    expect(t.events).toEqual(['1234 PushEnableReminder', '1236 PushReminderDoNotAllow', '1234 PushEnableReminder']);
  });

  it('is never shown while the permission is granted, whichever caller asks', async () => {
    const t = setup({ granted: true });
    await t.util.show(t.context);
    await t.util.tryShowDialogWhenClickCollect(t.context);
    expect(t.dialogs).toHaveLength(0);
    // The granted check returns before the preferences are touched, so the day's prompt is not
    // used up.
    expect(t.sp.getString(COLLECT_SHOW_KEY)).toBeNull();
  });

  it('a second caller does not stack a prompt over the one on screen', async () => {
    const t = setup();
    void t.util.show(t.context);
    await flush();
    void t.util.show(t.context);
    await flush();
    expect(t.dialogs).toHaveLength(1);
  });

  it('allow: the system request; granted there, the holder re-reads and no settings open', async () => {
    const t = setup({ requestGrants: true });
    void t.util.show(t.context);
    await flush();
    t.dialogs[0].props.onAllow!();
    await flush();
    expect(t.events).toEqual(['1234 PushEnableReminder', '1235 PushReminderAllow', '1237 PushEnableSystemReminder']);
    // The holder is asked to read again whatever the system answered; only the settings step
    // depends on the grant.
    expect(t.checkStatus).toHaveBeenCalled();
    expect(t.openSettings).not.toHaveBeenCalled();
    expect(t.dialogs).toHaveLength(1);
  });

  it('refused by the system: the settings, or where there are none, how to allow it for this site', async () => {
    const opened = setup({ settingsOpen: true });
    await opened.util.tryShowSystemNotificationPermissionDialog(opened.context);
    expect(opened.openSettings).toHaveBeenCalledTimes(1);
    expect(opened.dialogs).toHaveLength(0);

    const browser = setup({ settingsOpen: false });
    // Not awaited: the call ends only when the help dialog is closed, which this test does not do.
    void browser.util.tryShowSystemNotificationPermissionDialog(browser.context);
    await flush();
    expect(browser.dialogs).toHaveLength(1);
    // Only the help dialog takes onClose, so this tells it from the prompt.
    expect(typeof browser.dialogs[0].props.onClose).toBe('function');
  });

  it("the system's request and the explanation after it keep the players covered, taken before the prompt closes", async () => {
    const t = setup({ settingsOpen: false });
    void t.util.show(t.context);
    await flush();
    // onAllow takes the cover synchronously before it closes its own dialog, so the check that
    // follows needs no wait.
    t.dialogs[0].props.onAllow!();
    // The prompt's dialog is closed already (it resolves at once here); the hand-over holds the cover.
    expect(t.cover.covered).toBe(true);
    await vi.waitFor(() => expect(t.dialogs).toHaveLength(2));
    expect(t.cover.covered).toBe(true);
    t.dialogs[1].props.onClose!();
    // Closing the help lets the hand-over finish and give up the cover; the check waits in real
    // time until the grace period has passed.
    await new Promise((r) => setTimeout(r, UNCOVER_GRACE_MS + 20));
    expect(t.cover.covered).toBe(false);
  });
});
