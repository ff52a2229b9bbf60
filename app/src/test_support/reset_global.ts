// Puts the process-wide state back as it is before start-up, between tests.
import { Global } from '../model/global';

/**
 * Kept by hand: a Global field not listed here keeps its value from one test to the next, unless
 * resetGlobal handles it separately. The values are all primitives, so tests cannot change the
 * defaults through Global.
 */
const GLOBAL_DEFAULTS = {
  buildType: null, prefs: null, uuid: null, androidId: null, deviceType: null, deviceVersion: null, gpsAdid: null,
  idfa: null, idfv: null, cpuAbi: null, osVer: null, deviceModel: null, deviceBrand: null, displayWidth: null,
  displayHeight: null, localeCountry: null, localeLanguage: null, netType: null, packageInfo: null, abTestTid: null,
  adMobId: null, playSource: 'openapp_init', playSubId: null, globalContext: null, mainTabController: null,
  secondTabController: null, mediaToPlay: null, adjustAdid: null, trackerName: null, trackerToken: null,
  adjustLabel: null, attributionCampaign: null, attributionNetwork: null, fbDeepLink: null,
  noSavedMediaAtStart: true, sourceSettled: false, firstOpenPending: false, firstOpenMediaId: 0,
  overlayHidden: false, bannerPreviewController: null, needLogout: false, logoutMessage: null,
  currentLanguage: null, currentUser: null,
} as const;

/** Also forgets the start-up hooks a test set, when it passes them. */
export function resetGlobal(hooks?: Record<string, unknown>): void {
  const g = Global as unknown as Record<string, unknown>;
  for (const key of Object.keys(GLOBAL_DEFAULTS) as Array<keyof typeof GLOBAL_DEFAULTS>) g[key] = GLOBAL_DEFAULTS[key];
  // Cleared before the field is emptied; otherwise the pending callback could still fire during a
  // later test, with nothing left to cancel it by.
  if (Global.overlayTimer !== null) clearTimeout(Global.overlayTimer);
  Global.overlayTimer = null;
  // Deletes the keys in place, so code holding the same hooks object sees them gone too.
  if (hooks) for (const key of Object.keys(hooks)) delete hooks[key];
}
