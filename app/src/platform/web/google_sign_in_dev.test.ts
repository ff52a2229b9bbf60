/*
 * Runs the development sign-in adapter without a browser window or a real timer. The harness
 * supplies a popup whose address the test changes and a poll that advances only when the test
 * calls tick. The cases cover a matching answer, a closed window, a wrong state and a popup that
 * never opened.
 */
import { describe, expect, it } from 'vitest';
import { devGoogleSignIn, RETURN_PATH, type DevSignInDeps, type PopupLike } from './google_sign_in_dev';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Only the middle part carries claims; the adapter reads that part and does not check the
 * signature.
 */
const token = (claims: Record<string, unknown>) => `h.${btoa(JSON.stringify(claims))}.s`;

/** A popup whose address the test moves along; ticks run the adapter's poll by hand. */
function harness() {
  // The location is a getter, so each poll sees the address the test set last.
  const popup = { closed: false, href: 'about:blank', close() { this.closed = true; }, get location() { return { href: this.href }; } };
  let tick: (() => void) | null = null;
  const opened: string[] = [];
  const deps: DevSignInDeps = {
    origin: () => ORIGIN,
    open: (url) => {
      opened.push(url);
      return popup as PopupLike;
    },
    randomState: () => 'state-1',
    // Keeps the poll callback instead of scheduling it; clearing the interval drops it, so later
    // ticks do nothing.
    setInterval: (fn) => (tick = fn),
    clearInterval: () => (tick = null),
  };
  return { popup, deps, opened, tick: () => tick?.() };
}

describe('development sign-in adapter', () => {
  it('opens the identity page returning to our origin, and answers the token it comes back with', async () => {
    const h = harness();
    const result = devGoogleSignIn(h.deps).signIn();
    // No await is needed first: signIn opens the popup synchronously.
    const url = new URL(h.opened[0]);
    expect(url.pathname).toBe('/dev/google/sign-in');
    expect(url.searchParams.get('redirect_uri')).toBe(ORIGIN + RETURN_PATH);
    // The address is still about:blank and the window is open, so this poll settles nothing.
    h.tick();
    const idToken = token({ email: 'ana@example.com', name: 'Ana' });
    h.popup.href = `${ORIGIN}${RETURN_PATH}#${new URLSearchParams({ id_token: idToken, state: 'state-1' })}`;
    h.tick();
    expect(await result).toEqual({ email: 'ana@example.com', displayName: 'Ana', idToken });
    expect(h.popup.closed).toBe(true);
  });

  it('a closed window is a cancel; an answer with another state is refused', async () => {
    const cancelled = harness();
    const p1 = devGoogleSignIn(cancelled.deps).signIn();
    cancelled.popup.closed = true;
    cancelled.tick();
    expect(await p1).toBeNull();

    const forged = harness();
    const p2 = devGoogleSignIn(forged.deps).signIn();
    // The path matches, but 'other' is not the 'state-1' that was sent, so the token is refused.
    forged.popup.href = `${ORIGIN}${RETURN_PATH}#id_token=x.y.z&state=other`;
    forged.tick();
    await expect(p2).rejects.toThrow(/matching/);
  });

  it('a blocked popup is a failure, not a cancel', async () => {
    const h = harness();
    await expect(devGoogleSignIn({ ...h.deps, open: () => null }).signIn()).rejects.toThrow(/could not be opened/);
  });
});
