// A push message the user opened while the app runs takes them to the feed, the rewards tab or a
// drama in the player; one arriving while the app is in front shows as a banner that does the same.
import { Global } from '../model/global';
import { EpisodeItemHome } from '../model/media';
import type { PushMessage } from '../platform';
import { Analytics } from '../services/analytics';
import { readInt } from '../services/attribution';
import { Log } from '../services/log';
import { NotificationsPermissionProvider } from '../state/notifications_permission_provider';
import { AppConfig } from '../platform/app_config';
import { AppLocalizationsEn } from '../model/l10n/en';
import { pushBanner } from '../ui/push_banner/push_banner';

const TAB_DISCOVERY = 0;
const TAB_REWARDS = 1;
const PAGE_TABS = 0;
const PAGE_PLAYER = 1;

export function openPushMessage(message: PushMessage): void {
  const data = message.data;
  if (!data || Object.keys(data).length === 0) {
    Log.debug('_jumpPage message data is null return!');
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
      void Analytics.send(1206, 'NewuserNotification');
    } else if (type === 2) {
      context.popUntilFirst();
      tabs.setCurrentTab(TAB_REWARDS);
      main.animateTo(PAGE_TABS);
      void Analytics.send(1202, 'CheckinNotification');
    } else {
      const episodeNumber = readInt(data.episode_number ?? '');
      const mediaId = readInt(data.media_id ?? '');
      if (mediaId <= 0 || episodeNumber < 0) throw new Error(`no such drama or episode: ${mediaId}/${episodeNumber}`);
      Log.debug(`_jumpPag episodeNumber=${episodeNumber},mediaId=${mediaId}`);
      const item = new EpisodeItemHome(episodeNumber, mediaId);
      context.popUntilFirst();
      Global.playSource = 'push';
      Global.playSubId = 0;
      void Analytics.send(1000, 'RV', { eventType: 'Normal', params: { subId: 0, Source: 'push', param1: mediaId } });
      Global.sourceSettled = true;
      Global.mediaToPlay = item;
      main.animateTo(PAGE_PLAYER);
      void Analytics.send(1204, 'NewdramaNotification', { params: { param1: mediaId, param2: episodeNumber } });
    }
  } catch (e) {
    Log.error(`_jumpPage error=${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A message that arrived while the app is in front: a banner with its title and text, tapped like the notification. */
export function showPushBanner(message: PushMessage): void {
  const title = message.title?.trim() || AppConfig.appName;
  const close = (Global.globalContext?.l10n ?? AppLocalizationsEn).close;
  pushBanner.show({ title, body: message.body?.trim() ?? '' }, close, () => openPushMessage(message));
}
