import type { AppContext, OverlayHandle } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import type { CUser } from '../../model/user';
import { ChangeNotifier } from '../../state/change_notifier';
import { Platform } from '../../platform';
import { AdHostKey } from '../../ui/ads/ad_host';
import type { MetaAdState } from '../../ui/ads/meta_ad_state';
import { RatingPrompt } from '../../ui/rating_prompt/rating_prompt';
import { Api } from '../../services/api';
import { failureText, forgetResumePoint, settle, usableLoginUser } from '../../services/account';
import { adoptUser } from '../../state/user_change_notifier';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';

export type SettingRow =
  | 'terms'
  | 'privacy'
  | 'rate'
  | 'delete'
  | 'cache'
  | 'signOut'
  | 'adInspector'
  | 'adInfo'
  | 'adMeta';

/** Signed in with a provider: `channel` read as an integer is 2 or more. */
export function signedInWithProvider(user: CUser | null): boolean {
  const n = Number.parseInt(user?.channel ?? '0', 10);
  return Number.isFinite(n) && n >= 2;
}

/** The rows the page shows, in order. */
export function settingRows(user: CUser | null, diagnostics: boolean): SettingRow[] {
  const signedIn = signedInWithProvider(user);
  const rows: SettingRow[] = ['terms', 'privacy', 'rate'];
  if (signedIn) rows.push('delete');
  rows.push('cache');
  if (signedIn) rows.push('signOut');
  if (diagnostics) rows.push('adInspector', 'adInfo', 'adMeta');
  return rows;
}

/** The version line: "Version 1.2.0 1" and, outside release builds, the build type after a space. */
export function versionLine(context: AppContext, version: string, buildNumber: string, buildType: string | null): string {
  return `${context.l10n.setting_version(version)} ${buildNumber} ${buildType === 'release' ? '' : ` ${buildType ?? ''}`}`;
}

export interface SettingDeps {
  statics?: (type: number, subType: string) => void;
  /** Opens the rating prompt with the store option. */
  rate?: (context: AppContext) => void;
}

/** The settings page: legal pages, rating, cache, sign-out and deletion, and the hidden ad diagnostics. */
export class SettingsPageState extends ChangeNotifier {
  /** The deletion statement is ticked; lives as long as the page, so it survives reopening the dialog. */
  agree = false;
  cacheSize = 0;
  diagnosticsShown = false;
  /** A sign-out or deletion in progress: further presses wait. */
  busy = false;
  /** The account is already deleted on the server; only the new guest session is still missing. */
  private _deleted = false;
  /** The page's invisible Meta rewarded-video host. */
  readonly metaAd = new AdHostKey<MetaAdState>();
  private readonly _deps: Required<SettingDeps>;

  constructor(
    private readonly context: AppContext,
    deps: SettingDeps = {},
  ) {
    super();
    this._deps = {
      statics: deps.statics ?? ((type, subType) => void Analytics.send(type, subType)),
      rate: deps.rate ?? ((ctx) => RatingPrompt.instance().showConfirmDialog(true, ctx)),
    };
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  start(): Promise<void> {
    this._deps.statics(400, 'EnterSettings');
    return this.computeCacheSize();
  }

  async computeCacheSize(): Promise<void> {
    try {
      this.cacheSize = await Platform.imageCache.cacheSize();
    } catch (e) {
      Log.error('cache size failed', e);
    }
    this.redraw();
  }

  onVersionDoubleTap(): void {
    this.diagnosticsShown = true;
    this.redraw();
  }

  onRateUs(): void {
    this._deps.rate(this.context);
  }

  async openAdInspector(): Promise<void> {
    try {
      await Platform.ads.openAdInspector();
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown; domain?: unknown };
      Log.error(`Ads error: [code] ${String(err?.code)} | [message] ${String(err?.message)} | [domain] ${String(err?.domain)}`);
    }
  }

  async showMetaAd(): Promise<void> {
    const host = this.metaAd.currentState;
    if (!host) return;
    try {
      await host.showMetaRewardAd(this.context);
    } catch (e) {
      // Not loaded yet: the host has already said so and started loading again.
      Log.debug(`Meta ad: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The clear button of the cache dialog; on an error the dialog stays. */
  async clearCache(handle: OverlayHandle): Promise<void> {
    try {
      this.context.showStatusToast(this.context.l10n.clear_cache_msg, { durationMs: 2000, kind: 'info' });
      await Platform.imageCache.clear();
      void this.computeCacheSize();
      handle.close();
    } catch (e) {
      Log.error('clear cache failed', e);
    }
  }

  setAgree(value: boolean | null): void {
    this.agree = value ?? false;
    this.redraw();
  }

  /**
   * The sign-out button. The device switches to the fresh guest only once the server ended the old
   * session and answered a usable guest; anything else leaves the account, the dialog and the page.
   */
  async signOut(handle: OverlayHandle): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const l10n = this.context.l10n;
      this.context.showStatusToast(l10n.logout_msg, { durationMs: 2000, kind: 'info' });
      await Platform.googleSignIn.signOut().catch((e) => Log.debug(`google sign-out: ${String(e)}`));
      const answer = await settle(() => Api.logout(), 'logout');
      if (!answer?.ok) {
        this.context.showStatusToast(failureText(this.context, answer), { durationMs: 3000, kind: 'error' });
        return;
      }
      // The old session is over on the server now, so the device must not keep only that one.
      const guest = usableLoginUser(answer.data) ?? (await this._guestLogin());
      if (!guest) {
        this.context.showStatusToast(l10n.try_again_later, { durationMs: 3000, kind: 'error' });
        return;
      }
      await this.switchTo(guest, handle);
    } catch (e) {
      Log.error('sign-out failed', e);
    } finally {
      this.busy = false;
    }
  }

  /** The delete button of the deletion dialog. */
  async deleteAccount(handle: OverlayHandle): Promise<void> {
    const l10n = this.context.l10n;
    if (!this.agree) {
      this.context.showStatusToast(l10n.delete_account_concern_statement_alert, { durationMs: 5000, kind: 'warning' });
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      this.context.showStatusToast(l10n.delete_account_deleting, { durationMs: 5000, kind: 'info' });
      await Platform.googleSignIn.signOut().catch((e) => Log.debug(`google sign-out: ${String(e)}`));
      if (!this._deleted) {
        void Platform.googleSignIn
          .deleteHostSignInPreferences(AppConfig.applicationId)
          .catch((e) => Log.debug(`host sign-in preferences: ${String(e)}`));
        const answer = await settle(() => Api.cancelAccount(), 'resp1');
        if (!answer?.ok) {
          this.context.showStatusToast(failureText(this.context, answer), { durationMs: 3000, kind: 'error' });
          return;
        }
        this._deleted = true;
      }
      // A retry after a failed guest login only asks for the guest again: the account is gone already.
      const guest = await this._guestLogin();
      if (!guest) {
        this.context.showStatusToast(l10n.try_again_later, { durationMs: 3000, kind: 'error' });
        return;
      }
      await this.switchTo(guest, handle);
    } catch (e) {
      Log.error('account deletion failed', e);
    } finally {
      this.busy = false;
    }
  }

  private async _guestLogin(): Promise<CUser | null> {
    const answer = await settle(() => Api.guestLogin(), 'resp2');
    return answer?.ok ? usableLoginUser(answer.data) : null;
  }

  private async switchTo(user: CUser, handle: OverlayHandle): Promise<void> {
    await forgetResumePoint();
    await adoptUser(this.context, user);
    handle.close();
    this.context.popUntilFirst();
  }


}

