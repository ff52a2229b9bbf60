import { Global } from '../../model/global';

/** A screen state that redraws after `fn` has changed it. */
export interface Redrawable {
  update(fn: () => void): void;
}

/** The player's controls: shown on a touch and kept up for 3 more seconds, then hidden while it plays. */
export const PlayerOverlay = {
  touch(owner: Redrawable): void {
    if (Global.overlayHidden) owner.update(() => (Global.overlayHidden = false));
    if (Global.overlayTimer !== null) clearTimeout(Global.overlayTimer);
    Global.overlayTimer = setTimeout(() => {
      Global.overlayTimer = null;
      owner.update(() => (Global.overlayHidden = true));
    }, 3000);
  },
};
