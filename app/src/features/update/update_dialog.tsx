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

export interface UpdateDialogViewProps {
  offer: UpdateDialogOffer;
  onUpgrade: () => void;
  onLater: () => void;
  onQuit: () => void;
}

/** The update offer; a forced one has no "Later", only a close button that quits the app. */
export function UpdateDialogView({ offer, onUpgrade, onLater, onQuit }: UpdateDialogViewProps) {
  return (
    <div className="zx-update" data-testid={offer.forced ? 'update-dialog-forced' : 'update-dialog'}>
      <div className="zx-update-card">
        <div className="zx-update-header">
          <div className="zx-update-title">{offer.versionTitle}</div>
          <div className="zx-update-badge">{offer.versionCode}</div>
        </div>
        <div className="zx-update-body">
          <div className="zx-update-content">{offer.updateContent}</div>
          <div className="zx-update-details">
            {offer.details.map((line, i) => (
              <div key={i}>{line}</div>
            ))}
          </div>
          <button type="button" className="zx-update-now" onClick={onUpgrade}>
            Upgrade Now
          </button>
          {!offer.forced && (
            <button type="button" className="zx-update-later" onClick={onLater}>
              Later
            </button>
          )}
        </div>
      </div>
      {offer.forced && (
        <button type="button" className="zx-update-close" aria-label="Close" data-testid="update-close" onClick={onQuit}>
          <svg viewBox="0 0 48 48" width={48} height={48} aria-hidden="true">
            <circle cx="24" cy="24" r="22" fill="none" stroke="#fff" strokeWidth="2" />
            <path d="M16 16l16 16M32 16L16 32" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}
