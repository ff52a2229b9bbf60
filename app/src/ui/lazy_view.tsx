import { useEffect, useState, type ReactNode } from 'react';
import { useL10n } from '../state/app_context_hooks';
import { LazyModule } from '../platform/lazy_module';
import './ui_kit.css';

/**
 * A view whose code loads on first show: a spinner while it loads; when it cannot be loaded, a
 * notice that tries again on a tap (and on the next show).
 */
export function LazyView<M>({ module, render }: { module: LazyModule<M>; render: (m: M) => ReactNode }) {
  const l10n = useL10n();
  const [, setLoaded] = useState(0);
  const [failed, setFailed] = useState(false);
  const m = module.value;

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

  if (m !== null) return render(m);
  return (
    <div className="zv-lazy" data-testid="lazy-view">
      {failed ? (
        <button type="button" className="zv-lazy__retry" onClick={() => setFailed(false)}>
          {l10n.network_failed}
        </button>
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
