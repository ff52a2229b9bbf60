/*
 * Draws the account's bills as a pull-to-refresh list of tiles. One CoinHistoryPageState per mount
 * fetches the pages and holds both the items and the refresh controller, and the component redraws
 * when that state notifies its listeners. Mounting starts the first load and unmounting disposes
 * the state.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAppContext } from '../../state/app_context_hooks';
import { volumeText } from '../../model/bill';
import { useListenable } from '../../state/change_notifier';
import { PullToRefresh } from '../../ui/pull_to_refresh/pull_to_refresh';
import { CoinIcon } from './icons';
import { SubPage } from '../../ui/sub_page';
import { Tile, tilePosition } from '../../ui/tile';
import { CoinHistoryPageState } from './coin_history_page_state';
import '../../ui/account.css';

/** The route "coinHistoryPage": the account's bills, newest as the backend orders them. */
export function CoinHistoryPage() {
  const context = useAppContext();
  // Passing a function keeps one state, with its loaded pages and controller, across all renders
  // of a mount.
  const [state] = useState(() => new CoinHistoryPageState(context));
  useListenable(state);
  // Disposal matters when a reply arrives after the page has closed: redraw() checks disposed and
  // then notifies nobody.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // The two exits differ: the arrow pops back to the first route, while escape goes through
  // context.pop().
  const back = useCallback(() => state.onBack(), [state]);
  const escape = useCallback(() => context.pop(), [context]);
  const items = state.items;
  return (
    <SubPage title={context.l10n.detail} onBack={back} onEscape={escape} testId="coin-history-page">
      <PullToRefresh controller={state.refreshController} testId="coin-history-scroll">
        <div className="zx-list" data-testid="coin-history-list">
          {items.map((item, i) => (
            <Tile
              key={i}
              position={tilePosition(i, items.length)}
              title={item.bill_type ?? ''}
              subtitle={item.created_at ?? ''}
              trailing={
                <span className="zx-bill-volume" data-testid="bill-volume">
                  <CoinIcon size={16} />
                  {`  ${volumeText(item.volume)}`}
                </span>
              }
            />
          ))}
        </div>
      </PullToRefresh>
    </SubPage>
  );
}
