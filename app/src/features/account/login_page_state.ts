import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { FirebasePushManager } from '../../services/push_messages';
import { CUser } from '../../model/user';
import type { LoginReply } from '../../model/replies';
import { ChangeNotifier } from '../../state/change_notifier';
import { UserChangeNotifier } from '../../state/user_change_notifier';
import { Platform } from '../../platform';
import { Api } from '../../services/api';
import { failureText, forgetResumePoint, settle } from '../../services/account';
import { refreshProfile } from '../../services/session';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';

/** What the platform sign-in gave: the Firebase ID token, a cancel, or a failure. */
export type GoogleSignInResult = { token: string } | 'cancelled' | 'failed';

/** Google sign-in through the platform; a failure is logged without any token and answers "failed". */
export async function signInWithGoogleResult(): Promise<GoogleSignInResult> {
  try {
    const account = await Platform.googleSignIn.signIn();
    if (!account) return 'cancelled';
    Log.debug(`google sign-in: ${account.email}`);
    return { token: account.idToken ?? '' };
  } catch (e) {
    Log.error('Error --> ', e instanceof Error ? e.message : String(e));
    return 'failed';
  }
}

export interface LoginDeps {
  signIn?: () => Promise<GoogleSignInResult>;
  statics?: (type: number, subType: string) => void;
  /** Sends the push token again after a sign-in; the push feature plugs it in. */
  updatePushToken?: () => void;
}

/** Hooks other features plug in. */
export const loginHooks: { updatePushToken: (() => void) | null } = {
  // The backend links the push token to the account that just signed in.
  updatePushToken: () => void FirebasePushManager.instance().updateToken(),
};

/** The sign-in page: binds the guest to a Google identity or switches to the identity's account. */
export class LoginPageState extends ChangeNotifier {
  /** The user agrees to e-mail notifications: marketing needs an opt-in, so the box starts unticked. */
  emailFlag = false;
  /** A sign-in is running; a second press waits for it. */
  busy = false;
  private readonly _deps: Required<LoginDeps>;

  constructor(
    private readonly context: AppContext,
    deps: LoginDeps = {},
  ) {
    super();
    this._deps = {
      signIn: deps.signIn ?? signInWithGoogleResult,
      statics: deps.statics ?? ((type, subType) => void Analytics.send(type, subType)),
      updatePushToken: deps.updatePushToken ?? (() => loginHooks.updatePushToken?.()),
    };
  }

  setEmailFlag(value: boolean | null): void {
    this.emailFlag = value ?? false;
    this.notifyListeners();
  }

  /** The Google button. Answers whether the page was closed on success. */
  async onGoogleTap(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.notifyListeners();
    try {
      this._deps.statics(30, 'BindThirdparty');
      this.context.showStatusToast(this.context.l10n.login_msg, { durationMs: 2000, kind: 'info' });
      const result = await this._deps.signIn();
      if (result === 'cancelled') return false;
      if (result === 'failed') {
        this.context.showStatusToast(this.context.l10n.try_again_later, { durationMs: 3000, kind: 'error' });
        return false;
      }
      const token = result.token;
      const answer = await settle(() => Api.firebaseLogin(token, this.emailFlag), 'firebase login');
      if (!answer || !answer.ok) {
        this.context.showStatusToast(failureText(this.context, answer), { durationMs: 3000, kind: 'error' });
        return false;
      }
      if (!(await this.apply(answer.data))) {
        this.context.showStatusToast(this.context.l10n.try_again_later, { durationMs: 3000, kind: 'error' });
        return false;
      }
      this.context.pop();
      return true;
    } catch (e) {
      Log.error('sign-in failed', e);
      this.context.showStatusToast(this.context.l10n.try_again_later, { durationMs: 3000, kind: 'error' });
      return false;
    } finally {
      this.busy = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /**
   * Applies the reply to the current record. Everything is checked before anything changes: a reply
   * without the account, its token or a display name leaves the guest exactly as it was.
   */
  private async apply(reply: LoginReply): Promise<boolean> {
    const name = reply.name;
    if (name === null || !reply.userid || !reply.value) {
      Log.error('sign-in reply without account, token or name');
      return false;
    }
    await forgetResumePoint();
    const user = Global.user ?? new CUser();
    const previousUid = user.uid;
    user.uid = reply.userid;
    user.token = reply.value;
    if (previousUid === user.uid) this._deps.statics(31, 'BindSuccess');
    else this._deps.statics(32, 'BindSwitch');
    user.name = name;
    user.avatar = reply.userInfo?.avatar ?? null;
    user.channel = reply.signInProvider;
    Global.user = user;
    await refreshProfile();
    UserChangeNotifier.updateUser(this.context, Global.user);
    try {
      this._deps.updatePushToken();
    } catch (e) {
      Log.error('push token update failed', e);
    }
    return true;
  }
}
