import { describe, expect, it } from 'vitest';
import { connectionKinds } from './connectivity';
import { parseUserAgent } from './device';
import { browserHeaders, buildUrl } from './http';
import { isWebUrl, mailtoUrl } from './launcher';
import { parseLanguageTag } from './locale';
import { webPreferences } from './prefs';

describe('web adapters', () => {
  it.each([
    [{ cookie: 'jwt_user=abc.def', qd: 'x' }, { Authorization: 'Bearer abc.def', qd: 'x' }],
    [{ cookie: 'other=1', qd: 'x' }, { qd: 'x' }],
    [{ qd: 'x' }, { qd: 'x' }],
  ])('headers %j travel as %j', (given, expected) => {
    expect(browserHeaders(given)).toEqual(expected);
  });

  it('builds query strings', () => {
    expect(buildUrl('https://h/p', { a: 1, b: 'x y', c: '1,2' })).toBe('https://h/p?a=1&b=x+y&c=1%2C2');
    expect(buildUrl('https://h/p', {})).toBe('https://h/p');
  });

  it('keeps texts and integers apart', async () => {
    const sp = await webPreferences.getInstance();
    await sp.setString('k1', '12');
    await sp.setInt('k2', 12);
    expect([sp.getString('k1'), sp.getInt('k1')]).toEqual(['12', null]);
    expect([sp.getString('k2'), sp.getInt('k2')]).toEqual([null, 12]);
    await sp.remove('k1');
    expect(sp.containsKey('k1')).toBe(false);
    expect(await webPreferences.getInstance()).toBe(sp);
  });

  it.each([
    [true, { type: 'cellular' }, ['mobile']],
    [true, { type: 'ethernet' }, ['ethernet']],
    [true, undefined, ['wifi']],
    [false, { type: 'wifi' }, ['none']],
  ])('online %s with %j → %j', (online, connection, kinds) => {
    expect(connectionKinds(online, connection)).toEqual(kinds);
  });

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
    expect(mailtoUrl({ recipients: ['a@b.c'], subject: '', body: 'UID: 1\nx' })).toBe('mailto:a%40b.c?body=UID%3A%201%0Ax');
  });
});
