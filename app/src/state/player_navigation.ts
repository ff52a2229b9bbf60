import type { AppContext } from '../model/app_context';
import { Global } from '../model/global';
import type { EpisodeItemHome } from '../model/media';

export const PlayerNavigation = {
  /** Opens a drama in the player: switches the shell to its player page, or pushes one. */
  playVideo(context: AppContext, media: EpisodeItemHome): void {
    Global.mediaToPlay = media;
    const controller = Global.mainTabController;
    if (controller) controller.animateTo(1);
    else context.pushNamed('playerPage');
  },
};
