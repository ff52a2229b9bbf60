import type { GoogleAccount, GoogleSignInService } from '../types';
import { pageOrigin } from './origin';

/** Where the development sign-in page sends the popup back to: a quiet page of our own origin. */
export const RETURN_PATH = '/sign-in-return.html';
const POLL_MS = 200;

export interface PopupLike {
  readonly closed: boolean;
  close(): void;
  /** Its address, or throws while it shows another origin. */
  readonly location: { readonly href: string };
}

export interface DevSignInDeps {
  origin: () => string | null;
  open: (url: string) => PopupLike | null;
  randomState: () => string;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

function browserDeps(): DevSignInDeps {
  return {
    origin: pageOrigin,
    // Not noopener: the app must read the popup's address once it is back on our origin.
    open: (url) => (typeof window === 'undefined' ? null : window.open(url, 'zorvix-sign-in', 'popup,width=420,height=640')),
    randomState: () => {
      const bytes = new Uint8Array(16);
      crypto.getRandomValues(bytes);
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/** The claims the app may show (e-mail and name); the token's signature is the server's to check. */
function readClaims(idToken: string): { email: string; name: string | null } {
  try {
    const part = idToken.split('.')[1] ?? '';
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as { email?: unknown; name?: unknown };
    return { email: typeof json.email === 'string' ? json.email : '', name: typeof json.name === 'string' ? json.name : null };
  } catch {
    return { email: '', name: null };
  }
}

/**
 * Google sign-in stand-in: the reference server's development identity page in a popup. The tester
 * picks or types a test identity; the page returns to our own origin with the ID token in the
 * address fragment, which this adapter reads and checks against the state it sent.
 */
export function devGoogleSignIn(deps: DevSignInDeps = browserDeps()): GoogleSignInService {
  let running: Promise<GoogleAccount | null> | null = null;

  const signInOnce = (): Promise<GoogleAccount | null> =>
    new Promise((resolve, reject) => {
      const origin = deps.origin();
      if (!origin) {
        reject(new Error('sign-in needs a page origin'));
        return;
      }
      const state = deps.randomState();
      const q = new URLSearchParams({ redirect_uri: origin + RETURN_PATH, state });
      const popup = deps.open(`${origin}/dev/google/sign-in?${q}`);
      if (!popup) {
        reject(new Error('the sign-in window could not be opened (pop-ups blocked?)'));
        return;
      }
      const timer = deps.setInterval(() => {
        let href: string | null = null;
        try {
          href = popup.location.href;
        } catch {
          // Another origin is shown for now.
        }
        if (href && href.startsWith(origin + RETURN_PATH)) {
          deps.clearInterval(timer);
          popup.close();
          const fragment = new URLSearchParams(href.split('#')[1] ?? '');
          const idToken = fragment.get('id_token');
          if (fragment.get('state') !== state || !idToken) {
            reject(new Error('the sign-in window answered without a matching identity'));
            return;
          }
          const claims = readClaims(idToken);
          resolve({ email: claims.email, displayName: claims.name, idToken });
          return;
        }
        if (popup.closed) {
          deps.clearInterval(timer);
          resolve(null);
        }
      }, POLL_MS);
    });

  return {
    signIn() {
      // A second press while the window is open waits for the same answer.
      running ??= signInOnce().finally(() => {
        running = null;
      });
      return running;
    },
    async signOut() {},
    async deleteHostSignInPreferences() {
      return true;
    },
  };
}
