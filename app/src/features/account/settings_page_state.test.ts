/*
 * Checks the settings page's logic without drawing it: which rows appear, how the version and
 * cache size read, and how sign-out and deletion end. The session tests replace the `Backend`
 * methods with a scripted queue of replies per path, so the real state and account code runs on
 * top of them. A test fills `answers`, runs one operation with a fake context and dialog handle,
 * then looks at `Global.user`, the recorded `calls`, the toasts and whether the dialog closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, HolderClass, OverlayHandle } from '../../model/app_context';
import { lookupAppLocalizations } from '../../model/l10n/app_localizations';
import { Global } from '../../model/global';
import { CUser } from '../../model/user';
import { FakeGoogleSignIn, installFakes, type FakePlatform } from '../../platform/fakes';
import { UserChangeNotifier } from '../../state/user_change_notifier';
import { renderSize } from './render_size';
import { type NetResponse, Backend } from '../../services/backend';
import { SettingsPageState, settingRows, versionLine } from './settings_page_state';
import { resetGlobal } from '../../test_support/reset_global';

/**
 * The HTTP status stays 200 even for a refusal; success or failure is told by `code` in the body,
 * 10000 being the accepted one.
 */
const reply = (data: unknown, code = 10000): NetResponse => ({ status: 200, headers: {}, data: { code, data } });
/**
 * Carries the id and token of a usable login. Leaving parts out, as the `{ userid: 8 }` reply
 * below does, makes the user unusable.
 */
const guestData = (uid: number, token: string) => ({ user_info: { nick_name: `Guest ${uid}` }, sign_in_provider: 1, userid: uid, value: token });
const l10n = lookupAppLocalizations({ languageCode: 'en' });

/**
 * Backs the context with a real `UserChangeNotifier`, so a test can see the user that was
 * published and not just the one in `Global`. The handle shares the same context, and toasts are
 * kept in order for `at(-1)` to find the latest.
 */
function fakeContext() {
  const holder = new UserChangeNotifier();
  const toasts: string[] = [];
  const ctx = {
    l10n,
    read<T>(type: HolderClass<T>): T {
      // Any other holder throws, so an unexpected dependency fails the test instead of yielding
      // undefined.
      if ((type as unknown) === UserChangeNotifier) return holder as unknown as T;
      throw new Error('no holder');
    },
    showStatusToast: (m: string) => toasts.push(m),
    popUntilFirst: vi.fn(),
  } as unknown as AppContext & { popUntilFirst: ReturnType<typeof vi.fn> };
  const handle = { close: vi.fn(), context: ctx } as unknown as OverlayHandle & { close: ReturnType<typeof vi.fn> };
  return { ctx, toasts, holder, handle };
}

describe('settings rows and labels', () => {
  // The boundary is channel 2: null is read as '0', and '0' and '1' count as guests, so neither
  // the delete nor the sign-out row appears.
  it.each([
    [null, ['terms', 'privacy', 'rate', 'cache']],
    ['0', ['terms', 'privacy', 'rate', 'cache']],
    ['1', ['terms', 'privacy', 'rate', 'cache']],
    ['2', ['terms', 'privacy', 'rate', 'delete', 'cache', 'signOut']],
    ['4', ['terms', 'privacy', 'rate', 'delete', 'cache', 'signOut']],
  ])('channel %s shows %j', (channel, rows) => {
    expect(settingRows(new CUser({ channel }), false)).toEqual(rows);
  });

  it('the diagnostics rows follow the double tap', () => {
    expect(settingRows(null, true).slice(-3)).toEqual(['adInspector', 'adInfo', 'adMeta']);
  });

  // The spaces are part of the expectation: the template ends with one after the build number, and
  // a non-release type brings its own, which gives two before "alpha".
  it.each([
    ['release', 'Version 1.2.0 7 '],
    ['alpha', 'Version 1.2.0 7  alpha'],
  ])('the version line of a %s build', (buildType, text) => {
    expect(versionLine({ l10n } as AppContext, '1.2.0', '7', buildType)).toBe(text);
  });

  // Exactly 1024 still reads in bytes, since a unit has to be exceeded before the next is used.
  // 1536 / 1024 = 1.5 rounds to 2KB, and GB is the largest unit, so 5 * 1024 ** 4 bytes stay at
  // 5120GB.
  it.each([
    [0, '0B'],
    [1024, '1024B'],
    [1536, '2KB'],
    [3 * 1024 * 1024, '3MB'],
    [5 * 1024 ** 4, '5120GB'],
  ])('renderSize(%d) is %s', (n, text) => {
    expect(renderSize(n)).toBe(text);
  });

  it('renderSize divides by 1000 for another base unit and keeps the asked decimals', () => {
    expect(renderSize(1500, 1, 'b')).toBe('1.5Kb');
  });
});

describe('sign-out and deletion end on a working session', () => {
  let fakes: FakePlatform;
  let google: FakeGoogleSignIn;
  let answers: Record<string, Array<NetResponse | null>>;
  let calls: string[];

  // Logs the path, then takes the next scripted reply. A path with no queue, or a used-up one,
  // gives null, which stands for no reply, so a request a test did not plan for fails instead of
  // succeeding unnoticed.
  const answer = (path: string): NetResponse | null => {
    calls.push(path);
    const queue = answers[path];
    return queue && queue.length > 0 ? (queue.shift() ?? null) : null;
  };

  beforeEach(() => {
    resetGlobal();
    google = new FakeGoogleSignIn();
    fakes = installFakes({ googleSignIn: google });
    Global.uuid = 'install-1';
    // Every test starts signed in through a provider, with an id and token no scripted guest uses,
    // so a kept account and a switched one can't be confused.
    Global.user = new CUser({ uid: '7', token: 'signed-token', channel: '2', name: 'Ana' });
    calls = [];
    answers = {};
    vi.spyOn(Backend, 'post').mockImplementation(async (path) => answer(path));
    vi.spyOn(Backend, 'get').mockImplementation(async (path) => answer(path));
    // Ignores its arguments and logs a fixed label, which lets a test count deletions by the
    // DELETE prefix.
    vi.spyOn(Backend, 'delete').mockImplementation(async () => answer('DELETE /api/v1/user/cancel'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    fakes.restore();
    vi.restoreAllMocks();
  });

  it('a sign-out the server answers switches to the new guest, refreshes it and closes the pages', async () => {
    answers['/api/v1/auth/logout'] = [reply(guestData(8, 'guest-8'))];
    // The bonus comes from this profile reply and not from the sign-out reply, so finding '0' on
    // the user proves the refresh ran.
    answers['/api/v1/user/profile'] = [reply({ bonus: 0 })];
    const f = fakeContext();
    await new SettingsPageState(f.ctx, { statics: () => {} }).signOut(f.handle);
    expect(f.holder.user).toMatchObject({ uid: '8', token: 'guest-8', bonus: '0' });
    expect(google.signOuts).toBe(1);
    expect(f.handle.close).toHaveBeenCalled();
    expect(f.ctx.popUntilFirst).toHaveBeenCalled();
  });

  it('a failed sign-out keeps the signed-in account and the dialog', async () => {
    answers['/api/v1/auth/logout'] = [null];
    const f = fakeContext();
    await new SettingsPageState(f.ctx, { statics: () => {} }).signOut(f.handle);
    expect(Global.user).toMatchObject({ uid: '7', token: 'signed-token' });
    expect(f.handle.close).not.toHaveBeenCalled();
    expect(f.toasts.at(-1)).toBe('Please try again later');
  });

  it('a sign-out reply without a usable guest asks for a guest session instead of keeping the ended one', async () => {
    // An accepted reply with an id but no token: the old session has ended, yet there is nobody to
    // switch to, so `signOut` goes on to the guest login queued next.
    answers['/api/v1/auth/logout'] = [reply({ userid: 8 })];
    answers['/api/v1/auth/guest/login'] = [reply(guestData(9, 'guest-9'))];
    const f = fakeContext();
    await new SettingsPageState(f.ctx, { statics: () => {} }).signOut(f.handle);
    expect(Global.user).toMatchObject({ uid: '9', token: 'guest-9' });
  });

  it('deletion without the statement ticked sends nothing and asks for it', async () => {
    const f = fakeContext();
    await new SettingsPageState(f.ctx, { statics: () => {} }).deleteAccount(f.handle);
    // The tick is checked before anything else, so not even the progress toast is shown.
    expect(calls).toEqual([]);
    expect(f.toasts).toEqual([l10n.delete_account_concern_statement_alert]);
  });

  it('a deletion whose guest login fails keeps the dialog; the retry asks only for the guest, not for another deletion', async () => {
    answers['DELETE /api/v1/user/cancel'] = [reply(null)];
    // The first guest login gets no reply and the second succeeds. One deletion reply is queued,
    // so a repeated deletion would get null and fail the retry.
    answers['/api/v1/auth/guest/login'] = [null, reply(guestData(10, 'guest-10'))];
    const f = fakeContext();
    const state = new SettingsPageState(f.ctx, { statics: () => {} });
    state.setAgree(true);
    await state.deleteAccount(f.handle);
    expect(f.handle.close).not.toHaveBeenCalled();
    expect(f.toasts.at(-1)).toBe('Please try again later');

    // Must be the same state object, because the fact that the account is already deleted is
    // remembered there.
    await state.deleteAccount(f.handle);
    expect(calls.filter((c) => c.startsWith('DELETE'))).toHaveLength(1);
    expect(Global.user).toMatchObject({ uid: '10', token: 'guest-10' });
    expect(f.handle.close).toHaveBeenCalled();
    // One entry after two presses: the preference removal sits in the same branch as the deletion
    // and is skipped on the retry.
    expect(google.hostDeletes).toEqual(['com.zorvix.app']);
  });

  it('a refused deletion leaves the account and the dialog', async () => {
    // Any code but the accepted one stops `deleteAccount` before the guest login, so the user is
    // never replaced.
    answers['DELETE /api/v1/user/cancel'] = [reply(null, 50000)];
    const f = fakeContext();
    const state = new SettingsPageState(f.ctx, { statics: () => {} });
    state.setAgree(true);
    await state.deleteAccount(f.handle);
    expect(calls).not.toContain('/api/v1/auth/guest/login');
    expect(Global.user).toMatchObject({ uid: '7', token: 'signed-token' });
    expect(f.handle.close).not.toHaveBeenCalled();
  });
});
