/*
 * Checks how an install attribution or an app link chooses the drama to open, and which campaign
 * facts are kept. The tests feed records to adjustParseAttribution and links to
 * facebookLinkProcess, or let adjustInit and facebookInit deliver them through fake services, then
 * look at Global, the preferences and the recorded reports. Process state and preferences are
 * separate on purpose: restart() clears the first and keeps the second, which is how a test shows
 * that something opens once across starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../platform/app_config';
import { Global } from '../model/global';
import { FakePreferenceStore, installFakes, type FakePlatform } from '../platform/fakes';
import type { Attribution, AttributionConfig, AttributionService } from '../platform';
import { launchLink, readAttribution } from '../platform/web/dev_attribution';
import { Api } from './api';
import { adjustInit, adjustParseAttribution, facebookInit, facebookLinkProcess, parseAppLink, resetOpenedLink } from './attribution';
import { resetGlobal } from '../test_support/reset_global';
import { Analytics } from './analytics';
import { APP_LINK_SCHEME } from '../../capacitor.config';

let fakes: FakePlatform;
let sp: FakePreferenceStore;
/**
 * Filled by the spies in beforeEach in call order, so a test can check both what was reported and
 * in which sequence.
 */
let events: Array<{ type: number; name: string; params?: Record<string, unknown> }>;
let adGroups: Array<[string, string | null]>;
let logs: string[];

/**
 * A record with every field null except those given, so each test names only what matters to it.
 */
function attribution(fields: Partial<Attribution>): Attribution {
  return {
    trackerToken: null,
    trackerName: null,
    network: null,
    campaign: null,
    adgroup: null,
    creative: null,
    clickLabel: null,
    adid: null,
    ...fields,
  };
}

/** A new process on the same device: process state gone, preferences kept. */
function restart(): void {
  // Global and the opened-link state are reset by separate calls, and both are needed for a fresh
  // process. Handing over the same sp is what keeps the remembered values.
  resetGlobal();
  resetOpenedLink();
  Global.buildType = 'alpha';
  Global.prefs = sp;
}

beforeEach(() => {
  fakes = installFakes();
  // Must exist before restart(), which puts it into Global.prefs; made once per test, it outlives
  // each later restart.
  sp = new FakePreferenceStore();
  restart();
  events = [];
  adGroups = [];
  logs = [];
  // Replaces the sending, so no request goes out and the calls can be compared.
  vi.spyOn(Analytics, 'send').mockImplementation(async (type, name, options = {}) => {
    events.push({ type, name, params: options.params });
  });
  vi.spyOn(Api, 'adGroup').mockImplementation(async (name, tracker) => {
    adGroups.push([name, tracker]);
    // Answers like a network failure, which the code under test has to cope with.
    return null;
  });
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  fakes.restore();
  resetGlobal();
});

/**
 * Null while no drama is chosen, else just the four fields these tests compare, so other fields of
 * the drama do not matter.
 */
const opened = () =>
  Global.mediaToPlay && {
    media: Global.mediaToPlay.media_id,
    episode: Global.mediaToPlay.episode_number,
    sec: Global.mediaToPlay.sec,
    title: Global.mediaToPlay.title,
  };

describe('campaign names that carry a drama', () => {
  // The title is the last dash-separated word before the mid part, so Summer-Love-Story gives
  // Story, and a name that starts with mid gives an empty title. A bracketed suffix is dropped,
  // mid77(v2) being 77. A missing or unreadable episode becomes null and a missing sec 0; neither
  // keeps the drama from opening.
  it.each([
    ['Summer-Love-Story-mid1234-eid3-sec20', { media: 1234, episode: 3, sec: 20, title: 'Story' }],
    ['Love-In-Paris-mid77(v2)-eid5-sec30', { media: 77, episode: 5, sec: 30, title: 'Paris' }],
    ['X-mid77', { media: 77, episode: null, sec: 0, title: 'X' }],
    ['X-mid77-sec12', { media: 77, episode: null, sec: 12, title: 'X' }],
    ['mid8-eid2-sec1', { media: 8, episode: 2, sec: 1, title: '' }],
    ['X-mid9-eidZ-sec4', { media: 9, episode: null, sec: 4, title: 'X' }],
    ['X-mid9-eid2-sec4(a)', { media: 9, episode: 2, sec: 4, title: 'X' }],
  ])('%s opens its drama and reports it', async (creative, want) => {
    await adjustParseAttribution(attribution({ network: 'Facebook Installs', creative }), 'query');
    expect(opened()).toEqual(want);
    expect(Global.firstOpenPending).toBe(true);
    expect(Global.firstOpenMediaId).toBe(want.media);
    // 9007 comes with the attribution itself and is sent even when nothing opens, as the next
    // table shows; 9010 and 1000 follow only for a drama that opens.
    expect(events.map((e) => e.type)).toEqual([9007, 9010, 1000]);
    expect(events[2].params).toEqual({ subId: 0, Source: 'firstopen', param1: want.media });
  });

  // Unlike the episode, the media id must be readable and not zero. The x in mid12x spoils it,
  // although a bracketed suffix would not.
  it.each([
    ['no mid part', 'Summer-Love'],
    ['unreadable media id', 'X-midabc-eid1-sec1'],
    ['a number with junk', 'X-mid12x-sec1'],
    ['media id zero', 'X-mid0'],
    ['no name at all', null],
  ])('%s opens nothing, after the facts and the report', async (_case, creative) => {
    await adjustParseAttribution(attribution({ network: 'Meta', campaign: 'c1', adgroup: 'g1', creative, adid: 'ad-1' }), 'query');
    expect(Global.mediaToPlay).toBeNull();
    expect(Global.firstOpenPending).toBe(false);
    // The campaign facts are kept and the ad group reported whether or not the name carries a
    // drama.
    expect(Global.attributionCampaign).toBe('c1');
    expect(sp.getString('adid')).toBe('ad-1');
    // The tracker is sent as a dash because the record has no tracker token.
    expect(adGroups).toEqual([['g1', '-']]);
    expect(events.map((e) => e.type)).toEqual([9007]);
  });

  it('reads the ad group of a Google Ads attribution, not the creative', async () => {
    // Both names carry a drama, 3 in the ad group and 4 in the creative, so the id that opens
    // tells which one was read.
    await adjustParseAttribution(
      attribution({ network: 'Google Ads UAC', adgroup: 'G-mid3-eid1-sec0', creative: 'C-mid4', trackerToken: 'tt1' }),
      'query',
    );
    expect(opened()).toMatchObject({ media: 3, episode: 1 });
    expect(adGroups).toEqual([['G-mid3-eid1-sec0', 'tt1']]);
  });
});

describe('remembered attribution', () => {
  it('opens a drama once across starts, and a different one replaces it', async () => {
    const a = attribution({ network: 'Meta', creative: 'Love-mid77-eid5-sec30' });
    await adjustParseAttribution(a, 'query');
    expect(opened()?.media).toBe(77);
    // Only the ids are remembered, without the title words before them.
    expect(sp.getString('key_same_adjust')).toBe('mid77-eid5-sec30');

    // The chosen drama is gone with the process, but the remembered value is not, so the same
    // attribution now counts as already opened.
    restart();
    await adjustParseAttribution(a, 'query');
    expect(Global.mediaToPlay).toBeNull();
    // Shows that the drama was held back by the comparison, not lost at an earlier step.
    expect(logs).toContain('checkSameAdjust same return true');

    // The same one again through the change callback opens nothing either.
    await adjustParseAttribution(a, 'callback');
    expect(Global.mediaToPlay).toBeNull();

    // The same drama with episode 6 instead of 5 already counts as a different attribution.
    await adjustParseAttribution(attribution({ network: 'Meta', creative: 'Love-mid77-eid6-sec30' }), 'callback');
    expect(opened()).toMatchObject({ media: 77, episode: 6 });
  });

  it('counts a missing episode as -1 when comparing', async () => {
    const a = attribution({ network: 'Meta', creative: 'X-mid5' });
    await adjustParseAttribution(a, 'query');
    // Missing parts are written with fixed values, -1 for the episode and 0 for the seconds, so
    // the same short name matches itself at the next start.
    expect(sp.getString('key_same_adjust')).toBe('mid5-eid-1-sec0');
    restart();
    await adjustParseAttribution(a, 'query');
    expect(Global.mediaToPlay).toBeNull();
  });

  it('an unreadable remembered value is replaced and the drama opens', async () => {
    // Written past the setters, as a value in no known form; it must neither match nor block the
    // opening.
    sp.values.set('key_same_adjust', 'garbage');
    await adjustParseAttribution(attribution({ network: 'Meta', creative: 'X-mid5-eid1-sec2' }), 'query');
    expect(opened()?.media).toBe(5);
    expect(sp.getString('key_same_adjust')).toBe('mid5-eid1-sec2');
  });

  it('switches to the player when the app is already showing the tabs', async () => {
    // Setting a tab controller stands for an app already on screen. The drama must then bring up
    // tab 1 at once, as no start is left to do it.
    const tabs = { index: 0, animateTo: vi.fn() };
    Global.mainTabController = tabs;
    await adjustParseAttribution(attribution({ network: 'Meta', creative: 'X-mid5' }), 'callback');
    expect(tabs.animateTo).toHaveBeenCalledWith(1);
  });
});

describe('paid over organic', () => {
  it('keeps a paid campaign and tracker name when an organic attribution follows, but follows its network', async () => {
    await adjustParseAttribution(attribution({ network: 'Meta', campaign: 'paid-c', trackerName: 'paid-t' }), 'query');
    await adjustParseAttribution(attribution({ network: 'Organic', campaign: 'org-c', trackerName: 'org-t' }), 'callback');
    // The network follows the latest attribution, while campaign and tracker name stay with the
    // paid one. The stored copies must agree, or the next start would load other facts than the
    // running app had.
    expect([Global.attributionCampaign, Global.trackerName, Global.attributionNetwork]).toEqual(['paid-c', 'paid-t', 'Organic']);
    expect([sp.getString('campaign'), sp.getString('tracer-name'), sp.getString('net')]).toEqual(['paid-c', 'paid-t', 'Organic']);
  });

  it('lets an organic attribution set a campaign when none is known', async () => {
    // Being organic matters only against a campaign already known; here there is none to protect.
    await adjustParseAttribution(attribution({ network: 'Organic', campaign: 'org-c' }), 'query');
    expect(Global.attributionCampaign).toBe('org-c');
  });

  it('lets a link replace the campaign of an organic install, never of a paid one', () => {
    const link = 'https://zorvix.app/open?campaign_name=fb-c&campaign_id=11&adgroup_name=ag&adgroup_id=22&creative_name=cr';
    // Set directly, so the link meets an organic install without an attribution being processed
    // first.
    Global.attributionNetwork = 'Organic';
    Global.attributionCampaign = 'org-c';
    facebookLinkProcess(link);
    expect(Global.attributionCampaign).toBe('fb-c');
    // The name is put together from the link's parameters, each followed by its id in brackets;
    // the link has no creative id, so 0 is used.
    expect(Global.trackerName).toBe('Facebook::fb-c (11)::ag (22)::cr (0)');

    // With a paid network the campaign from the first link has to stay.
    Global.attributionNetwork = 'Meta';
    facebookLinkProcess('https://zorvix.app/open?campaign_name=other');
    expect(Global.attributionCampaign).toBe('fb-c');
    // The second link names no ad group and adds no report.
    expect(adGroups).toEqual([['ag', '-']]);
  });

  it('loads the stored facts at start and drops one that is not text', async () => {
    sp.values.set('campaign', 'stored-c');
    sp.values.set('net', 'Meta');
    // A number where text is expected; it must be removed from the store, not merely skipped.
    sp.values.set('adid', 42);
    // Keeps what start() receives, so that the test can later call the change callback itself.
    let config: AttributionConfig | null = null;
    const tracked: string[] = [];
    const service: AttributionService = {
      start: async (c) => void (config = c),
      // The stored network is a paid one, so this organic campaign must not displace stored-c.
      getAttribution: async () => attribution({ network: 'Organic', campaign: 'later-organic' }),
      getAdid: async () => null,
      getGoogleAdId: async () => null,
      trackEvent: async (token) => void tracked.push(token),
    };
    fakes.restore();
    fakes = installFakes({ attribution: service });
    await adjustInit();
    expect(Global.attributionCampaign).toBe('stored-c');
    expect(sp.containsKey('adid')).toBe(false);
    expect(tracked).toEqual([AppConfig.adjustEvents['Activate the APP']]);
    expect(config).not.toBeNull();
    // Plays the part of the service reporting a change after the start.
    config!.onAttributionChanged(attribution({ network: 'Meta', creative: 'X-mid31' }));
    // The callback returns nothing to await, so the result is polled for.
    await vi.waitFor(() => expect(opened()?.media).toBe(31));
  });
});

describe('app links', () => {
  it('opens the drama a link names, reading its numbers strictly', () => {
    facebookLinkProcess('https://zorvix.app/open?creative_name=Love-Story-mid7-eid2-sec5&adgroup_name=ag');
    expect(opened()).toEqual({ media: 7, episode: 2, sec: 5, title: 'Story' });
    // A link sends the two events of an opened drama but not 9007, which belongs to attributions.
    expect(events.map((e) => e.type)).toEqual([9010, 1000]);
  });

  // Links are read more strictly than attributions: the name with mid77(v2) opens its drama in the
  // table of campaign names, yet is refused here. One overlong parameter rejects the whole link,
  // even though its creative_name is fine.
  it.each([
    ['not a URL', 'creative_name=X-mid7'],
    ['script scheme', 'javascript:alert(1)//?creative_name=X-mid7'],
    ['data scheme', 'data:text/html,<script>alert(1)</script>?creative_name=X-mid7'],
    ['control characters', 'https://zorvix.app/?creative_name=X-mid7\n'],
    ['a very long parameter', `https://zorvix.app/?creative_name=X-mid7&x=${'a'.repeat(600)}`],
    ['a suffix on the media id', 'https://zorvix.app/?creative_name=Love-In-Paris-mid77(v2)-eid5-sec30'],
    ['markup for a media id', 'https://zorvix.app/?creative_name=X-mid<img src=x onerror=alert(1)>'],
    ['no mid part', 'https://zorvix.app/?creative_name=Summer-Love'],
  ])('ignores a link with %s', (_case, link) => {
    facebookLinkProcess(link);
    expect(Global.mediaToPlay).toBeNull();
    expect(Global.firstOpenPending).toBe(false);
  });

  // The stored attribution names drama 12; the user then opens a link to drama 16 (the two arrive at start in either order).
  it.each([
    ['the attribution read first', ['attribution', 'link']],
    ['the link read first', ['link', 'attribution']],
  ] as const)('a link wins over a stored attribution (%s), and neither opens again at the next start', async (_name, order) => {
    const stored = attribution({ network: 'Meta Installs', creative: 'Alpha-mid12-eid1-sec0' });
    const link = 'https://zorvix.app/open?campaign_name=c&creative_name=Heiress-mid16-eid5-sec3';
    // A first start opens drama 12 and remembers it, which makes the attribution a stored one for
    // the rest of the test.
    await adjustParseAttribution(stored, 'query');
    expect(opened()?.media).toBe(12);
    restart();
    // Both orders must end with the link's drama.
    for (const step of order) {
      if (step === 'link') facebookLinkProcess(link);
      else await adjustParseAttribution(stored, 'query');
    }
    expect(opened()).toEqual({ media: 16, episode: 5, sec: 3, title: 'Heiress' });
    restart();
    await adjustParseAttribution(stored, 'query');
    facebookLinkProcess(link);
    // The link is remembered across starts as well, so following it again opens nothing.
    expect(opened()).toBeNull();
  });

  it('a new attribution arriving while the app runs does not replace the drama a link opened', async () => {
    facebookLinkProcess('https://zorvix.app/open?creative_name=Heiress-mid16-eid5-sec3');
    // This attribution has not been seen before, so the comparison with a remembered one cannot
    // hold it back; the link opened earlier does.
    await adjustParseAttribution(attribution({ network: 'Meta Installs', creative: 'Alpha-mid12-eid1-sec0' }), 'callback');
    expect(opened()?.media).toBe(16);
    restart();
    await adjustParseAttribution(attribution({ network: 'Meta Installs', creative: 'Alpha-mid12-eid1-sec0' }), 'query');
    // Though it opened nothing, the attribution was remembered, so it does not surface at the next
    // start either.
    expect(opened()).toBeNull();
  });

  it('refuses malformed and foreign links with a log line', () => {
    expect(parseAppLink('https://zorvix.app/open?creative_name=a')).not.toBeNull();
    expect(parseAppLink('zorvix://open?creative_name=a')).not.toBeNull();
    expect(parseAppLink(`${APP_LINK_SCHEME}://open?creative_name=X-mid7`), "the Android shell's link scheme").not.toBeNull();
    for (const bad of ['%%%', 'javascript:alert(1)', 'file:///etc/passwd', 'x'.repeat(5000)]) expect(parseAppLink(bad)).toBeNull();
    // One line for each of the four refused links and none for the three accepted ones.
    expect(logs.filter((l) => l.includes('link ignored'))).toHaveLength(4);
  });

  // A link inside fb_link is decoded and wins over the address around it. Otherwise the address
  // itself is the link if it has parameters; an empty query counts as none.
  it.each([
    ['https://app.test/?fb_link=https%3A%2F%2Fzorvix.app%2F%3Fcreative_name%3DX-mid7', 'https://zorvix.app/?creative_name=X-mid7'],
    ['https://app.test/?creative_name=X-mid7', 'https://app.test/?creative_name=X-mid7'],
    ['https://app.test/', null],
    ['https://app.test/?', null],
  ])('the launch address %s gives the link %s', (href, want) => {
    expect(launchLink(href)).toBe(want);
  });

  it('reports and follows a deferred link', async () => {
    fakes.restore();
    fakes = installFakes({
      appLinks: {
        // With no launch link, a drama that opens can only come from the deferred one.
        getAppLink: async () => null,
        fetchDeferredAppLink: async () => 'https://zorvix.app/?creative_name=X-mid12-eid1-sec0',
        initAudienceNetwork: async () => {},
      },
    });
    await facebookInit();
    // Polled, as the deferred link may be handled after facebookInit has resolved.
    await vi.waitFor(() => expect(opened()?.media).toBe(12));
    expect(Global.fbDeepLink).toBe('https://zorvix.app/?creative_name=X-mid12-eid1-sec0');
    // The link is reported first, before the events of the drama it opens.
    expect(events[0]).toEqual({ type: 9009, name: 'DeepLink', params: { source: 'https://zorvix.app/?creative_name=X-mid12-eid1-sec0' } });
  });

  it('follows a link that reaches the running app, read as strictly as the launch link', async () => {
    // Will hold the listener that facebookInit registers, so the test can send links into the
    // running app.
    let deliver: (link: string) => void = () => {};
    fakes.restore();
    fakes = installFakes({
      appLinks: {
        getAppLink: async () => null,
        fetchDeferredAppLink: async () => null,
        initAudienceNetwork: async () => {},
        // Stores the listener and returns an unsubscribe function that does nothing.
        onAppLink: (listener) => ((deliver = listener), () => {}),
      },
    });
    await facebookInit();
    deliver('javascript:alert(1)//?creative_name=X-mid17-eid4-sec0');
    expect(opened()).toBeNull();
    // Also shows that a refused link does not stop the listener from taking the next one.
    deliver('zorvix://open?creative_name=Kitchen-mid15-eid3-sec2');
    expect(opened()).toMatchObject({ media: 15, episode: 3, sec: 2, title: 'Kitchen' });
  });
});

describe('attribution records from the stand-in', () => {
  it('takes text fields and leaves anything else null', () => {
    // The number 5 becomes null and is not turned into text; the other fields are still used.
    expect(readAttribution({ network: 'Meta', campaign: 5, creative: null, adid: 'a' })).toEqual(
      attribution({ network: 'Meta', adid: 'a' }),
    );
    // An array or a text is no record at all, so the whole result is null instead of a record of
    // nulls.
    expect(readAttribution([1])).toBeNull();
    expect(readAttribution('x')).toBeNull();
  });
});
