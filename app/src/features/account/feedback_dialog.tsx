/*
 * Renders a dialog with an address, a copy button and a close button. It keeps no state: the
 * caller supplies the address and texts, and does the copying and closing in the two callbacks.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../model/l10n/app_localizations';
import '../../ui/account.css';

export interface FeedbackAddressProps {
  address: string;
  l10n: AppLocalizations;
  /**
   * Copying does not imply closing; the caller reports the outcome while the dialog stays up.
   */
  onCopy: () => void;
  onClose: () => void;
}

/** The support address beside the composer: with no mail app, the composer may show nothing at all. */
export function FeedbackAddressDialog({ address, l10n, onCopy, onClose }: FeedbackAddressProps): ReactNode {
  // The address is ordinary text, which the advice to press and hold it relies on.
  return (
    <div className="zx-dialog" role="dialog" aria-label={l10n.feedback} data-testid="feedback-dialog">
      <h2 className="zx-dialog-title">{l10n.feedback}</h2>
      <p className="zx-dialog-text">{l10n.feedback_write_to}</p>
      <p className="zx-feedback-address" data-testid="feedback-address">
        {address}
      </p>
      <div className="zx-dialog-buttons">
        <button type="button" className="zx-btn zx-btn-outlined" onClick={onClose}>
          {l10n.ok}
        </button>
        <button type="button" className="zx-btn zx-btn-filled" data-testid="feedback-copy" onClick={onCopy}>
          {l10n.feedback_copy}
        </button>
      </div>
    </div>
  );
}
