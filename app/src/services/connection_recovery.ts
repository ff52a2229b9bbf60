// Notices the backend coming back after a lost connection, so whatever failed for want of it (an
// episode, a tab, the outbox) carries on by itself. Two signals: the connectivity facility saying the
// device is online again, and retries with backoff, since a device can be online while the backend
// is out of reach. The request layer reports every call, so the first answer after a failure wakes
// every waiter at once.
import { Platform, type ConnectionKind } from '../platform';
import { Log } from './log';

/** First wait before a retry; each further one doubles, up to `MAX_RETRY_MS`. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

export type Retry = () => void;

export class ConnectionRecovery {
  private waiting = new Set<Retry>();
  private reachable = true;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private offChange: (() => void) | null = null;

  /** The last call to the backend got no answer (and none has since). */
  get unreachable(): boolean {
    return !this.reachable;
  }

  /**
   * `retry` runs once, at the next sign that the backend may be back: the device coming online, an
   * answer to any call, or the next step of the backoff. A retry that fails again asks anew. Answers
   * a function that cancels the wait.
   */
  whenBack(retry: Retry): () => void {
    this.waiting.add(retry);
    this.listen();
    this.schedule();
    return () => {
      this.waiting.delete(retry);
      if (this.waiting.size === 0) this.clearTimer();
    };
  }

  /**
   * The request layer got an answer: after a failure, every waiter tries again now and the backoff
   * starts over. Answers while the backend was reachable change nothing: what waits then failed for
   * another reason (a chunk that cannot be loaded), and the backoff must keep growing for it.
   */
  reached(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.attempt = 0;
    this.wake('the backend answered again');
  }

  /** The request layer got no answer from any host. */
  unreached(): void {
    if (this.reachable) Log.debug('connection: the backend cannot be reached');
    this.reachable = false;
  }

  private listen(): void {
    if (this.offChange) return;
    try {
      this.offChange = Platform.connectivity.onChange((kinds: ConnectionKind[]) => {
        if (kinds.some((k) => k !== 'none')) {
          this.attempt = 0;
          this.wake('the device is online');
        }
      });
    } catch (e) {
      Log.error('connectivity changes not followed', e);
    }
  }

  private schedule(): void {
    if (this.timer !== null || this.waiting.size === 0) return;
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this.attempt, MAX_RETRY_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt++;
      this.wake(`retry ${this.attempt}`);
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Runs every waiter once; those that fail again ask again, with the next, longer wait. */
  private wake(why: string): void {
    this.clearTimer();
    if (this.waiting.size === 0) return;
    Log.debug(`connection: ${why}, ${this.waiting.size} waiting`);
    const now = [...this.waiting];
    this.waiting.clear();
    for (const retry of now) {
      try {
        retry();
      } catch (e) {
        Log.error('a retry failed', e);
      }
    }
    this.schedule();
  }

  /** Forgets every waiter and the backoff (tests). */
  reset(): void {
    this.clearTimer();
    this.waiting.clear();
    this.offChange?.();
    this.offChange = null;
    this.reachable = true;
    this.attempt = 0;
  }
}

/** The app's one recovery: the request layer reports to it, and whatever failed waits on it. */
export const connectionRecovery = new ConnectionRecovery();
