/*
 * Renders the favourites page around one MyListState. The outer component owns that object: it
 * creates it, starts it, feeds it Escape and disposes of it. The inner view listens to it and
 * redraws on its notifications, sending taps, edits and removals back as method calls. Loading and
 * paging run through the refresh controller that the state hands to PullToRefresh.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform } from '../../platform';
import type { AppContext } from '../../model/app_context';
import { useAppContext } from '../../state/app_context_hooks';
import { useListenable } from '../../state/change_notifier';
import { PullToRefresh } from '../../ui/pull_to_refresh/pull_to_refresh';
import { SubPageBar } from '../../ui/sub_page';
import { MyListState, favouriteLabel } from './my_list_page_state';
import { SearchResultItem } from '../search/widgets/search_result_item';
import './my_list_page.css';

export { MyListState, favouriteLabel } from './my_list_page_state';

/** The route "myListPage". */
export function MyListPage(): ReactNode {
  const context = useAppContext();
  // Made with the page's first drawing, so the page that shows is the one that takes keys.
  const [state] = useState(() => new MyListState(context));
  // start() marks the state as mounted and loads page 1; dispose() clears the mark, so an answer
  // that arrives after leaving triggers no redraw.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // Escape works from the page's first frame and wherever the focus is.
  useLayoutEffect(() => Platform.lifecycle.onEscape?.(() => state.onKeyDown('Escape')), [state]);
  // The state is not listened to at this level, so its notifications redraw the view and not this
  // component.
  return <MyListView state={state} context={context} />;
}

function MyListView({ state, context }: { state: MyListState; context: AppContext }): ReactNode {
  useListenable(state);
  const rootRef = useRef<HTMLDivElement>(null);

  // Focused before the page is first painted: a key pressed as soon as it shows reaches it.
  useLayoutEffect(() => {
    // The root has tabIndex -1, which lets a script focus it without adding a tab stop.
    // preventScroll keeps the focus call from moving the page.
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  // The edit button stays while editing even if the last drama is removed, so Done remains
  // reachable. Cell keys join id and index because media_id may be null. The remove button sits
  // beside the tile, not inside it, so pressing it does not also tap the tile. Its promise can be
  // dropped with void because remove() catches a failed call itself and reports it in a toast.
  return (
    <div ref={rootRef} className={`zx-subpage${state.editing ? ' zx-mylist--editing' : ''}`} data-testid="my-list-page" tabIndex={-1}>
      <SubPageBar
        title={context.l10n.my_list}
        onBack={() => state.onBack()}
        testId="my-list"
        trailing={
          state.list.length > 0 || state.editing ? (
            <button type="button" className="zx-mylist-edit" data-testid="my-list-edit" aria-pressed={state.editing} onClick={() => state.toggleEditing()}>
              {state.editing ? context.l10n.my_list_done : context.l10n.my_list_edit}
            </button>
          ) : null
        }
      />
      <div className="zx-mylist-body">
        <PullToRefresh controller={state.refreshController} testId="my-list-scroll">
          {state.showsEmpty ? (
            <div className="zx-mylist-empty" data-testid="my-list-empty">
              <svg width="56" height="56" viewBox="0 0 40 40" aria-hidden="true">
                <path
                  d="M20 31s-10-6.1-10-13c0-3.3 2.5-5.8 5.5-5.8 1.9 0 3.5.9 4.5 2.5 1-1.6 2.6-2.5 4.5-2.5 3 0 5.5 2.5 5.5 5.8 0 6.9-10 13-10 13z"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinejoin="round"
                />
              </svg>
              <p>{context.l10n.my_list_empty}</p>
            </div>
          ) : null}
          <div className="zx-mylist-grid" data-testid="my-list-grid">
            {state.list.map((item, i) => (
              <div className="zx-mylist-cell" key={`${item.media_id}-${i}`} data-media-id={item.media_id ?? undefined}>
                <SearchResultItem
                  imageUrl={item.cover ?? ''}
                  title={item.title ?? ''}
                  label={favouriteLabel(item)}
                  onTap={() => state.onTapItem(item)}
                />
                {state.editing ? (
                  <button
                    type="button"
                    className="zx-mylist-remove"
                    data-testid="my-list-remove"
                    aria-label={`${context.l10n.my_list_remove}: ${item.title ?? ''}`}
                    onClick={() => void state.remove(item)}
                  >
                    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
                      <path d="M3 3l8 8M11 3l-8 8" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
                    </svg>
                    {context.l10n.my_list_remove}
                  </button>
                ) : null}
              </div>
            ))}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
