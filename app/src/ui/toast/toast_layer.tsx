import { useEffect, useState } from 'react';
import { useListenable } from '../../state/change_notifier';
import { toastLayerSignal } from '../../state/toast_layer_signal';
import { LazyModule } from '../../platform/lazy_module';

// The toast layer's code (its controller and views) loads with the first toast, or once the first
// screen is up, whichever comes first; the first screen carries only this.
const toastViews = new LazyModule(() => import('./toast'));

/** Loads the toast code ahead of need (so a toast shows at once, offline too). */
export function preloadToasts(): void {
  void toastViews.load().catch(() => {});
}

/** The toast layer above every page, mounted once at the root; draws nothing until a toast is asked for. */
export function ToastLayer() {
  const { wanted } = useListenable(toastLayerSignal);
  const views = toastViews.value;
  const [, setLoaded] = useState(false);
  const [tries, setTries] = useState(0);

  useEffect(() => {
    if (views !== null || !wanted) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    toastViews.load().then(
      () => live && setLoaded(true),
      (e: unknown) => {
        console.error('toast views not loaded', e);
        // Tried again a moment later; the toasts asked for are kept meanwhile.
        if (live) retry = setTimeout(() => setTries((n) => n + 1), 3000);
      },
    );
    return () => {
      live = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [views, wanted, tries]);

  return views ? <views.ToastHost /> : null;
}
