// The current player's reports: the buffering indicator, the position the play log keeps, the
// neighbours made ready ahead, and at an episode's end the move on to the next one (or the end notice).
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { Log } from '../../services/log';
import { MiniPlayerChangeNotifier } from '../../state/mini_player_change_notifier';
import { PlayerChangeNotifier } from '../../state/player_change_notifier';
import type { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';
import type { Redrawable } from '../../ui/episode_player/player_overlay';
import type { PageSlot, PageSlots } from './page_slots';
import { playEvent } from './play_events';
import type { PlayLog } from './play_log';
import { Curves, type PageController } from './vertical_pager_state';

/** What the progress watcher needs of its page. */
export interface WatchedPage extends Redrawable {
  readonly context: AppContext | null;
  readonly pager: PageController;
  readonly slots: PageSlots;
  readonly playLog: PlayLog;
  readonly currentSlot: PageSlot | null;
  readonly disposed: boolean;
  dramaEnded: boolean;
  isAutoSwitching: boolean;
  onPageChanged(index: number): void;
}

export class EpisodeProgress {
  isBuffering = false;
  /** The playing flag of the current player's last report. */
  private wasPlaying = false;
  /** The player whose end has been handled, until it plays on again; one end moves the pager once. */
  private switched: EpisodePlayerController | null = null;

  constructor(private readonly page: WatchedPage) {}

  onProgress(
    player: EpisodePlayerController,
    duration: number,
    position: number,
    buffering: boolean,
    initialised: boolean,
    playing: boolean,
    completed: boolean,
  ): void {
    // Neighbours made ready ahead report too; only the page on screen speaks for the page.
    if (player.isDisposed || player !== this.page.currentSlot?.controller) return;
    // A redraw only when the indicator or the playing state changes (the controls hide only while
    // something plays); the slider follows every report in its own view.
    if (buffering !== this.isBuffering || playing !== this.wasPlaying) {
      this.page.update(() => {
        this.isBuffering = buffering;
        this.wasPlaying = playing;
      });
    }
    const video = this.page.playLog.video;
    if (!completed) {
      if (playing && duration - position >= 500 && this.switched === player) this.switched = null;
      video.duration = String(duration);
      video.position = String(position);
      if (playing && this.page.dramaEnded && duration - position >= 500) this.page.dramaEnded = false;
      if (playing) {
        PlayerChangeNotifier.update(this.page.context);
        MiniPlayerChangeNotifier.update(this.page.context);
        this.page.slots.prepareNeighbours();
        this.page.playLog.notePosition(player, position);
      }
      if (duration - position < 500 && playing && (initialised || duration - position < 0)) this.onEpisodeEnd(player);
    } else if (initialised && duration - position < 500) {
      this.onEpisodeEnd(player);
    }
  }

  private onEpisodeEnd(player: EpisodePlayerController): void {
    // A late end report of a page already left, or a repeated one, must not move the pager on again.
    if (player !== this.page.currentSlot?.controller || this.switched === player) return;
    this.switched = player;
    Log.debug(`episode end ${player.episode.episode_number}`);
    player.pause();
    player.seekToBegin();
    playEvent(101, 'VideoEnd', {
      param1: player.episode.media_id,
      param2: player.episode.episode_number,
      Source: Global.playSource,
      subId: Global.playSubId,
    });
    this.page.playLog.add(1, this.page.playLog.video.duration ?? '0');
    const last = this.page.slots.currentIndex >= this.page.slots.list.length - 1;
    this.page.playLog.ended(player, !last);
    if (last) {
      // The end of what there is: the page shows how to go on, with its controls up.
      this.page.update(() => (this.page.dramaEnded = true));
      return;
    }
    this.page.isAutoSwitching = true;
    const target = this.page.slots.currentIndex + 1;
    void this.page.pager.animateToPage(target, 1, Curves.easeIn).then(() => {
      this.page.isAutoSwitching = false;
      if (!this.page.disposed) this.page.onPageChanged(target);
    });
  }
}
