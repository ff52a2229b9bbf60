/*
 * Drives LoginPageState.onGoogleTap from the Google result to the stored user, with no network or
 * real sign-in. Backend.post is replaced by a mock that records each request in posts and answers
 * with loginAnswer, so a test sets loginAnswer before it taps. Analytics events land in statics,
 * toasts in the fake context, and the resulting user is read from the holder or from Global.user.
 * The shared variables are set afresh in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, HolderClass } from '../../model/app_context';
import { lookupAppLocalizations } from '../../model/l10n/app_localizations';
import { Global } from '../../model/global';
import { CUser } from '../../model/user';
import { installFakes, type FakePlatform } from '../../platform/fakes';
import { UserChangeNotifier } from '../../state/user_change_notifier';
import { type NetResponse, Backend } from '../../services/backend';
import { LoginPageState, type GoogleSignInResult } from './login_page_state';
import { resetGlobal } from '../../test_support/reset_global';

/**
 * An HTTP 200 reply whose body carries the backend's own code. The error key is left out unless
 * given, and the failure cases read it to know which toast to expect.
 */
const ok = (data: unknown, code = 10000, error?: string): NetResponse => ({ status: 200, headers: {}, data: { code, data, ...(error ? { error } : {}) } });

function fakeContext() {
  const holder = new UserChangeNotifier();
  const toasts: string[] = [];
  const ctx = {
    l10n: lookupAppLocalizations({ languageCode: 'en' }),
    // Asking for a holder other than UserChangeNotifier throws, which onGoogleTap would turn into
    // a failed sign-in.
    read<T>(type: HolderClass<T>): T {
      if ((type as unknown) === UserChangeNotifier) return holder as unknown as T;
      throw new Error('no holder');
    },
    showStatusToast: (m: string) => toasts.push(m),
    pop: vi.fn(),
  } as unknown as AppContext & { pop: ReturnType<typeof vi.fn> };
  return { ctx, toasts, holder };
}

/**
 * Overrides replace whole top-level keys: passing user_info drops the default names and avatar,
 * and an undefined value hides the default.
 */
const signInReply = (over: Record<string, unknown> = {}) => ({
  user_info: { nick_name: '', first_name: 'Ana', last_name: 'Ruiz', avatar: 'https://a/ana.png' },
  sign_in_provider: 2,
  userid: 7,
  value: 'signed-token',
  ...over,
});

let fakes: FakePlatform;
let posts: Array<{ path: string; body: Record<string, unknown> }>;
let loginAnswer: NetResponse | null;
let statics: Array<[number, string]>;

function page(result: GoogleSignInResult = { token: 'id-token' }) {
  const f = fakeContext();
  const state = new LoginPageState(f.ctx, { signIn: async () => result, statics: (t, s) => statics.push([t, s]), updatePushToken: () => {} });
  return { ...f, state };
}

beforeEach(() => {
  resetGlobal();
  fakes = installFakes();
  Global.uuid = 'install-1';
  // The guest has the same id as the default reply, 7, which makes the default sign-in a bind. Its
  // bonus of 40 differs from the 55 served by Backend.get, so a balance of 55 proves that the
  // refresh ran.
  Global.user = new CUser({ uid: '7', token: 'guest-token', channel: '1', name: 'Guest 7', bonus: '40' });
  posts = [];
  statics = [];
  loginAnswer = ok(signInReply());
  vi.spyOn(Backend, 'post').mockImplementation(async (path, body = {}) => {
    posts.push({ path, body });
    return loginAnswer;
  });
  vi.spyOn(Backend, 'get').mockImplementation(async () => ok({ bonus: 55 }));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  fakes.restore();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  it('binds the guest: same user id, BindSuccess, the name from first and last name, balance refreshed, page closed', async () => {
    const { state, ctx, holder } = page();
    expect(await state.onGoogleTap()).toBe(true);
    // The e-mail box was left as it starts: unticked.
    expect(posts[0]).toEqual({ path: '/api/v1/auth/firebase/login', body: { uuid: 'install-1', id_token: 'id-token', is_agree_notify_email: 2 } });
    expect(statics).toEqual([
      [30, 'BindThirdparty'],
      [31, 'BindSuccess'],
    ]);
    expect(holder.user).toMatchObject({ uid: '7', token: 'signed-token', channel: '2', name: 'Ana Ruiz', bonus: '55' });
    expect(ctx.pop).toHaveBeenCalledTimes(1);
  });

  it('switches to the identity’s other account with BindSwitch; a ticked e-mail box sends 1', async () => {
    // Id 99 differs from the guest's 7, so apply reports event 32 instead of 31.
    loginAnswer = ok(signInReply({ userid: 99, user_info: { nick_name: 'Bo' } }));
    const { state, holder } = page();
    state.setEmailFlag(true);
    await state.onGoogleTap();
    expect(posts[0].body.is_agree_notify_email).toBe(1);
    expect(statics.at(-1)).toEqual([32, 'BindSwitch']);
    expect(holder.user).toMatchObject({ uid: '99', name: 'Bo' });
  });

  it.each([
    ['no value', ok(signInReply({ value: undefined }))],
    ['no userid', ok(signInReply({ userid: undefined }))],
    ['no usable name', ok(signInReply({ user_info: { nick_name: '', first_name: 'Ana' } }))],
    ['a refused ID token', ok(null, 40300, 'Sign-in could not be verified, please try again')],
    ['no reply', null],
  ])('a reply with %s leaves the guest as it was, keeps the page and says so', async (_name, answer) => {
    loginAnswer = answer;
    // apply changes the user object in place, so the comparison needs a text snapshot; a kept
    // reference would show the same changes.
    const before = JSON.stringify(Global.user!.toJson());
    const { state, ctx, toasts } = page();
    expect(await state.onGoogleTap()).toBe(false);
    expect(JSON.stringify(Global.user!.toJson())).toBe(before);
    expect(ctx.pop).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toBe(answer?.data.error ?? 'Please try again later');
  });

  it('a cancelled sign-in sends nothing and shows only the signing-in toast; a failed one says to try again', async () => {
    const cancelled = page('cancelled');
    await cancelled.state.onGoogleTap();
    expect(posts).toEqual([]);
    // The first toast is shown before the Google step answers, so even a cancel leaves it in the
    // list.
    expect(cancelled.toasts).toEqual(['Signing in…']);
    const failed = page('failed');
    await failed.state.onGoogleTap();
    expect(posts).toEqual([]);
    expect(failed.toasts).toEqual(['Signing in…', 'Please try again later']);
  });
});
