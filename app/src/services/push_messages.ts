// Push messages: keeps the messaging token registered with the backend and, when the user opens a
// message while the app runs, takes them to the feed, the rewards tab or a drama in the player.
import { Global } from '../model/global';
import { EpisodeItemHome } from '../model/media';
import { Platform, type PushMessage } from '../platform';
import { NotificationsPermissionProvider } from '../state/notifications_permission_provider';
import { Api } from './api';
import { Utils } from './backend';
import { readInt } from './attribution';

const TAB_DISCOVERY = 0;
const TAB_REWARDS = 1;
const PAGE_TABS = 0;
const PAGE_PLAYER = 1;

/** A message for the log: its data and texts (a message never carries the token). */
function describe(message: PushMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, data: message.data }).slice(0, 500);
}

export class FirebasePushManager {
  private static _instance: FirebasePushManager | null = null;

  static _getOrCreateInstance(): FirebasePushManager {
    FirebasePushManager._instance ??= new FirebasePushManager();
    return FirebasePushManager._instance;
  }

  /** Forgets the singleton (tests). */
  static resetForTest(): void {
    FirebasePushManager._instance = null;
  }

  async init(): Promise<void> {
    await this.getToken();
    Utils.log('FirebasePushManager Firebase: FCM ');
    void this.updateToken();
    void Platform.push.getInitialMessage().catch((e) => Utils.logError('FirebasePushManager getInitialMessage', e));
    this._listenTokenRefresh();
    this._listenMessageClick();
    this._listenForegroundMessage();
  }

  async getToken(): Promise<string | null> {
    try {
      return await Platform.push.getToken();
    } catch (e) {
      Utils.logError('FirebasePushManager getToken failed', e);
      return null;
    }
  }

  /** Registers the current token with the backend, so it can reach the current user. */
  async updateToken(): Promise<void> {
    try {
      const token = (await this.getToken()) ?? '';
      Utils.log(`FirebasePushManager updateToken token=${token === '' ? 'none' : 'present'}`);
      if (token === '') return;
      const reply = await Api.updateFcmToken(token);
      Utils.log(reply?.ok ? 'FirebasePushManager updateToken success' : 'FirebasePushManager updateToken failed');
    } catch (e) {
      Utils.logError('FirebasePushManager updateToken failed', e);
    }
  }

  _listenTokenRefresh(): void {
    Platform.push.onTokenRefresh(() => {
      Utils.log('FirebasePushManager _listenTokenRefresh token=');
      void this.updateToken();
    });
  }

  _listenMessageClick(): void {
    Platform.push.onMessageOpenedApp((message) => {
      Utils.log(`FirebasePushManager _listenMessageClick message =${describe(message)}`);
      this._jumpPage(message);
    });
  }

  _listenForegroundMessage(): void {
    Platform.push.onMessage((message) => {
      Utils.log(`FirebasePushManager _listenForegroundMessage message=${describe(message)}`);
    });
  }

  _jumpPage(message: PushMessage): void {
    const data = message.data;
    if (!data || Object.keys(data).length === 0) {
      Utils.log('_jumpPage message data is null return!');
      return;
    }
    try {
      const type = readInt(data.type ?? '');
      if (type !== 1 && type !== 2 && type !== 3) return;
      const context = Global.globalContext;
      const main = Global.mainTabController;
      if (!context || !main) throw new Error('no home shell yet');
      const tabs = context.read(NotificationsPermissionProvider);
      if (type === 1) {
        tabs.setCurrentTab(TAB_DISCOVERY);
        context.popUntilFirst();
        tabs.setCurrentTab(TAB_DISCOVERY);
        // The feed must be in front, not the player beside it.
        main.animateTo(PAGE_TABS);
        void Utils.statics(1206, 'NewuserNotification');
      } else if (type === 2) {
        context.popUntilFirst();
        tabs.setCurrentTab(TAB_REWARDS);
        main.animateTo(PAGE_TABS);
        void Utils.statics(1202, 'CheckinNotification');
      } else {
        const episodeNumber = readInt(data.episode_number ?? '');
        const mediaId = readInt(data.media_id ?? '');
        if (mediaId <= 0 || episodeNumber < 0) throw new Error(`no such drama or episode: ${mediaId}/${episodeNumber}`);
        Utils.log(`_jumpPag episodeNumber=${episodeNumber},mediaId=${mediaId}`);
        const item = new EpisodeItemHome(episodeNumber, mediaId);
        context.popUntilFirst();
        Global.playSource = 'push';
        Global.playSubId = 0;
        void Utils.statics(1000, 'RV', { eventType: 'Normal', params: { subId: 0, Source: 'push', param1: mediaId } });
        Global.sourceSettled = true;
        Global.mediaToPlay = item;
        main.animateTo(PAGE_PLAYER);
        void Utils.statics(1204, 'NewdramaNotification', { params: { param1: mediaId, param2: episodeNumber } });
      }
    } catch (e) {
      Utils.logError(`_jumpPage error=${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
