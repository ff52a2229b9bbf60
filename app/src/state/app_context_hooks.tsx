import { createContext, useContext, type ReactNode } from 'react';
import { textsFor, type AppLocalizations } from '../model/l10n/app_localizations';
import { useListenable } from './change_notifier';
import { LanguageChangeNotifier } from './language_change_notifier';
import type { RootAppContext } from './root_app_context';

const AppContextReact = createContext<RootAppContext | null>(null);
/** Changes with the language, so views reading texts redraw. */
const TextsReact = createContext<AppLocalizations | null>(null);

export function AppContextProvider({ context, children }: { context: RootAppContext; children: ReactNode }) {
  const language = useListenable(context.read(LanguageChangeNotifier));
  const texts = textsFor(language.lan);
  return (
    <AppContextReact.Provider value={context}>
      <TextsReact.Provider value={texts}>{children}</TextsReact.Provider>
    </AppContextReact.Provider>
  );
}

/** The UI context of the app; the calling view redraws when the language changes. */
export function useAppContext(): RootAppContext {
  const context = useContext(AppContextReact);
  useContext(TextsReact);
  if (!context) throw new Error('No app context above this view');
  return context;
}

/** The texts of the current language; redraws the caller on a language change. */
export function useL10n(): AppLocalizations {
  const texts = useContext(TextsReact);
  if (!texts) throw new Error('No app context above this view');
  return texts;
}
