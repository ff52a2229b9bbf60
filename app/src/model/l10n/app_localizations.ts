import { Platform } from '../../platform';
import type { AppLocale } from './locale';
import { AppLocalizationsEn, type AppLocalizations as Catalogue } from './en';

export type { AppLocale };

/** The texts of one language; English defines the keys (see en.ts). */
export type AppLocalizations = Catalogue;

/** The languages the app ships, in the order the language list shows them. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  Object.freeze({ languageCode: 'en', countryCode: 'US' }),
  Object.freeze({ languageCode: 'zh', countryCode: 'CN' }),
  Object.freeze({ languageCode: 'es', countryCode: 'ES' }),
]);

// English is the fallback and ships with the app's first code; the others load when they are needed.
const loaders: Readonly<Record<string, () => Promise<AppLocalizations>>> = {
  es: () => import('./es').then((m) => m.AppLocalizationsEs),
  zh: () => import('./zh').then((m) => m.AppLocalizationsZh),
};

const catalogues: Record<string, AppLocalizations> = { en: AppLocalizationsEn };
const pending = new Map<string, Promise<AppLocalizations>>();

/** "en_US", or just "en" without a country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function sameLocale(a: AppLocale | null | undefined, b: AppLocale | null | undefined): boolean {
  if (!a || !b) return false;
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

export function isSupportedLanguage(languageCode: string): boolean {
  return languageCode === 'en' || Object.prototype.hasOwnProperty.call(loaders, languageCode);
}

/** Whether the locale's catalogue is at hand, so switching to it shows its texts at once. */
export function isAppLocalizationsLoaded(locale: AppLocale): boolean {
  return Object.prototype.hasOwnProperty.call(catalogues, locale.languageCode);
}

/**
 * Loads the catalogue of the locale's language (once; a failed load is tried again on the next call).
 * Fails for an unsupported language or when the catalogue cannot be fetched.
 */
export function loadAppLocalizations(locale: AppLocale): Promise<AppLocalizations> {
  const code = locale.languageCode;
  if (isAppLocalizationsLoaded(locale)) return Promise.resolve(catalogues[code]);
  if (!isSupportedLanguage(code)) return Promise.reject(unsupported(locale));
  let job = pending.get(code);
  if (!job) {
    job = loaders[code]().then(
      (texts) => {
        catalogues[code] = texts;
        pending.delete(code);
        return texts;
      },
      (e: unknown) => {
        pending.delete(code);
        throw e;
      },
    );
    pending.set(code, job);
  }
  return job;
}

function unsupported(locale: AppLocale): Error {
  return new Error(`AppLocalizations: unsupported locale "${localeName(locale)}"`);
}

/**
 * The catalogue of the locale's language; the country does not matter. A supported language whose
 * catalogue is not loaded yet (see `loadAppLocalizations`) shows English rather than bare keys.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  if (!isSupportedLanguage(locale.languageCode)) throw unsupported(locale);
  return catalogues[locale.languageCode] ?? AppLocalizationsEn;
}

/**
 * The supported locale the app shows. A chosen locale wins; otherwise the device's preferred
 * locales are tried in order, first for the exact language and country, then by language alone;
 * with no match at all the first supported locale (English) applies.
 */
export function resolveLocale(
  chosen: AppLocale | null | undefined,
  preferred: AppLocale | readonly AppLocale[] | null | undefined,
): AppLocale {
  const wanted: readonly AppLocale[] = chosen ? [chosen] : preferred == null ? [] : Array.isArray(preferred) ? preferred : [preferred as AppLocale];
  for (const locale of wanted) {
    const exact = supportedLocales.find((s) => sameLocale(s, locale));
    if (exact) return exact;
    const byLanguage = supportedLocales.find((s) => s.languageCode === locale.languageCode);
    if (byLanguage) return byLanguage;
  }
  return supportedLocales[0];
}

/** The loader the app shell uses to build the catalogue for a resolved locale. */
export const delegate = Object.freeze({
  isSupported(locale: AppLocale): boolean {
    return isSupportedLanguage(locale.languageCode);
  },
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
});

/** `AppLocalizations.of(context)` and `AppLocalizations.delegate`, next to the type of the same name. */
export const AppLocalizations = Object.freeze({
  of(context: { readonly l10n: AppLocalizations }): AppLocalizations {
    return context.l10n;
  },
  delegate,
});

export { AppLocalizationsEn };

/** The supported locale shown: the chosen one, or the best match of the user's preferred languages when none is chosen. */
export function currentLocale(chosen: AppLocale | null): AppLocale {
  let preferred: AppLocale[] = [];
  try {
    preferred = Platform.locale.preferredLocales();
  } catch {
    // Unknown system locales: English.
  }
  return resolveLocale(chosen, preferred);
}

/** An episode as the player, the picker and the mini player name it: the trailer for 0, a negative or no number. */
export function episodeName(texts: AppLocalizations, episodeNumber: number | null | undefined): string {
  return episodeNumber === null || episodeNumber === undefined || episodeNumber < 1 ? texts.trailer : texts.episode_label(episodeNumber);
}

/** The texts for the chosen language, or for the system's when none is chosen. */
export function textsFor(chosen: AppLocale | null): AppLocalizations {
  return lookupAppLocalizations(currentLocale(chosen));
}
