import type { AppContext } from '../../model/app_context';
import { Log } from '../../services/log';

/**
 * Prompts that other features plug in once they exist: the rating prompt (asked on the back
 * arrow and the back-navigation guard) and the notification-permission prompt (asked when a
 * drama is added to My List). Each receives the page's UI context.
 */
export const playerPageHooks: {
  tryShowAppGrade: ((context: AppContext) => void) | null;
  tryShowDialogWhenClickCollect: ((context: AppContext) => void) | null;
  /** Told each time the supervisor finds an episode playing (the home shell starts its deferred work then). */
  playing: (() => void) | null;
} = {
  tryShowAppGrade: null,
  playing: null,
  // Its code loads when a drama is first added, not with the player.
  tryShowDialogWhenClickCollect: (context) =>
    void import('../../ui/notification_prompt/notification_prompt').then(
      (m) => m.NotificationPrompt.tryShowDialogWhenClickCollect(context),
      (e: unknown) => console.error('notification prompt not loaded', e),
    ),
};

/** Asks a plugged-in prompt, if there is one and the page has a context; its failure is only printed. */
export function callHook(hook: ((context: AppContext) => void) | null, context: AppContext | null): void {
  if (!hook || !context) return;
  try {
    hook(context);
  } catch (e) {
    Log.error('player prompt failed', e);
  }
}
