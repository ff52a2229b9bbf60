/*
 * Draws the two cards used around the system's notification request: a question with two answers,
 * and a help text with one button. Neither keeps state or closes itself; a press only calls the
 * function passed in, and the caller must close the overlay there. Both share the same card styles
 * and icon, and take their wording from l10n.
 */
import type { AppLocalizations } from '../../model/l10n/app_localizations';
import pushIcon from '../../assets/images/notification_push_ic.svg';
import './notification_push_dialog.css';

/** The app's own prompt before the system's notification request. */
export function NotificationPushDialog({ l10n, onAllow, onRefuse }: { l10n: AppLocalizations; onAllow: () => void; onRefuse: () => void }) {
  // JSX drops the line breaks between the text pieces, so the spaces inside the bold element are
  // what separate the words. The aria-label repeats the same sentence as one string and must
  // change with it.
  return (
    <div className="zv-push-dialog" role="dialog" aria-label={`${l10n.allow} Zorvix ${l10n.notification_desc}`}>
      <div className="zv-push-dialog__card">
        <img src={pushIcon} width={32} height={32} alt="" />
        <p className="zv-push-dialog__text">
          {l10n.allow}
          <b> Zorvix </b>
          {l10n.notification_desc}
        </p>
        <button type="button" className="zv-push-dialog__allow" onClick={onAllow}>
          {l10n.allow}
        </button>
        <button type="button" className="zv-push-dialog__refuse" onClick={onRefuse}>
          {l10n.dont_allow}
        </button>
      </div>
      <svg className="zv-push-dialog__arrow" viewBox="0 0 40 40" width={40} height={40} aria-hidden="true">
        <path d="M8 32 30 10M14 10h16v16" fill="none" stroke="#fff" strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </div>
  );
}

/** How to allow notifications for this site, where there is no system settings page to open. */
export function NotificationSettingsHelp({ l10n, onClose }: { l10n: AppLocalizations; onClose: () => void }) {
  // The title doubles as the dialog's accessible name.
  return (
    <div className="zv-push-dialog" role="dialog" aria-label={l10n.notification_settings_title}>
      <div className="zv-push-dialog__card">
        <img src={pushIcon} width={32} height={32} alt="" />
        <p className="zv-push-dialog__title">{l10n.notification_settings_title}</p>
        <p className="zv-push-dialog__text zv-push-dialog__text--help">{l10n.notification_settings_help}</p>
        <button type="button" className="zv-push-dialog__allow zv-push-dialog__single" onClick={onClose}>
          {l10n.ok}
        </button>
      </div>
    </div>
  );
}
