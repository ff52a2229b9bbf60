import type { AppContext } from '../model/app_context';
import { loadAppLocalizations, type AppLocale } from '../model/l10n/app_localizations';
import { Global } from '../model/global';
import { ChangeNotifier } from './change_notifier';

/** The language the app shows; null while the device's own language applies. */
export class LanguageChangeNotifier extends ChangeNotifier {
  private current: AppLocale | null = Global.language ?? null;

  get lan(): AppLocale | null {
    return this.current;
  }

  /** Applies a new choice app-wide: persisted through `Global.language`, then every listener rebuilds. */
  static updateLanguage(context: Pick<AppContext, 'read'>, locale: AppLocale): void {
    try {
      Global.language = locale;
      const holder = context.read(LanguageChangeNotifier);
      holder.current = locale;
      holder.notifyListeners();
    } catch {
      // Ignored on purpose: at worst the old language stays on screen until the next start.
    }
  }

  /**
   * Loads the language's texts, then applies it as `updateLanguage` does, so no view ever draws it
   * without its texts. Resolves false, with the current language kept, when the texts cannot be loaded.
   */
  static async switchLanguage(context: Pick<AppContext, 'read'>, locale: AppLocale): Promise<boolean> {
    try {
      await loadAppLocalizations(locale);
    } catch (e) {
      console.error('language texts not loaded', e);
      return false;
    }
    LanguageChangeNotifier.updateLanguage(context, locale);
    return true;
  }
}
