/*
 * Checks the profile's text helpers with tables of inputs and expected results, including null and
 * a channel code that has no provider.
 */
import { describe, expect, it } from 'vitest';
import { CUser } from '../../model/user';
import { balanceText, providerOf, uidText } from './profile_state';

describe('profile texts', () => {
  it.each([
    ['0', null],
    ['1', null],
    [null, null],
    ['2', 'google'],
    ['3', 'apple'],
    ['4', 'tiktok'],
    ['5', null],
  ])('channel %s has provider %s', (channel, provider) => {
    expect(providerOf(channel)).toBe(provider);
  });

  // Eight is a minimum width: 12345 gains three zeros, while the nine digits of 123456789 stay
  // whole.
  it.each([
    ['12345', 'UID: 00012345'],
    ['123456789', 'UID: 123456789'],
    [null, 'UID: 00000000'],
  ])('uid %s is shown as %s', (uid, text) => {
    expect(uidText(uid)).toBe(text);
  });

  // 12.5 is not an integer, so it comes back unchanged and ungrouped.
  it.each([
    ['1234567', '1,234,567'],
    [null, '0'],
    ['', '0'],
    ['12.5', '12.5'],
  ])('bonus %s is shown as %s', (bonus, text) => {
    expect(balanceText(new CUser({ bonus }))).toBe(text);
  });

  it('no user shows a zero balance', () => {
    expect(balanceText(null)).toBe('0');
  });
});
