/*
 * Tests the page and overlay navigator through the DOM: pages and dialogs are opened on a real
 * navigator state, and what is on screen is then checked. `mount` builds the navigator, its
 * context and the rendered view. The back key and Escape come from a fake lifecycle made for each
 * test, which has to be installed before the first render because the view registers its handlers
 * in effects. Tests share global platform, context and session state, which is reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Platform, type LifecycleService } from '../platform';
import { Global } from '../model/global';
import { resetSessionState, sessionCheck } from '../features/account/session_check';
import { AppContextProvider } from '../state/app_context_hooks';
import { AppNavigator } from './app_navigator';
import { NavigatorState } from '../state/navigator_state';
import { RootAppContext } from '../state/root_app_context';
import { buildRoute } from './routes';
import { HolderScope } from '../state/holder_scope';
import { Backend } from '../services/backend';

vi.mock('../features/player/player_page', () => ({ PlayerPage: () => <div>player page</div> }));

/** A lifecycle whose back key and Escape the test presses. */
function fakeLifecycle() {
  const back: Array<() => boolean> = [];
  const escape: Array<() => boolean> = [];
  const add = (list: Array<() => boolean>) => (h: () => boolean) => {
    list.push(h);
    return () => void list.splice(list.indexOf(h), 1);
  };
  // Handlers are asked newest first, and the first to return true ends the press: with [a, b], b
  // is asked first and a only if b declines. The list is copied because `reverse` works in place
  // and a handler may remove itself during the press.
  const press = (list: Array<() => boolean>) => () => act(() => void [...list].reverse().some((h) => h()));
  const lifecycle: LifecycleService & { onEscape(h: () => boolean): () => void } = {
    onBack: add(back),
    onEscape: add(escape),
    onStateChange: () => () => {},
    state: 'resumed',
    exitApp: vi.fn(),
    exitEndsApp: true,
  };
  return { lifecycle, pressBack: press(back), pressEscape: press(escape) };
}

/**
 * The count lives only in this component's own state, so it tells a page that stayed mounted from
 * one made again, which would start at 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

let undo: () => void = () => {};
let keys: ReturnType<typeof fakeLifecycle>;

beforeEach(() => {
  keys = fakeLifecycle();
  undo = Platform.install({ lifecycle: keys.lifecycle });
});

afterEach(() => {
  // Unmounted first, so that nothing rendered outlives the fake lifecycle it registered with.
  cleanup();
  undo();
  vi.restoreAllMocks();
  Global.globalContext = null;
  resetSessionState();
});

function mount(rootBack?: () => boolean) {
  const navigator = new NavigatorState('/', () => <Counter label="home" />, buildRoute);
  const context = new RootAppContext(new HolderScope(), navigator);
  if (rootBack) navigator.setRootBackHandler(rootBack);
  render(
    <AppContextProvider context={context}>
      <AppNavigator navigator={navigator} />
    </AppContextProvider>,
  );
  return { navigator, context };
}

describe('AppNavigator', () => {
  it('opens pages from the route table, and the unknown-route page for a name not in it', () => {
    const { navigator } = mount();
    act(() => navigator.pushNamed('nowhere'));
    expect(screen.getByText('No route defined for nowhere')).toBeTruthy();
    act(() => navigator.pushNamed('playerPage'));
    expect(screen.getByText('player page')).toBeTruthy();
  });

  it('keeps a covered page mounted with its state, and routes the back key to pages then the root', () => {
    const rootBack = vi.fn(() => true);
    const { navigator } = mount(rootBack);
    // Raises the count to 1 before the page is covered; finding "home 1" after the pop shows it is
    // the same instance.
    fireEvent.click(screen.getByText('home 0'));
    act(() => navigator.pushPage(() => <Counter label="second" />));
    expect(screen.getByText('second 0')).toBeTruthy();
    keys.pressBack();
    expect(screen.queryByText('second 0')).toBeNull();
    expect(screen.getByText('home 1')).toBeTruthy();
    // Only the first page is left, so this press reaches the root handler. One call in total also
    // shows that the earlier press stopped at the pushed page.
    keys.pressBack();
    expect(rootBack).toHaveBeenCalledTimes(1);
  });

  it('closes a dialog by barrier tap only when allowed, and by Escape', async () => {
    const { context } = mount();
    let closed = 0;
    act(() => void context.showDialog(() => <p>sticky</p>, { barrierDismissible: false }).then(() => closed++));
    fireEvent.click(screen.getByTestId('overlay-dialog'));
    expect(screen.getByText('sticky')).toBeTruthy();
    act(() => void context.showBottomSheet(() => <p>sheet</p>));
    // A click on the content bubbles up to the barrier, but its target is not the barrier itself,
    // so the sheet stays open.
    fireEvent.click(screen.getByText('sheet'));
    expect(screen.getByText('sheet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('overlay-sheet'));
    expect(screen.queryByText('sheet')).toBeNull();
    // Escape closes the dialog although its barrier does not; `barrierDismissible` governs taps
    // only.
    keys.pressEscape();
    expect(screen.queryByText('sticky')).toBeNull();
    // The dialog's promise settles after the view is gone, so the count is waited for.
    await vi.waitFor(() => expect(closed).toBe(1));
  });

  it('shows the logout dialog once for code 80001; its button logs in again and returns to the first page', async () => {
    const { context, navigator } = mount();
    Global.globalContext = context;
    act(() => navigator.pushNamed('coinHistoryPage'));
    const loginReply = { code: 10000, data: { user_info: { nick_name: 'Guest 7' }, userid: 7, sign_in_provider: 0, value: 'tok' } };
    const netPost = vi.spyOn(Backend, 'post').mockResolvedValue({ status: 200, headers: {}, data: loginReply });

    await act(async () => {
      // Both checks run at the same time, so the second meets the first one's dialog still open
      // and must not add its own.
      await Promise.all([sessionCheck({ code: 80001, error: '' }), sessionCheck({ code: 80001, error: 'again' })]);
    });
    expect(screen.getAllByText('System Error!!')).toHaveLength(1);
    expect(screen.getByText('Attention')).toBeTruthy();
    // The back key must leave this dialog up; the user gets past it only by its button.
    keys.pressBack();
    expect(screen.getByText('System Error!!')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByText('OK')));
    await vi.waitFor(() => expect(screen.queryByText('System Error!!')).toBeNull());
    expect(netPost).toHaveBeenCalledWith('/api/v1/auth/guest/login', expect.anything());
    expect(navigator.pages).toHaveLength(1);
    // The reply carries the id as the number 7; the user model holds it as text.
    expect(Global.user?.uid).toBe('7');
  });
});
