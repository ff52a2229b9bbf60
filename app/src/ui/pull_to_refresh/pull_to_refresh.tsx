import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../state/change_notifier';
import { useL10n } from '../../state/app_context_hooks';
import { footerText, type RefreshController } from './refresh_controller';
import './pull_to_refresh.css';

function atTop(el: HTMLElement): boolean {
  return el.scrollTop <= 0;
}

function atBottom(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
}

/** A local refresh ends within a frame or two; the indicator stays long enough to be seen. */
const MIN_REFRESHING_MS = 600;

/**
 * True while `on`, and for what is left of `minMs` after it went off, when `hold` was true as it came
 * on (a refresh the user pulled for; the one of the first display just shows its rows).
 */
function useShownAtLeast(on: boolean, minMs: number, hold: boolean): boolean {
  const since = useRef<number | null>(null);
  const [holding, setHolding] = useState(false);
  if (on && since.current === null) since.current = hold ? performance.now() : -Infinity;
  // Before paint, so the spinner does not blink off for a frame.
  useLayoutEffect(() => {
    if (on || since.current === null) return;
    const left = minMs - (performance.now() - since.current);
    since.current = null;
    if (left <= 0) return;
    setHolding(true);
    const t = setTimeout(() => setHolding(false), left);
    return () => clearTimeout(t);
  }, [on, minMs]);
  return on || holding;
}

function Spinner(): ReactNode {
  return <span className="zx-ptr-spinner" role="progressbar" aria-label="loading" />;
}

export function RefreshFooter({ controller }: { controller: RefreshController }): ReactNode {
  useListenable(controller);
  const l10n = useL10n();
  const status = controller.footer;
  // Idle and failed footers are buttons too, so a keyboard or a plain click loads the next page.
  const actionable = status === 'idle' || status === 'failed';
  return (
    <div className="zx-ptr-footer" data-testid="load-more-footer" data-status={status}>
      <div
        className="zx-ptr-footer-box"
        role={actionable ? 'button' : undefined}
        tabIndex={actionable ? 0 : undefined}
        data-testid="load-more"
        onClick={actionable ? () => controller.requestLoading() : undefined}
        onKeyDown={
          actionable
            ? (e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  controller.requestLoading();
                }
              }
            : undefined
        }
      >
        {status === 'loading' ? <Spinner /> : footerText(status, l10n)}
      </div>
    </div>
  );
}

/**
 * A vertically scrolling list with pull-down refresh and pull-up paging, by touch or mouse drag;
 * the wheel past the end and the End key load the next page too.
 */
export function PullToRefresh({
  controller,
  children,
  className,
  testId,
}: {
  controller: RefreshController;
  children: ReactNode;
  className?: string;
  testId?: string;
}): ReactNode {
  useListenable(controller);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let pulling = false;
    let dragged = false;

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      pulling = false;
      controller.pointerDown(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      pulling = controller.pointerMove(e.touches[0].clientY, atTop(el), atBottom(el));
      if (pulling && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      controller.pointerUp();
      pulling = false;
    };

    let mouseDown = false;
    let startY = 0;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouseDown = true;
      dragged = false;
      startY = e.clientY;
      controller.pointerDown(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType !== 'mouse') return;
      if (Math.abs(e.clientY - startY) > 4 && !dragged) {
        dragged = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // Capture is a convenience: without it a drag ending outside the list still ends on pointerup.
        }
      }
      if (controller.pointerMove(e.clientY, atTop(el), atBottom(el))) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (!mouseDown || e.pointerType !== 'mouse') return;
      mouseDown = false;
      controller.pointerUp();
    };
    // A drag is not a tap: swallow the click that ends it.
    const onClickCapture = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onWheel = (e: WheelEvent) => {
      if (atBottom(el)) controller.wheelAtBottom(e.deltaY);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'End' || e.defaultPrevented) return;
      el.scrollTop = el.scrollHeight;
      controller.requestLoading();
    };

    // One signal removes every listener when the view goes away.
    const listeners = new AbortController();
    const signal = listeners.signal;
    el.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    el.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    el.addEventListener('touchend', onTouchEnd, { signal });
    el.addEventListener('touchcancel', onTouchEnd, { signal });
    el.addEventListener('pointerdown', onPointerDown, { signal });
    el.addEventListener('pointermove', onPointerMove, { signal });
    el.addEventListener('pointerup', onPointerUp, { signal });
    el.addEventListener('pointercancel', onPointerUp, { signal });
    el.addEventListener('click', onClickCapture, { capture: true, signal });
    el.addEventListener('wheel', onWheel, { passive: true, signal });
    el.addEventListener('keydown', onKeyDown, { signal });
    return () => listeners.abort();
  }, [controller]);

  const scrollRequests = controller.scrollToTopRequests;
  useEffect(() => {
    if (scrollRequests > 0) ref.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [scrollRequests]);

  const pulled = useRef(false);
  if (controller.header === 'canRefresh') pulled.current = true;
  else if (controller.header === 'idle' && controller.offset === 0) pulled.current = false;
  const refreshing = useShownAtLeast(controller.header === 'refreshing', MIN_REFRESHING_MS, pulled.current);
  if (controller.header === 'refreshing') pulled.current = false;
  const header = refreshing ? 'refreshing' : controller.header;
  const pullDown = Math.max(0, controller.offset);
  const pullUp = Math.max(0, -controller.offset);
  const headerHeight = header === 'refreshing' ? 50 : pullDown;
  return (
    <div ref={ref} className={`zx-ptr ${className ?? ''}`} data-testid={testId} tabIndex={-1}>
      <div
        className={`zx-ptr-header${pullDown > 0 ? ' zx-ptr-dragging' : ''}`}
        style={{ height: headerHeight }}
        data-testid="refresh-header"
        data-status={header}
      >
        {header === 'refreshing' ? <Spinner /> : pullDown > 0 ? <span className={`zx-ptr-arrow${header === 'canRefresh' ? ' zx-ptr-arrow-up' : ''}`}>↓</span> : null}
      </div>
      {children}
      <RefreshFooter controller={controller} />
      <div className="zx-ptr-overscroll" style={{ height: pullUp }} />
    </div>
  );
}
