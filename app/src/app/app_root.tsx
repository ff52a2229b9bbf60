import { useLayoutEffect, useState } from 'react';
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

/** The application's title, as the system's task list shows it. */
export const APP_TITLE = 'QD';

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
      </AppContextProvider>
      <ToastLayer />
    </div>
  );
}
