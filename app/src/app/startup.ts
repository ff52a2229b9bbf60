// The start-up sequence: device and install facts, the language, the experiments, the session, then
// attribution, app links and push. The app shell starts only after it has completed.
import { Global } from '../model/global';
import { canonicalCountry, canonicalLanguage, storedLanguage } from '../model/l10n/locale';
import { UserSetting } from '../model/user_setting';
import { Platform, standInsLoaded, type ConnectionKind } from '../platform';
import { AppConfig } from '../platform/app_config';
import { LazyModule } from '../platform/lazy_module';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { Backend } from '../services/backend';
import { Log } from '../services/log';
import { OutboxClient } from '../services/outbox_client';
import { userInit } from '../services/session';

// Attribution, app links and push are started by the sequence but not drawn by the first screen:
// their code loads beside the first steps and is waited for only where a step needs it.
const attributionCode = new LazyModule(() => import('../services/attribution'));
const pushCode = new LazyModule(() => import('../services/push_messages'));
const pushNavigationCode = new LazyModule(() => import('./push_navigation'));

// What the app does about a reply's session code loads with the first reply that carries one.
const sessionCheckCode = new LazyModule(() => import('../features/account/session_check'));
Backend.onSessionCode = (envelope) =>
  void sessionCheckCode
    .load()
    .then((m) => m.sessionCheck(envelope))
    .catch((e) => Log.error('session check failed', e));

/**
 * Resolves once the code of the services the last step starts has loaded (or failed to). Code loaded
 * before then (the tabs') would delay theirs: the browser finishes the other modules first.
 */
export function startupServicesLoaded(): Promise<void> {
  return Promise.allSettled([attributionCode.load(), pushCode.load(), pushNavigationCode.load(), standInsLoaded()]).then(() => {});
}

/** Start-up steps that other modules plug in (the rating prompt) or that tests replace. */
export interface StartupHooks {
  ratingInit?: () => void | Promise<void>;
  adjustInit?: () => Promise<void>;
  facebookInit?: () => Promise<void>;
  pushInit?: () => Promise<void>;
}

export const startupHooks: StartupHooks = {};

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

/** The start-up sequence; the app shell starts only after it has completed. */
export async function runStartup(): Promise<void> {
  Global.buildType = AppConfig.buildType;
  Log.debug(`buildType: ${Global.buildType}`);
  void attributionCode.load().catch(() => {});
  void pushCode.load().catch(() => {});
  void pushNavigationCode.load().catch(() => {});

  const sp = await Platform.prefs.getInstance();
  Global.prefs = sp;
  Global.uuid = await UserSetting.singleton.uuid;
  Global.androidId = await Platform.device.deviceId();
  if (!Global.uuid) {
    Global.uuid = Global.androidId || Platform.uuid.v4().replace(/-/g, '').toLowerCase();
    void UserSetting.singleton.updateUUID(Global.uuid).catch((e) => Log.error('uuid save failed', e));
  }

  try {
    void readNetType().catch((e) => Log.error('getNetType run failed', e));
  } catch (e) {
    Log.error('getNetType run failed', e);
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
    Log.error('device info get failed', e);
  }

  Global.packageInfo = await Platform.packageInfo.fromPlatform();

  void Analytics.send(1, 'OpenApp');

  if (!Global.language) restoreLanguage();
  Global.applyDocumentLanguage();

  Global.adMobId = AppConfig.adMobUnits[0];
  Log.debug(`flavor: ${Global.buildType}`);
  Log.debug(`adMobId: ${Global.adMobId}`);

  try {
    void Promise.resolve(startupHooks.ratingInit?.()).catch((e) => Log.error('rating prompt init failed', e));
  } catch (e) {
    Log.error('rating prompt init failed', e);
  }

  void initAds();

  Global.abTestTid = sp.getString('abTestTid') ?? '';
  if (Global.abTestTid === '') await loadExperiments();

  await userInit();
  // What the last run could not send (a play log, a My List change) goes out now, for this user.
  void OutboxClient.flush().catch((e: unknown) => Log.error('outbox not sent', e));

  await Promise.all([initAttribution(), initAppLinks(), initPush()]);
}

function restoreLanguage(): void {
  try {
    const stored = storedLanguage(Global.prefs);
    if (stored) Global.restoreLanguage(stored);
  } catch (e) {
    Log.error('language restore failed', e);
  }
}

async function readNetType(): Promise<void> {
  const kinds = await Platform.connectivity.checkConnectivity();
  const code = netTypeOf(kinds);
  if (code !== null) Global.netType = code;
  Log.debug(`netType: ${Global.netType}`);
}

async function loadExperiments(): Promise<void> {
  try {
    const answer = await Api.abTestList();
    Log.debug(answer ?? 'abtest list: no reply');
    if (!answer?.ok) return;
    const tid = answer.data;
    Log.debug(`tidStr=====${tid}`);
    Global.abTestTid = tid;
    await (await Global.openPrefs()).setString('abTestTid', tid);
  } catch (e) {
    Log.error('abtest list failed', e);
  }
}

async function initAds(): Promise<void> {
  try {
    const status = await Platform.ads.initialize();
    Log.debug(`initializationStatus----${status}`);
  } catch (e) {
    Log.error('AdMob init failed', e);
  }
}

async function initAttribution(): Promise<void> {
  try {
    if (startupHooks.adjustInit) await startupHooks.adjustInit();
    else await (await attributionCode.load()).adjustInit();
  } catch (e) {
    Log.error('Adjust init failed', e);
  }
}

async function initAppLinks(): Promise<void> {
  try {
    if (startupHooks.facebookInit) await startupHooks.facebookInit();
    else await (await attributionCode.load()).facebookInit();
  } catch (e) {
    Log.error('Facebook init failed', e);
  }
}

async function initPush(): Promise<void> {
  try {
    Log.debug('Firebase: Init');
    await Platform.push.initializeApp({ ...AppConfig.firebaseOptions });
    await Platform.push.logAppOpen();
    Log.debug('Firebase: FirebaseAnalytics');
    if (startupHooks.pushInit) await startupHooks.pushInit();
    else {
      const [{ FirebasePushManager }, { openPushMessage, showPushBanner }] = await Promise.all([pushCode.load(), pushNavigationCode.load()]);
      void FirebasePushManager.instance()
        .init(openPushMessage, showPushBanner)
        .catch((e) => Log.error('push manager init failed', e));
    }
  } catch (e) {
    Log.error('Firebase init failed', e);
  }
}
