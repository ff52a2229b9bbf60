/*
 * Turns the browser's preferred language tags into language and country codes, using "en-US" where
 * there is no navigator or it lists no language.
 */
import type { LocaleService, SystemLocale } from '../types';

/** "pt-BR" → pt/BR; script subtags ("zh-Hant-TW") are skipped. */
export function parseLanguageTag(tag: string): SystemLocale {
  const parts = tag.replace(/_/g, '-').split('-').filter((p) => p.length > 0);
  const languageCode = (parts[0] ?? 'en').toLowerCase();
  // Takes the first two-letter or three-digit part after the language: "es-419" gives 419, while
  // "en" alone leaves countryCode out.
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

function preferredTags(): string[] {
  if (typeof navigator === 'undefined') return ['en-US'];
  const tags = navigator.languages?.length ? [...navigator.languages] : navigator.language ? [navigator.language] : [];
  return tags.length > 0 ? tags : ['en-US'];
}

function systemTag(): string {
  // The list is never empty thanks to its fallback, so the first entry exists.
  return preferredTags()[0]!;
}

export const webLocale: LocaleService = {
  systemLocale() {
    return parseLanguageTag(systemTag());
  },
  preferredLocales() {
    return preferredTags().map(parseLanguageTag);
  },
  localeName() {
    const l = parseLanguageTag(systemTag());
    return l.countryCode ? `${l.languageCode}_${l.countryCode}` : l.languageCode;
  },
  setDocumentLanguage(tag: string) {
    if (typeof document !== 'undefined') document.documentElement.lang = tag;
  },
};
