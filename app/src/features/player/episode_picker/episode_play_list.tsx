/*
 * Shows the episode picker: range tabs, a grid of released and upcoming episodes, and a drag that
 * can close the sheet. The state object decides which tabs and episodes are visible, and its
 * notifications redraw the component. Touch and mouse have separate handlers but feed the same
 * SheetDragState, whose offset is copied into React state to move the sheet. On release the drag
 * state decides from the sheet's height whether to close; otherwise the offset returns to 0.
 */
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
  // Episode number 0 stands for the trailer, which shows a localized word in place of its number.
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

/** An episode planned but not released yet: it shows as coming soon and does not play. */
function ComingSoonSquare({ episodeNumber, label, onTap }: { episodeNumber: number; label?: string; onTap?: (n: number) => void }) {
  // aria-disabled is used and not disabled, so the click still fires and the caller can react to
  // it. The accessible name joins number and label, such as "12 Coming soon"; trim() drops the
  // trailing space when there is no label.
  return (
    <button
      type="button"
      className="zv-eppick__sq zv-eppick__sq--soon"
      data-testid="episode-coming-soon"
      data-episode={episodeNumber}
      aria-disabled="true"
      aria-label={`${episodeNumber} ${label ?? ''}`.trim()}
      onClick={() => onTap?.(episodeNumber)}
    >
      {episodeNumber}
    </button>
  );
}

/**
 * The sheet's content: range tabs over a grid of at most fifty episodes. `curEid` may change while the
 * sheet is open (an episode ended behind it): the highlight follows. `onClose` lets a downward drag
 * close the sheet.
 */
export function EpisodePlayList(
  props: EpisodePlayListProps & { onClose?: () => void; comingSoonLabel?: string; onComingSoonTap?: (episodeNumber: number) => void },
) {
  // The state object receives the props of the first render. The highlight below reads curEid from
  // the current props instead, which is how it can move while the sheet is open.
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
  // Id of the mouse pointer that is dragging, or null when none is.
  const pointer = useRef<number | null>(null);
  const suppressClick = useRef(false);
  const onClose = props.onClose;

  // A finger dragging down anywhere in the sheet pulls it, as long as the grid is at its top; a drag up
  // (or sideways on the tabs) scrolls as usual. Touch events, since only they can keep the grid from
  // taking the drag as a scroll.
  useEffect(() => {
    const sheet = sheetRef.current;
    // Without onClose no listeners are attached, so the sheet cannot be pulled by touch.
    if (!sheet || !onClose) return;
    let start: { x: number; y: number } | null = null;
    let mode: 'undecided' | 'pull' | 'scroll' = 'scroll';
    const onTouchStart = (e: TouchEvent): void => {
      const t = e.touches[0];
      // A second finger drops the starting point, and further moves are ignored until a new single
      // touch begins.
      if (e.touches.length !== 1 || !t) {
        start = null;
        return;
      }
      start = { x: t.clientX, y: t.clientY };
      const grid = gridRef.current;
      const inGrid = grid?.contains(e.target as Node) ?? false;
      // When the grid is scrolled down, a downward finger has to scroll it back up, so such a
      // touch is left to the browser from the start.
      mode = inGrid && (grid?.scrollTop ?? 0) > 0 ? 'scroll' : 'undecided';
    };
    const onTouchMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (!start || !t || mode === 'scroll') return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (mode === 'undecided') {
        // Any upward move, or one more than 2px wider than it is tall, becomes a scroll for the
        // rest of the touch. With dy 7, a dx of 10 exceeds 9 and scrolls, while a dx of 8 stays
        // undecided.
        if (dy < 0 || Math.abs(dx) > Math.abs(dy) + 2) {
          mode = 'scroll';
          return;
        }
        // Already needed while undecided: once the browser has begun to scroll, later touchmove
        // events can no longer be cancelled and the pull would be lost.
        if (e.cancelable) e.preventDefault();
        if (dy < 6) return;
        mode = 'pull';
        // Starts from where the finger first landed, not from where the 6px threshold was crossed.
        drag.start(start.y, e.timeStamp);
      }
      if (e.cancelable) e.preventDefault();
      drag.move(t.clientY, e.timeStamp);
      setOffset(drag.offset);
    };
    const onTouchEnd = (e: TouchEvent): void => {
      if (mode === 'pull') {
        // Only a real touchend may close the sheet. A touchcancel means the system took the touch
        // away, so the drag is cancelled instead.
        const close = e.type === 'touchend' && drag.end(sheet.clientHeight);
        if (e.type !== 'touchend') drag.cancel();
        setOffset(0);
        if (close) onClose();
        else suppressClick.current = true;
      }
      start = null;
      mode = 'scroll';
    };
    // One abort signal removes all four listeners at cleanup.
    const listeners = new AbortController();
    const signal = listeners.signal;
    sheet.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    // Must be non-passive, since preventDefault() is ignored in a passive listener. React
    // registers its own touchmove handler as passive, which rules out an onTouchMove prop here.
    sheet.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    sheet.addEventListener('touchend', onTouchEnd, { signal });
    sheet.addEventListener('touchcancel', onTouchEnd, { signal });
    return () => listeners.abort();
  }, [drag, onClose]);

  // A mouse drags the sheet the same way (touch is handled above).
  const onPointerDown = (e: ReactPointerEvent): void => {
    // Limited to the primary mouse button, so touch input is not handled twice.
    if (!onClose || e.pointerType !== 'mouse' || e.button !== 0) return;
    const inGrid = gridRef.current?.contains(e.target as Node) ?? false;
    if (inGrid && (gridRef.current?.scrollTop ?? 0) > 0) return;
    pointer.current = e.pointerId;
    drag.start(e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: ReactPointerEvent): void => {
    // While no drag is running the ref is null and matches no pointer id, so plain hovering stops
    // here.
    if (pointer.current !== e.pointerId) return;
    drag.move(e.clientY, e.timeStamp);
    // Capture waits for more than 6px of drag. Capturing on press could redirect the click of a
    // simple press to the sheet, and the square under the mouse would miss it.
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
    // Read before the drag is ended or cancelled. A mouse release after a drag can still produce a
    // click, which must not pick an episode.
    const moved = drag.offset > 6;
    // 500 stands in for the height if the sheet element is gone.
    const close = e.type === 'pointerup' && drag.end(sheetRef.current?.clientHeight ?? 500);
    if (e.type !== 'pointerup') drag.cancel();
    setOffset(0);
    if (close) onClose?.();
    else if (moved) suppressClick.current = true;
  };

  const tabs = state.genTabs();
  // The upcoming numbers feed both the grid and the legend, which shows the first and last of
  // them: 61, 62, 63 reads "61~63", and a lone 61 reads "61".
  const soon = state.comingSoon();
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
        // Runs in the capture phase, before the buttons inside see the click, so stopping it here
        // keeps their handlers from firing. The flag is cleared at once, so a single click is
        // swallowed.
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
      {soon.length > 0 && props.comingSoonLabel ? (
        <div className="zv-eppick__legend" data-testid="coming-soon-legend">
          <span className="zv-eppick__legend-mark" aria-hidden="true" />
          {`${props.comingSoonLabel}: ${soon.length === 1 ? soon[0] : `${soon[0]}~${soon[soon.length - 1]}`}`}
        </div>
      ) : null}
      <div ref={gridRef} className="zv-eppick__grid">
        {state.isLoading ? (
          <div className="zv-eppick__spin" role="progressbar" />
        ) : (
          <>
            {state.visibleEpisodes().map((e, i) => (
              <EpisodePlayListItem key={`${e.episode_number}-${i}`} episode={e} current={e.episode_number === props.curEid} onTap={props.onTap} />
            ))}
            {soon.map((n) => (
              <ComingSoonSquare key={`soon-${n}`} episodeNumber={n} label={props.comingSoonLabel} onTap={props.onComingSoonTap} />
            ))}
          </>
        )}
      </div>
    </div>
  );
}
