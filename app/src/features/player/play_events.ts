// The player's analytics: the events it sends, and the label (where playback came from) that the
// first playback since start gets from how the app was opened.
import { Global } from '../../model/global';
import type { EpisodePlay } from '../../model/video';
import { Analytics } from '../../services/analytics';
import { Log } from '../../services/log';

export function playEvent(type: number, subType: string, params: Record<string, unknown>, eventType?: string): void {
  void Analytics.send(type, subType, { eventType, params }).catch((e) => Log.debug(`statics - ${String(e)}`));
}

/** Before a play request while the start's playback is unlabelled: an opened campaign drama, or how the app opened. */
export function labelBeforeRequest(mediaId: number): void {
  if (Global.playSource !== 'openapp_init') return;
  if (Global.firstOpenPending && mediaId === Global.firstOpenMediaId) {
    Global.playSource = 'firstopen';
    Global.playSubId = 0;
  } else if (!Global.sourceSettled) {
    Global.playSubId = 0;
    Global.playSource = Global.noSavedMediaAtStart ? 'openapp' : 'openresume';
  }
}

/** When a reply's episode is about to play with nothing playing yet: the start's playback is labelled once. */
export function settleFirstPlayback(cur: EpisodePlay | null): void {
  let labelled = false;
  if (Global.firstOpenPending && cur && cur.media_id === Global.firstOpenMediaId) {
    Global.firstOpenPending = false;
    Global.sourceSettled = true;
    Global.firstOpenMediaId = 0;
    const m = cur.media_id ?? 24;
    playEvent(9010, 'Track', { source: m });
    playEvent(1000, 'RV', { subId: 0, Source: 'firstopen', param1: m }, 'Normal');
    Global.playSource = 'firstopen';
    Global.playSubId = 0;
    labelled = true;
  }
  if (!labelled && !Global.sourceSettled) {
    Global.sourceSettled = true;
    playEvent(1000, 'RV', { subId: 0, Source: 'nextopen', param1: cur?.media_id ?? 24 }, 'Normal');
    if (Global.noSavedMediaAtStart) {
      Global.playSource = 'openapp';
      Global.playSubId = 0;
    } else if (Global.playSource === 'openapp_init') {
      Global.playSource = 'openresume';
      Global.playSubId = 0;
    }
  }
}
