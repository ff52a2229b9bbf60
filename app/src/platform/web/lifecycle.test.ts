/*
 * Tests WebLifecycle against a fake window that models the history as an array with a current
 * index. A back press moves the index and fires popstate, which drives the guard logic, while key
 * presses and visibility changes are fired by hand. Events run synchronously and timers wait until
 * a test runs them, so results can be checked right after each action. Most checks look at the
 * index, the number of entries or whether the page was left.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLifecycle, type BrowserWindow } from './lifecycle';

/** A window whose history is a list of states; going back or forward fires popstate like a browser. */
function fakeWindow(initialState: unknown = null, withPrevious = true) {
  const listeners = new Map<string, Set<(e: Event) => void>>();
  const docListeners = new Map<string, Set<(e: Event) => void>>();
  // With a previous site the page's own entry has index 1 and the guard lands on 2; without one
  // they are 0 and 1.
  const entries: unknown[] = withPrevious ? ['previous site', initialState] : [initialState];
  let index = entries.length - 1;
  let left = false;
  const timers: Array<() => void> = [];
  const fire = (map: typeof listeners, type: string, event: Event) => map.get(type)?.forEach((l) => l(event));
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, l: (e: Event) => void) => {
      if (!docListeners.has(type)) docListeners.set(type, new Set());
      docListeners.get(type)!.add(l);
    },
  };
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // A push discards the forward entries as a browser does, so re-arming the guard after a back
      // press replaces the popped one and the list does not grow.
      entries.splice(index + 1);
      entries.push(state);
      index = entries.length - 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      const target = index + delta;
      // A step outside the list does nothing and fires no event, which is how a tab with no
      // earlier page behaves.
      if (target < 0 || target >= entries.length) return;
      index = target;
      // Reaching the other site means the app's page is gone, so it gets no popstate.
      if (entries[index] === 'previous site') {
        left = true;
        return;
      }
      // A plain Event has no state property, so the new entry's state is attached by hand for the
      // popstate handler to read.
      fire(listeners, 'popstate', Object.assign(new Event('popstate'), { state: entries[index] }));
    },
    back() {
      this.go(-1);
    },
  };
  const win = {
    history: history as unknown as History,
    document: doc as unknown as Document,
    addEventListener: ((type: string, l: (e: Event) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    }) as Window['addEventListener'],
    removeEventListener: (() => {}) as Window['removeEventListener'],
    setTimeout: ((fn: () => void) => {
      // The delay is ignored and the callback only queued; its position serves as the timer id.
      timers.push(fn);
      return timers.length;
    }) as unknown as Window['setTimeout'],
  } satisfies BrowserWindow;
  return {
    win,
    entries,
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    // splice(0) empties the queue before running it, so a timer set by a callback waits for the
    // next call.
    runTimers: () => timers.splice(0).forEach((t) => t()),
    setVisibility(v: DocumentVisibilityState) {
      doc.visibilityState = v;
      fire(docListeners, 'visibilitychange', new Event('visibilitychange'));
    },
    key(key: string) {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const e = new KeyboardEvent('keydown', { key, cancelable: true });
      fire(listeners, 'keydown', e);
      return e;
    },
  };
}

describe('WebLifecycle back key', () => {
  it('puts a guard entry above the page so a back press arrives as an event, and re-arms it when consumed', () => {
    const w = fakeWindow();
    const lifecycle = new WebLifecycle(w.win);
    const handler = vi.fn(() => true);
    lifecycle.onBack(handler);
    // The previous site, the page's own entry and the guard.
    expect(w.entries).toHaveLength(3);

    w.win.history.back();
    expect(handler).toHaveBeenCalledTimes(1);
    // Guard is back on top: the next press is ours again and the app is still there.
    expect(w.index).toBe(2);
    w.win.history.back();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(w.left).toBe(false);
  });

  it('asks the newest handler first and stops at the first that consumes', () => {
    const w = fakeWindow();
    const lifecycle = new WebLifecycle(w.win);
    const calls: string[] = [];
    // The older handler consumes the press, so the guard is put back and the second press below is
    // caught as well.
    lifecycle.onBack(() => (calls.push('old'), true));
    const off = lifecycle.onBack(() => (calls.push('new'), false));
    w.win.history.back();
    expect(calls).toEqual(['new', 'old']);
    off();
    w.win.history.back();
    expect(calls).toEqual(['new', 'old', 'old']);
  });

  it.each([
    ['an unconsumed back press', (l: WebLifecycle, w: ReturnType<typeof fakeWindow>) => (l.onBack(() => false), w.win.history.back())],
    ['exitApp', (l: WebLifecycle) => (l.onBack(() => true), l.exitApp(0))],
    [
      'a back press whose handler exits',
      (l: WebLifecycle, w: ReturnType<typeof fakeWindow>) => (l.onBack(() => (l.exitApp(0), true)), w.win.history.back()),
    ],
  ])('%s leaves the app through the history', (_name, act) => {
    const w = fakeWindow();
    const lifecycle = new WebLifecycle(w.win);
    // Each case ends at index 0 by its own path: the back presses go from 2 to 1 and then exitApp
    // steps one further, while a direct exitApp starts on the guard and steps back two at once.
    act(lifecycle, w);
    expect(w.left).toBe(true);
    expect(w.index).toBe(0);
  });

  it('keeps working when there is nothing to go back to', () => {
    const w = fakeWindow(null, false);
    const lifecycle = new WebLifecycle(w.win);
    const handler = vi.fn(() => true);
    lifecycle.onBack(handler);
    // From the guard at index 1 this asks for two steps back, which is out of range, so the page
    // stays where it is.
    lifecycle.exitApp(0);
    // Until this timer runs, the lifecycle still counts as exiting and ignores popstate, so the
    // back press below would not reach the handler.
    w.runTimers();
    w.win.history.back();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('does not stack a second guard after a reload on the guard entry', () => {
    // A reload keeps history.state, so the page starts on an entry already marked as the guard.
    const w = fakeWindow({ __zvDepth: 1 });
    const lifecycle = new WebLifecycle(w.win);
    lifecycle.onBack(() => true);
    expect(w.entries).toHaveLength(2);
  });
});

describe('WebLifecycle states and Escape', () => {
  it('follows the page visibility', () => {
    const w = fakeWindow();
    const lifecycle = new WebLifecycle(w.win);
    const seen: string[] = [];
    lifecycle.onStateChange((s) => seen.push(s));
    w.setVisibility('hidden');
    expect(lifecycle.state).toBe('paused');
    w.setVisibility('visible');
    expect(lifecycle.state).toBe('resumed');
    // A single visibility change passes through the states in between, and listeners hear each
    // one; the starting state is not reported on subscribing.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('gives Escape to the newest handler and stops the key when it is used', () => {
    const w = fakeWindow();
    const lifecycle = new WebLifecycle(w.win);
    const older = vi.fn(() => true);
    lifecycle.onEscape(older);
    const off = lifecycle.onEscape(() => false);
    // The newest handler declines, so the older one is asked and its true prevents the default.
    expect(w.key('Escape').defaultPrevented).toBe(true);
    expect(older).toHaveBeenCalledTimes(1);
    off();
    // Keys other than Escape return before any handler is asked, so the older one's count stays at
    // 1.
    expect(w.key('Enter').defaultPrevented).toBe(false);
    expect(older).toHaveBeenCalledTimes(1);
  });
});
