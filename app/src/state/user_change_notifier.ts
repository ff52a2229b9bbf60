import type { AppContext } from '../model/app_context';
import { Global } from '../model/global';
import type { CUser } from '../model/user';
import { refreshProfile } from '../services/session';
import { ChangeNotifier } from './change_notifier';

/** The current user for the screens; takes Global.user when created. */
export class UserChangeNotifier extends ChangeNotifier {
  private current: CUser | null;

  constructor() {
    super();
    this.current = Global.user;
  }

  get user(): CUser | null {
    return this.current;
  }

  /** Makes `user` current (persisted) and tells the screens; a missing holder is ignored. */
  static updateUser(context: AppContext, user: CUser | null): void {
    try {
      Global.user = user;
      const holder = context.read(UserChangeNotifier);
      holder.current = user;
      holder.notifyListeners();
    } catch (e) {
      if (Global.buildType !== 'release') console.log('updateUser', e);
    }
  }
}

/** Makes `user` the session, refreshes its balance and tells the screens. */
export async function adoptUser(context: AppContext, user: CUser): Promise<void> {
  Global.user = user;
  await refreshProfile();
  UserChangeNotifier.updateUser(context, Global.user);
}
