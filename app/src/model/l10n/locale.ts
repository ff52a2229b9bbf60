import type { PreferenceStore } from '../../platform';

/** A language with an optional country, e.g. es/ES. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const DEPRECATED_COUNTRIES: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

export function canonicalLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

export function canonicalCountry(code: string): string {
  return DEPRECATED_COUNTRIES[code] ?? code;
}

/** The language stored under "l" ("es_ES"); null when none is stored or it has fewer than two parts. */
export function storedLanguage(sp: Pick<PreferenceStore, 'getString'> | null): AppLocale | null {
  const stored = sp?.getString('l');
  if (!stored) return null;
  const parts = stored.split('_');
  if (parts.length < 2) return null;
  return { languageCode: parts[0], countryCode: parts[1] };
}
