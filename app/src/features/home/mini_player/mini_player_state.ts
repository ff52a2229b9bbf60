import { Global } from '../../../model/global';
import { type EpisodePlay } from '../../../model/video';
import { EpisodeItemHome } from '../../../model/media';
import { loadPlayInfo } from '../../../model/play_info';
import { PlayerNavigation } from '../../../state/player_navigation';

/** The drama title, else the episode title, else nothing. */
export function titleLine(e: EpisodePlay): string {
  return e.mainTitle || e.title || '';
}

/** The continue-watching bar: no state of its own, it follows the stored play record. */
export class MiniPlayerState {
  /** The last episode that started playing, or null (then the bar is absent). */
  record(): EpisodePlay | null {
    return loadPlayInfo();
  }

  /** Brings the player to the front where the user left the drama; the play labels stay as they are. */
  tap(e: EpisodePlay): void {
    Global.mediaToPlay = PlayerNavigation.resumed(new EpisodeItemHome(e.episode_number, e.media_id, { title: e.mainTitle, sec: 0 }));
    Global.mainTabController?.animateTo(1);
  }
}
