import type { AppContext } from './app_context';
import { AppConfig } from '../platform/app_config';
import { Platform, type PackageInfo, type PreferenceStore, type ConnectionKind } from '../platform';
import { CUser } from './user';
import { UserSetting } from './user_setting';
import { EpisodePlay } from './video';
import type { EpisodeItemHome } from './media';
import { Api } from '../services/api';
import { Utils } from '../services/backend';
import { userInit } from '../services/session';
import type { Attribution } from '../platform';
import { LazyModule } from '../platform/lazy_module';

// Attribution, app links and push are started by the sequence but not drawn by the first screen:
// their code loads beside the first steps and is waited for only where a step needs it.
const attributionCode = new LazyModule(() => import('../services/attribution'));
const pushCode = new LazyModule(() => import('../services/push_messages'));

/** A language with an optional country, e.g. es/ES. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** What the home shell's pagers offer to code outside the shell. */
export interface TabControllerLike {
  index: number;
  animateTo(index: number, opts?: { animate?: boolean }): void;
}

/** What the feed needs of the banner's preview player. */
export interface BannerPreview {
  pause(): void;
  play(): void;
  getIsPlayed(): boolean;
}

/** A screen state that redraws after `fn` has changed it. */
export interface Redrawable {
  setState(fn: () => void): void;
}

/** Start-up services that later modules plug in (attribution, deep links, push, rating prompt). */
export interface StartupHooks {
  ratingInit?: () => void | Promise<void>;
  adjustInit?: () => Promise<void>;
  facebookInit?: () => Promise<void>;
  pushInit?: () => Promise<void>;
}

const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const DEPRECATED_COUNTRIES: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

export function canonicalLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

export function canonicalCountry(code: string): string {
  return DEPRECATED_COUNTRIES[code] ?? code;
}

const NET_TYPES: Array<[ConnectionKind, string]> = [
  ['mobile', '1'],
  ['wifi', '2'],
  ['ethernet', '6'],
  ['vpn', '3'],
  ['bluetooth', '4'],
  ['other', '5'],
  ['none', '7'],
];

/** The one-character network code for the active connection kinds, or null when none applies. */
export function netTypeOf(kinds: ConnectionKind[]): string | null {
  for (const [kind, code] of NET_TYPES) if (kinds.includes(kind)) return code;
  return null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatHeaderTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function debug(value: unknown): void {
  if (Global.buildType !== 'release') console.log(value);
}

function printError(message: string, e?: unknown): void {
  console.error(message, e ?? '');
}

/** The language stored under "l" ("es_ES"); null when none is stored or it has fewer than two parts. */
export function storedLanguage(sp: Pick<PreferenceStore, 'getString'> | null): AppLocale | null {
  const stored = sp?.getString('l');
  if (!stored) return null;
  const parts = stored.split('_');
  if (parts.length < 2) return null;
  return { languageCode: parts[0], countryCode: parts[1] };
}

/** Process-wide state and the start-up sequence. */
export class Global {
  static buildType: string | null = null;
  static _sp: PreferenceStore | null = null;
  static uuid: string | null = null;
  static androidId: string | null = null;
  static deviceType: string | null = null;
  static deviceVersion: string | null = null;
  static gpsAdid: string | null = null;
  static idfa: string | null = null;
  static idfv: string | null = null;
  static cpuAbi: string | null = null;
  static osVer: string | null = null;
  static deviceModel: string | null = null;
  static deviceBrand: string | null = null;
  static displayWidth: string | null = null;
  static displayHeight: string | null = null;
  static localeCountry: string | null = null;
  static localeLanguage: string | null = null;
  static netType: string | null = null;
  static _packageInfo: PackageInfo | null = null;
  static abTestTid: string | null = null;
  static adMobId: string | null = null;

  static readonly _locales: readonly AppLocale[] = [
    { languageCode: 'en', countryCode: 'US' },
    { languageCode: 'zh', countryCode: 'CN' },
    { languageCode: 'es', countryCode: 'ES' },
  ];

  /** "openapp_init" until the first playback since start is labelled. */
  static playSource: string | null = 'openapp_init';
  static playSubId: number | null = null;
  static globalContext: AppContext | null = null;
  static mainTabController: TabControllerLike | null = null;
  static secondTabController: TabControllerLike | null = null;
  static mediaToPlay: EpisodeItemHome | null = null;

  static adjustAdid: string | null = null;
  static trackerName: string | null = null;
  static trackerToken: string | null = null;
  static adjustLabel: string | null = null;
  static attributionCampaign: string | null = null;
  static attributionNetwork: string | null = null;
  static fbDeepLink: string | null = null;

  static noSavedMediaAtStart = true;
  static sourceSettled = false;
  static firstOpenPending = false;
  static firstOpenMediaId = 0;

  static overlayHidden = false;
  static overlayTimer: ReturnType<typeof setTimeout> | null = null;
  /** The home banner's current preview player; it stays here after the banner disposes it. */
  static bannerPreviewController: BannerPreview | null = null;

  /** True while the logout dialog is up (session code 80001). */
  static needLogout = false;
  static logoutMessage: string | null = null;

  static startupHooks: StartupHooks = {};

  private static _language: AppLocale | null = null;
  private static _user: CUser | null = null;

  static get language(): AppLocale | null {
    return Global._language;
  }

  /** Chooses the language and persists it as "l" ("es_ES"); the write is not waited for. */
  static set language(locale: AppLocale | null) {
    Global._language = locale;
    Global._applyDocumentLanguage();
    if (!locale) return;
    const value = `${canonicalLanguage(locale.languageCode)}_${canonicalCountry(locale.countryCode ?? '')}`;
    void Global._prefs()
      .then((sp) => sp.setString('l', value))
      .catch((e) => printError('language save failed', e));
  }

  static get user(): CUser | null {
    return Global._user;
  }

  /** Makes `user` current and persists it under "u" (absent removes it); the write is not waited for. */
  static set user(user: CUser | null) {
    Global._user = user;
    void UserSetting.singleton.updateUser(user).catch((e) => printError('user save failed', e));
  }

  private static async _prefs(): Promise<PreferenceStore> {
    Global._sp ??= await Platform.prefs.getInstance();
    return Global._sp;
  }

  private static _applyDocumentLanguage(): void {
    try {
      const l = Global._language ?? Platform.locale.systemLocale();
      Platform.locale.setDocumentLanguage(l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode);
    } catch (e) {
      printError('document language', e);
    }
  }

  /** The start-up sequence; the app shell starts only after it has completed. */
  static async init(): Promise<void> {
    Global.buildType = AppConfig.buildType;
    debug(`buildType: ${Global.buildType}`);
    void attributionCode.load().catch(() => {});
    void pushCode.load().catch(() => {});

    Global._sp = await Platform.prefs.getInstance();
    Global.uuid = await UserSetting.singleton.uuid;
    Global.androidId = await Platform.device.deviceId();
    if (!Global.uuid) {
      Global.uuid = Global.androidId || Platform.uuid.v4().replace(/-/g, '').toLowerCase();
      void UserSetting.singleton.updateUUID(Global.uuid).catch((e) => printError('uuid save failed', e));
    }

    try {
      void Global.getNetType().catch((e) => printError('getNetType run failed', e));
    } catch (e) {
      printError('getNetType run failed', e);
    }

    const info = await Platform.device.deviceInfo();
    Global.deviceType = 'android';
    Global.deviceVersion = info.osRelease;

    try {
      Global.gpsAdid = await Platform.attribution.getGoogleAdId();
      Global.cpuAbi = `[${info.supportedAbis.join(', ')}]`;
      Global.osVer = Global.deviceVersion;
      Global.deviceModel = info.model;
      Global.deviceBrand = info.brand;
      const size = Platform.screen.physicalSize();
      Global.displayWidth = String(Math.trunc(size.width));
      Global.displayHeight = String(Math.trunc(size.height));
      const locale = Platform.locale.systemLocale();
      Global.localeCountry = locale.countryCode === undefined ? null : canonicalCountry(locale.countryCode);
      Global.localeLanguage = canonicalLanguage(locale.languageCode);
    } catch (e) {
      printError('device info get failed', e);
    }

    Global._packageInfo = await Platform.packageInfo.fromPlatform();

    void Utils.statics(1, 'OpenApp');

    if (!Global._language) Global._restoreLanguage();
    Global._applyDocumentLanguage();

    Global.adMobId = AppConfig.adMobUnits[0];
    debug(`flavor: ${Global.buildType}`);
    debug(`adMobId: ${Global.adMobId}`);

    try {
      void Promise.resolve(Global.startupHooks.ratingInit?.()).catch((e) => printError('rating prompt init failed', e));
    } catch (e) {
      printError('rating prompt init failed', e);
    }

    void Global._adMobInit();

    Global.abTestTid = Global._sp.getString('abTestTid') ?? '';
    if (Global.abTestTid === '') await Global._getABTestData();

    await Global._userInit();

    await Promise.all([Global._adjustInit(), Global._facebookInit(), Global._firebaseInit()]);
  }

  private static _restoreLanguage(): void {
    try {
      const stored = storedLanguage(Global._sp);
      if (stored) Global._language = stored;
    } catch (e) {
      printError('language restore failed', e);
    }
  }

  static async getNetType(): Promise<void> {
    const kinds = await Platform.connectivity.checkConnectivity();
    const code = netTypeOf(kinds);
    if (code !== null) Global.netType = code;
    debug(`netType: ${Global.netType}`);
  }

  /** The request headers, built fresh for every attempt. */
  static buildHeaders(): Record<string, string> {
    let width: string | null = null;
    let height: string | null = null;
    try {
      const size = Platform.screen.physicalSize();
      width = String(Math.round(size.width));
      height = String(Math.round(size.height));
    } catch {
      // Printed as "null", like any value not known yet.
    }
    const fields = [
      Global.deviceType,
      Global.deviceVersion,
      Global._packageInfo?.version ?? null,
      Global._packageInfo?.packageName ?? null,
      Global.uuid,
      width,
      height,
      Global.headerLanguage(),
      'qd',
      Global.playSource,
      formatHeaderTime(new Date()),
      Global.netType,
      Global.playSubId === null ? null : String(Global.playSubId),
    ];
    const headers: Record<string, string> = { qd: fields.map((f) => `${f}`).join('|') };
    const token = Global._user?.token;
    if (token) headers.cookie = `jwt_user=${token}`;
    return headers;
  }

  /** Field 8 of the device header: the chosen language, else the system locale's language; "zh" is sent as "cn". */
  static headerLanguage(): string {
    let code: string;
    if (Global._language) {
      code = Global._language.languageCode;
    } else {
      const name = Platform.locale.localeName();
      const i = name.indexOf('_');
      code = i >= 0 ? name.substring(0, i) : name;
    }
    return code === 'zh' ? 'cn' : code;
  }

  static async _getABTestData(): Promise<void> {
    try {
      const answer = await Api.abTestList();
      Utils.log(answer ?? 'abtest list: no reply');
      if (!answer?.ok) return;
      const tid = answer.data;
      Utils.log(`tidStr=====${tid}`);
      Global.abTestTid = tid;
      await (await Global._prefs()).setString('abTestTid', tid);
    } catch (e) {
      printError('abtest list failed', e);
    }
  }

  static async _userInit(): Promise<void> {
    await userInit();
  }

  /** Chooses the AdMob unit by the attribution campaign: campaigns marked "-mai" get the first unit. */
  static _checkIfMai(campaign: string): void {
    Global.adMobId = (campaign ?? '').toLowerCase().includes('-mai') ? AppConfig.adMobUnits[0] : AppConfig.adMobUnits[1];
    debug(`adMobId: ${Global.adMobId}`);
  }

  static async _adMobInit(): Promise<void> {
    try {
      const status = await Platform.ads.initialize();
      debug(`initializationStatus----${status}`);
    } catch (e) {
      printError('AdMob init failed', e);
    }
  }

  static async _adjustInit(): Promise<void> {
    try {
      if (Global.startupHooks.adjustInit) await Global.startupHooks.adjustInit();
      else await (await attributionCode.load()).adjustInit();
    } catch (e) {
      printError('Adjust init failed', e);
    }
  }

  /** Takes in one attribution: the facts, the ad group report, the ad unit and the drama its campaign names. */
  static async adjustParseAttribution(a: Attribution, kind: 'query' | 'callback'): Promise<void> {
    try {
      await (await attributionCode.load()).adjustParseAttribution(a, kind);
    } catch (e) {
      printError('adjustParseAttribution', e);
    }
  }

  static async _facebookInit(): Promise<void> {
    try {
      if (Global.startupHooks.facebookInit) await Global.startupHooks.facebookInit();
      else await (await attributionCode.load()).facebookInit();
    } catch (e) {
      printError('Facebook init failed', e);
    }
  }

  static _facebookLinkProcess(link: string): void {
    Global._withAttribution((m) => m.facebookLinkProcess(link));
  }

  static _sendAdGroup(name: string): void {
    Global._withAttribution((m) => m.sendAdGroup(name));
  }

  /** At once when the attribution code is loaded (it is, once start-up has begun), else when it is. */
  private static _withAttribution(fn: (m: typeof import('../services/attribution')) => void): void {
    const m = attributionCode.value;
    if (m) fn(m);
    else attributionCode.load().then(fn, (e) => printError('attribution code not loaded', e));
  }

  static async _firebaseInit(): Promise<void> {
    try {
      debug('Firebase: Init');
      await Platform.push.initializeApp({ ...AppConfig.firebaseOptions });
      await Platform.push.logAppOpen();
      debug('Firebase: FirebaseAnalytics');
      if (Global.startupHooks.pushInit) await Global.startupHooks.pushInit();
      else {
        const { FirebasePushManager } = await pushCode.load();
        void FirebasePushManager._getOrCreateInstance().init().catch((e) => printError('push manager init failed', e));
      }
    } catch (e) {
      printError('Firebase init failed', e);
    }
  }

  /** Stores the last played episode under "pi"; absent removes it. Not waited for by callers. */
  static async savePlayInfo(episode: EpisodePlay | null): Promise<void> {
    const sp = await Global._prefs();
    if (episode === null) await sp.remove('pi');
    else await sp.setString('pi', JSON.stringify(episode.toJson()));
  }

  /** The stored play record, or null when none is stored or it cannot be read. */
  static loadPlayInfo(): EpisodePlay | null {
    const raw = Global._sp?.getString('pi');
    if (!raw) return null;
    try {
      return EpisodePlay.fromJson(JSON.parse(raw));
    } catch (e) {
      printError('play info unreadable', e);
      return null;
    }
  }

  /** Shows the player overlay and keeps it up for 3 more seconds. */
  static touchVideoOp(state: Redrawable): void {
    if (Global.overlayHidden) state.setState(() => (Global.overlayHidden = false));
    if (Global.overlayTimer !== null) clearTimeout(Global.overlayTimer);
    Global.overlayTimer = setTimeout(() => {
      Global.overlayTimer = null;
      state.setState(() => (Global.overlayHidden = true));
    }, 3000);
  }
}
