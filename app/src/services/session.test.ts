/*
 * Covers two ways the user record gets its contents: built from a login reply, and kept when a
 * profile refresh fails. The record tests pass plain reply data straight to userFromLoginReply,
 * while the refresh test goes through Api to a scripted HTTP service keyed by URL path. Global,
 * UserSetting and Backend.hosts are shared state, so each test starts from a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../model/global';
import { CUser } from '../model/user';
import { UserSetting } from '../model/user_setting';
import { installFakes, type FakePlatform } from '../platform/fakes';
import type { HttpRequest, HttpResponse, HttpService } from '../platform';
import { refreshProfile, userFromLoginReply } from './session';
import { resetGlobal } from '../test_support/reset_global';
import { Backend } from './backend';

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
        // A path without a script fails like a refused connection, not like an error reply, so an
        // unexpected request gets no answer data.
        if (!answer) throw new (await import('../platform')).HttpClientError('refused');
        await Promise.resolve();
        return { status: 200, headers: {}, data: answer(req) };
      },
      close() {},
    }),
  };
}

let fakes: FakePlatform;

beforeEach(() => {
  resetGlobal();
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

describe('user record from a login reply', () => {
  // An empty name part and a missing one differ: last_name "" still gives "Ada " with its trailing
  // space, while an absent last_name gives no record at all.
  it.each([
    ['the nickname', { user_info: { nick_name: 'Neo' }, userid: 1 }, 'Neo'],
    ['first and last name when the nickname is empty', { user_info: { nick_name: '', first_name: 'Ada', last_name: 'Lovelace' } }, 'Ada Lovelace'],
    ['first and last name when the nickname is missing', { user_info: { first_name: 'Ada', last_name: '' } }, 'Ada '],
    ['nothing without user_info', { userid: 1, value: 't' }, null],
    ['nothing when a name part is missing', { user_info: { nick_name: '', first_name: 'Ada' } }, null],
    ['nothing for a wrongly typed field', { user_info: { nick_name: 5 } }, null],
  ])('name: %s', (_name, data, expected) => {
    // Without a usable name the whole record is null, and this folds that case into the null the
    // table expects.
    expect(userFromLoginReply(data)?.name ?? null).toBe(expected);
  });

  it('prints numbers as text and leaves the balance absent', () => {
    // The numeric userid 42 and provider 2 must come out as the strings "42" and "2"; bonus is
    // null because a login reply never sets it.
    const user = userFromLoginReply({ user_info: { nick_name: 'N', avatar: 'https://x/a.png' }, sign_in_provider: 2, userid: 42, value: 'tok' });
    expect(user?.toJson()).toEqual({ name: 'N', avatar: 'https://x/a.png', uid: '42', channel: '2', token: 'tok', bonus: null });
  });

  it('a failed profile refresh keeps the balance', async () => {
    fakes.restore();
    // The HTTP status is still 200 here; the failure is in the code of the body. refreshProfile
    // then returns before it assigns bonus, so "30" survives.
    fakes = installFakes({ http: scriptedHttp({ '/api/v1/user/profile': () => ({ code: 40100, data: null }) }) });
    Global.user = new CUser({ uid: '1', token: 't', bonus: '30' });
    await refreshProfile();
    expect(Global.user?.bonus).toBe('30');
  });
});
