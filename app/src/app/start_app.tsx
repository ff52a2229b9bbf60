import { createElement, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ProviderScope } from '../state/holder_scope';
import { AppRoot } from './app_root';
import { preloadTabs, startFeedCalls } from './home_shell';
import { Global } from '../model/global';
import { storedLanguage } from '../model/l10n/locale';
import { currentLocale } from '../model/l10n/app_localizations';
import { loadAppLocalizations } from '../model/l10n/app_localizations';
import { Platform, hasConnection, initPlatform } from '../platform';
import { appRootElement, reloadPage } from '../platform/web/origin';
import { Storage } from '../services/storage';
import { playerPageHooks } from '../features/player/player_page_state';
import { LazyModule } from '../platform/lazy_module';
import { runStartup, startupHooks, startupServicesLoaded } from './startup';

// The rating prompt: its clock starts at the first start, and it is asked whenever the user leaves the
// player. Its code loads with the first of these (start-up), not with the first screen.
const appsGrade = new LazyModule(() => import('../ui/rating_prompt/rating_prompt').then((m) => m.RatingPrompt.instance()));
startupHooks.ratingInit = () => appsGrade.load().then((grade) => grade.initAppGradeCacheTime());
playerPageHooks.tryShowAppGrade = (context) =>
  void appsGrade.load().then(
    (grade) => grade.tryShowAppGrade(context),
    (e: unknown) => console.error('rating prompt not loaded', e),
  );

/** The longest a start that opens on the feed keeps the splash up for the feed's answers. */
const FEED_WAIT_MS = 200;

// A start without a connection waits on a screen of its own; its code loads only then.
const offlineStart = new LazyModule(() => import('./offline_start'));

/** Until the connectivity facility reports a connection, the offline screen; the start-up sequence needs the network. */
async function untilConnected(root: Root): Promise<void> {
  if (hasConnection(await Platform.connectivity.checkConnectivity())) return;
  await (await offlineStart.load()).waitForConnection(root);
}

/**
 * Shown when one of the unguarded start-up queries failed: the app cannot run without them. It tries
 * again by itself when the connection comes back.
 */
function StartFailure({ onRetry }: { onRetry: () => void }) {
  useEffect(() => Platform.connectivity.onChange((kinds) => hasConnection(kinds) && onRetry()), [onRetry]);
  return createElement(
    'div',
    { style: { color: '#fff', background: '#000', height: '100vh', display: 'grid', placeItems: 'center' } },
    createElement('button', { type: 'button', onClick: onRetry, style: { padding: '12px 24px' } }, '⟳'),
  );
}

/** The texts of the language the app will open in load beside the start-up sequence. */
async function preloadTexts(): Promise<void> {
  try {
    await loadAppLocalizations(currentLocale(storedLanguage(await Platform.prefs.getInstance())));
  } catch {
    // Tried again, and reported, once the start-up sequence has restored the language.
  }
}

/** Picks the platform's adapters, opens the preference store, runs the start-up sequence, then draws the root. */
export async function startApp(): Promise<void> {
  const root = createRoot(appRootElement());
  try {
    await initPlatform();
    Platform.systemUi.setDarkOverlayStyle();
    const storage = new Storage();
    Storage.replace(storage);
    await storage.init();
    void preloadTexts();
    // A start with something played before opens on the tabs: their code loads beside the sequence
    // (once the code of its last step has: the browser would finish the tabs' first), and the shell
    // is drawn with it, not with spinners drawn again a frame later.
    const opensOnTabs = (await Platform.prefs.getInstance()).getString('pi') !== null;
    await untilConnected(root);
    const tabsCode = opensOnTabs ? startupServicesLoaded().then(preloadTabs) : null;
    await runStartup();
    // Marks for the start's timeline (the start trace prints them): when the shell may start, when its drawing begins.
    performance.mark('start-up completed');
    if (tabsCode) {
      // The feed's first calls go out now, beside its code still loading. The first screen is drawn
      // once with its data (one layout and paint, not an empty feed first), unless the answers are
      // slow: then the shell shows without them.
      const answered = Promise.race([startFeedCalls(), new Promise((resolve) => setTimeout(resolve, FEED_WAIT_MS))]);
      await Promise.all([tabsCode, answered]);
      // One turn of the event loop before the long first drawing: the carousel's preview, set up as
      // its answer came in, sends its request now rather than after the drawing.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await loadAppLocalizations(currentLocale(Global.language)).catch((e) => console.error('language texts not loaded; English is shown', e));
  } catch (e) {
    console.error('start-up failed', e);
    root.render(createElement(StartFailure, { onRetry: reloadPage }));
    return;
  }
  performance.mark('drawing the shell');
  root.render(
    <ProviderScope>
      <AppRoot />
    </ProviderScope>,
  );
}

