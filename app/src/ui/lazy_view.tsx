import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../state/app_context_hooks';
import { LazyModule } from '../platform/lazy_module';
import { connectionRecovery } from '../services/connection_recovery';
import { useShownSignal } from './shown_signal';
import './ui_kit.css';

/**
 * A view whose code loads on first show: a spinner while it loads; when it cannot be loaded, a notice
 * that says so, and a button to try again now. It also tries again by itself once the connection seems
 * back, and whenever it is shown again (its tab selected, or tapped again).
 */
export function LazyView<M>({ module, render }: { module: LazyModule<M>; render: (m: M) => ReactNode }) {
  const l10n = useL10n();
  const [, setLoaded] = useState(0);
  const [failed, setFailed] = useState(false);
  const m = module.value;
  const { shown, reselected } = useShownSignal();

  useEffect(() => {
    if (m !== null || failed) return;
    let live = true;
    module.load().then(
      () => live && setLoaded((n) => n + 1),
      (e: unknown) => {
        console.error('a view could not be loaded', e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, m, failed]);

  useEffect(() => {
    if (!failed) return;
    return connectionRecovery.whenBack(() => setFailed(false));
  }, [failed]);

  useEffect(() => {
    setFailed(false);
  }, [shown, reselected]);

  if (m !== null) return render(m);
  return (
    <div className="zv-lazy" data-testid="lazy-view">
      {failed ? (
        <div className="zv-lazy__failed" role="alert">
          <p className="zv-lazy__msg">{l10n.page_load_failed}</p>
          <button type="button" className="zv-lazy__retry" onClick={() => setFailed(false)}>
            {l10n.retry_now}
          </button>
        </div>
      ) : (
        <span className="zx-spinner zx-spinner-3" role="progressbar" aria-hidden="true" />
      )}
    </div>
  );
}

/** A page whose code loads when it is first opened, as a view that takes no arguments. */
export function lazyPage<M>(load: () => Promise<M>, render: (m: M) => ReactNode): () => ReactNode {
  const module = new LazyModule(load);
  return () => <LazyView module={module} render={render} />;
}
