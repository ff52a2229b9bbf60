import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { SheetDragState } from '../../../ui/sheet_drag';
import type { Episode } from '../../../model/video';
import { useListenable } from '../../../state/change_notifier';
import { EpisodePlayListState, type EpisodePlayListProps } from './episode_play_list_state';
import { useL10n } from '../../../state/app_context_hooks';
import './episode_play_list.css';

export function EpisodePlayListItem({ episode, current, onTap }: { episode: Episode; current: boolean; onTap: (e: Episode) => void }) {
  const l10n = useL10n();
  const n = episode.episode_number;
  const trailer = n === 0;
  return (
    <button
      type="button"
      className={`zv-eppick__sq${current ? ' zv-eppick__sq--cur' : ''}${trailer ? ' zv-eppick__sq--trailer' : ''}`}
      data-testid="episode-square"
      data-episode={n ?? ''}
      onClick={() => onTap(episode)}
    >
      {trailer ? l10n.trailer : n}
    </button>
  );
}

/**
 * The sheet's content: range tabs over a grid of at most fifty episodes. `curEid` may change while the
 * sheet is open (an episode ended behind it): the highlight follows. `onClose` lets a downward drag
 * close the sheet.
 */
export function EpisodePlayList(props: EpisodePlayListProps & { onClose?: () => void }) {
  const [state] = useState(() => new EpisodePlayListState(props));
  useListenable(state);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const sheetRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const [drag] = useState(() => new SheetDragState());
  const [offset, setOffset] = useState(0);
  const pointer = useRef<number | null>(null);
  // A drag down from the header, or from the grid while it is scrolled to its top, pulls the sheet.
  const onPointerDown = (e: ReactPointerEvent): void => {
    if (!props.onClose || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const inGrid = gridRef.current?.contains(e.target as Node) ?? false;
    if (inGrid && (gridRef.current?.scrollTop ?? 0) > 0) return;
    pointer.current = e.pointerId;
    drag.start(e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: ReactPointerEvent): void => {
    if (pointer.current !== e.pointerId) return;
    drag.move(e.clientY, e.timeStamp);
    if (drag.offset > 6) {
      try {
        sheetRef.current?.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
    setOffset(drag.offset);
  };
  const onPointerEnd = (e: ReactPointerEvent): void => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    const moved = drag.offset > 6;
    const close = e.type === 'pointerup' && drag.end(sheetRef.current?.clientHeight ?? 500);
    if (e.type !== 'pointerup') drag.cancel();
    setOffset(0);
    if (close) props.onClose?.();
    else if (moved) suppressClick.current = true;
  };
  const suppressClick = useRef(false);

  const tabs = state.genTabs();
  return (
    <div
      ref={sheetRef}
      className={`zv-eppick${offset > 0 ? ' zv-eppick--dragging' : ''}`}
      data-testid="episode-picker"
      style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
      }}
    >
      <div className="zv-eppick__handle" aria-hidden="true" />
      <div className="zv-eppick__tabs" role="tablist">
        {tabs.map((start) => (
          <button
            key={start}
            type="button"
            role="tab"
            aria-selected={state.curTab === start}
            className={`zv-eppick__tab${state.curTab === start ? ' zv-eppick__tab--sel' : ''}`}
            onClick={() => void state.onTabTap(start)}
          >
            {state.getTabText(start)}
          </button>
        ))}
      </div>
      <div ref={gridRef} className="zv-eppick__grid">
        {state.isLoading ? (
          <div className="zv-eppick__spin" role="progressbar" />
        ) : (
          state
            .visibleEpisodes()
            .map((e, i) => (
              <EpisodePlayListItem key={`${e.episode_number}-${i}`} episode={e} current={e.episode_number === props.curEid} onTap={props.onTap} />
            ))
        )}
      </div>
    </div>
  );
}
