// Push messaging answered by the reference server's stand-in: the token comes from the server, messages
// arrive over its event stream (an operator sends them with `npm run push -w server`). A message that
// arrives while the page is hidden is shown as a notification through the app's service worker (which
// the app registers once its first screen is up), whose click hands it back to this page as an opened
// message.
import type { FirebaseOptions, PushMessage, PushService } from '../types';
import { DevChannel, devChannel } from './dev_channel';

const OPENED = 'zorvix-push-opened';

/** A message as the stand-in sends it; every data value must be text, or the message is unreadable. */
export function readPushMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (r.data !== undefined && r.data !== null) {
    if (typeof r.data !== 'object' || Array.isArray(r.data)) return null;
    for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) {
      if (typeof v !== 'string') return null;
      data[k] = v;
    }
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { data, title: text(r.title), body: text(r.body) };
}

/** What the stand-in needs of the browser; tests give their own. */
export interface PushEnvironment {
  visible(): boolean;
  /** Shows the message as a notification; false when notifications are not allowed or cannot be shown. */
  show(message: PushMessage): Promise<boolean>;
  /** Messages whose notification was clicked. */
  onOpened(listener: (raw: unknown) => void): void;
}

const browserPushEnvironment: PushEnvironment = {
  visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  async show(message) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !navigator.serviceWorker) return false;
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(message.title ?? 'Zorvix', { body: message.body ?? '', data: { [OPENED]: message } });
    return true;
  },
  onOpened(listener) {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { kind?: unknown; message?: unknown } | null;
      if (d && d.kind === OPENED) listener(d.message);
    });
    navigator.serviceWorker.startMessages();
  },
};

export class DevPush implements PushService {
  private _token: string | null = null;
  private _started = false;
  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly _channel: DevChannel = devChannel,
    private readonly _env: PushEnvironment = browserPushEnvironment,
  ) {}

  async initializeApp(_options: FirebaseOptions): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._channel.on('message', (raw) => this._arrived(raw));
    this._channel.on('token', (raw) => {
      const token = (raw as { token?: unknown } | null)?.token;
      if (typeof token !== 'string' || token === '') return;
      this._token = token;
      for (const l of [...this._refresh]) l(token);
    });
    this._env.onOpened((raw) => {
      const message = readPushMessage(raw);
      if (!message) {
        console.error('push stand-in: unreadable opened message dropped');
        return;
      }
      for (const l of [...this._opened]) l(message);
    });
  }

  async logAppOpen(): Promise<void> {}

  async getToken(): Promise<string | null> {
    if (this._token === null) {
      const data = await this._channel.post('/dev/push/token');
      const token = (data as { token?: unknown } | null)?.token;
      this._token = typeof token === 'string' && token !== '' ? token : null;
    }
    return this._token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refresh.add(listener);
    return () => this._refresh.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  /** A click that started the page anew is not acted on, so there is never a launch message here. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  private _arrived(raw: unknown): void {
    const message = readPushMessage(raw);
    if (!message) {
      console.error('push stand-in: unreadable message dropped');
      return;
    }
    if (this._env.visible()) {
      for (const l of [...this._foreground]) l(message);
      return;
    }
    this._env
      .show(message)
      .then((shown) => {
        if (!shown) console.info('push message not shown: notifications are not allowed');
      })
      .catch((e) => console.error('push notification failed', e));
  }
}
