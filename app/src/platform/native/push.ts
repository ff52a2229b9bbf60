import type { Channel, PushNotificationsPlugin, PushNotificationSchema } from '@capacitor/push-notifications';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseOptions, PushMessage, PushService } from '../types';

export interface PushPlugins {
  push: Pick<PushNotificationsPlugin, 'register' | 'addListener' | 'createChannel'>;
  analytics: Pick<FirebaseAnalyticsPlugin, 'logEvent'>;
}

/** How long a notification that launched the app may take to arrive after the listener is in place. */
const LAUNCH_GRACE_MS = 300;
const TOKEN_TIMEOUT_MS = 20_000;

/**
 * The channel the messaging service posts its notifications to; the manifest names its id as the
 * default (com.google.firebase.messaging.default_notification_channel_id), so they do not land in a
 * channel the system names "Miscellaneous".
 */
export const NOTIFICATION_CHANNEL: Channel = {
  id: 'updates',
  name: 'Dramas and rewards',
  description: 'New dramas and episodes, and daily rewards',
  importance: 3,
};

/**
 * Data ends up as text only: strings pass unchanged, null and undefined are dropped, and the rest
 * becomes JSON, so 42 gives '42'. An empty title or body is left out like a missing one.
 */
export function pushMessage(notification: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  const raw = notification.data as Record<string, unknown> | null | undefined;
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw)) {
      if (v !== null && v !== undefined) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  const message: PushMessage = { data };
  if (notification.title) message.title = notification.title;
  if (notification.body) message.body = notification.body;
  return message;
}

type Listener<T> = (value: T) => void;

function emit<T>(listeners: Set<Listener<T>>, value: T): void {
  // Loops over a copy, so listeners may come and go during the call. One that throws does not keep
  // the value from the others.
  for (const l of [...listeners]) {
    try {
      l(value);
    } catch (e) {
      console.error('push listener', e);
    }
  }
}

/**
 * Firebase Cloud Messaging through the push notifications plugin (the project itself is configured by
 * google-services.json, so `initializeApp` has nothing to do), and the app-open event through Firebase
 * Analytics. A tapped notification that started the app is held back by the plugin until a listener
 * is there; the first one arriving before `getInitialMessage` answers is that launch message.
 */
export class FcmPush implements PushService {
  private readonly _plugins: PushPlugins;
  private readonly _tokenListeners = new Set<Listener<string>>();
  private readonly _messageListeners = new Set<Listener<PushMessage>>();
  private readonly _openedListeners = new Set<Listener<PushMessage>>();
  /**
   * Emptied with splice(0) by whoever answers, so no waiter is answered twice.
   */
  private readonly _tokenWaiters: Array<{ resolve: (t: string | null) => void }> = [];
  private _token: string | null = null;
  private _hooked: Promise<void> | null = null;
  private _launch: PushMessage | null = null;
  private _launchSettled = false;
  private readonly _wait: (ms: number) => Promise<void>;

  /**
   * The delay serves both the token timeout and the launch grace period; passing another function
   * replaces the real timer.
   */
  constructor(plugins: PushPlugins, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {
    this._plugins = plugins;
    this._wait = wait;
  }

  private _hook(): Promise<void> {
    this._hooked ??= (async () => {
      const { push } = this._plugins;
      // Android before 8 has no channels and answers "unavailable".
      push.createChannel(NOTIFICATION_CHANNEL).catch((e: unknown) => {
        if ((e as { code?: unknown })?.code !== 'UNAVAILABLE') console.error('notification channel', e);
      });
      await Promise.all([
        push.addListener('registration', ({ value }) => {
          const refreshed = this._token !== null && this._token !== value;
          this._token = value;
          this._tokenWaiters.splice(0).forEach((w) => w.resolve(value));
          if (refreshed) emit(this._tokenListeners, value);
        }),
        push.addListener('registrationError', (error) => {
          console.error('push registration failed', error);
          this._tokenWaiters.splice(0).forEach((w) => w.resolve(null));
        }),
        push.addListener('pushNotificationReceived', (n) => emit(this._messageListeners, pushMessage(n))),
        push.addListener('pushNotificationActionPerformed', ({ notification }) => {
          const message = pushMessage(notification);
          if (!this._launchSettled && this._launch === null) this._launch = message;
          else emit(this._openedListeners, message);
        }),
      ]);
    })();
    return this._hooked;
  }

  async initializeApp(_options: FirebaseOptions): Promise<void> {
    await this._hook();
  }

  async logAppOpen(): Promise<void> {
    await this._plugins.analytics.logEvent({ name: 'app_open' });
  }

  async getToken(): Promise<string | null> {
    await this._hook();
    if (this._token) return this._token;
    // Queued before register() runs, since the registration event may fire during that call.
    const token = new Promise<string | null>((resolve) => this._tokenWaiters.push({ resolve }));
    const giveUp = () => this._tokenWaiters.splice(0).forEach((w) => w.resolve(null));
    // No answer at all (no Google Play services) must not hold the caller forever.
    void this._wait(TOKEN_TIMEOUT_MS).then(giveUp);
    try {
      await this._plugins.push.register();
    } catch (e) {
      console.error('push registration failed', e);
      giveUp();
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    void this._hook();
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    void this._hook();
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    void this._hook();
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this._hook();
    if (!this._launchSettled) {
      await this._wait(LAUNCH_GRACE_MS);
      this._launchSettled = true;
    }
    const launch = this._launch;
    // Handed out once; a second call answers null, so the same launch is not handled twice.
    this._launch = null;
    return launch;
  }
}
