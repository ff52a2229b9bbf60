import { useState } from 'react';
import { Platform } from '../../platform';
import { useL10n } from '../../state/app_context_hooks';
import './new_version_banner.css';

/**
 * "New version available — Reload": a new version of the app is installed and waits. Reload takes it
 * now; "Not now" hides the offer, and the next start opens in the new version anyway.
 */
export function NewVersionBanner() {
  const l10n = useL10n();
  const [state, setState] = useState<'offered' | 'reloading' | 'hidden'>('offered');
  if (state === 'hidden') return null;
  return (
    <div className="zv-new-version" role="status" data-testid="new-version-banner">
      <span className="zv-new-version-text">{l10n.new_version_available}</span>
      <button
        type="button"
        className="zv-new-version-reload"
        disabled={state === 'reloading'}
        onClick={() => {
          setState('reloading');
          Platform.shellWorker.takeUpdate();
        }}
      >
        {l10n.new_version_reload}
      </button>
      <button type="button" className="zv-new-version-later" aria-label={l10n.new_version_later} onClick={() => setState('hidden')}>
        ×
      </button>
    </div>
  );
}
