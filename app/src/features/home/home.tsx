import { memo, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useAppContext, useL10n } from '../../state/app_context_hooks';
import { useHolder } from '../../state/holder_scope';
import { useListenable } from '../../state/change_notifier';
import { MiniPlayerChangeNotifier } from '../../state/mini_player_change_notifier';
import { MiniPlayer } from './mini_player/mini_player';
import { BannerVisibility } from './banner_visibility';
import { HomeBanner } from './home_banner';
import { prepareFirstBanner } from './home_banner_state';
import { HomeCategories, HomeRank, RecommendRow, YouMightLikeRow } from './home_rows';
import { HomeState, feedInFront, sectionTitle, sectionTitles } from './home_state';
import { onFirstBannerList, type HomeItem } from './feed_calls';
import { useShellTabs } from '../../state/shell_tabs';
import { PullToRefresh } from '../../ui/pull_to_refresh/pull_to_refresh';
import { VisibilityWatcher } from '../../ui/visibility_watcher';
import { useShownSignal } from '../../ui/shown_signal';
import { loadPlayInfo } from '../../model/play_info';
import './home.css';

// The carousel's first preview starts loading the moment the feed's first answer for it is in.
onFirstBannerList(prepareFirstBanner);

function SearchButton(): ReactNode {
  const context = useAppContext();
  const l10n = useL10n();
  return (
    <button type="button" className="zx-home-search" aria-label={l10n.search_hint} data-testid="home-search" onClick={() => context.pushNamed('searchPage')}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#fff" strokeWidth="2.2" />
        <path d="M15.5 15.5L20 20" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

function Row({ item, title, bannerList, onBanner }: { item: HomeItem; title: string; bannerList: HomeState['bannerList']; onBanner: (f: number) => void }): ReactNode {
  switch (item.name) {
    case 'banner':
      return (
        <VisibilityWatcher onFraction={onBanner} testId="banner-row">
          <HomeBanner list={bannerList} />
        </VisibilityWatcher>
      );
    case 'youMightLike':
      return item.items.length ? <YouMightLikeRow title={title} list={item.items} /> : null;
    case 'rank':
      return item.items.length ? <HomeRank title={title} list={item.items} /> : null;
    case 'category':
      return item.items.length ? <HomeCategories title={title} list={item.items} /> : null;
    case 'recommend':
      return item.items.length ? <RecommendRow title={title} list={item.items} /> : null;
    default:
      return item.items.length ? <div className="zx-home-unsupported">{`Unsupported item ${item.name} - ${item.value}`}</div> : null;
  }
}


/**
 * The room the mini player takes below the list, so it covers neither the paging footer nor any
 * tile. Its own view, so the holder's frequent notifications while a drama plays redraw only this
 * and not the whole feed.
 */
function FloatSpace(): ReactNode {
  useHolder(MiniPlayerChangeNotifier);
  return loadPlayInfo() !== null ? <div className="zx-home-float-space" /> : null;
}

/**
 * The Discovery tab: the featured carousel, four rows of dramas, and the mini player over them. It draws
 * again for its own state only; a redraw of the shell around it (a tab request, a permission change)
 * does not redraw every row.
 */
export const Home = memo(function Home(): ReactNode {
  const l10n = useL10n();
  const [state] = useState(() => new HomeState());
  const [bannerVisibility] = useState(() => new BannerVisibility());
  useListenable(state);

  // Before the first paint: the feed's calls go out without waiting for the empty rows to be painted.
  useLayoutEffect(() => {
    state.shown();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);

  // A tap on the Discovery tab while it is shown brings the feed back to its top.
  const { shown, reselected } = useShownSignal();
  useEffect(() => {
    if (reselected > 0) state.refreshController.requestScrollToTop();
  }, [reselected, state]);
  // Shown again, a feed that could not be loaded loads.
  useEffect(() => {
    if (shown + reselected > 0) state.shownAgain();
  }, [shown, reselected, state]);

  const tabs = useShellTabs();
  useEffect(() => (tabs ? state.attachTabs(tabs, bannerVisibility) : undefined), [tabs, state, bannerVisibility]);

  const titles = sectionTitles(l10n);
  const onBanner = (f: number) => bannerVisibility.onFraction(feedInFront(tabs) ? f : 0);
  return (
    <div className="zx-home" data-testid="home">
      <PullToRefresh controller={state.refreshController} className="zx-home-list" testId="home-list">
        {/* Outside the rows, which are built afresh at each redraw: a tap landing while the feed redraws is not lost. */}
        <div className="zx-home-feed">
          <SearchButton />
          {state.failedEmpty && !state.refreshController.isBusy ? (
            <div className="zx-home-failed" role="alert">
              <p>{l10n.page_load_failed}</p>
              <button type="button" className="zv-lazy__retry" onClick={() => state.refreshController.requestRefresh()}>
                {l10n.retry_now}
              </button>
            </div>
          ) : (
            <div key={state.buildKey} className="zx-home-rows">
              {state.shownSections.map((s) => (
                <Row key={s.name} item={s} title={sectionTitle(s, titles)} bannerList={state.bannerList} onBanner={onBanner} />
              ))}
            </div>
          )}
        </div>
      </PullToRefresh>
      <FloatSpace />
      <MiniPlayer />
    </div>
  );
});
