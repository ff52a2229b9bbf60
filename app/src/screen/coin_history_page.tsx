/*
 * Shows the account's bills as tiles in a list that can be pulled to refresh. The state object
 * owns the items and the loading; the page subscribes to it, starts it after mounting and disposes
 * it on unmounting. Each notification from the state redraws the list from its current items.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAppContext } from '../config/app_navigation';
import { volumeText } from '../model/md_bill';
import { useListenable } from '../provider/change_notifier';
import { PullToRefresh } from '../widget/home/pull_to_refresh';
import { CoinIcon } from '../widget/profile/icons';
import { SubPage } from '../widget/sub_page';
import { Tile, tilePosition } from '../widget/tile';
import { _CoinHistoryPageState } from './coin_history_page_state';
import '../widget/account.css';

/** The route "coinHistoryPage": the account's bills, newest as the backend orders them. */
export function CoinHistoryPage() {
  const context = useAppContext();
  // The initializer function keeps one state object for the life of the page; a plain argument
  // would construct another on every render.
  const [state] = useState(() => new _CoinHistoryPageState(context));
  useListenable(state);
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  const back = useCallback(() => state.onBack(), [state]);
  // Escape calls pop, whereas the back arrow goes through onBack, which pops until the first page.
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
