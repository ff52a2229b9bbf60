// Writes that matter to the user (where they got to in a drama, My List changes) wait here while the
// backend cannot be reached, and go out once it can: in the order they were made, each once, kept on
// the device across restarts, and bounded. A later place in a drama replaces a waiting one, since the
// backend keeps only the latest per drama anyway.
import { Global } from '../model/global';
import { OUTBOX_KEY, OUTBOX_LIMIT, readOutboxEntries, type OutboxEntry as Entry, type OutboxWrite } from '../model/outbox_write';
import type { PreferenceStore } from '../platform';
import { Api, type Answer } from './api';
import { connectionRecovery, type ConnectionRecovery } from './connection_recovery';
import { Log } from './log';

/** Codes that say the session is being renewed: the write is tried again rather than dropped. */
const SESSION_CODES = new Set([80001, 80005]);

export type OutboxSender = (write: OutboxWrite) => Promise<Answer<void> | null>;

export const sendWrite: OutboxSender = (w) =>
  w.kind === 'play_log' ? Api.playLogAdd(w.media_id, w.episode_number, w.is_done === 1, w.time) : Api.collectSave(w.media_id, w.episode_id, w.state);

export class Outbox {
  private entries: Entry[] | null = null;
  /** The store the entries were read from; another store (another device, a test) is read afresh. */
  private loadedFrom: PreferenceStore | null = null;
  private nextId = 1;
  private flushing: Promise<void> | null = null;
  /** The write on its way: a later place does not replace it, it has gone already. */
  private inFlight: Entry | null = null;
  private cancelWait: (() => void) | null = null;
  private readonly settlers = new Map<number, (answer: Answer<void> | null) => void>();

  constructor(
    private readonly prefs: () => PreferenceStore | null = () => Global.prefs,
    private readonly send: OutboxSender = sendWrite,
    private readonly recovery: ConnectionRecovery = connectionRecovery,
    private readonly currentUid: () => string | null = () => Global.user?.uid ?? null,
  ) {}

  /** Writes still waiting, oldest first. */
  get pending(): readonly OutboxWrite[] {
    return this.load().map((e) => e.write);
  }

  /**
   * Queues a write and sends what waits. Resolves with the backend's answer once this write went out,
   * or null when it was dropped (replaced by a later place, pushed out by the bound, another account's).
   */
  add(write: OutboxWrite): Promise<Answer<void> | null> {
    const entries = this.load();
    if (write.kind === 'play_log') {
      for (const old of entries.filter((e) => e !== this.inFlight && e.write.kind === 'play_log' && e.write.media_id === write.media_id)) {
        this.drop(old, entries);
      }
    }
    const entry: Entry = { id: this.nextId++, uid: this.currentUid(), write };
    entries.push(entry);
    while (entries.length > OUTBOX_LIMIT) this.drop(entries[0]!, entries);
    this.save();
    const settled = new Promise<Answer<void> | null>((resolve) => this.settlers.set(entry.id, resolve));
    void this.flush();
    return settled;
  }

  /** Sends the waiting writes in order; stops at the first that gets no answer and waits for the connection. */
  flush(): Promise<void> {
    this.flushing ??= this.run().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async run(): Promise<void> {
    const entries = this.load();
    while (entries.length > 0) {
      const head = entries[0]!;
      if (head.uid !== this.currentUid()) {
        Log.debug(`outbox: a ${head.write.kind} of another account dropped`);
        this.drop(head, entries);
        this.save();
        continue;
      }
      let answer: Answer<void> | null;
      this.inFlight = head;
      try {
        answer = await this.send(head.write);
      } catch (e) {
        // A reply that cannot be read is an answer all the same: sending it again would not change it.
        Log.error(`outbox: ${head.write.kind} reply unreadable`, e);
        answer = { ok: false, code: null, error: null };
      } finally {
        this.inFlight = null;
      }
      if (answer === null || (!answer.ok && answer.code !== null && SESSION_CODES.has(answer.code))) {
        this.waitForConnection();
        return;
      }
      if (entries[0] === head) entries.shift();
      this.save();
      this.settlers.get(head.id)?.(answer);
      this.settlers.delete(head.id);
    }
  }

  private waitForConnection(): void {
    if (this.cancelWait) return;
    this.cancelWait = this.recovery.whenBack(() => {
      this.cancelWait = null;
      void this.flush();
    });
  }

  private drop(entry: Entry, entries: Entry[]): void {
    const i = entries.indexOf(entry);
    if (i >= 0) entries.splice(i, 1);
    this.settlers.get(entry.id)?.(null);
    this.settlers.delete(entry.id);
  }

  private load(): Entry[] {
    const sp = this.prefs();
    if (this.entries && this.loadedFrom === sp) return this.entries;
    this.loadedFrom = sp;
    const list = readOutboxEntries(sp?.getString(OUTBOX_KEY));
    this.entries = list;
    this.nextId = list.reduce((m, e) => Math.max(m, e.id + 1), 1);
    return list;
  }

  private save(): void {
    const sp = this.prefs();
    if (!sp || !this.entries) return;
    const write = this.entries.length === 0 ? sp.remove(OUTBOX_KEY) : sp.setString(OUTBOX_KEY, JSON.stringify(this.entries));
    void write.catch((e: unknown) => Log.error('outbox not saved', e));
  }
}

/** The app's one outbox. */
export const outbox = new Outbox();

export type { OutboxWrite };
