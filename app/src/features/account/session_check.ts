// What the app does about the session codes a reply may carry: 80001 (signed out elsewhere) shows the
// logout dialog, 80005 (session expired) renews the guest session silently. Loaded with the first
// reply that carries one.
import { createElement } from 'react';
import type { AppContext, OverlayHandle } from '../../model/app_context';
import { Global } from '../../model/global';
import { UserChangeNotifier } from '../../state/user_change_notifier';
import { Api } from '../../services/api';
import { LazyModule } from '../../platform/lazy_module';
import { refreshProfile, userFromReply } from '../../services/session';
import { type Envelope } from '../../services/backend';
import { Log } from '../../services/log';

export const SYSTEM_ERROR_TEXT = 'System Error!!';

// Silent re-logins (code 80005) are bounded: a re-login's own reply may carry 80005 again.
const RELOGIN_WINDOW_MS = 60_000;
const MAX_RELOGINS_PER_WINDOW = 3;
let reloginInFlight: Promise<void> | null = null;
let reloginTimes: number[] = [];

/** Forgets re-login history (tests). */
export function resetSessionState(): void {
  reloginInFlight = null;
  reloginTimes = [];
  Global.needLogout = false;
  Global.logoutMessage = null;
}

async function silentRelogin(): Promise<void> {
  const answer = await Api.guestLogin();
  if (!answer?.ok) return;
  const user = userFromReply(answer.data);
  if (!user) return;
  Global.user = user;
  await refreshProfile();
  const ctx = Global.globalContext;
  if (ctx) UserChangeNotifier.updateUser(ctx, Global.user);
}

function startRelogin(): Promise<void> {
  if (reloginInFlight) return reloginInFlight;
  const now = Date.now();
  reloginTimes = reloginTimes.filter((t) => now - t < RELOGIN_WINDOW_MS);
  if (reloginTimes.length >= MAX_RELOGINS_PER_WINDOW) {
    Log.error('session renewal skipped: too many renewals in a short time');
    return Promise.resolve();
  }
  reloginTimes.push(now);
  reloginInFlight = silentRelogin()
    .catch((e) => Log.error('session renewal failed', e))
    .finally(() => {
      reloginInFlight = null;
    });
  return reloginInFlight;
}

/** Reacts to the session codes a reply may carry; run on every reply, not waited for. */
export async function sessionCheck(body: Envelope): Promise<void> {
  const ctx = Global.globalContext;
  const error = typeof body.error === 'string' ? body.error : '';
  if (body.code === 80001 && ctx) {
    if (Global.needLogout) return;
    Global.needLogout = true;
    Global.logoutMessage = error === '' ? SYSTEM_ERROR_TEXT : error;
    await showLogoutDialog(ctx);
    return;
  }
  if (body.code === 80005) {
    if (ctx && error !== '') ctx.showStatusToast(error, { durationMs: 5000, kind: 'error' });
    await startRelogin();
  }
}

/** The logout dialog's button: a fresh guest session, then back to the first page. The dialog stays on failure. */
export async function onLogoutConfirmed(handle: OverlayHandle): Promise<void> {
  try {
    const answer = await Api.guestLogin();
    if (!answer) throw new Error('guest login: no reply');
    if (answer.ok) {
      const user = userFromReply(answer.data);
      if (!user) throw new Error('guest login: reply without a usable user');
      Global.user = user;
    }
    UserChangeNotifier.updateUser(handle.context, Global.user);
    handle.context.popUntilFirst();
    handle.close();
    Global.needLogout = false;
  } catch (e) {
    // The dialog stays up for another try; keeping the flag set stops a later 80001 from stacking a second one.
    Log.error('logout failed', e);
  }
}

// The dialog's code loads when it is first needed.
const logoutDialog = new LazyModule(() => import('./logout_dialog'));

/** Resolves once the dialog is up (not when it closes). */
async function showLogoutDialog(ctx: AppContext): Promise<void> {
  let LogoutDialog: typeof import('./logout_dialog').LogoutDialog;
  try {
    ({ LogoutDialog } = await logoutDialog.load());
  } catch (e) {
    // Nothing is shown, so a later reply with the same code tries again.
    Log.error('logout dialog not loaded', e);
    Global.needLogout = false;
    return;
  }
  void ctx.showDialog(
    (handle) =>
      createElement(LogoutDialog, {
        title: ctx.l10n.attention,
        message: Global.logoutMessage ?? '',
        okText: ctx.l10n.ok,
        onOk: () => void onLogoutConfirmed(handle),
      }),
    { barrierDismissible: false, backDismissible: false },
  );
}
