/*
 * Checks how the app settles on a language and what its texts then say. The first group feeds a
 * stored choice and the device's locales to resolveLocale, the second turns a locale into its
 * catalogue object, and the last reads texts straight from the catalogues, with sample arguments
 * where a text takes one.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsZh,
  lookupAppLocalizations,
  resolveLocale,
  supportedLocales,
  type AppLocale,
} from './app_localizations';

const en_US = { languageCode: 'en', countryCode: 'US' };
const zh_CN = { languageCode: 'zh', countryCode: 'CN' };
const es_ES = { languageCode: 'es', countryCode: 'ES' };

describe('resolveLocale', () => {
  // A row holds the test name, the stored choice, the device's locale or preference list, and the
  // expected locale. The choice goes first: with es_ES chosen, an en_US device still gives es_ES,
  // and a chosen fr_FR gives en_US even on a zh_CN device.
  it.each<[string, AppLocale | null, AppLocale | AppLocale[] | null, AppLocale]>([
    ['device zh_TW, no choice → Chinese', null, { languageCode: 'zh', countryCode: 'TW' }, zh_CN],
    ['device French only → English', null, { languageCode: 'fr', countryCode: 'FR' }, en_US],
    ['device en_GB → English', null, { languageCode: 'en', countryCode: 'GB' }, en_US],
    ['device es_MX → Spanish', null, { languageCode: 'es', countryCode: 'MX' }, es_ES],
    ['device language without country', null, { languageCode: 'es' }, es_ES],
    ['no device locale at all', null, null, en_US],
    ['later preferred language used when the first is unsupported', null, [{ languageCode: 'fr' }, { languageCode: 'zh', countryCode: 'HK' }], zh_CN],
    ['choice beats the device', es_ES, en_US, es_ES],
    ['unsupported stored choice falls back to English, not the device', { languageCode: 'fr', countryCode: 'FR' }, zh_CN, en_US],
  ])('%s', (_name, chosen, device, expected) => {
    // Compared by content, country included: a zh_TW device has to yield zh_CN, not zh_TW.
    expect(resolveLocale(chosen, device)).toEqual(expected);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'AU' }, AppLocalizationsEn],
    [{ languageCode: 'es' }, AppLocalizationsEs],
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZh],
  ])('picks the catalogue by language alone (%o)', (locale, catalogue) => {
    // toBe asks for the very same catalogue object, so an equal copy would fail.
    expect(lookupAppLocalizations(locale)).toBe(catalogue);
  });

  it('fails for another language, naming the locale', () => {
    // The arrow function lets expect catch the throw; the pattern wants language and country
    // joined by an underscore.
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(/fr_FR/);
  });

  it('the loader accepts exactly the three languages and never reloads', () => {
    // One result per supported locale, so three trues also pin the length of the list.
    expect(supportedLocales.map((l) => AppLocalizations.delegate.isSupported(l))).toEqual([true, true, true]);
    expect(AppLocalizations.delegate.isSupported({ languageCode: 'de' })).toBe(false);
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });
});

describe('catalogue texts', () => {
  it('fills the argument texts', () => {
    expect(AppLocalizationsEn.login_wday(3)).toBe('You have checked in for 3 day(s) in total!');
    // A count of 1 keeps the "día(s)" wording; no singular form is picked.
    expect(AppLocalizationsEs.login_wday(1)).toBe('¡Has realizado el registro por 1 día(s) en total!');
    expect(AppLocalizationsZh.login_wday(12)).toBe('你已累计签到 12 天！');
    expect(AppLocalizationsZh.setting_version('1.2.0')).toBe('版本 1.2.0');
    expect(AppLocalizationsEs.setting_version('1.2.0')).toBe('Version 1.2.0');
  });

  it('keeps line breaks and the Spanish login paragraph as one run of spans', () => {
    // The space after the line break belongs to the text, so trimming it fails here.
    expect(AppLocalizationsEn.app_grade_title).toBe('Thank you for using Zorvix.\n Are you satisfied with Zorvix?');
    const es = AppLocalizationsEs;
    expect([es.login_agree_statement1, es.login_tos, es.login_agree_statement2, es.login_pp].join('')).toBe(
      'Si continúa, acepta las Condiciones de servicio y la Política de PrivacidadTérminos de Servicio and that you have read our Política de privacidad',
    );
  });

});
