// The app's service worker seen from the page. It is registered once the first screen is up (its
// install fetches the whole shell, which must not compete with the first episode). A new version
// installs beside the running one and waits: the app offers it at once, and a start with no page of the
// old version left open opens in it.
import { reloadPage } from './origin';

export const SHELL_WORKER_URL = '/sw.js';
/** Shared with the worker (app/worker/service_worker.ts): the user chose to reload into the waiting version. */
const TAKE_UPDATE = 'zorvix-take-update';
/** An installed app may stay open for days: it asks for a new version when it comes back to the front, at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;
/** Reloads anyway when the waiting version has not taken over by then, so the tap is never lost. */
const TAKE_OVER_TIMEOUT_MS = 4000;

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface WorkerRegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerContainerLike {
  /** The worker that controls this page; null on the very first start, before any worker was there. */
  readonly controller: unknown;
  /** Some hosts that block workers (automation) resolve with nothing. */
  register(url: string, options: RegistrationOptions): Promise<WorkerRegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** What the page side needs of the browser; tests give their own. */
export interface ShellWorkerEnvironment {
  container(): WorkerContainerLike | null;
  reload(): void;
  /** The page came back to the front. */
  onShown(listener: () => void): void;
  now(): number;
  setTimeout(run: () => void, ms: number): void;
}

const browserEnvironment: ShellWorkerEnvironment = {
  container: () => (typeof navigator !== 'undefined' && navigator.serviceWorker ? (navigator.serviceWorker as WorkerContainerLike) : null),
  reload: reloadPage,
  onShown(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
  now: () => Date.now(),
  setTimeout: (run, ms) => void setTimeout(run, ms),
};

export class ShellWorkerRegistration {
  private registering = false;
  private waiting: WorkerLike | null = null;
  private lastCheck = 0;
  private reloading = false;

  constructor(
    private readonly onUpdateReady: () => void,
    private readonly env: ShellWorkerEnvironment = browserEnvironment,
  ) {}

  register(): void {
    if (this.registering) return;
    this.registering = true;
    const container = this.env.container();
    if (!container) return;
    container.register(SHELL_WORKER_URL, { scope: '/', updateViaCache: 'none' }).then(
      (registration) => registration && this.watch(container, registration),
      (e: unknown) => console.error('service worker not registered', e),
    );
  }

  private watch(container: WorkerContainerLike, registration: WorkerRegistrationLike): void {
    this.lastCheck = this.env.now();
    // Without a controller this page runs no version yet: the first worker to install is no update.
    const isUpdate = () => container.controller !== null && container.controller !== undefined;
    // Installed while an earlier page of the app was open, and still waiting.
    if (registration.waiting && isUpdate()) this.ready(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      if (!worker) return;
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' && isUpdate()) this.ready(worker);
      });
    });
    this.env.onShown(() => {
      if (this.env.now() - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
      this.lastCheck = this.env.now();
      registration.update().catch((e: unknown) => console.info('no update check now', e));
    });
  }

  private ready(worker: WorkerLike): void {
    this.waiting = worker;
    this.onUpdateReady();
  }

  /** Lets the waiting version take over and reloads into it once it has. */
  takeUpdate(): void {
    const container = this.env.container();
    const worker = this.waiting;
    if (!container || !worker) {
      this.reload();
      return;
    }
    container.addEventListener('controllerchange', () => this.reload());
    this.env.setTimeout(() => this.reload(), TAKE_OVER_TIMEOUT_MS);
    worker.postMessage({ kind: TAKE_UPDATE });
  }

  private reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.env.reload();
  }
}
