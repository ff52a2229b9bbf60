// What sign-in, sign-out and account deletion share: reading a login reply safely, and switching
// the device to another session only once a usable one is in hand.
import type { AppContext } from '../model/app_context';
import { RecordError } from '../model/json_read';
import type { LoginReply } from '../model/replies';
import type { CUser } from '../model/user';
import type { Answer } from './api';
import { userFromReply } from './session';
import { ResumePoint } from './resume_point';
import { Log } from './log';

/** A login reply that can become the session: it names the account, its token and a display name. */
export function usableLoginUser(reply: LoginReply): CUser | null {
  const user = userFromReply(reply);
  if (!user || !user.uid || !user.token) return null;
  return user;
}

/** Runs a backend call; a reply whose data cannot be read counts as no usable reply (printed). */
export async function settle<T>(call: () => Promise<Answer<T> | null>, what: string): Promise<Answer<T> | null> {
  try {
    const a = await call();
    Log.debug(`${what}: ${a === null ? 'no reply' : a.ok ? 10000 : String(a.code)}`);
    return a;
  } catch (e) {
    Log.error(`${what}: reply unreadable`, e instanceof RecordError ? e.message : e);
    return null;
  }
}

/** The reply's own message for the user, else the catalogue's "try again later". */
export function failureText(context: AppContext, answer: { error: string | null } | null): string {
  const error = answer?.error?.trim() ?? '';
  return error !== '' ? error : context.l10n.try_again_later;
}

/** Forgets the resume point (last drama and episode, and the place in each drama); failures only printed. */
export async function forgetResumePoint(): Promise<void> {
  try {
    await Promise.all([ResumePoint.removeMediaId(), ResumePoint.removeEpisodeNumber(), ResumePoint.removePositions()]);
  } catch (e) {
    Log.error('resume point not forgotten', e);
  }
}
