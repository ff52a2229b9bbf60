/*
 * Draws the pages around the controller's position and feeds that controller with sizes, pointer
 * drags and wheel steps. The controller owns the position: its listeners move the track directly
 * through a style transform, while React state changes only when the set of pages or the seen page
 * does. Layout is measured first, since the controller has no position and no page is built until
 * a height is known. Phase reports travel from the controller through PageChangePhases to the
 * owner's callback.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PageChangePhases, PageChangingType, type PageController } from './vertical_pager_state';
import { startsInHorizontalDragOwner } from '../../ui/drag_owner';
import './vertical_pager.css';

export { PageChangingType };

export interface CustomPageViewProps {
  controller: PageController;
  itemCount: number;
  /** Builds page `index`; `visible` tells whether it is the page under the viewport's centre. */
  itemBuilder: (index: number, visible: boolean) => ReactNode;
  onPageChanged?: (type: PageChangingType, index: number) => void;
}

const SLOP = 8;

/**
 * Vertical one-page-per-screen pager that builds only the pages on screen and reports the
 * start, middle and end of every scroll, programmatic or dragged.
 */
export function VerticalPager({ controller, itemCount, itemBuilder, onPageChanged }: CustomPageViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const callbackRef = useRef(onPageChanged);
  // Refreshed on every render, because the phases object below is created once and would otherwise
  // keep calling the first render's callback.
  callbackRef.current = onPageChanged;
  const [range, setRange] = useState<[number, number, number]>([0, 0, 0]); // first, last, seen page
  const [height, setHeight] = useState(0);

  const [state] = useState(
    () =>
      new PageChangePhases(controller, {
        onPageChangedStart: (i) => callbackRef.current?.(PageChangingType.PAGE_CHANGED_START, i),
        onPageChangedMiddle: (i) => callbackRef.current?.(PageChangingType.PAGE_CHANGED_MIDDLE, i),
        onPageChangedEnd: (i) => callbackRef.current?.(PageChangingType.PAGE_CHANGED_END, i),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);

  // Position → transform, and the range of pages that must exist.
  useEffect(() => {
    const apply = (): void => {
      const track = trackRef.current;
      if (track) track.style.transform = `translate3d(0, ${-controller.pixels}px, 0)`;
      const p = controller.page;
      if (p === null) return;
      // The small tolerance keeps rounding noise from building a neighbour: at 3 or 2.9999999 both
      // ends give page 3, while 3.4 gives pages 3 and 4.
      const first = Math.max(0, Math.floor(p + 1e-6));
      const last = Math.min(itemCount - 1, Math.ceil(p - 1e-6));
      // Once a settle has chosen its page, that page is the one shown, before the animation moves.
      const seen = controller.settleTarget ?? Math.round(p);
      // Returning the same tuple lets React skip the render, which matters because this runs on
      // each position change of a scroll.
      setRange((r) => (r[0] === first && r[1] === last && r[2] === seen ? r : [first, last, seen]));
    };
    apply();
    const offPosition = controller.addPositionListener(apply);
    // A settle is announced before the pixels move, so position events alone would mark the new
    // page as seen too late.
    const offSettle = controller.addScrollListener({ start() {}, update() {}, end: apply, settle: apply });
    return () => {
      offPosition();
      offSettle();
    };
  }, [controller, itemCount]);

  // A layout effect, so the height is known before the browser paints. It runs again when the item
  // count changes, which hands the new count to the controller.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = (): void => {
      const h = host.clientHeight;
      setHeight(h);
      controller.attach(h, itemCount);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(host);
    return () => ro.disconnect();
  }, [controller, itemCount]);

  // Pointer drags (touch and mouse): a pointer becomes a vertical drag once it has moved past the
  // slop mostly vertically; a mostly horizontal move is left to others (the swipe-left gesture).
  const gesture = useRef<{ id: number; x: number; y: number; kind: 'none' | 'v' | 'h'; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const wheelLock = useRef(0);

  const onPointerDown = (e: React.PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (startsInHorizontalDragOwner(e.target, hostRef.current)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, kind: 'none', moved: false };
    suppressClick.current = false;
  };
  const onPointerMove = (e: React.PointerEvent): void => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // A mouse also sends moves with no button held; those must not start or continue a drag.
    if (e.pointerType === 'mouse' && (e.buttons & 1) === 0) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.kind === 'none') {
      // Moving 6 across and 10 down is a vertical drag; 12 across and 9 down is horizontal. Up to
      // 8 either way stays undecided, and the first decision holds until the pointer ends.
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        g.kind = 'v';
        g.moved = true;
        // Starts from the current y, not the pointer-down y, so the page does not leap by the slop
        // already travelled.
        controller.dragStart(e.clientY);
        try {
          // Capture keeps the moves and the release coming here when the pointer leaves the pager.
          hostRef.current?.setPointerCapture(e.pointerId);
        } catch {
          // pointer already gone
        }
      } else if (Math.abs(dx) > SLOP) {
        g.kind = 'h';
        g.moved = true;
      }
      return;
    }
    if (g.kind === 'v') controller.dragUpdate(e.clientY);
  };
  const onPointerEnd = (e: React.PointerEvent): void => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    // A click may follow the release; it is swallowed once so that a swipe does not also press
    // what lies under it. The next pointer down clears the flag in case no click came.
    if (g.moved) suppressClick.current = true;
    if (g.kind === 'v') void controller.dragEnd();
  };
  const onClickCapture = (e: React.MouseEvent): void => {
    if (suppressClick.current) {
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };
  const onWheel = (e: React.WheelEvent): void => {
    if (Math.abs(e.deltaY) < 20 || controller.isDragging) return;
    const now = Date.now();
    if (now < wheelLock.current) return;
    // The lock outlasts the 300 ms animation, so a burst of wheel events moves one page instead of
    // several.
    wheelLock.current = now + 450;
    const p = Math.round(controller.page ?? 0);
    const target = Math.max(0, Math.min(itemCount - 1, p + (e.deltaY > 0 ? 1 : -1)));
    if (target !== p) void controller.animateToPage(target, 300);
  };

  const pages: ReactNode[] = [];
  if (height > 0 && itemCount > 0) {
    // The range may still stem from a longer list until the effect runs again; the bound keeps
    // itemBuilder from being asked for a page past the end.
    for (let i = range[0]; i <= Math.min(range[1], itemCount - 1); i++) {
      pages.push(
        <div key={i} className="zv-pv-page" style={{ top: i * height, height }} data-page={i}>
          {itemBuilder(i, i === range[2])}
        </div>,
      );
    }
  }

  return (
    <div
      ref={hostRef}
      className="zv-pv"
      data-testid="episode-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      onWheel={onWheel}
    >
      <div ref={trackRef} className="zv-pv-track">
        {pages}
      </div>
    </div>
  );
}
