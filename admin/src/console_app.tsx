/*
 * Frames the console: it shows the sign-in form or the screen that belongs to the current address.
 * On mount it asks the API whether the browser's session is still live and moves from `checking`
 * to one of the three other states. Later, a call answered as signed out brings the form back
 * through the listener set here. Moving between screens changes the browser history without
 * loading a page, and `path` mirrors the address.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { SignInForm } from './sign_in_form';
import { OverviewScreen } from './overview_screen';
import { CatalogueScreen } from './catalogue_screen';
import { EngagementScreen } from './engagement_screen';
import { InstallsScreen } from './installs_screen';

/**
 * Also the order of the sidebar; the first entry is the fallback for unknown addresses.
 */
const SCREENS = [
  { path: '/admin/', label: 'Overview', view: OverviewScreen },
  { path: '/admin/catalogue', label: 'Catalogue', view: CatalogueScreen },
  { path: '/admin/engagement', label: 'Engagement', view: EngagementScreen },
  { path: '/admin/installs', label: 'Installs', view: InstallsScreen },
] as const;

/**
 * The second comparison lets `/admin` find `/admin/`. An address matching nothing, such as
 * `/admin/nope`, gives the overview.
 */
function screenOf(pathname: string) {
  return SCREENS.find((s) => s.path === pathname || s.path === pathname + '/') ?? SCREENS[0];
}

/**
 * `checking` holds back the sign-in form until the session is known, so a signed-in operator does
 * not see it flash by.
 */
type SignedIn = 'checking' | 'yes' | 'no' | 'unreachable';

export function ConsoleApp() {
  const [signedIn, setSignedIn] = useState<SignedIn>('checking');
  const [path, setPath] = useState(() => window.location.pathname);

  useEffect(() => {
    api.onSignedOut = () => setSignedIn('no');
    api.resume().then(
      (yes) => setSignedIn(yes ? 'yes' : 'no'),
      () => setSignedIn('unreachable'),
    );
    // Back and forward change the address without going through `go`, so `path` is read again
    // here.
    const onPop = () => setPath(window.location.pathname);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  // `pushState` fires no `popstate` event, so `path` has to be set by hand. Choosing the current
  // screen again adds no history entry.
  const go = useCallback((to: string) => {
    if (to !== window.location.pathname) window.history.pushState(null, '', to);
    setPath(to);
  }, []);

  if (signedIn === 'checking') return <p className="centre" role="status">Loading…</p>;
  if (signedIn === 'unreachable') return <p className="centre error" role="alert">The server did not answer. Reload the page to try again.</p>;
  if (signedIn === 'no') return <SignInForm onSignedIn={() => setSignedIn('yes')} />;

  const screen = screenOf(path);
  const View = screen.view;
  return (
    <div className="shell">
      <nav className="sidebar" aria-label="Console">
        <p className="brand">Zorvix console</p>
        <ul>
          {SCREENS.map((s) => (
            <li key={s.path}>
              <a
                href={s.path}
                aria-current={s === screen ? 'page' : undefined}
                onClick={(e) => {
                  // Leaves clicks with a modifier key to the browser, so opening a screen in a new
                  // tab still works.
                  if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
                  e.preventDefault();
                  go(s.path);
                }}
              >
                {s.label}
              </a>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="secondary"
          onClick={() => {
            void api.signOut().finally(() => setSignedIn('no'));
          }}
        >
          Sign out
        </button>
      </nav>
      <main className="content" key={screen.path}>
        <h1>{screen.label}</h1>
        <View />
      </main>
    </div>
  );
}
