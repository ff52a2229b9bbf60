import { useState, type ReactNode } from 'react';
import { useAppContext } from '../state/app_context_hooks';
import { useListenable } from '../state/change_notifier';
import { LazyModule } from '../platform/lazy_module';
import { LazyView } from '../ui/lazy_view';
import { ShellTabsContext, type ShellTabs } from '../state/shell_tabs';
import { ShownSignal, type ShownCounts } from '../ui/shown_signal';
import { TAB_DISCOVERY, TAB_REWARDS, TAB_SETTINGS, type HomeShellState } from './home_shell_state';
import curTabHome from '../assets/images/cur_tab_home.svg';
import tabHome from '../assets/images/tab_home.svg';
import curTabRewards from '../assets/images/cur_tab_rewards.svg';
import tabRewards from '../assets/images/tab_rewards.svg';
import curTabMine from '../assets/images/cur_tab_mine.svg';
import tabMine from '../assets/images/tab_mine.svg';
import './shell.css';

// Not on the first screen: loaded when the tab is first selected.
const profileModule = new LazyModule(() => import('../features/account/profile'));
const bonusModule = new LazyModule(() => import('../features/rewards/rewards_tab'));

// The feed with its carousel and rows is not needed while the app opens on the player.
const homeModule = new LazyModule(() => import('../features/home/home'));

/** Loads the feed's code; resolves once it is there (or could not be loaded: the view then tries again). */
export function preloadFeed(): Promise<void> {
  return homeModule.load().then(
    () => {},
    () => {},
  );
}

/** Discovery's feed, held back while the app opens on the player until the player has its first frame. */
function DiscoveryView({ state }: { state: HomeShellState }) {
  useListenable(state);
  return state.discoveryStarted ? <LazyView module={homeModule} render={({ Home }) => <Home />} /> : <div className="zv-empty-page" />;
}

/** The feed and the rewards tab keep their state across tab switches; the profile is made anew on each visit, so it refreshes. */
const tabViews = (state: HomeShellState): readonly TabView[] => [
  { build: () => <DiscoveryView state={state} />, keepAlive: true },
  { build: () => <LazyView module={bonusModule} render={({ RewardsTab }) => <RewardsTab />} />, keepAlive: true },
  { build: () => <LazyView module={profileModule} render={({ Profile }) => <Profile />} />, keepAlive: false },
];

/** The tabbed home: the three tab views and the bottom tab bar. */
export function HomeTabs({ state, shellTabs }: { state: HomeShellState; shellTabs: ShellTabs }) {
  const context = useAppContext();
  useListenable(state);
  const [views] = useState(() => tabViews(state));
  const l10n = context.l10n;
  const tabs = [
    state.index === TAB_DISCOVERY
      ? { label: l10n.discovery, icon: curTabHome, iconName: 'cur_tab_home', testId: 'tab-discovery' }
      : { label: l10n.discovery, icon: tabHome, iconName: 'tab_home', testId: 'tab-discovery' },
    state.index === TAB_REWARDS
      ? { label: l10n.rewards, icon: curTabRewards, iconName: 'cur_tab_rewards', testId: 'tab-rewards' }
      : { label: l10n.rewards, icon: tabRewards, iconName: 'tab_rewards', testId: 'tab-rewards' },
    state.index === TAB_SETTINGS
      ? { label: l10n.settings, icon: curTabMine, iconName: 'cur_tab_mine', testId: 'tab-settings' }
      : { label: l10n.settings, icon: tabMine, iconName: 'tab_mine', testId: 'tab-settings' },
  ];

  return (
    <div className="zv-home">
      <ShellTabsContext.Provider value={shellTabs}>
        <TabViews index={state.index} views={views} shown={state.shownCounts} />
      </ShellTabsContext.Provider>
      <nav className="zv-tabbar" role="tablist" aria-label="Home">
        {tabs.map((t, i) => (
          <button
            key={t.testId}
            type="button"
            role="tab"
            data-testid={t.testId}
            aria-selected={state.index === i}
            className={`zv-tabbar__tab${state.index === i ? ' zv-tabbar__tab--selected' : ''}`}
            onClick={() => state.onTabTap(i)}
          >
            <img src={t.icon} data-icon={t.iconName} draggable={false} width={20} height={20} alt="" aria-hidden="true" />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

const NEVER_SHOWN: ShownCounts = { shown: 0, reselected: 0 };

export interface TabView {
  build: () => ReactNode;
  /** Kept mounted (its state survives) while another tab is selected; otherwise made anew on each visit. */
  keepAlive: boolean;
}

/** The three tab views: each is made the first time it is selected; kept-alive ones then stay, hidden when not selected. */
export function TabViews({ index, views, shown }: { index: number; views: readonly TabView[]; shown?: readonly ShownCounts[] }) {
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!made.has(index)) setMade(new Set([...made, index]));
  return (
    <div className="zv-tabviews">
      {views.map(({ build, keepAlive }, i) =>
        i === index || (keepAlive && made.has(i)) ? (
          <div
            key={i}
            role="tabpanel"
            className="zv-tabviews__view"
            data-testid={['view-discovery', 'view-rewards', 'view-settings'][i]}
            hidden={i !== index}
          >
            <ShownSignal.Provider value={shown?.[i] ?? NEVER_SHOWN}>{build()}</ShownSignal.Provider>
          </div>
        ) : null,
      )}
    </div>
  );
}

