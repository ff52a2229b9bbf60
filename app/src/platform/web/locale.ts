import type { LocaleService, SystemLocale } from '../types';

/** "pt-BR" → pt/BR; script subtags ("zh-Hant-TW") are skipped. */
export function parseLanguageTag(tag: string): SystemLocale {
  const parts = tag.replace(/_/g, '-').split('-').filter((p) => p.length > 0);
  const languageCode = (parts[0] ?? 'en').toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

function systemTag(): string {
  if (typeof navigator === 'undefined') return 'en-US';
  return navigator.languages?.[0] ?? navigator.language ?? 'en-US';
}

export const webLocale: LocaleService = {
  systemLocale() {
    return parseLanguageTag(systemTag());
  },
  localeName() {
    const l = parseLanguageTag(systemTag());
    return l.countryCode ? `${l.languageCode}_${l.countryCode}` : l.languageCode;
  },
  setDocumentLanguage(tag: string) {
    if (typeof document !== 'undefined') document.documentElement.lang = tag;
  },
};
