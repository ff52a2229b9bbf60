/*
 * Runs a promise-returning loader in an effect and exposes its result, error and progress as
 * state, with a way to run it again.
 */
import { useCallback, useEffect, useState } from 'react';
import { ApiFailure } from './api';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  reload: () => void;
}

/** Loads once per change of `deps`, keeping the last answer on screen while the next one comes. */
export function useLoad<T>(load: () => Promise<T>, deps: unknown[]): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Serves only as an extra dependency: `reload` raises it, which reruns the effect with unchanged
  // `deps`.
  const [turn, setTurn] = useState(0);
  useEffect(() => {
    let live = true;
    setLoading(true);
    load().then(
      (d) => {
        // Drops late answers. After a quick switch from 7 to 30 days, a 7-day answer arriving last
        // changes nothing.
        if (!live) return;
        setData(d);
        setError(null);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        // `data` is left alone, so an error can appear beside the last good answer.
        setError(e instanceof ApiFailure ? e.message : String(e));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, turn]);
  const reload = useCallback(() => setTurn((t) => t + 1), []);
  return { data, error, loading, reload };
}
