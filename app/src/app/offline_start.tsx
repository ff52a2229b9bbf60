// The app's own screen for a start without a connection: it says so, offers a check at once, and lets
// the start carry on by itself when the connection is back. Its code loads only for such a start (from
// the service worker's copy of the shell).
import type { Root } from 'react-dom/client';
import { useListenable } from '../state/change_notifier';
import { Platform } from '../platform';
import { storedLanguage } from '../model/l10n/locale';
import { AppLocalizationsEn, currentLocale, loadAppLocalizations, type AppLocalizations } from '../model/l10n/app_localizations';
import logo from '../features/home/logo_icon.svg';
import { ConnectionWait } from './offline_start_state';
import './offline_start.css';

async function startTexts(): Promise<AppLocalizations> {
  try {
    return await loadAppLocalizations(currentLocale(storedLanguage(await Platform.prefs.getInstance())));
  } catch (e) {
    console.error('offline screen: texts of the stored language not loaded', e);
    return AppLocalizationsEn;
  }
}

export function OfflineStart({ wait, texts }: { wait: ConnectionWait; texts: AppLocalizations }) {
  useListenable(wait);
  const offline = wait.phase === 'offline';
  return (
    <div className="zx-splash zv-offline-start" data-testid="offline-start">
      <img src={logo} width={88} height={88} alt="" />
      {offline ? (
        <div className="zv-offline-start-text" role="status">
          <h1>{texts.offline_title}</h1>
          <p>{texts.offline_message}</p>
          <button type="button" onClick={() => wait.retryNow()}>
            {texts.offline_retry}
          </button>
        </div>
      ) : (
        // The splash's dots while a check runs, and while the start goes on once connected.
        <div className="zx-splash-dots" role="progressbar" aria-label="Zorvix">
          <i />
          <i />
          <i />
        </div>
      )}
    </div>
  );
}

/** Shows the offline screen until the connection is back; the start-up sequence then goes on. */
export async function waitForConnection(root: Root): Promise<void> {
  const texts = await startTexts();
  const wait = new ConnectionWait(Platform.connectivity);
  root.render(<OfflineStart wait={wait} texts={texts} />);
  try {
    await wait.connected;
  } finally {
    wait.dispose();
  }
}
