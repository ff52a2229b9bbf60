import type { AppLocalizations } from '../../model/l10n/app_localizations';
import '../../ui/account.css';

/** What the update dialog shows. */
export interface UpdateDialogOffer {
  forced: boolean;
  versionUrl: string;
  versionTitle: string;
  versionCode: string;
  updateContent: string;
  details: string[];
}

/** What the dialog shows of an offer. */
export interface UpdateDialogTexts {
  title: string;
  /** The version badge; none for an offer without a version. */
  badge: string | null;
  content: string;
  details: string[];
}

export interface UpdateDialogViewProps {
  offer: UpdateDialogOffer;
  texts: UpdateDialogTexts;
  l10n: AppLocalizations;
  /** Whether the close button of a forced offer can end the app (not in a browser). */
  canQuit: boolean;
  onUpgrade: () => void;
  onLater: () => void;
  onQuit: () => void;
}

/** The update offer; a forced one has no "Later", and where the app can be ended, a close button that does so. */
export function UpdateDialogView({ offer, texts, l10n, canQuit, onUpgrade, onLater, onQuit }: UpdateDialogViewProps) {
  return (
    <div className="zx-update" data-testid={offer.forced ? 'update-dialog-forced' : 'update-dialog'}>
      <div className="zx-update-card">
        <div className="zx-update-header">
          <div className="zx-update-title">{texts.title}</div>
          {texts.badge !== null && <div className="zx-update-badge">{texts.badge}</div>}
        </div>
        <div className="zx-update-body">
          {texts.content !== '' && <div className="zx-update-content">{texts.content}</div>}
          {texts.details.length > 0 && (
            <div className="zx-update-details">
              {texts.details.map((line, i) => (
                <div key={i}>{line}</div>
              ))}
            </div>
          )}
          <button type="button" className="zx-update-now" onClick={onUpgrade}>
            {l10n.update_now}
          </button>
          {!offer.forced && (
            <button type="button" className="zx-update-later" onClick={onLater}>
              {l10n.update_later}
            </button>
          )}
        </div>
      </div>
      {offer.forced && canQuit && (
        <button type="button" className="zx-update-close" aria-label={l10n.close} data-testid="update-close" onClick={onQuit}>
          <svg viewBox="0 0 48 48" width={48} height={48} aria-hidden="true">
            <circle cx="24" cy="24" r="22" fill="none" stroke="#fff" strokeWidth="2" />
            <path d="M16 16l16 16M32 16L16 32" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}
