/*
 * Renders the sign-in page around a LoginPageState, which owns the consent flag, the busy flag and
 * the whole Google sign-in. The button and the checkbox only call into that state; it notifies its
 * listeners, and useListenable renders the page again with the new flags. A successful sign-in
 * pops the page from inside the state, while the back button pops it from here.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAppContext } from '../../state/app_context_hooks';
import { useListenable } from '../../state/change_notifier';
import { launchPP, launchTOS } from '../../services/launch';
import { SubPage } from '../../ui/sub_page';
import { GoogleIcon } from './icons';
import { LoginPageState } from './login_page_state';
import '../../ui/account.css';

/** The sign-in page: Google, the e-mail consent and the legal links. */
export function LoginPage() {
  const context = useAppContext();
  // The initialiser function runs once per mount, so the same state object survives re-renders; a
  // new one on each render would lose the ticked box and the busy flag of a running sign-in.
  const [state] = useState(() => new LoginPageState(context));
  useListenable(state);
  // Leaving the page disposes the state even while a sign-in is running, which is why onGoogleTap
  // checks disposed before its last notification.
  useEffect(() => () => state.dispose(), [state]);
  const close = useCallback(() => context.pop(), [context]);
  const l10n = context.l10n;
  return (
    <SubPage title="" onBack={close} testId="login-page">
      <div className="zx-login">
        <div className="zx-login-logo">
          <svg width="96" height="96" viewBox="0 0 96 96" aria-label="Zorvix" role="img">
            <rect width="96" height="96" rx="24" fill="#FF5E77" />
            <path d="M28 30h40L32 66h36" fill="none" stroke="#fff" strokeWidth="8" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </div>
        <button type="button" className="zx-login-google" disabled={state.busy} onClick={() => void state.onGoogleTap()}>
          <GoogleIcon size={16} />
          <span>{l10n.login_google}</span>
        </button>
        <div className="zx-login-fill">
          <label className="zx-login-email">
            <input
              type="checkbox"
              className="zx-check"
              checked={state.emailFlag}
              data-testid="login-email-flag"
              onChange={(e) => state.setEmailFlag(e.target.checked)}
            />
            <span>{l10n.login_email_grantation}</span>
          </label>
        </div>
        <p className="zx-login-legal">
          {l10n.login_agree_statement1}
          <a className="zx-link" role="link" tabIndex={0} onClick={() => launchTOS()}>
            {l10n.login_tos}
          </a>
          {l10n.login_agree_statement2}
          <a className="zx-link" role="link" tabIndex={0} onClick={() => launchPP()}>
            {l10n.login_pp}
          </a>
        </p>
      </div>
    </SubPage>
  );
}
