import type { ReactNode } from 'react';
import { PlayerPage } from '../features/player/player_page';
import { lazyPage } from '../ui/lazy_view';

// Each page's code loads when it is first opened; one that cannot be loaded says so and tries again.
const MyListPage = lazyPage(() => import('../features/my_list/my_list_page'), (m) => <m.MyListPage />);
const SearchPage = lazyPage(() => import('../features/search/search_page'), (m) => <m.SearchPage />);
const CoinHistoryPage = lazyPage(() => import('../features/account/coin_history_page'), (m) => <m.CoinHistoryPage />);

export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <div className="zv-unknown-route">
      <span>{`No route defined for ${name}`}</span>
    </div>
  );
}

/** Route name → page. Pages read process-wide state instead of route arguments. */
export const routes: Readonly<Record<string, () => ReactNode>> = {
  playerPage: () => <PlayerPage episode_number={-1} mediaId={24} sec={0} />,
  myListPage: () => <MyListPage />,
  coinHistoryPage: () => <CoinHistoryPage />,
  searchPage: () => <SearchPage />,
};

export function buildRoute(name: string): () => ReactNode {
  return Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : () => <UnknownRoutePage name={name} />;
}
