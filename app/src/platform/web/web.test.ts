/*
 * Exercises the browser adapters against fixed inputs and expected outputs: screen size, request
 * headers and URLs, preferences, connection kinds, language tags, user agent and outgoing links.
 * Most cases are plain calls with no state between them. The screen case depends on its order of
 * resize and read, and the refused-write case builds its own store over a fake Storage whose
 * failures it can switch on.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectionKinds } from './connectivity';
import { parseUserAgent } from './device';
import { browserHeaders, buildUrl } from './http';
import { isWebUrl, mailtoUrl } from './launcher';
import { parseLanguageTag } from './locale';
import { webPreferences, WebPreferenceStore } from './prefs';
import { webScreen } from './screen';

describe('web adapters', () => {
  it('reads the window size once and again after a resize', () => {
    const win = window as unknown as { happyDOM: { setViewport(v: { width: number; height: number; devicePixelRatio: number }): void } };
    win.happyDOM.setViewport({ width: 390, height: 844, devicePixelRatio: 2 });
    expect(webScreen.physicalSize()).toEqual({ width: 780, height: 1688 });
    // Both reads return the same size with or without a cache, so only the untouched getter proves
    // that the second one did not go back to the window.
    const read = vi.spyOn(window, 'innerWidth', 'get');
    expect(webScreen.physicalSize()).toEqual({ width: 780, height: 1688 });
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    win.happyDOM.setViewport({ width: 844, height: 390, devicePixelRatio: 2 });
    expect(webScreen.physicalSize()).toEqual({ width: 1688, height: 780 });
  });

  // The token moves from the `jwt_user` cookie into a Bearer header. The cookie entry itself is
  // dropped even when it holds no token, while other headers pass through.
  it.each([
    [{ cookie: 'jwt_user=abc.def', qd: 'x' }, { Authorization: 'Bearer abc.def', qd: 'x' }],
    [{ cookie: 'other=1', qd: 'x' }, { qd: 'x' }],
    [{ qd: 'x' }, { qd: 'x' }],
  ])('headers %j travel as %j', (given, expected) => {
    expect(browserHeaders(given)).toEqual(expected);
  });

  it('builds query strings', () => {
    // Form encoding applies here: a space becomes `+` and a comma `%2C`. With no parameters, no
    // trailing `?` is left.
    expect(buildUrl('https://h/p', { a: 1, b: 'x y', c: '1,2' })).toBe('https://h/p?a=1&b=x+y&c=1%2C2');
    expect(buildUrl('https://h/p', {})).toBe('https://h/p');
  });

  it('keeps texts and integers apart', async () => {
    const sp = await webPreferences.getInstance();
    await sp.setString('k1', '12');
    await sp.setInt('k2', 12);
    // Getters do not convert between types: the text '12' read as an integer gives null, and so
    // does the integer read as text.
    expect([sp.getString('k1'), sp.getInt('k1')]).toEqual(['12', null]);
    expect([sp.getString('k2'), sp.getInt('k2')]).toEqual([null, 12]);
    await sp.remove('k1');
    expect(sp.containsKey('k1')).toBe(false);
    expect(await webPreferences.getInstance()).toBe(sp);
  });

  // Being offline wins over the reported type, so false with wifi gives none. Online without
  // connection details counts as wifi.
  it.each([
    [true, { type: 'cellular' }, ['mobile']],
    [true, { type: 'ethernet' }, ['ethernet']],
    [true, undefined, ['wifi']],
    [false, { type: 'wifi' }, ['none']],
  ])('online %s with %j → %j', (online, connection, kinds) => {
    expect(connectionKinds(online, connection)).toEqual(kinds);
  });

  // The script part in the middle of `zh-Hant-TW` must not be taken for the country.
  it.each([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['de', { languageCode: 'de' }],
  ])('language tag %s', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });

  it('reads the Android release and model from the user agent', () => {
    expect(parseUserAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit')).toMatchObject({ osRelease: '14', model: 'Pixel 8' });
  });

  it.each([
    ['https://zorvix.app/terms.html', true],
    ['http://x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['not a url', false],
  ])('launcher opens %s: %s', (url, ok) => {
    expect(isWebUrl(url)).toBe(ok);
  });

  it('mailto carries the body encoded', () => {
    // Unlike the query strings above, spaces must be `%20` here, and the empty subject is left out
    // altogether.
    expect(mailtoUrl({ recipients: ['a@b.c'], subject: '', body: 'UID: 1\nx' })).toBe('mailto:a%40b.c?body=UID%3A%201%0Ax');
  });

  it('a write the browser refuses still reads back in this run; a later start sees what was stored', async () => {
    // Stored values are JSON text under prefixed keys. The second entry has a different prefix, so
    // `containsKey('x')` must be false.
    const saved = new Map<string, string>([['zorvix.k', '"old"'], ['other.x', '"1"']]);
    let full = false;
    const storage = {
      get length() {
        return saved.size;
      },
      key: (i: number) => [...saved.keys()][i] ?? null,
      getItem: (k: string) => saved.get(k) ?? null,
      setItem(k: string, v: string) {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        saved.set(k, v);
      },
      removeItem(k: string) {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        saved.delete(k);
      },
      clear: () => saved.clear(),
    } as Storage;
    const sp = new WebPreferenceStore(storage);
    expect([sp.getString('k'), sp.containsKey('x')]).toEqual(['old', false]);
    // From here on both writing and removing throw, so `saved` keeps "old" to the end.
    full = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(sp.setString('k', 'new')).resolves.toBe(false);
    expect(sp.getString('k')).toBe('new');
    await sp.remove('k');
    expect(sp.getString('k')).toBeNull();
    // A fresh store reads only the storage, which neither the refused write nor the refused
    // removal reached.
    expect(new WebPreferenceStore(storage).getString('k')).toBe('old');
  });
});
