// The switch to the recommended next drama (a leftward swipe, or the button after the last episode):
// the drama the recommendation source keeps ready replaces the one on screen without a play request.
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import type { EpisodePlay } from '../../model/video';
import { PlayerOverlay, type Redrawable } from '../../ui/episode_player/player_overlay';
import type { PageSlot, PageSlots } from './page_slots';
import { playEvent } from './play_events';
import type { PlayLog, PlayerPosition } from './play_log';
import { RecommendationSource } from './recommendation_source';

/** What the switch needs of its page. */
export interface SwitchedPage extends Redrawable {
  readonly context: AppContext | null;
  readonly position: PlayerPosition;
  readonly slots: PageSlots;
  readonly playLog: PlayLog;
  cover: string | null;
  title: string | null;
  curEpisodeNumber: number;
  titleLine: string | null;
  /** Drops the drama on screen before another one is loaded. */
  clearBeforeLoad(): void;
  jumpTo(index: number): void;
}

export class RecommendationSwitch {
  readonly source = new RecommendationSource();

  constructor(private readonly page: SwitchedPage) {}

  /**
   * Tells the play log first, while the page still holds the old drama. One page update then swaps
   * slots, position and titles and starts the episode; the overlay and the play record follow. The
   * update has to run its callback before it returns, because s, e and stop are read right after
   * it.
   */
  switchTo(): void {
    const page = this.page;
    const r = this.source;
    // Leaves before anything is touched, so the drama on screen stays as it is; without a context
    // there is no toast either.
    if (r.list.length === 0) {
      if (page.context) page.context.showStatusToast(page.context.l10n.player_no_recommendation, { durationMs: 2000, kind: 'warning' });
      return;
    }
    const slots = page.slots;
    const position = page.position;
    let s: PageSlot | undefined;
    let e: EpisodePlay | undefined;
    let stop = false;
    page.playLog.leaving();
    page.update(() => {
      page.clearBeforeLoad();
      Global.playSource = 'swipeleft';
      Global.playSubId = 1;
      slots.totalEpisodes = r.totalEpisodes;
      slots.curEpisodes = r.curEpisodes;
      page.playLog.isCollected = r.collectState;
      page.cover = r.cover;
      page.title = r.title;
      position.sec = 0;
      slots.create(r.totalEpisodes, r.curEpisodes, r.mediaId, { episodeNumber: position.episode_number, sec: position.sec });
      // With exactly three entries the middle one is opened, with any other length the first:
      // episodes 4, 5, 6 open on 5, while 1, 2 open on 1.
      e = r.list.length === 3 ? r.list[1]! : r.list[0]!;
      position.episode_number = e.episode_number;
      slots.currentIndex = slots.indexOf(e.episode_number ?? 0, r.totalEpisodes, r.curEpisodes);
      // Walks a copy, so a change to the list during an update cannot upset the loop.
      for (const x of [...r.list]) slots.update(r.totalEpisodes, r.curEpisodes, x, x.episode_number === position.episode_number);
      s = slots.list[slots.currentIndex];
      // Without a slot at the computed index nothing is played or logged as started, and the check
      // after the update skips the overlay too.
      if (!s) {
        stop = true;
        return;
      }
      position.mediaId = r.mediaId;
      position.episode_number = s.episodeNumber;
      page.jumpTo(slots.currentIndex);
      s.setAutoPlayAfterPrepare(true);
      playEvent(1000, 'RV', { subId: Global.playSubId, Source: Global.playSource, param1: s.mediaId }, 'Normal');
      page.playLog.add(0, '0');
      playEvent(100, 'VideoStart', {
        param1: s.mediaId,
        param2: s.episodeNumber,
        Source: Global.playSource,
        subId: Global.playSubId,
        param4: s.sec,
      });
      page.curEpisodeNumber = s.episodeNumber;
      page.titleLine = `${page.title ?? ''} ${s.playInfo?.title ?? ''}`;
      r.add(r.mediaId);
      void r.loadData();
      // When playback already runs, play() is not called again and the episode is not remembered
      // below, but the overlay still shows.
      if (slots.isPlaying()) {
        stop = true;
        return;
      }
      s.play();
    });
    // The cast is for the type checker, which does not follow assignments made inside the callback
    // and would take s as still undefined.
    const shown = s as PageSlot | undefined;
    if (!shown) return;
    // The drama changed under the user's finger: show its controls for a moment so that is seen.
    PlayerOverlay.touch(page);
    if (stop || !e) return;
    page.playLog.rememberPlayed(e, page.title, { mediaId: shown.mediaId, episodeNumber: shown.episodeNumber });
  }
}
