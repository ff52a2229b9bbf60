/*
 * Checks how sessionCheck reacts to two backend codes: 80001 opens a logout dialog whose
 * confirmation is run by onLogoutConfirmed, and 80005 logs in again without asking. Requests go
 * down to a scripted HTTP service, so tests can count them and check their order by path. Dialogs,
 * toasts and the return to the first page are recorded by a fake AppContext, which a test assigns
 * to Global.globalContext before it calls sessionCheck. Much of the state is global, so beforeEach
 * resets it and sets one backend host.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, HolderClass, OverlayHandle } from '../../model/app_context';
import { lookupAppLocalizations } from '../../model/l10n/app_localizations';
import { Global } from '../../model/global';
import { CUser } from '../../model/user';
import { UserSetting } from '../../model/user_setting';
import { installFakes, type FakePlatform } from '../../platform/fakes';
import type { HttpRequest, HttpResponse, HttpService } from '../../platform';
import { UserChangeNotifier } from '../../state/user_change_notifier';
import { onLogoutConfirmed, resetSessionState, sessionCheck } from './session_check';
import { LogoutDialog, type LogoutDialogProps } from './logout_dialog';
import { resetGlobal } from '../../test_support/reset_global';
import { Backend } from '../../services/backend';

/** Scripted backend: one answer function per path. */
function scriptedHttp(routes: Record<string, (req: HttpRequest) => unknown>): HttpService & { calls: HttpRequest[] } {
  const calls: HttpRequest[] = [];
  return {
    calls,
    createClient: () => ({
      async send(req: HttpRequest): Promise<HttpResponse> {
        calls.push(req);
        const path = new URL(req.url).pathname;
        const answer = routes[path];
        // A path without a script fails with HttpClientError, so a test with no routes stands for
        // a backend that gives no reply.
        if (!answer) throw new (await import('../../platform')).HttpClientError('refused');
        await Promise.resolve();
        return { status: 200, headers: {}, data: answer(req) };
      },
      close() {},
    }),
  };
}

/**
 * The data of a successful login. Provider code 1 has no entry in providerOf, so the profile page
 * would treat this account as a guest.
 */
const loginData = (uid: number, token: string) => ({
  user_info: { nick_name: `Guest ${uid}`, avatar: 'https://a/1.png' },
  sign_in_provider: 1,
  userid: uid,
  value: token,
});

interface FakeContext extends AppContext {
  dialogs: Array<{ builder: (h: OverlayHandle) => unknown; options: unknown }>;
  toasts: Array<{ message: string; options: unknown }>;
  popUntilFirst: ReturnType<typeof vi.fn<() => void>>;
}

function fakeContext(holder = new UserChangeNotifier()): FakeContext {
  const ctx: FakeContext = {
    dialogs: [],
    toasts: [],
    l10n: lookupAppLocalizations({ languageCode: 'en' }),
    read<T>(type: HolderClass<T>): T {
      if ((type as unknown) === UserChangeNotifier) return holder as unknown as T;
      throw new Error('no holder');
    },
    // The promise never settles, as if the dialog stayed open; tests watch the close function of
    // the handle they pass in, not this result.
    showDialog(builder, options) {
      ctx.dialogs.push({ builder, options });
      return new Promise(() => {});
    },
    showBottomSheet: () => new Promise(() => {}),
    showStatusToast(message, options) {
      ctx.toasts.push({ message, options });
    },
    pushNamed() {},
    pushPage() {},
    pop() {},
    popUntilFirst: vi.fn<() => void>(),
  };
  return ctx;
}

/**
 * Calls the first recorded builder itself and reads the props from the returned element, so the
 * dialog's content is checked without rendering anything.
 */
function dialogProps(ctx: FakeContext, handle: OverlayHandle): LogoutDialogProps {
  const el = ctx.dialogs[0].builder(handle);
  expect(isValidElement(el)).toBe(true);
  const element = el as ReactElement<LogoutDialogProps>;
  expect(element.type).toBe(LogoutDialog);
  return element.props;
}

let fakes: FakePlatform;

beforeEach(() => {
  resetGlobal();
  resetSessionState();
  UserSetting.resetForTest();
  fakes = installFakes();
  Global.buildType = 'release';
  Global.uuid = 'install-1';
  Backend.hosts = ['http://backend.test'];
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  fakes.restore();
  Backend.hosts = null;
  vi.restoreAllMocks();
});

describe('code 80001: the logout dialog', () => {
  it('two replies together show one dialog, modal, with the reply error', async () => {
    const ctx = fakeContext();
    Global.globalContext = ctx;
    // Both calls start before either is awaited. The first error is the one shown, and the text of
    // the second is dropped.
    await Promise.all([
      sessionCheck({ code: 80001, error: 'Your account signed in elsewhere' }),
      sessionCheck({ code: 80001, error: 'second' }),
    ]);
    expect(ctx.dialogs).toHaveLength(1);
    expect(ctx.dialogs[0].options).toMatchObject({ barrierDismissible: false });
    const props = dialogProps(ctx, { close() {}, context: ctx });
    expect(props).toMatchObject({ title: 'Attention', message: 'Your account signed in elsewhere', okText: 'OK' });
  });

  // A number is not turned into text: 42 gives the same fallback as a missing error.
  it.each([[''], [undefined], [42]])('an error of %j reads "System Error!!"', async (error) => {
    const ctx = fakeContext();
    Global.globalContext = ctx;
    await sessionCheck({ code: 80001, error });
    expect(dialogProps(ctx, { close() {}, context: ctx }).message).toBe('System Error!!');
  });

  // No context is assigned here, and needLogout must stay false so that no logout is left pending
  // without a dialog.
  it('is ignored before the home shell exists', async () => {
    await sessionCheck({ code: 80001, error: 'x' });
    expect(Global.needLogout).toBe(false);
  });

  it('OK logs in as a guest, tells the holder and returns to the first page', async () => {
    const http = scriptedHttp({ '/api/v1/auth/guest/login': () => ({ code: 10000, data: loginData(9, 'jwt-9') }) });
    // The fakes from beforeEach are removed before the scripted ones go in, which leaves afterEach
    // one set to restore.
    fakes.restore();
    fakes = installFakes({ http });
    const holder = new UserChangeNotifier();
    const notified = vi.fn();
    holder.addListener(notified);
    const ctx = fakeContext(holder);
    Global.globalContext = ctx;
    await sessionCheck({ code: 80001, error: 'out' });
    const close = vi.fn();
    await onLogoutConfirmed({ close, context: ctx });
    expect(JSON.parse(JSON.stringify(http.calls[0].body))).toEqual({ uuid: 'install-1' });
    expect(Global.user?.token).toBe('jwt-9');
    expect(holder.user?.uid).toBe('9');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(ctx.popUntilFirst).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
    expect(Global.needLogout).toBe(false);
    // The stored record may be written after onLogoutConfirmed has resolved, so the check polls;
    // until then a missing entry parses as {} and its token does not match.
    await vi.waitFor(() => expect(JSON.parse(fakes.prefs.store.getString('u') ?? '{}').token).toBe('jwt-9'));
  });

  it('with no reply the dialog stays and can be pressed again', async () => {
    fakes.restore();
    // With no routes the guest login fails, so the old user must stay in place and neither the
    // dialog nor the pages may close.
    fakes = installFakes({ http: scriptedHttp({}) });
    const ctx = fakeContext();
    Global.globalContext = ctx;
    Global.user = new CUser({ uid: '1', token: 'old' });
    await sessionCheck({ code: 80001, error: 'out' });
    const close = vi.fn();
    await onLogoutConfirmed({ close, context: ctx });
    expect(ctx.popUntilFirst).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(Global.user?.token).toBe('old');
    // Still pending: another 80001 while the dialog is up opens no second dialog.
    expect(Global.needLogout).toBe(true);
    await sessionCheck({ code: 80001, error: 'again' });
    expect(ctx.dialogs).toHaveLength(1);
  });
});

describe('code 80005: silent re-login', () => {
  it('shows the error for 5 s, renews the session, refreshes the balance and tells the holder', async () => {
    const http = scriptedHttp({
      '/api/v1/auth/guest/login': () => ({ code: 10000, data: loginData(5, 'jwt-5') }),
      '/api/v1/user/profile': () => ({ code: 10000, data: { bonus: 120 } }),
    });
    fakes.restore();
    fakes = installFakes({ http });
    const holder = new UserChangeNotifier();
    const ctx = fakeContext(holder);
    Global.globalContext = ctx;
    await sessionCheck({ code: 80005, error: 'Session expired' });
    expect(ctx.toasts).toEqual([{ message: 'Session expired', options: { durationMs: 5000, kind: 'error' } }]);
    expect(Global.user?.toJson()).toMatchObject({ uid: '5', token: 'jwt-5', bonus: '120' });
    expect(holder.user?.bonus).toBe('120');
    // The list is compared in order: the login has to come first, and the profile request that
    // brings the bonus of 120 follows it.
    expect(http.calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/v1/auth/guest/login', '/api/v1/user/profile']);
  });

  it('a re-login whose own reply carries 80005 does not repeat without bound', async () => {
    const http = scriptedHttp({ '/api/v1/auth/guest/login': () => ({ code: 80005, data: null, error: 'again' }) });
    fakes.restore();
    fakes = installFakes({ http });
    await sessionCheck({ code: 80005 });
    // A login started in the background would not be covered by the await above, so 50 ms are left
    // for it to show up. The limits accept one to three requests, because the test is about a
    // bounded count and not an exact one.
    await new Promise((r) => setTimeout(r, 50));
    const logins = http.calls.filter((c) => c.url.endsWith('/guest/login')).length;
    expect(logins).toBeGreaterThanOrEqual(1);
    expect(logins).toBeLessThanOrEqual(3);
  });

  it('replies arriving together share one re-login', async () => {
    const http = scriptedHttp({ '/api/v1/auth/guest/login': () => ({ code: 10000, data: loginData(5, 'jwt-5') }) });
    fakes.restore();
    fakes = installFakes({ http });
    // The three calls begin together, before the first login can answer, and must end in one
    // request. The profile path has no route here, so only login requests are counted.
    await Promise.all([sessionCheck({ code: 80005 }), sessionCheck({ code: 80005 }), sessionCheck({ code: 80005 })]);
    expect(http.calls.filter((c) => c.url.endsWith('/guest/login'))).toHaveLength(1);
  });

  it('other codes do nothing', async () => {
    // Requests are recorded before their route is looked up, so even a failing one would appear in
    // calls; an empty list shows that nothing was sent.
    const http = scriptedHttp({});
    fakes.restore();
    fakes = installFakes({ http });
    Global.globalContext = fakeContext();
    await sessionCheck({ code: 10000 });
    await sessionCheck({ code: 40000, error: 'x' });
    expect(http.calls).toHaveLength(0);
  });
});

