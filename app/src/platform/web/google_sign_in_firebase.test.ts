/*
 * Checks the Firebase sign-in adapter with Google Identity Services and fetch both replaced. The
 * test plays Google's part by calling the callbacks the adapter registered, then looks at the
 * exchange request or at how the sign-in settled. Since those callbacks exist only once the
 * adapter has created its token client, each sign-in is awaited up to that point before it is
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firebaseGoogleSignIn } from './google_sign_in_firebase';

type TokenCallback = (r: { access_token?: string; error?: string }) => void;
type ErrorCallback = (e: { type?: string }) => void;

/** Google Identity Services as already loaded on the page; the test answers the token request. */
function fakeGis() {
  // Does nothing until a token client is created, so an answer sent too early would be lost and
  // the sign-in would stay pending.
  let callback: TokenCallback = () => {};
  let errorCallback: ErrorCallback = () => {};
  const configs: Array<{ client_id: string; scope: string }> = [];
  (window as unknown as { google: unknown }).google = {
    accounts: {
      oauth2: {
        // Each new client replaces the callbacks, so answer and fail always reach the latest
        // sign-in, while configs keeps growing.
        initTokenClient(config: { client_id: string; scope: string; callback: TokenCallback; error_callback: ErrorCallback }) {
          configs.push(config);
          callback = config.callback;
          errorCallback = config.error_callback;
          // Requesting a token triggers nothing by itself; the reply comes when the test calls
          // answer or fail.
          return { requestAccessToken() {} };
        },
      },
    },
  };
  return { configs, answer: (r: Parameters<TokenCallback>[0]) => callback(r), fail: (e: Parameters<ErrorCallback>[0]) => errorCallback(e) };
}

describe('Firebase sign-in adapter', () => {
  // Keeps errors logged during these cases out of the test output; restoreAllMocks puts the real
  // console back.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => {
    // Removes the global so that one case's callbacks cannot leak into the next.
    delete (window as unknown as { google?: unknown }).google;
    vi.restoreAllMocks();
  });

  it('asks Google for the profile scope and exchanges the access token for a Firebase ID token', async () => {
    const gis = fakeGis();
    const fetcher = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) =>
      new Response(JSON.stringify({ idToken: 'firebase-id-token', email: 'ana@example.com', displayName: 'Ana' }), { status: 200 }),
    );
    const pending = firebaseGoogleSignIn({ clientId: 'client-1', apiKey: 'key-1' }, fetcher as unknown as typeof fetch).signIn();
    await vi.waitFor(() => expect(gis.configs).toHaveLength(1));
    expect(gis.configs[0]).toMatchObject({ client_id: 'client-1', scope: 'https://www.googleapis.com/auth/userinfo.profile' });
    gis.answer({ access_token: 'google-access' });
    expect(await pending).toEqual({ email: 'ana@example.com', displayName: 'Ana', idToken: 'firebase-id-token' });
    const [url, init] = fetcher.mock.calls[0];
    expect(String(url)).toBe('https://identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=key-1');
    // The body is JSON, but its postBody field is itself a form-encoded string, hence the second
    // parse with URLSearchParams.
    const sent = JSON.parse(String(init?.body)) as { postBody: string; returnSecureToken: boolean };
    expect(new URLSearchParams(sent.postBody).get('access_token')).toBe('google-access');
    expect(new URLSearchParams(sent.postBody).get('providerId')).toBe('google.com');
  });

  it('a closed Google window is a cancel; a refused exchange is an error', async () => {
    const gis = fakeGis();
    const cancelled = firebaseGoogleSignIn({ clientId: 'c', apiKey: 'k' }, vi.fn() as unknown as typeof fetch).signIn();
    await vi.waitFor(() => expect(gis.configs).toHaveLength(1));
    // Arrives through the error callback, yet the sign-in is expected to resolve to null rather
    // than reject.
    gis.fail({ type: 'popup_closed' });
    expect(await cancelled).toBeNull();

    const refused = firebaseGoogleSignIn({ clientId: 'c', apiKey: 'k' }, (async () => new Response('{}', { status: 400 })) as unknown as typeof fetch).signIn();
    // Two, because the cancelled sign-in above already left one config in the same array; waiting
    // for one would pass at once and answer the old callback.
    await vi.waitFor(() => expect(gis.configs).toHaveLength(2));
    gis.answer({ access_token: 'a' });
    await expect(refused).rejects.toThrow(/status 400/);
  });
});
