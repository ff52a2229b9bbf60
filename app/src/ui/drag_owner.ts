// Who a sideways drag belongs to. Pagers that move on horizontal drags (the outer tabs|player pager,
// the player's swipe to the next drama) leave alone every drag that starts inside a control owning
// its horizontal drags: one marked with the attribute below, or a row that scrolls sideways.
import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

export const HORIZONTAL_DRAG_OWNER = 'data-owns-horizontal-drag';

/** Spread onto a slider, a carousel or a sideways row. */
export const ownsHorizontalDrags: Readonly<Record<typeof HORIZONTAL_DRAG_OWNER, ''>> = Object.freeze({ [HORIZONTAL_DRAG_OWNER]: '' });

/** Whether a drag that starts on `target` belongs to a control between it and `root`. */
export function startsInHorizontalDragOwner(target: EventTarget | null, root: Element | null): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== root) {
    if (el.hasAttribute(HORIZONTAL_DRAG_OWNER)) return true;
    if (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1) {
      const overflowX = getComputedStyle(el).overflowX;
      if (overflowX === 'auto' || overflowX === 'scroll') return true;
    }
    el = el.parentElement;
  }
  return false;
}

const SLOP = 6;

/**
 * A sideways row that a mouse drags as a finger would. The row owns its horizontal drags, and the
 * click that ends a drag is not a tap on the tile under the pointer.
 */
export function useMouseDragScroll<T extends HTMLElement>() {
  const drag = useRef<{ id: number; x: number; left: number; moved: boolean } | null>(null);
  const dragged = useRef(false);
  return {
    ...ownsHorizontalDrags,
    onPointerDown(e: ReactPointerEvent<T>): void {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      drag.current = { id: e.pointerId, x: e.clientX, left: e.currentTarget.scrollLeft, moved: false };
      dragged.current = false;
    },
    onPointerMove(e: ReactPointerEvent<T>): void {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      if ((e.buttons & 1) === 0) {
        drag.current = null;
        return;
      }
      const dx = e.clientX - d.x;
      if (!d.moved) {
        if (Math.abs(dx) < SLOP) return;
        d.moved = true;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is already gone
        }
      }
      e.currentTarget.scrollLeft = d.left - dx;
    },
    onPointerUp(e: ReactPointerEvent<T>): void {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      dragged.current = d.moved;
    },
    onPointerCancel(): void {
      drag.current = null;
    },
    onClickCapture(e: ReactMouseEvent<T>): void {
      if (!dragged.current) return;
      dragged.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
