// Waiting for a connection before the start-up sequence runs. The connectivity facility reports each
// change; a re-check with backoff covers a change it does not report (or reports before the network
// really carries), and the user may ask for a check at once.
import { hasConnection, type ConnectionKind, type ConnectivityService } from '../platform';
import { ChangeNotifier } from '../state/change_notifier';

export const RECHECK_FIRST_MS = 1000;
export const RECHECK_MAX_MS = 30_000;
/** A check the user asked for shows at least this long, so the tap visibly did something. */
export const CHECK_SHOWN_MS = 700;

export type ConnectionWaitPhase = 'offline' | 'checking' | 'connected';

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ConnectionWait extends ChangeNotifier {
  phase: ConnectionWaitPhase = 'offline';
  /** Resolves once a connection is there; the wait stops listening then. */
  readonly connected: Promise<void>;
  private resolve!: () => void;
  private recheck: unknown = null;
  private delay = RECHECK_FIRST_MS;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly connectivity: ConnectivityService,
    private readonly timers: Timers = realTimers,
  ) {
    super();
    this.connected = new Promise((r) => (this.resolve = r));
    this.unsubscribe =
      connectivity.onChange((kinds) => {
        if (hasConnection(kinds)) this.finish();
      }) ?? (() => {});
    this.scheduleRecheck();
  }

  /** The user's "Try again": checks at once. */
  retryNow(): void {
    if (this.phase !== 'offline') return;
    this.phase = 'checking';
    this.notifyListeners();
    const shownUntil = new Promise<void>((r) => this.timers.setTimeout(r, CHECK_SHOWN_MS));
    void this.check().then(async (online) => {
      if (online) return;
      await shownUntil;
      if (this.phase !== 'checking') return;
      this.phase = 'offline';
      this.notifyListeners();
    });
  }

  private scheduleRecheck(): void {
    if (this.disposed || this.phase === 'connected') return;
    this.recheck = this.timers.setTimeout(() => {
      this.recheck = null;
      void this.check().then((online) => {
        if (online) return;
        this.delay = Math.min(this.delay * 2, RECHECK_MAX_MS);
        this.scheduleRecheck();
      });
    }, this.delay);
  }

  private async check(): Promise<boolean> {
    if (this.phase === 'connected') return true;
    let kinds: ConnectionKind[] = ['none'];
    try {
      kinds = await this.connectivity.checkConnectivity();
    } catch (e) {
      console.error('connectivity check failed', e);
    }
    if (!hasConnection(kinds)) return false;
    this.finish();
    return true;
  }

  private finish(): void {
    if (this.phase === 'connected') return;
    this.phase = 'connected';
    this.stop();
    this.notifyListeners();
    this.resolve();
  }

  private stop(): void {
    this.unsubscribe();
    if (this.recheck !== null) this.timers.clearTimeout(this.recheck);
    this.recheck = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
