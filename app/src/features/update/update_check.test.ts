/*
 * Covers the path of an update offer: the reply is read into an offer or null, the offer becomes
 * the texts of the dialog, and its URL is opened through the store launcher. The first group works
 * on plain values and needs no platform; the second installs fakes before each test and restores
 * them afterwards, so launcher calls and toasts can be inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, installFakes, type FakePlatform } from '../../platform/fakes';
import { Toast } from '../../ui/toast/toast';
import { UpdateOffer } from '../../model/update_offer';
import type { Answer } from '../../services/api';
import { AppLocalizationsEn } from '../../model/l10n/en';
import { AppLocalizationsEs } from '../../model/l10n/es';
import { readUpdateOffer, StoreListing, updateDialogTexts } from './update_check';

/**
 * Builds a reply as the service would deliver it. Only code 10000 parses the data, and it does so
 * right here, so a malformed field throws from this helper before readUpdateOffer is reached.
 */
const body = (data: unknown, code = 10000): Answer<UpdateOffer> =>
  code === 10000 ? { ok: true, data: UpdateOffer.fromJson(data), error: null } : { ok: false, code, error: null };
const url = 'market://details?id=com.zorvix.app';

// In the table, null means no offer at all, while false and true are the expected forced flag:
// type 2 can be put off, type 3 is forced, and neither counts without a URL.
describe('update offer rules', () => {
  it.each([
    ['no version_type', { version_url: url }, null],
    ['version_type 1', { version_type: 1, version_url: url }, null],
    ['version_type 999', { version_type: 999, version_url: url }, null],
    ['version_type 2 without a URL', { version_type: 2 }, null],
    ['version_type 2', { version_type: 2, version_url: url }, false],
    ['version_type 3', { version_type: 3, version_url: url }, true],
  ])('%s', (_name, data, forced) => {
    const offer = readUpdateOffer(body(data));
    if (forced === null) expect(offer).toBeNull();
    else expect(offer?.forced).toBe(forced);
  });

  it('fills missing texts with their defaults', () => {
    // The '--' fillers stand for absent texts; the dialog table below shows them turned into a
    // null badge and an empty details list.
    expect(readUpdateOffer(body({ version_type: 2, version_url: url }))).toEqual({
      forced: false,
      versionUrl: url,
      versionTitle: '',
      versionCode: '--',
      updateContent: '',
      details: ['--'],
    });
  });

  it.each([
    ['an offer without texts: a headline and a text of its own, no badge', {}, AppLocalizationsEn, { title: 'A new version is available', badge: null, content: 'Update now to get the latest features and fixes.', details: [] }],
    ['the same in Spanish', {}, AppLocalizationsEs, { title: 'Hay una nueva versión disponible', badge: null, content: 'Actualiza ahora para tener las últimas funciones y mejoras.', details: [] }],
    ['a detail only: no text of its own', { version_detail: 'Faster start' }, AppLocalizationsEn, { title: 'A new version is available', badge: null, content: '', details: ['Faster start'] }],
    [
      'the offer\'s own texts',
      { version_title: 'New version', version_code: '1.2.0', update_content: 'What is new', version_detail: 'Faster start' },
      AppLocalizationsEn,
      { title: 'New version', badge: '1.2.0', content: 'What is new', details: ['Faster start'] },
    ],
  ])('shows %s', (_name, texts, l10n, shown) => {
    // Type 2 with a URL gives an offer in every row, so the non-null assertion holds and only the
    // texts vary.
    const offer = readUpdateOffer(body({ version_type: 2, version_url: url, ...texts }))!;
    expect(updateDialogTexts(offer, l10n)).toEqual(shown);
  });

  it('a failed reply offers nothing; a field of the wrong type is an error for the caller to print', () => {
    // The same data with code 10000 would be a forced offer, so the code alone makes this null.
    expect(readUpdateOffer(body({ version_type: 3, version_url: url }, 50000))).toBeNull();
    expect(readUpdateOffer(null)).toBeNull();
    // The string '3' is rejected, not converted to a number.
    expect(() => body({ version_type: '3', version_url: url })).toThrow();
  });
});

describe('store jump', () => {
  let fakes: FakePlatform;
  let launcher: FakeLauncher;
  beforeEach(() => {
    launcher = new FakeLauncher(true);
    fakes = installFakes({ launcher });
  });
  afterEach(() => {
    fakes.restore();
    vi.restoreAllMocks();
  });

  it('uses the store path of the launcher, never the web-link one, and says "Jump Failed!" when it cannot', async () => {
    const texts: string[] = [];
    // Collects the toast texts instead of showing them; the returned function stands in for the
    // one showText gives back.
    vi.spyOn(Toast.controller, 'showText').mockImplementation((t: string) => {
      texts.push(t);
      return () => {};
    });
    await StoreListing.open(url, AppLocalizationsEn);
    expect(launcher.stores).toEqual([url]);
    expect(launcher.opened).toEqual([]);
    expect(texts).toEqual([]);
    // From here the launcher reports failure, so the second open must produce the toast.
    launcher.answer = false;
    await StoreListing.open('intent://x', AppLocalizationsEn);
    // The list spans both calls, so a single entry also proves that the successful jump stayed
    // silent.
    expect(texts).toEqual(['Jump Failed!']);
  });
});
