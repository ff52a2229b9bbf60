import { localeName, sameLocale, supportedLocales, type AppLocale } from '../../model/l10n/app_localizations';

/** The language list's row titles, the same in every language. */
export const languageDisplayNames: Readonly<Record<string, string>> = {
  en_US: 'English',
  zh_CN: '简体中文',
  es_ES: 'Español',
};

/**
 * Whether a row is ticked: the chosen locale equals the row's; or, with none chosen, the device's
 * locale name is the row's name or contained in it ("en" ticks "en_US", "en_GB" ticks nothing).
 */
export function isTicked(row: AppLocale, chosen: AppLocale | null, deviceLocaleName: string): boolean {
  if (chosen) return sameLocale(chosen, row);
  if (deviceLocaleName === '') return false;
  return localeName(row).includes(deviceLocaleName);
}

export interface LanguageRow {
  locale: AppLocale;
  title: string;
  ticked: boolean;
}

export function languageRows(chosen: AppLocale | null, deviceLocaleName: string): LanguageRow[] {
  return supportedLocales.map((locale) => ({
    locale,
    title: languageDisplayNames[localeName(locale)] ?? localeName(locale),
    ticked: isTicked(locale, chosen, deviceLocaleName),
  }));
}
