// How the app writes through the outbox: its code loads on first use (and at start, to send what the
// last run left), so the first screen does not wait for it. A write made while that code cannot be
// loaded (no connection before it ever was) is kept on the device as it is, for the outbox to send.
import { Global } from '../model/global';
import { OUTBOX_KEY, OUTBOX_LIMIT, readOutboxEntries, type OutboxWrite } from '../model/outbox_write';
import { LazyModule } from '../platform/lazy_module';
import type { Answer } from './api';
import { Log } from './log';

const outboxCode = new LazyModule(() => import('./outbox'));

export const OutboxClient = {
  /** Sends a write, or keeps it until it can be sent; resolves with the backend's answer once it went out (null: not sent). */
  send(write: OutboxWrite): Promise<Answer<void> | null> {
    return outboxCode.load().then(
      (m) => m.outbox.add(write),
      (e: unknown) => {
        Log.error('outbox not loaded, the write waits on the device', e);
        keepOnDevice(write);
        return null;
      },
    );
  },

  /** Sends what waits (at start: what the last run could not send). */
  flush(): Promise<void> {
    return outboxCode.load().then((m) => m.outbox.flush());
  },
};

function keepOnDevice(write: OutboxWrite): void {
  const sp = Global.prefs;
  if (!sp) return;
  const entries = readOutboxEntries(sp.getString(OUTBOX_KEY));
  entries.push({ id: Date.now(), uid: Global.user?.uid ?? null, write });
  void sp.setString(OUTBOX_KEY, JSON.stringify(entries.slice(-OUTBOX_LIMIT))).catch(() => {});
}
