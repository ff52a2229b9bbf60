/*
 * Draws the settings screen and the dialogs opened from it, and leaves the work behind the buttons
 * to a `SettingsPageState` created once per mount. `settingRows` picks the row kinds from the
 * current user and the diagnostics flag, and `row` turns a kind into a title, a tap action and
 * trailing content. The page redraws when that state or the user holder notifies, so a finished
 * cache measurement or a changed account shows up by itself. Dialogs pass their `OverlayHandle` on
 * to the state's operation, which closes them on success and leaves them open on failure.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppContext, OverlayHandle } from '../../model/app_context';
import { useAppContext } from '../../state/app_context_hooks';
import { AppConfig } from '../../platform/app_config';
import { Global } from '../../model/global';
import { useListenable } from '../../state/change_notifier';
import { UserChangeNotifier } from '../../state/user_change_notifier';
import { renderSize } from './render_size';
import { launchPP, launchTOS } from '../../services/launch';
import { SubPage } from '../../ui/sub_page';
import { Tile, tilePosition } from '../../ui/tile';
import { SettingsPageState, settingRows, versionLine, type SettingRow } from './settings_page_state';
import { MetaAd } from '../../ui/ads/ad_host';
import '../../ui/account.css';

const noop = (): void => {};

/**
 * Holds no state and never closes itself: both buttons just call back, so the caller has to close
 * the overlay in `onNo` and at the end of whatever `onYes` starts.
 */
function ConfirmDialog(props: {
  title: string;
  text: string;
  yes: string;
  no: string;
  onYes: () => void;
  onNo: () => void;
  testId: string;
}) {
  return (
    <div className="zx-dialog" data-testid={props.testId}>
      <h2 className="zx-dialog-title">{props.title}</h2>
      <p className="zx-dialog-text">{props.text}</p>
      <div className="zx-dialog-buttons">
        <button type="button" className="zx-btn zx-btn-filled" onClick={props.onYes}>
          {props.yes}
        </button>
        <button type="button" className="zx-btn zx-btn-outlined" onClick={props.onNo}>
          {props.no}
        </button>
      </div>
    </div>
  );
}

/**
 * Subscribes to the state itself, because it is drawn through the context's `showDialog` and not
 * within the page's own markup. The checkbox is controlled: a tick goes to `setAgree`, which
 * notifies, and the redraw brings `state.agree` back as `checked`. The delete button stays enabled
 * without the tick, since `deleteAccount` checks `agree` and answers with a toast.
 */
function DeleteAccountDialog({ state, handle }: { state: SettingsPageState; handle: OverlayHandle }) {
  useListenable(state);
  const context = useAppContext();
  const l10n = context.l10n;
  return (
    <div className="zx-delete" data-testid="delete-account-dialog">
      <svg className="zx-delete-attention" width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
        <circle cx="32" cy="32" r="30" fill="#FF5E77" />
        <path d="M32 16v22" stroke="#fff" strokeWidth="6" strokeLinecap="round" />
        <circle cx="32" cy="47" r="3.5" fill="#fff" />
      </svg>
      <div className="zx-delete-box">
        <h2 className="zx-dialog-title">{l10n.attention}</h2>
        <p className="zx-dialog-text">{l10n.delete_account_message}</p>
        <div className="zx-dialog-buttons">
          <button type="button" className="zx-btn zx-btn-outlined" onClick={() => void state.deleteAccount(handle)}>
            {l10n.delete_account_button_delete}
          </button>
          <button type="button" className="zx-btn zx-btn-filled" onClick={() => handle.close()}>
            {l10n.delete_account_button_cancel}
          </button>
        </div>
        <label className="zx-delete-agree">
          <input type="checkbox" className="zx-check" checked={state.agree} onChange={(e) => state.setAgree(e.target.checked)} />
          <span>{l10n.delete_account_concern_statement}</span>
        </label>
      </div>
    </div>
  );
}

/** A yes/no dialog whose "yes" runs an operation that closes it when done. */
function openConfirm(
  context: AppContext,
  dialog: { testId: string; title: string; text: string; yes: string; onYes: (handle: OverlayHandle) => Promise<void> },
): void {
  void context.showDialog(
    (handle) => (
      <ConfirmDialog
        testId={dialog.testId}
        title={dialog.title}
        text={dialog.text}
        yes={dialog.yes}
        no={context.l10n.logout_cancel}
        onYes={() => void dialog.onYes(handle)}
        onNo={() => handle.close()}
      />
    ),
    { barrierDismissible: true },
  );
}

function openClearCache(context: AppContext, state: SettingsPageState): void {
  const l10n = context.l10n;
  openConfirm(context, {
    testId: 'clear-cache-dialog',
    title: l10n.setting_fn_clear_cache,
    text: l10n.clear_cache_desc,
    yes: l10n.clear_cache_yes,
    // `clearCache` starts a new measurement without waiting for it, so the size in the row may
    // change shortly after the dialog has closed.
    onYes: (handle) => state.clearCache(handle),
  });
}

function openSignOut(context: AppContext, state: SettingsPageState): void {
  const l10n = context.l10n;
  openConfirm(context, {
    testId: 'sign-out-dialog',
    title: l10n.logout_yes,
    text: l10n.logout_desc,
    yes: l10n.logout_yes,
    // On success `signOut` closes this dialog and then pops to the first page; a second press
    // while it runs returns at once through `busy`.
    onYes: (handle) => state.signOut(handle),
  });
}

/** The settings page. */
export function SettingsPage() {
  const context = useAppContext();
  // The initializer form builds the state on the first render only, so the tick, the diagnostics
  // flag and the record of a finished deletion survive redraws.
  const [state] = useState(() => new SettingsPageState(context));
  useListenable(state);
  // Listening to the user holder makes the delete and sign-out rows come and go with the account's
  // channel while the page is open.
  const user = useListenable(context.read(UserChangeNotifier)).user;
  // `start` reports the visit and measures the cache. Disposal on unmount matters because a
  // measurement may finish later: `redraw` then sees `disposed` and notifies nobody.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const close = useCallback(() => context.pop(), [context]);
  // A ref and not state: remembering a tap time needs no redraw.
  const lastTap = useRef(0);
  const l10n = context.l10n;

  // Built anew on each render, so titles, cache size and ad details are current. The switch covers
  // every `SettingRow`; a new kind needs a case here as well as a place in `settingRows`.
  const row = (kind: SettingRow): { title: string; onTap?: () => void; trailing?: ReactNode } => {
    switch (kind) {
      case 'terms':
        return { title: l10n.setting_fn_term_of_service, onTap: () => launchTOS() };
      case 'privacy':
        return { title: l10n.setting_fn_privacy_policy, onTap: () => launchPP() };
      case 'rate':
        return { title: l10n.rate_us, onTap: () => state.onRateUs() };
      case 'delete':
        return {
          title: l10n.setting_fn_delete_account,
          onTap: () => void context.showDialog((handle) => <DeleteAccountDialog state={state} handle={handle} />, { barrierDismissible: true }),
        };
      case 'cache':
        return {
          title: l10n.setting_fn_clear_cache,
          // The size reads 0B until the first measurement arrives, and also if that measurement
          // fails, because `cacheSize` starts at 0 and an error leaves it alone.
          onTap: () => openClearCache(context, state),
          trailing: (
            <span className="zx-trailing-text" data-testid="cache-size">
              {renderSize(state.cacheSize)}
            </span>
          ),
        };
      case 'signOut':
        return { title: l10n.setting_fn_sign_out, onTap: () => openSignOut(context, state) };
      case 'adInspector':
        return {
          title: 'Ad Inspector',
          onTap: () => void state.openAdInspector(),
          trailing: <span className="zx-trailing-text">{Global.adMobId ?? ''}</span>,
        };
      // Has no `onTap`, as it is for reading only; absent attribution values become empty text
      // instead of "null".
      case 'adInfo':
        return {
          title: 'Ad Info',
          trailing: (
            <span className="zx-trailing-text zx-trailing-small">{`${Global.attributionNetwork ?? ''} \n ${Global.attributionCampaign ?? ''}`}</span>
          ),
        };
      case 'adMeta':
        return { title: 'Ad Meta', onTap: () => void state.showMetaAd() };
    }
  };

  // Computed before drawing because `tilePosition` needs the final row count: a guest without
  // diagnostics has four rows, a signed-in user six.
  const rows = settingRows(user, state.diagnosticsShown);
  const info = Global.packageInfo;
  // The Meta host is mounted with the page even while its row is hidden, since `showMetaAd` finds
  // it through `state.metaAd` and does nothing when no host is attached.
  return (
    <SubPage title={l10n.settings} onBack={close} testId="setting-page">
      <MetaAd hostKey={state.metaAd} onAdFinished={noop} />
      <div className="zx-list">
        {rows.map((kind, i) => {
          const r = row(kind);
          return (
            <Tile
              key={kind}
              position={tilePosition(i, rows.length)}
              title={r.title}
              onTap={r.onTap}
              trailing={r.trailing}
              showArrow
            />
          );
        })}
      </div>
      <div
        className="zx-version"
        data-testid="version-line"
        onDoubleClick={() => state.onVersionDoubleTap()}
        onPointerUp={(e) => {
          // Touch screens give no dblclick everywhere: two taps within 300 ms count as one double tap.
          if (e.pointerType === 'mouse') return;
          const now = e.timeStamp;
          // Taps at 1000 and 1250 ms are 250 ms apart and count; at 1000 and 1300 they don't. A
          // browser that also fires dblclick does no harm, because the handler just sets the
          // diagnostics flag to true again.
          if (now - lastTap.current < 300) state.onVersionDoubleTap();
          lastTap.current = now;
        }}
      >
        {versionLine(context, info?.version ?? AppConfig.appVersion, info?.buildNumber ?? AppConfig.buildNumber, Global.buildType)}
      </div>
    </SubPage>
  );
}
