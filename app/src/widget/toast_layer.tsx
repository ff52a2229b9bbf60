import { useEffect, useState } from 'react';
import { useListenable } from '../provider/change_notifier';
import { LazyModule } from '../utils/lazy_module';
import { toastController } from './toast_controller';

const toastViews = new LazyModule(() => import('./toast'));

/** Loads the toast views ahead of need, once the first screen is up (so a toast shows at once, offline too). */
export function preloadToasts(): void {
  void toastViews.load().catch(() => {});
}

/**
 * The toast layer above every page, mounted once at the root. Its views load with the first toast
 * (unless preloaded); a toast asked for meanwhile is kept by the controller and shows once they are in.
 */
export function ToastLayer() {
  const controller = useListenable(toastController);
  const views = toastViews.value;
  const wanted = controller.textToast !== null || controller.statusToasts.length > 0 || controller.entries.length > 0;
  const [, setLoaded] = useState(0);

  useEffect(() => {
    if (views !== null || !wanted) return;
    let live = true;
    toastViews.load().then(
      () => live && setLoaded((n) => n + 1),
      // Tried again with the next change of toasts.
      (e: unknown) => console.error('toast views not loaded', e),
    );
    return () => {
      live = false;
    };
  }, [views, wanted, controller.version]);

  return views ? <views.ToastHost /> : null;
}
