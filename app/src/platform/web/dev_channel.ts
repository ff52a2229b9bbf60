// The reference server's /dev/ stand-ins, addressed by this install's id: plain calls and one event
// stream that carries push messages, token refreshes and attribution changes.
import { servingOrigin } from '../app_config';
import { webPreferences } from './prefs';

type Handler = (data: unknown) => void;

export class DevChannel {
  /**
   * Handlers by event name. A set stays in the map after its last handler leaves, so a name is
   * attached to an open stream once, not again on re-subscribing.
   */
  private readonly _handlers = new Map<string, Set<Handler>>();
  private _source: EventSource | null = null;
  /**
   * The pending open, shared so that several on() calls made before the URL is ready create one
   * EventSource.
   */
  private _opening: Promise<void> | null = null;

  constructor(
    private readonly _base: () => string | null = servingOrigin,
    private readonly _installId: () => Promise<string | null> = async () =>
      (await webPreferences.getInstance()).getString('i'),
  ) {}

  private async _url(path: string, query: Record<string, string> = {}): Promise<string | null> {
    const base = this._base();
    const install = await this._installId();
    if (!base || !install) return null;
    // Here a query entry named install_id would replace the install's id; in post() the id is
    // spread last and wins over the body.
    const q = new URLSearchParams({ install_id: install, ...query });
    return `${base}${path}?${q}`;
  }

  /** The reply's data on success, null when there is no server or it refused. */
  async get(path: string): Promise<unknown> {
    const url = await this._url(path);
    return url ? this._read(fetch(url, { credentials: 'omit' })) : null;
  }

  async post(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const base = this._base();
    const install = await this._installId();
    if (!base || !install) return null;
    return this._read(
      fetch(`${base}${path}`, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, install_id: install }),
      }),
    );
  }

  /**
   * Takes the pending request, not the response, so a network failure lands in the same catch as
   * bad JSON and becomes null. A 200 reply with a code other than 10000 is null too.
   */
  private async _read(request: Promise<Response>): Promise<unknown> {
    try {
      const res = await request;
      if (!res.ok) return null;
      const body = (await res.json()) as { code?: unknown; data?: unknown };
      return body && body.code === 10000 ? body.data : null;
    } catch {
      return null;
    }
  }

  /** Listens to one kind of event of the stream; the stream opens with the first listener. */
  on(event: string, handler: Handler): () => void {
    let set = this._handlers.get(event);
    if (!set) {
      this._handlers.set(event, (set = new Set()));
      // Needed for a name first used after the stream opened; earlier names are attached in
      // _open().
      this._source?.addEventListener(event, this._dispatch);
    }
    set.add(handler);
    void this._open();
    // Removes the handler but leaves the stream open, even when no handlers remain.
    return () => set.delete(handler);
  }

  /**
   * An arrow property keeps `this` bound when the EventSource calls it.
   */
  private readonly _dispatch = (e: Event): void => {
    const m = e as MessageEvent<string>;
    let data: unknown;
    try {
      data = JSON.parse(m.data);
    } catch {
      console.error('stand-in stream: unreadable event');
      return;
    }
    // Iterates over a copy, so handlers may subscribe or unsubscribe while running, and one that
    // throws does not stop the rest.
    for (const h of [...(this._handlers.get(m.type) ?? [])]) {
      try {
        h(data);
      } catch (err) {
        console.error('stand-in stream handler failed', err);
      }
    }
  };

  private _open(): Promise<void> {
    if (this._source || typeof EventSource === 'undefined') return Promise.resolve();
    this._opening ??= this._url('/dev/stream').then((url) => {
      // Cleared before the URL check, so when there is no server or install id yet, the next on()
      // tries again.
      this._opening = null;
      if (!url || this._source) return;
      // EventSource reconnects by itself after a dropped connection.
      const source = new EventSource(url);
      // The names are read after the URL arrives, which includes those registered while it was
      // pending.
      for (const event of this._handlers.keys()) source.addEventListener(event, this._dispatch);
      this._source = source;
    });
    return this._opening;
  }

  /**
   * Handlers are kept, so a later on() opens a new stream and attaches the old names again.
   */
  close(): void {
    this._source?.close();
    this._source = null;
  }
}

export const devChannel = new DevChannel();
