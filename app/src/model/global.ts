import type { AppContext } from './app_context';
import { Platform, type PackageInfo, type PreferenceStore } from '../platform';
import type { CUser } from './user';
import { UserSetting } from './user_setting';
import type { EpisodeItemHome } from './media';
import { canonicalCountry, canonicalLanguage, type AppLocale } from './l10n/locale';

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

function printError(message: string, e?: unknown): void {
  console.error(message, e ?? '');
}

/**
 * The process-wide state: device and install facts, attribution facts, the play labels, the
 * shell's pagers and the current language and user. Plain fields; the start-up sequence fills them.
 */
export class Global {
  static buildType: string | null = null;
  static prefs: PreferenceStore | null = null;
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
  static packageInfo: PackageInfo | null = null;
  static abTestTid: string | null = null;
  static adMobId: string | null = null;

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

  private static currentLanguage: AppLocale | null = null;
  private static currentUser: CUser | null = null;

  static get language(): AppLocale | null {
    return Global.currentLanguage;
  }

  /** Chooses the language and persists it as "l" ("es_ES"); the write is not waited for. */
  static set language(locale: AppLocale | null) {
    Global.currentLanguage = locale;
    Global.applyDocumentLanguage();
    if (!locale) return;
    const value = `${canonicalLanguage(locale.languageCode)}_${canonicalCountry(locale.countryCode ?? '')}`;
    void Global.openPrefs()
      .then((sp) => sp.setString('l', value))
      .catch((e) => printError('language save failed', e));
  }

  /** The stored language, taken back at start without being stored again. */
  static restoreLanguage(locale: AppLocale): void {
    Global.currentLanguage = locale;
  }

  static get user(): CUser | null {
    return Global.currentUser;
  }

  /** Makes `user` current and persists it under "u" (absent removes it); the write is not waited for. */
  static set user(user: CUser | null) {
    Global.currentUser = user;
    void UserSetting.singleton.updateUser(user).catch((e) => printError('user save failed', e));
  }

  /** The preference store, opened on first need. */
  static async openPrefs(): Promise<PreferenceStore> {
    Global.prefs ??= await Platform.prefs.getInstance();
    return Global.prefs;
  }

  /** Tells the page its language: the chosen one, else the system's. */
  static applyDocumentLanguage(): void {
    try {
      const l = Global.currentLanguage ?? Platform.locale.systemLocale();
      Platform.locale.setDocumentLanguage(l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode);
    } catch (e) {
      printError('document language', e);
    }
  }
}
