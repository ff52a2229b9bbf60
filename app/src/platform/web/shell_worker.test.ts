/*
 * Drives ShellWorkerRegistration through a fake browser whose events, clock and timers move only
 * when a test says so. The registration hooks its listeners into the fake, and the tests then fire
 * them by hand to play an update arriving, taking over or being looked for. Results are read from
 * the updateReady and reload spies and from the messages the fake worker received. Each test
 * registers and lets promises settle before it fires anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShellWorkerRegistration, UPDATE_CHECK_INTERVAL_MS, type ShellWorkerEnvironment, type WorkerLike } from './shell_worker';

class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly posted: unknown[] = [];
  /**
   * Holds a single listener; a second registration would replace the first.
   */
  private changed: () => void = () => {};
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.changed = listener;
  }
  become(state: string) {
    // The state is set before the listener runs, so a listener that reads it sees the new value.
    this.state = state;
    this.changed();
  }
}

/** A browser with the app's registration: `controlled` says whether a version already runs this page. */
function browser(controlled: boolean, waiting: FakeWorker | null = null) {
  // These start as no-ops and are replaced when the code under test subscribes, so firing an event
  // too early does nothing.
  let found: () => void = () => {};
  let controllerChanged: () => void = () => {};
  let shown: () => void = () => {};
  let now = 1_000;
  const registration = {
    waiting,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {}),
    addEventListener: (_type: 'updatefound', l: () => void) => (found = l),
  };
  const container = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => registration),
    addEventListener: (_type: 'controllerchange', l: () => void) => (controllerChanged = l),
  };
  const timers: Array<() => void> = [];
  const env: ShellWorkerEnvironment = {
    container: () => container,
    reload: vi.fn(),
    onShown: (l) => (shown = l),
    now: () => now,
    // The delay is ignored: callbacks queue up until runTimers, whatever time they asked for.
    setTimeout: (run) => void timers.push(run),
  };
  const updateReady = vi.fn();
  const worker = new ShellWorkerRegistration(updateReady, env);
  return {
    worker,
    env,
    container,
    registration,
    updateReady,
    /** A new version's worker starts installing. */
    newVersion() {
      const w = new FakeWorker();
      // The installing worker is in place before the event fires, because updatefound itself
      // carries no worker.
      registration.installing = w;
      found();
      return w;
    },
    // Wrapped so the variable is read at call time; passing it directly would hand out the initial
    // no-op.
    controllerChanged: () => controllerChanged(),
    shown: (afterMs: number) => {
      now += afterMs;
      shown();
    },
    // Emptying the queue first means no callback runs twice, and one queued during the run waits
    // for the next call.
    runTimers: () => timers.splice(0).forEach((t) => t()),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the fake's registration has been
 * delivered by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the app service worker, from the page', () => {
  it('registers the worker once, for the whole app', async () => {
    const b = browser(true);
    b.worker.register();
    b.worker.register();
    await settle();
    expect(b.container.register).toHaveBeenCalledTimes(1);
    expect(b.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it.each([
    ['a new version installed while a version runs the page', true, true],
    ['the first install, with no version running the page yet', false, false],
  ])('%s: offered %s', async (_what, controlled, offered) => {
    const b = browser(controlled);
    b.worker.register();
    await settle();
    const w = b.newVersion();
    expect(b.updateReady).not.toHaveBeenCalled();
    w.become('installed');
    expect(b.updateReady).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('offers a version that already waits when the app starts', async () => {
    const b = browser(true, new FakeWorker());
    b.worker.register();
    await settle();
    expect(b.updateReady).toHaveBeenCalledTimes(1);
  });

  it('reloads into the waiting version only once it has taken over', async () => {
    const b = browser(true);
    b.worker.register();
    await settle();
    const w = b.newVersion();
    w.become('installed');
    b.worker.takeUpdate();
    expect(w.posted).toEqual([{ kind: 'zorvix-take-update' }]);
    expect(b.env.reload).not.toHaveBeenCalled();
    b.controllerChanged();
    // Running the leftover timers here shows that the fallback does not add a second reload after
    // the takeover.
    b.runTimers();
    expect(b.env.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the waiting version does not take over, so the tap is never lost', async () => {
    const b = browser(true, new FakeWorker());
    b.worker.register();
    await settle();
    b.worker.takeUpdate();
    // No controller change is fired, so the queued timer is what brings the reload.
    b.runTimers();
    expect(b.env.reload).toHaveBeenCalledTimes(1);
  });

  it('asks for a new version when the app comes back to the front, at most every half hour', async () => {
    const b = browser(true);
    b.worker.register();
    await settle();
    // The clock starts at 1,000 and time counts from registration: one millisecond short asks
    // nothing, the next one reaches the interval and asks once, and a minute later is too soon
    // again.
    b.shown(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(b.registration.update).not.toHaveBeenCalled();
    b.shown(1);
    b.shown(60_000);
    expect(b.registration.update).toHaveBeenCalledTimes(1);
  });
});
