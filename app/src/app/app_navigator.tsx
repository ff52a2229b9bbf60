/*
 * Draws the navigator state as layers of DOM, pages below and overlays above, and passes the back
 * key, Escape and barrier taps back to it. Each change the state announces redraws the stack.
 * Covered pages stay mounted and keep their state, but only the topmost layer takes input. An
 * overlay takes the focus when it appears and gives it back when it goes.
 */
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from '../platform';
import { useListenable } from '../state/change_notifier';
import type { NavigatorState, OverlayEntry } from '../state/navigator_state';
import './shell.css';

interface TestHook {
  pushNamed(name: string): void;
  pop(): void;
  popUntilFirst(): void;
  back(): boolean;
}

/** Renders the page stack with the overlay above it and routes the back action. */
export function AppNavigator({ navigator }: { navigator: NavigatorState }) {
  useListenable(navigator);
  const pages = navigator.pages;
  const overlays = navigator.overlays;
  const hasOverlay = overlays.length > 0;

  useEffect(() => Platform.lifecycle.onBack(() => navigator.handleBack()), [navigator]);

  useEffect(() => {
    const lifecycle = Platform.lifecycle;
    // Escape is optional in a lifecycle and is listened for only while an overlay is open. The
    // effect depends on the boolean, so a second overlay on top does not register again.
    if (!hasOverlay || !lifecycle.onEscape) return;
    return lifecycle.onEscape(() => navigator.handleEscape());
  }, [navigator, hasOverlay]);

  useEffect(() => {
    // Lets browser tests and developer tools move through the app without a link on screen.
    const g = globalThis as { __zorvix?: TestHook };
    const hook: TestHook = {
      pushNamed: (name) => navigator.pushNamed(name),
      pop: () => navigator.pop(),
      popUntilFirst: () => navigator.popUntilFirst(),
      back: () => navigator.handleBack(),
    };
    g.__zorvix = hook;
    return () => {
      // Another navigator may have put its own hook here since; that one must stay.
      if (g.__zorvix === hook) delete g.__zorvix;
    };
  }, [navigator]);

  return (
    <div className="zv-navigator">
      {pages.map((page, i) => {
        // With three pages only index 2 is current, and an open overlay makes even that one inert.
        const isCurrent = i === pages.length - 1;
        return (
          <div
            key={page.key}
            className={`zv-page${isCurrent ? '' : ' zv-page--covered'}${i > 0 ? ' zv-page--pushed' : ''}`}
            data-route={page.name}
            aria-hidden={isCurrent && !hasOverlay ? undefined : true}
            inert={!isCurrent || hasOverlay}
          >
            <Suspense fallback={<div className="zv-empty-page" />}>{page.build()}</Suspense>
          </div>
        );
      })}
      {overlays.map((entry, i) => (
        <OverlayView key={entry.key} entry={entry} isTop={i === overlays.length - 1} />
      ))}
    </div>
  );
}

function OverlayView({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Read during the first render, before the effect below moves the focus; any later it would be
  // the overlay's own content.
  const [restoreTo] = useState<Element | null>(() => (typeof document === 'undefined' ? null : document.activeElement));

  useLayoutEffect(() => {
    ref.current?.focus({ preventScroll: true });
    return () => {
      // The element may have left the document while the overlay was open.
      if (restoreTo instanceof HTMLElement && restoreTo.isConnected) restoreTo.focus({ preventScroll: true });
    };
  }, [restoreTo]);

  return (
    <div
      className={`zv-overlay zv-overlay--${entry.kind}`}
      data-testid={`overlay-${entry.kind}`}
      inert={!isTop}
      onClick={(e) => {
        // Clicks inside the content bubble up to here too, with a different target, and must not
        // close the overlay.
        if (e.target === e.currentTarget && entry.barrierDismissible) entry.handle.close();
      }}
    >
      <div ref={ref} className={`zv-overlay__content zv-overlay__content--${entry.kind}`} role="dialog" aria-modal="true" tabIndex={-1}>
        {entry.build(entry.handle)}
      </div>
    </div>
  );
}
