import type { GoogleAccount, GoogleSignInService } from '../types';
import { pageOrigin } from './origin';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const PROFILE_SCOPE = 'https://www.googleapis.com/auth/userinfo.profile';
const IDP_URL = 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithIdp';

interface TokenResponse {
  access_token?: string;
  error?: string;
}

interface GoogleAccounts {
  oauth2: {
    initTokenClient(config: {
      client_id: string;
      scope: string;
      callback: (response: TokenResponse) => void;
      error_callback?: (error: { type?: string }) => void;
    }): { requestAccessToken(): void };
    revoke?(token: string, done?: () => void): void;
  };
}

export interface FirebaseSignInConfig {
  /** OAuth client id of the Google project. */
  clientId: string;
  /** Web API key of the Firebase project. */
  apiKey: string;
}

let gisLoading: Promise<GoogleAccounts> | null = null;

/** Google Identity Services, loaded on the first sign-in only (never on the first screen). */
function loadGis(): Promise<GoogleAccounts> {
  const w = window as unknown as { google?: { accounts?: GoogleAccounts } };
  if (w.google?.accounts) return Promise.resolve(w.google.accounts);
  gisLoading ??= new Promise<GoogleAccounts>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => (w.google?.accounts ? resolve(w.google.accounts) : reject(new Error('Google sign-in did not load')));
    script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    gisLoading = null;
    throw e;
  });
  return gisLoading;
}

/**
 * Production sign-in: Google Identity Services asks the user for their Google account (profile scope);
 * its access token is exchanged with Firebase Authentication for a Firebase ID token, which the backend
 * verifies. Tokens stay in memory and are never logged.
 */
export function firebaseGoogleSignIn(config: FirebaseSignInConfig, fetcher: typeof fetch = (i, init) => fetch(i, init)): GoogleSignInService {
  let lastAccessToken: string | null = null;

  const googleAccessToken = async (): Promise<string | null> => {
    const accounts = await loadGis();
    return new Promise((resolve, reject) => {
      const client = accounts.oauth2.initTokenClient({
        client_id: config.clientId,
        scope: PROFILE_SCOPE,
        callback: (response) => {
          if (response.access_token) resolve(response.access_token);
          else if (response.error === 'access_denied') resolve(null);
          else reject(new Error(`Google sign-in failed: ${response.error ?? 'no token'}`));
        },
        // Closing the popup is a cancel, not an error.
        error_callback: (error) => (error.type === 'popup_closed' ? resolve(null) : reject(new Error(`Google sign-in failed: ${error.type ?? 'unknown'}`))),
      });
      client.requestAccessToken();
    });
  };

  return {
    async signIn(): Promise<GoogleAccount | null> {
      const accessToken = await googleAccessToken();
      if (!accessToken) return null;
      lastAccessToken = accessToken;
      const res = await fetcher(`${IDP_URL}?key=${encodeURIComponent(config.apiKey)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          postBody: new URLSearchParams({ access_token: accessToken, providerId: 'google.com' }).toString(),
          requestUri: pageOrigin() ?? 'http://localhost',
          returnSecureToken: true,
          returnIdpCredential: false,
        }),
      });
      if (!res.ok) throw new Error(`Firebase sign-in failed with status ${res.status}`);
      const body = (await res.json()) as { idToken?: unknown; email?: unknown; displayName?: unknown };
      return {
        email: typeof body.email === 'string' ? body.email : '',
        displayName: typeof body.displayName === 'string' ? body.displayName : null,
        idToken: typeof body.idToken === 'string' ? body.idToken : '',
      };
    },
    async signOut() {
      // Firebase's REST sessions hold nothing on our side beyond the Google grant.
      const token = lastAccessToken;
      lastAccessToken = null;
      if (token) (await loadGis()).oauth2.revoke?.(token);
    },
    async deleteHostSignInPreferences() {
      return true;
    },
  };
}
