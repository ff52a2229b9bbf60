import type { AppContext } from '../model/app_context';
import { ChangeNotifier } from './change_notifier';

/** Carries no data: the player pokes it whenever the stored play record may have changed, and the mini player redraws. */
export class MiniPlayerChangeNotifier extends ChangeNotifier {
  static update(context: Pick<AppContext, 'read'> | null | undefined): void {
    try {
      context?.read(MiniPlayerChangeNotifier).notifyListeners();
    } catch {
      // No holder above this context: nothing to redraw.
    }
  }
}
