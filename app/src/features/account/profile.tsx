/*
 * Draws the profile tab: user details, the wallet card and a menu that leads to other parts of the
 * app. Both cards read the user through useUser, so they render again when UserChangeNotifier
 * reports a change. On mount ProfileUserInfo runs refreshProfile and then hands Global.user to
 * updateUser, which is how a new balance reaches ProfileWallet without the two cards knowing each
 * other.
 */
import { useEffect, useRef } from 'react';
import { lazyPage } from '../../ui/lazy_view';
import type { AppContext } from '../../model/app_context';
import { useAppContext } from '../../state/app_context_hooks';
import { Global } from '../../model/global';
import { useListenable } from '../../state/change_notifier';
import { NotificationsPermissionProvider } from '../../state/notifications_permission_provider';
import { UserChangeNotifier } from '../../state/user_change_notifier';
import { refreshProfile } from '../../services/session';
import { EmailSender } from './feedback_email';
import { NetworkImage } from '../../ui/network_image';
import { Tile, tilePosition } from '../../ui/tile';
import {
  AppleIcon,
  CoinIcon,
  DefaultAvatar,
  FeedbackIcon,
  ForwardArrow,
  GiftIcon,
  GoogleIcon,
  LanguageIcon,
  PlayHistoryIcon,
  SettingIcon,
  TikTokIcon,
  WalletIcon,
} from './icons';
import { balanceText, providerOf, uidText } from './profile_state';
import '../../ui/account.css';
import { Log } from '../../services/log';

// Each page's code loads when it is first opened; one that cannot be loaded says so and tries again.
const LoginPage = lazyPage(() => import('./login_page'), (m) => <m.LoginPage />);
const SettingsPage = lazyPage(() => import('./settings_page'), (m) => <m.SettingsPage />);
const LanguagePage = lazyPage(() => import('./language_page'), (m) => <m.LanguagePage />);

/**
 * Returns the notifier's user and subscribes the calling component to it; reading Global.user
 * directly would not cause a render when the user changes.
 */
function useUser() {
  const context = useAppContext();
  return useListenable(context.read(UserChangeNotifier)).user;
}

/** The feedback row: the composer with the device facts and the user id ("0" without one). */
function sendFeedback(context: AppContext): void {
  void EmailSender.send(context, Global.deviceModel ?? '', Global.deviceVersion ?? '', Global.user?.uid ?? '0');
}

/** The profile tab: who is signed in, the balance, and the menu. */
export function Profile() {
  const context = useAppContext();
  const l10n = context.l10n;
  // Built on each render, so the titles follow the current l10n. The order here is the order on
  // screen, and tilePosition receives rows.length, so a new row needs only a new entry. The
  // rewards row switches to tab index 1 instead of opening a page.
  const rows = [
    { icon: <GiftIcon />, title: l10n.earn_rewards, onTap: () => context.read(NotificationsPermissionProvider).setCurrentTab(1) },
    { icon: <PlayHistoryIcon />, title: l10n.my_list, onTap: () => context.pushNamed('myListPage') },
    { icon: <LanguageIcon />, title: l10n.language, onTap: () => context.pushPage(() => <LanguagePage />) },
    { icon: <FeedbackIcon />, title: l10n.feedback, onTap: () => sendFeedback(context) },
    { icon: <SettingIcon />, title: l10n.settings, onTap: () => context.pushPage(() => <SettingsPage />) },
  ];
  return (
    <div className="zx-profile" data-testid="profile-tab-page">
      <ProfileUserInfo />
      <ProfileWallet />
      <div className="zx-menu">
        {rows.map((row, i) => (
          <Tile
            key={i}
            position={tilePosition(i, rows.length)}
            leading={row.icon}
            title={row.title}
            onTap={row.onTap}
            showArrow
          />
        ))}
      </div>
    </div>
  );
}

/** Avatar, name, user id and, for guests, the sign-in button. Refreshes the balance once when made. */
export function ProfileUserInfo() {
  const context = useAppContext();
  const user = useUser();
  // A ref keeps its value across renders, so a changed context object re-runs the effect but not
  // the request; a new mount starts from false and refreshes again.
  const refreshed = useRef(false);

  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    // updateUser waits for refreshProfile, so listeners are not told before the refresh has
    // finished. If the refresh rejects, updateUser is skipped and the error is only logged.
    void refreshProfile()
      .then(() => UserChangeNotifier.updateUser(context, Global.user))
      .catch((e) => Log.error('profile refresh failed', e));
  }, [context]);

  const provider = providerOf(user?.channel);
  // The icon also decides whether the sign-in button shows. Channel "1" gives no provider, no icon
  // and the button; channel "2" gives the Google icon and no button. A provider added to
  // providerOf needs an icon here too, or its signed-in users would be offered the button.
  const icon = provider === 'google' ? <GoogleIcon /> : provider === 'apple' ? <AppleIcon /> : provider === 'tiktok' ? <TikTokIcon /> : null;
  // DefaultAvatar is drawn in every case; NetworkImage is added after it only when there is a URL,
  // with no placeholder or error view of its own.
  const avatar = user?.avatar ?? '';
  return (
    <div className="zx-profile-info" data-testid="profile-user-info">
      <div className="zx-avatar">
        <DefaultAvatar />
        {avatar !== '' && <NetworkImage url={avatar} placeholder={null} errorView={null} />}
      </div>
      <div className="zx-profile-name" data-testid="profile-name">
        {user?.name ?? ''}
      </div>
      <div className="zx-profile-uid" data-testid="profile-uid">
        {icon}
        <span>{uidText(user?.uid)}</span>
      </div>
      {icon === null && (
        <button type="button" className="zx-sign-in" data-testid="profile-sign-in" onClick={() => context.pushPage(() => <LoginPage />)}>
          {context.l10n.sign_in}
        </button>
      )}
    </div>
  );
}

/** The balance card; "Detail" opens the coin history. */
export function ProfileWallet() {
  const context = useAppContext();
  const user = useUser();
  return (
    <div className="zx-wallet" data-testid="profile-wallet">
      <div className="zx-wallet-head">
        <WalletIcon />
        <span>{context.l10n.my_wallet}</span>
        <button type="button" className="zx-wallet-detail" onClick={() => context.pushNamed('coinHistoryPage')}>
          {context.l10n.detail}
          <ForwardArrow />
        </button>
      </div>
      <div className="zx-wallet-body">
        <CoinIcon />
        <span data-testid="wallet-balance">{balanceText(user)}</span>
      </div>
    </div>
  );
}
