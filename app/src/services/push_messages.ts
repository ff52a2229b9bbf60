// Push messages: keeps the messaging token registered with the backend and hands a message the user
// opens while the app runs to whoever takes them there (the app's push navigation).
import { Platform, type PushMessage } from '../platform';
import { Api } from './api';
import { Log } from './log';

/** A message for the log: its data and texts (a message never carries the token). */
function describe(message: PushMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, data: message.data }).slice(0, 500);
}

export class FirebasePushManager {
  private static _instance: FirebasePushManager | null = null;

  private onOpened: (message: PushMessage) => void = () => {};
  private onForeground: (message: PushMessage) => void = () => {};

  static instance(): FirebasePushManager {
    FirebasePushManager._instance ??= new FirebasePushManager();
    return FirebasePushManager._instance;
  }

  /** Forgets the singleton (tests). */
  static resetForTest(): void {
    FirebasePushManager._instance = null;
  }

  /**
   * `onOpened`: told of every message the user opens while the app runs; `onForeground`: of every
   * message that arrives while the app is in front, which the system shows no notification for.
   */
  async init(onOpened: (message: PushMessage) => void, onForeground: (message: PushMessage) => void = () => {}): Promise<void> {
    this.onOpened = onOpened;
    this.onForeground = onForeground;
    await this.getToken();
    Log.debug('FirebasePushManager Firebase: FCM ');
    void this.updateToken();
    void Platform.push.getInitialMessage().catch((e) => Log.error('FirebasePushManager getInitialMessage', e));
    this.listenTokenRefresh();
    this.listenMessageClick();
    this.listenForegroundMessage();
  }

  async getToken(): Promise<string | null> {
    try {
      return await Platform.push.getToken();
    } catch (e) {
      Log.error('FirebasePushManager getToken failed', e);
      return null;
    }
  }

  /** Registers the current token with the backend, so it can reach the current user. */
  async updateToken(): Promise<void> {
    try {
      const token = (await this.getToken()) ?? '';
      Log.debug(`FirebasePushManager updateToken token=${token === '' ? 'none' : 'present'}`);
      if (token === '') return;
      const reply = await Api.updateFcmToken(token);
      Log.debug(reply?.ok ? 'FirebasePushManager updateToken success' : 'FirebasePushManager updateToken failed');
    } catch (e) {
      Log.error('FirebasePushManager updateToken failed', e);
    }
  }

  private listenTokenRefresh(): void {
    Platform.push.onTokenRefresh(() => {
      Log.debug('FirebasePushManager _listenTokenRefresh token=');
      void this.updateToken();
    });
  }

  private listenMessageClick(): void {
    Platform.push.onMessageOpenedApp((message) => {
      Log.debug(`FirebasePushManager _listenMessageClick message =${describe(message)}`);
      this.onOpened(message);
    });
  }

  private listenForegroundMessage(): void {
    Platform.push.onMessage((message) => {
      Log.debug(`FirebasePushManager _listenForegroundMessage message=${describe(message)}`);
      this.onForeground(message);
    });
  }
}
