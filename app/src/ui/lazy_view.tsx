import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../state/app_context_hooks';
import { LazyModule } from '../platform/lazy_module';
import { connectionRecovery } from '../services/connection_recovery';
import { useShownSignal } from './shown_signal';
import './ui_kit.css';

/**
 * A view whose code loads on first show: a spinner while it loads; when it cannot be loaded, a notice
 * that says so, and a button to try again now. It also tries again by itself once the connection seems
 * back, and whenever it is shown again (its tab selected, or tapped again). The notice stays in place
 * while it tries again (its button only shows it is busy), so it is not redrawn under the finger.
 */
export function LazyView<M>({ module, render }: { module: LazyModule<M>; render: (m: M) => ReactNode }) {
  const l10n = useL10n();
  const [, setLoaded] = useState(0);
  /** Tries that failed: from the first, the notice shows. */
  const [failures, setFailures] = useState(0);
  const [trying, setTrying] = useState(false);
  const m = module.value;
  const { shown, reselected } = useShownSignal();
  // One try at a time; one asked for meanwhile (a tap on the button) runs right after it.
  const run = useRef({ live: true, inFlight: false, again: false, failed: false });

  const tryLoad = useCallback(() => {
    const r = run.current;
    if (module.value !== null || !r.live) return;
    if (r.inFlight) {
      r.again = true;
      return;
    }
    r.inFlight = true;
    setTrying(true);
    module.load().then(
      () => {
        r.inFlight = false;
        if (r.live) setLoaded((n) => n + 1);
      },
      (e: unknown) => {
        console.error('a view could not be loaded', e);
        r.inFlight = false;
        if (!r.live) return;
        if (r.again) {
          r.again = false;
          tryLoad();
          return;
        }
        r.failed = true;
        setTrying(false);
        setFailures((n) => n + 1);
      },
    );
  }, [module]);

  useEffect(() => {
    const r = run.current;
    r.live = true;
    tryLoad();
    return () => {
      r.live = false;
    };
  }, [tryLoad]);

  useEffect(() => {
    if (failures === 0) return;
    return connectionRecovery.whenBack(tryLoad);
  }, [failures, tryLoad]);

  useEffect(() => {
    if (run.current.failed) tryLoad();
  }, [shown, reselected, tryLoad]);

  if (m !== null) return render(m);
  return (
    <div className="zv-lazy" data-testid="lazy-view">
      {failures > 0 ? (
        <div className="zv-lazy__failed" role="alert">
          <p className="zv-lazy__msg">{l10n.page_load_failed}</p>
          <button type="button" className="zv-lazy__retry" aria-busy={trying} onClick={tryLoad}>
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
