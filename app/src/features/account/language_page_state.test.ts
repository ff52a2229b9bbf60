/*
 * Checks the order and names of the language rows, and which row is ticked for a given choice and
 * device locale.
 */
import { describe, expect, it } from 'vitest';
import { languageRows } from './language_page_state';

const ticks = (chosen: { languageCode: string; countryCode?: string } | null, device: string) =>
  languageRows(chosen, device)
    .filter((r) => r.ticked)
    .map((r) => r.title);

describe('language list', () => {
  it('shows the three display names in the supported order', () => {
    expect(languageRows(null, 'en_US').map((r) => r.title)).toEqual(['English', '简体中文', 'Español']);
  });

  // A choice switches device matching off: with es_MX chosen on an es_MX device nothing is ticked,
  // since es_ES is a different locale.
  it.each([
    [{ languageCode: 'es', countryCode: 'ES' }, 'en_US', ['Español']],
    [{ languageCode: 'es', countryCode: 'MX' }, 'es_MX', []],
    [null, 'en_US', ['English']],
    [null, 'en', ['English']],
    [null, 'en_GB', []],
    [null, 'zh_TW', []],
    [null, 'fr_FR', []],
    [null, '', []],
  ])('chosen %j on a %s device ticks %j', (chosen, device, expected) => {
    expect(ticks(chosen, device)).toEqual(expected);
  });
});
