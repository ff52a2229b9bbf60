/*
 * Checks how LanguageChangeNotifier picks up, applies and stores a language, using a Map-backed
 * preference store and a fake French device locale. The store, the platform and the chosen
 * language are process-wide, so they are set up before each test and put back after it. The holder
 * is passed in through a stub context with just a `read` function, so no UI is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../model/global';
import { Platform, type PreferenceStore } from '../platform';
import { LanguageChangeNotifier } from './language_change_notifier';

function memoryStore(): PreferenceStore & { values: Map<string, string | number> } {
  const values = new Map<string, string | number>();
  return {
    values,
    // A key holding the other type reads as null: after `setInt('l', 3)`, `getString('l')` gives
    // null while `containsKey('l')` is still true.
    getString: (k) => (typeof values.get(k) === 'string' ? (values.get(k) as string) : null),
    getInt: (k) => (typeof values.get(k) === 'number' ? (values.get(k) as number) : null),
    containsKey: (k) => values.has(k),
    setString: async (k, v) => (values.set(k, v), true),
    setInt: async (k, v) => (values.set(k, v), true),
    remove: async (k) => values.delete(k),
  };
}

describe('LanguageChangeNotifier', () => {
  let store: ReturnType<typeof memoryStore>;
  let undo: () => void;

  beforeEach(() => {
    store = memoryStore();
    Global.prefs = store;
    undo = Platform.install({
      locale: {
        systemLocale: () => ({ languageCode: 'fr', countryCode: 'FR' }),
        preferredLocales: () => [{ languageCode: 'fr', countryCode: 'FR' }],
        localeName: () => 'fr_FR',
        setDocumentLanguage: () => {},
      },
    });
    // A new holder copies `Global.language` once, when constructed, so a choice left over here
    // would break the null expected by the first test.
    Global.language = null;
  });
  afterEach(() => {
    Global.language = null;
    Global.prefs = null;
    undo();
  });

  it('starts from the chosen language, none when the device language applies', () => {
    expect(new LanguageChangeNotifier().lan).toBeNull();
    Global.language = { languageCode: 'zh', countryCode: 'CN' };
    // Needs a second holder: the first one copied null and does not follow later assignments to
    // `Global.language`.
    expect(new LanguageChangeNotifier().lan).toEqual({ languageCode: 'zh', countryCode: 'CN' });
  });

  it('applies a choice: stored as "l", set on the root holder, listeners told', async () => {
    const holder = new LanguageChangeNotifier();
    const listener = vi.fn();
    holder.addListener(listener);
    const es = { languageCode: 'es', countryCode: 'ES' };

    LanguageChangeNotifier.updateLanguage({ read: () => holder as never }, es);

    expect(Global.language).toEqual(es);
    expect(holder.lan).toEqual(es);
    expect(listener).toHaveBeenCalledTimes(1);
    // The update itself is synchronous, but the write goes through an async setter, so the stored
    // value is polled for.
    await vi.waitFor(() => expect(store.values.get('l')).toBe('es_ES'));
  });

  it('swallows a failure to find the holder', () => {
    const read = () => {
      throw new Error('no holder');
    };
    expect(() => LanguageChangeNotifier.updateLanguage({ read }, { languageCode: 'en', countryCode: 'US' })).not.toThrow();
    // The choice is assigned before the holder is looked up, so it survives the throw.
    expect(Global.language).toEqual({ languageCode: 'en', countryCode: 'US' });
  });
});
