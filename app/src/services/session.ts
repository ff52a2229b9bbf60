import { Global } from '../model/global';
import { RecordError } from '../model/json_read';
import { LoginReply } from '../model/replies';
import { CUser } from '../model/user';
import { UserSetting } from '../model/user_setting';
import { Api } from './api';
import { Log } from './log';
import { Analytics } from './analytics';

function readLoginReply(data: unknown): LoginReply | null {
  try {
    return LoginReply.fromJson(data);
  } catch (e) {
    if (e instanceof RecordError) {
      Log.error('login reply unreadable', e);
      return null;
    }
    throw e;
  }
}

/** A new user record from a login reply's `data`; null when the reply gives no usable name. */
export function userFromLoginReply(data: unknown): CUser | null {
  const reply = readLoginReply(data);
  return reply && userFromReply(reply);
}

/** A new user record from a login reply; null when it gives no usable name. */
export function userFromReply(reply: LoginReply): CUser | null {
  const name = reply.name;
  if (name === null) return null;
  return new CUser({
    name,
    avatar: reply.userInfo?.avatar ?? null,
    channel: reply.signInProvider,
    uid: reply.userid,
    token: reply.value,
    bonus: null,
  });
}

/** Start-up: the stored user, or a guest login when there is none or it has no token. Never fails. */
export async function userInit(): Promise<void> {
  try {
    if (!Global.user) {
      const stored = await UserSetting.singleton.userString;
      if (stored) {
        try {
          Global.user = CUser.fromJson(JSON.parse(stored));
        } catch (e) {
          // A JSON parse message quotes the text it read, and that text holds the token.
          Log.error('stored user unreadable', e instanceof RecordError ? e : (e as Error)?.name);
        }
      }
    }
    if (Global.user?.token) return;
    const answer = await Api.guestLogin();
    if (!answer) return;
    if (answer.ok) {
      const user = userFromReply(answer.data);
      if (!user) return;
      Global.user = user;
    }
    // Sent for any answer, whatever its code; not without one, nor when the record could not be built.
    void Analytics.send(2, 'Register');
  } catch (e) {
    Log.error('user init failed', e);
  }
}

/** Refreshes the balance from the profile; the caller then tells UserChangeNotifier. */
export async function refreshProfile(): Promise<void> {
  const answer = await Api.profile();
  if (!answer?.ok) return;
  const user = Global.user;
  if (user) user.bonus = answer.data.bonus;
  Global.user = user;
}
