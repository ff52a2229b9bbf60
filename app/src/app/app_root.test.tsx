import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FakeBackend } from '../platform/fake_backend';
import { Platform } from '../platform';
import { FakePreferences } from '../platform/fakes';
import { Global } from '../model/global';
import { ProviderScope, readHolder } from '../state/holder_scope';
import { LanguageChangeNotifier } from '../state/language_change_notifier';
import { NotificationsPermissionProvider } from '../state/notifications_permission_provider';
import { AppRoot } from './app_root';
import { playerPageHooks } from '../features/player/player_page_state';
import { Backend } from '../services/backend';
import { Analytics } from '../services/analytics';

vi.mock('../features/player/player_page', () => ({ PlayerPage: () => <div data-testid="player-page-stub" /> }));
vi.mock('../features/home/home', () => ({ Home: () => <div>home feed</div> }));
const profileMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock('../features/account/profile', async () => {
  const { useEffect } = await import('react');
  return {
    Profile: function Profile() {
      useEffect(() => void profileMounts.count++, []);
      return <div>profile</div>;
    },
  };
});

let undo: () => void = () => {};

beforeEach(() => {
  profileMounts.count = 0;
  undo = Platform.install({ prefs: new FakePreferences(), http: new FakeBackend() });
  Global.prefs = null;
  Global.language = null;
  vi.spyOn(Analytics, 'send').mockResolvedValue();
  vi.spyOn(Backend, 'get').mockResolvedValue(null);
});

afterEach(async () => {
  cleanup();
  // Work the shell started before it was removed (the update check loads its code first) ends on the fakes.
  await new Promise((resolve) => setTimeout(resolve, 20));
  undo();
  vi.restoreAllMocks();
  Global.mainTabController = null;
  Global.secondTabController = null;
  Global.globalContext = null;
});

function tabLabels(): string[] {
  return screen.getAllByRole('tab', { hidden: true }).map((t) => t.textContent ?? '');
}

describe('AppRoot', () => {
  it('opens on the player at a first start, and the tab labels follow a language switch', async () => {
    // The page's own title, as index.html has it before the app starts.
    const pageTitle = document.head.appendChild(document.createElement('title'));
    pageTitle.textContent = 'Zorvix';
    render(
      <ProviderScope>
        <AppRoot />
      </ProviderScope>,
    );
    expect(screen.getByTestId('app-root')).toBeTruthy();
    expect(document.title).toBe('Zorvix');
    pageTitle.remove();
    expect(screen.getByTestId('outer-pager').dataset.page).toBe('1');
    expect(screen.getByTestId('player-page-stub')).toBeTruthy();
    // The hidden tabs are made once the player shows its first frame.
    expect(screen.queryAllByRole('tab', { hidden: true })).toHaveLength(0);
    act(() => playerPageHooks.playing?.());
    // Their code loads then.
    await screen.findAllByRole('tab', { hidden: true });
    expect(tabLabels()).toEqual(['Discovery', 'Rewards', 'Settings']);
    // Discovery's work, the update check included, starts with them (its code loads first: waited for
    // here, so its call is not made after the test, against the real request layer).
    await waitFor(() => expect(Backend.get).toHaveBeenCalledWith('/api/v1/app/upgrades', {}));

    // A language's texts load before it is shown.
    await act(() => LanguageChangeNotifier.switchLanguage(Global.globalContext!, { languageCode: 'es', countryCode: 'ES' }));
    expect(tabLabels()).toEqual(['Descubrimiento', 'Recompensas', 'Configuración']);
    await act(() => LanguageChangeNotifier.switchLanguage(Global.globalContext!, { languageCode: 'zh', countryCode: 'CN' }));
    expect(tabLabels()).toEqual(['发现', '奖励', '设置']);
  });

  it('selects tabs by the bar, swaps the selected icons, and keeps visited tab views', async () => {
    render(
      <ProviderScope>
        <AppRoot />
      </ProviderScope>,
    );
    act(() => Global.mainTabController!.animateTo(0, { animate: false }));
    await screen.findByTestId('tab-discovery');
    const icon = (id: string) => screen.getByTestId(id).querySelector('img')!.dataset.icon ?? '';
    expect(icon('tab-discovery')).toContain('cur_tab_home');
    expect(icon('tab-settings')).toContain('tab_mine');
    expect(icon('tab-settings')).not.toContain('cur_tab_mine');
    expect(icon('tab-rewards')).toBe('tab_rewards');

    fireEvent.click(screen.getByTestId('tab-settings'));
    expect(icon('tab-discovery')).not.toContain('cur_tab_home');
    expect(icon('tab-settings')).toContain('cur_tab_mine');
    expect(screen.getByTestId('view-settings').hidden).toBe(false);
    expect(screen.getByTestId('view-discovery').hidden).toBe(true);
    // The feed's code loads when the tab is first shown.
    expect(await screen.findByText('home feed')).toBeTruthy();

    // The feed stays mounted across tab switches; the profile is made anew on each visit (so it refreshes).
    await waitFor(() => expect(profileMounts.count).toBe(1));
    fireEvent.click(screen.getByTestId('tab-discovery'));
    expect(screen.queryByText('profile')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-settings'));
    await waitFor(() => expect(profileMounts.count).toBe(2));

    // A push message asking for the Rewards tab.
    act(() => readHolder(NotificationsPermissionProvider).setCurrentTab(1));
    expect(screen.getByTestId('tab-rewards').getAttribute('aria-selected')).toBe('true');
    expect(icon('tab-rewards')).toBe('cur_tab_rewards');
    expect(icon('tab-settings')).toBe('tab_mine');
    expect(readHolder(NotificationsPermissionProvider).currentTab).toBeNull();
  });
});
