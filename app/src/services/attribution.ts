// Install attribution and app links: the facts every analytics event carries, the ad group report,
// and the drama a campaign names, opened once at start.
import { AppConfig } from '../platform/app_config';
import { Global } from '../model/global';
import { EpisodeItemHome } from '../model/media';
import { Platform, type Attribution, type PreferenceStore } from '../platform';
import { Api } from './api';
import { Log } from './log';
import { Analytics } from './analytics';

const KEY_SAME_ADJUST = 'key_same_adjust';
/** The last link's drama, in the same form: a link and the stored attribution must not take turns replacing each other. */
const KEY_SAME_LINK = 'key_same_link';
const MAX_LINK_LENGTH = 4096;
const MAX_NAME_LENGTH = 512;
const LINK_SCHEMES = new Set(['http:', 'https:', 'zorvix:']);

/** A whole number written in decimal digits only, as the campaign names carry them; anything else fails. */
export function readInt(text: string): number {
  if (!/^-?\d{1,9}$/.test(text)) throw new Error(`not a number: "${text.slice(0, 40)}"`);
  return Number(text);
}

/** A media id: a positive whole number. */
function readMediaId(text: string): number {
  const n = readInt(text);
  if (n <= 0) throw new Error(`not a media id: ${n}`);
  return n;
}

function isPaidNetwork(): boolean {
  return Global.attributionNetwork !== 'Organic' && Global.attributionNetwork !== 'Unattributed';
}

function prefs(): PreferenceStore | null {
  return Global.prefs;
}

function store(key: string, value: string): void {
  const sp = prefs();
  if (!sp) return;
  void sp.setString(key, value).catch((e) => Log.error(`saving ${key} failed`, e));
}

export class AdjustManager {
  private static _instance: AdjustManager | null = null;

  static instance(): AdjustManager {
    AdjustManager._instance ??= new AdjustManager();
    return AdjustManager._instance;
  }

  /** The last part beginning with `prefix`, with the prefix removed and a parenthesised suffix cut. Throws when none begins with it. */
  parserSplitList(parts: string[], prefix: string, defaultValue = ''): string {
    let found: string | null = null;
    for (const p of parts) if (p.startsWith(prefix)) found = p;
    if (found === null) throw new Error(`no part begins with ${prefix}`);
    const rest = found.split(prefix).join('');
    if (rest === '') return defaultValue;
    const paren = rest.indexOf('(');
    return paren > 0 ? rest.substring(0, paren) : rest;
  }

  saveAdjustCacheValue(mid: number, eid: number | null, sec: number, key = KEY_SAME_ADJUST): void {
    store(key, `mid${mid}-eid${eid ?? -1}-sec${sec}`);
  }

  /** Whether this drama-carrying attribution is the one acted on last; a different one is remembered instead. */
  checkSameAdjust(mid: number, eid: number | null, sec: number): boolean {
    return this.checkSame(KEY_SAME_ADJUST, mid, eid, sec);
  }

  /** The same for links, remembered apart from the attribution. */
  checkSameLink(mid: number, eid: number | null, sec: number): boolean {
    return this.checkSame(KEY_SAME_LINK, mid, eid, sec);
  }

  private checkSame(key: string, mid: number, eid: number | null, sec: number): boolean {
    const saved = prefs()?.getString(key) ?? '';
    if (saved === '') {
      this.saveAdjustCacheValue(mid, eid, sec, key);
      return false;
    }
    try {
      const parts = saved.split('-');
      const sMid = readInt(this.parserSplitList(parts, 'mid', '-1'));
      const sEid = readInt(this.parserSplitList(parts, 'eid', '-1'));
      const sSec = readInt(this.parserSplitList(parts, 'sec', '-1'));
      if (sMid === mid && sEid === (eid ?? -1) && sSec === sec) {
        Log.debug('checkSameAdjust same return true');
        return true;
      }
    } catch (e) {
      Log.debug(`checkSameAdjust error=${e}`);
    }
    this.saveAdjustCacheValue(mid, eid, sec, key);
    return false;
  }
}

/** A link the user opened named a drama in this run: it wins over the attribution, whichever arrives last. */
let linkOpened = false;

/** Forgets the link of this run (tests: a new process). */
export function resetOpenedLink(): void {
  linkOpened = false;
}

/** Second and episode of a campaign name's parts: a missing or unreadable part leaves second 0 (or as read) and no episode. */
export function secAndEid(parts: string[]): { sec: number; eid: number | null } {
  const m = AdjustManager.instance();
  let sec = 0;
  let eid: number | null = null;
  try {
    sec = readInt(m.parserSplitList(parts, 'sec'));
    const e = m.parserSplitList(parts, 'eid');
    eid = e === '' ? null : readInt(e);
  } catch (e) {
    Log.debug(`sec/eid error=${e}`);
    eid = null;
  }
  return { sec, eid };
}

/** The part just before the first one equal to `midPart`; empty when it is the first or absent. */
function titleBefore(parts: string[], midPart: string): string {
  const i = parts.indexOf(midPart);
  return i > 0 ? parts[i - 1] : '';
}

/**
 * Marks the drama for its first-playback report and, unless it was acted on before, asks the player to
 * open it. A link the user opened in this run wins over an attribution read or changed around it.
 */
function openNamedDrama(mediaId: number, eid: number | null, sec: number, title: string, from: 'attribution' | 'link'): void {
  Global.firstOpenPending = true;
  Global.firstOpenMediaId = mediaId;
  void Analytics.send(9010, 'Track', { params: { source: mediaId } });
  void Analytics.send(1000, 'RV', { eventType: 'Normal', params: { subId: 0, Source: 'firstopen', param1: mediaId } });
  const m = AdjustManager.instance();
  if (from === 'link') {
    if (m.checkSameLink(mediaId, eid, sec)) return;
    linkOpened = true;
  } else if (m.checkSameAdjust(mediaId, eid, sec) || linkOpened) {
    if (linkOpened) Log.debug('attribution drama not opened: a link opened one');
    return;
  }
  Global.mediaToPlay = new EpisodeItemHome(eid, mediaId, { title, sec });
  // While the app runs (an attribution change, a link), the player comes to the front; at start the shell opens on it.
  Global.mainTabController?.animateTo(1);
}

/** Chooses the AdMob unit by the attribution campaign: campaigns marked "-mai" get the first unit. */
export function checkIfMai(campaign: string): void {
  Global.adMobId = (campaign ?? '').toLowerCase().includes('-mai') ? AppConfig.adMobUnits[0] : AppConfig.adMobUnits[1];
  Log.debug(`adMobId: ${Global.adMobId}`);
}

/** Sends the attribution SDK event of that name; names without a token do nothing. */
export function adjustTrack(name: string): void {
  const token = AppConfig.adjustEvents[name];
  if (!token) return;
  Platform.attribution
    .trackEvent(token, {})
    .then(() => Log.debug(`Adjust track: [${name}]`))
    .catch((e) => Log.error('Adjust track failed', e));
}

/** The link that opened the app, or null. */
async function getAppLink(): Promise<string | null> {
  try {
    return await Platform.appLinks.getAppLink();
  } catch (e) {
    Log.error('getAppLink failed', e);
    return null;
  }
}

/** The install's deferred link, or null. */
async function fetchDeferredAppLink(): Promise<string | null> {
  try {
    return await Platform.appLinks.fetchDeferredAppLink();
  } catch (e) {
    Log.error('fetchDeferredAppLink failed', e);
    return null;
  }
}

// A. Start of the attribution SDK

export async function adjustInit(): Promise<void> {
  try {
    await Platform.attribution.start({
      appToken: AppConfig.adjustAppToken,
      environment: 'production',
      verbose: true,
      externalDeviceId: Global.uuid,
      onAttributionChanged: (a) => void adjustParseAttribution(a, 'callback'),
      onSessionSuccess: () => Log.debug('[PlatformSDK] [Adjust]: AdjustSessionSuccess tracking success!'),
      onEventSuccess: () => Log.debug('[PlatformSDK] [Adjust]: Event tracking success!'),
    });
    const sp = prefs();
    if (sp) {
      const load = (key: string): string | null => {
        const v = sp.getString(key);
        if (v === null && sp.containsKey(key)) void sp.remove(key);
        return v;
      };
      Global.adjustAdid = load('adid');
      Global.attributionCampaign = load('campaign');
      Global.trackerName = load('tracer-name');
      Global.attributionNetwork = load('net');
    }
    const attribution = await Platform.attribution.getAttribution();
    if (attribution) await adjustParseAttribution(attribution, 'query');
    adjustTrack('Activate the APP');
  } catch (e) {
    Log.error('Adjust init failed', e);
  }
}

// B. One attribution, read at start ("query") or changed while running ("callback")

export async function adjustParseAttribution(a: Attribution, kind: 'query' | 'callback'): Promise<void> {
  try {
    if (a.adid) {
      Global.adjustAdid = a.adid;
      store('adid', a.adid);
    }
    if (a.network) {
      Global.attributionNetwork = a.network;
      store('net', a.network);
    }
    if (a.campaign && (isPaidNetwork() || !Global.attributionCampaign)) {
      Global.attributionCampaign = a.campaign;
      store('campaign', a.campaign);
    }
    if (a.trackerName && (isPaidNetwork() || !Global.trackerName)) {
      Global.trackerName = a.trackerName;
      store('tracer-name', a.trackerName);
    }
    Global.trackerToken = a.trackerToken;
    Global.adjustLabel = a.clickLabel;
    Log.debug(
      `[PlatformSDK] [Adjust] ${kind}: adid ${a.adid}, tracker ${a.trackerToken}, name ${a.trackerName}, adgroup ${a.adgroup}, creative ${a.creative}, network ${a.network}`,
    );
    void Analytics.send(9007, 'ClientInfo');
    if (a.adgroup) sendAdGroup(a.adgroup);
    checkIfMai(Global.attributionCampaign ?? '');

    const cn = a.network?.startsWith('Google Ads') ? a.adgroup : a.creative;
    if (!cn) {
      Log.debug('cn==null return');
      return;
    }
    if (cn.length > MAX_NAME_LENGTH) {
      Log.debug('campaign name too long, ignored');
      return;
    }
    const parts = cn.split('-');
    let midPart: string | null = null;
    for (const p of parts) if (p.startsWith('mid')) midPart = p;
    if (midPart === null) {
      Log.debug('mid error.=no part begins with mid');
      return;
    }
    const { sec, eid } = secAndEid(parts);
    const title = titleBefore(parts, midPart);
    const paren = midPart.indexOf('(');
    const mediaId = readMediaId((paren > 0 ? midPart.substring(0, paren) : midPart).substring(3));
    Log.debug(`[PlatformSDK] [Adjust] track, cn: ${cn}, title: ${title}, mid: ${mediaId}, eid: ${eid}, sec: ${sec}`);
    openNamedDrama(mediaId, eid, sec, title, 'attribution');
  } catch (e) {
    Log.error('adjustParseAttribution', e);
  }
}

// D, E. App links

/** The link as a URL when it is one we read; a malformed or foreign link is refused with a log line. */
export function parseAppLink(link: string): URL | null {
  if (link.length > MAX_LINK_LENGTH || hasControlCharacters(link)) {
    Log.debug('[PlatformSDK] link ignored: too long or has control characters');
    return null;
  }
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    Log.debug('[PlatformSDK] link ignored: not a URL');
    return null;
  }
  if (!LINK_SCHEMES.has(url.protocol)) {
    Log.debug(`[PlatformSDK] link ignored: scheme ${url.protocol.slice(0, 20)}`);
    return null;
  }
  for (const [, v] of url.searchParams) {
    if (v.length > MAX_NAME_LENGTH) {
      Log.debug('[PlatformSDK] link ignored: a parameter is too long');
      return null;
    }
  }
  return url;
}

function hasControlCharacters(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function logLink(link: string | null): string {
  return link === null ? 'null' : JSON.stringify(link.slice(0, 300));
}

export async function facebookInit(): Promise<void> {
  try {
    const link = await getAppLink();
    Log.debug(`[PlatformSDK] deeplink: ${logLink(link)}`);
    if (link) facebookLinkProcess(link);
  } catch (e) {
    Log.error('app link failed', e);
  }
  // A link that reaches the running app (the Android app's intent filters) takes the same path.
  Platform.appLinks.onAppLink?.((link) => {
    Log.debug(`[PlatformSDK] deeplink while running: ${logLink(link)}`);
    facebookLinkProcess(link);
  });
  void fetchDeferredAppLink()
    .then((link) => {
      Global.fbDeepLink = link;
      Log.debug(`[PlatformSDK] deffer deeplink, _fbDeepLink: ${logLink(link)}`);
      if (link) {
        void Analytics.send(9009, 'DeepLink', { params: { source: link } });
        facebookLinkProcess(link);
      }
    })
    .catch((e) => Log.error('deferred link failed', e));
  try {
    await Platform.appLinks.initAudienceNetwork();
  } catch (e) {
    Log.error('Audience Network init failed', e);
  }
}

export function facebookLinkProcess(link: string): void {
  try {
    const url = parseAppLink(link);
    if (!url) return;
    const q = url.searchParams;
    const creativeName = q.get('creative_name') ?? '';
    const adgroupName = q.get('adgroup_name');
    const campaignName = q.get('campaign_name');
    const parts = creativeName.split('-');
    if (adgroupName) sendAdGroup(adgroupName);
    const organic = !isPaidNetwork();
    if (campaignName !== null && (!Global.attributionCampaign || organic)) {
      Global.attributionCampaign = campaignName;
      store('campaign', campaignName);
    }
    checkIfMai(Global.attributionCampaign ?? '');
    if (campaignName !== null && (!Global.trackerName || organic)) {
      const id = (k: string) => q.get(k) ?? '0';
      Global.trackerName =
        `Facebook::${campaignName} (${id('campaign_id')})::${adgroupName ?? 'null'} (${id('adgroup_id')})::` +
        `${creativeName} (${id('creative_id')})`;
      store('tracer-name', Global.trackerName);
    }
    let midPart = '';
    for (const p of parts) if (p.startsWith('mid')) midPart = p;
    const title = midPart === '' ? '' : titleBefore(parts, midPart);
    Log.debug(`mid: ${midPart}, title: ${title}`);
    // No suffix is cut here: a creative like mid77(v2) names no drama in a link.
    const mediaId = readMediaId(midPart.substring(3));
    const { sec, eid } = secAndEid(parts);
    openNamedDrama(mediaId, eid, sec, title, 'link');
  } catch (e) {
    Log.debug(`_facebookLinkProcess error=${e}`);
  }
}

// F

export function sendAdGroup(name: string): void {
  const tracker = Global.trackerToken ?? '-';
  Log.debug(`Send Ad Group: ${JSON.stringify({ ad_group_name: name, tracker })}`);
  void Api.adGroup(name, tracker).catch((e) => Log.error('ad group report failed', e));
}
