import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { AppContextProvider } from '../state/app_context_hooks';
import { AppNavigator } from './app_navigator';
import { NavigatorState } from '../state/navigator_state';
import { RootAppContext } from '../state/root_app_context';
import { currentLocale } from '../model/l10n/app_localizations';
import { useHolder, useHolderScope } from '../state/holder_scope';
import { LanguageChangeNotifier } from '../state/language_change_notifier';
import { HomeShell } from './home_shell';
import { ToastLayer } from '../ui/toast/toast_layer';
import './shell.css';
import { buildRoute } from './routes';
import { AppConfig } from '../platform/app_config';
import { Platform } from '../platform';
import { LazyModule } from '../platform/lazy_module';

// The new-version offer: its banner's code loads once a new version is installed and waits.
const newVersionBanner = new LazyModule(() => import('../features/update/new_version_banner').then((m) => m.NewVersionBanner));

function NewVersionOffer() {
  const [Banner, setBanner] = useState<ComponentType | null>(null);
  useEffect(
    () =>
      Platform.shellWorker.onUpdateReady(() =>
        newVersionBanner.load().then(
          (view) => setBanner(() => view),
          (e: unknown) => console.error('new version offer not loaded', e),
        ),
      ),
    [],
  );
  return Banner ? <Banner /> : null;
}

/** The application's title, as the browser tab and the system's task list show it. */
export const APP_TITLE = AppConfig.appName;

/** The root view: theme, language, the navigator with the home shell as its first page, and the toasts. */
export function AppRoot() {
  const scope = useHolderScope();
  const [context] = useState(() => new RootAppContext(scope, new NavigatorState('/', () => <HomeShell />, buildRoute)));
  // Redraws the whole app in the new language when it changes.
  const language = useHolder(LanguageChangeNotifier);
  const locale = currentLocale(language.lan);
  const tag = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  // Set on the document itself: a <title> element drawn here would lose to the page's own in <head> unless the runtime moves it there.
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <div className="zv-app" data-testid="app-root" lang={tag}>
      <AppContextProvider context={context}>
        <AppNavigator navigator={context.navigator} />
        <NewVersionOffer />
      </AppContextProvider>
      <ToastLayer />
    </div>
  );
}
