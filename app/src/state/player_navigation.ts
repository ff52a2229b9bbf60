import type { AppContext } from '../model/app_context';
import { Global } from '../model/global';
import type { EpisodeItemHome } from '../model/media';
import { ResumePoint } from '../services/resume_point';

export const PlayerNavigation = {
  /** Opens a drama in the player where the user left it: switches the shell to its player page, or pushes one. */
  playVideo(context: AppContext, media: EpisodeItemHome): void {
    Global.mediaToPlay = PlayerNavigation.resumed(media);
    const controller = Global.mainTabController;
    if (controller) controller.animateTo(1);
    else context.pushNamed('playerPage');
  },

  /**
   * The drama at the place the user got to on this device, when it was watched here. That place is
   * newer than what a list says (a list may be older than the last minutes of watching, and the
   * play log may still wait in the outbox); a drama not watched here opens where the list says.
   */
  resumed(media: EpisodeItemHome): EpisodeItemHome {
    const at = ResumePoint.positionOf(media.media_id);
    if (!at || (at.episodeNumber === media.episode_number && at.sec === media.sec)) return media;
    const copy = Object.assign(Object.create(Object.getPrototypeOf(media) as object) as EpisodeItemHome, media);
    copy.episode_number = at.episodeNumber;
    copy.sec = at.sec;
    return copy;
  },
};
