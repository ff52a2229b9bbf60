import type { AppContext } from '../model/app_context';
import { ChangeNotifier } from './change_notifier';

/** Carries no data: player views poke it so everything showing playback state redraws. */
export class PlayerChangeNotifier extends ChangeNotifier {
  static update(context: Pick<AppContext, 'read'> | null | undefined): void {
    try {
      context?.read(PlayerChangeNotifier).notifyListeners();
    } catch {
      // No holder above this context (a page outside the app root): nothing to redraw.
    }
  }
}
