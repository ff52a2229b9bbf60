import { useLayoutEffect, useReducer, useRef } from 'react';

type Listener = () => void;

/** Observable holder: screens subscribe, operations call notifyListeners after changing state. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Increases on every notification; lets React tell a changed holder from an unchanged one. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

/** Re-renders the calling component whenever the holder notifies; returns the holder. */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  useListenableValue(holder, () => holder.version);
  return holder;
}

/**
 * Re-renders the calling component only when `select` answers something else after a notification;
 * for views that depend on one fact of a holder that notifies often. It listens from before the first
 * paint: a notification between the drawing and the paint (data that was already on its way) draws
 * again at once, not a paint and a frame later.
 */
export function useListenableValue<T extends ChangeNotifier, V extends string | number | boolean | null>(holder: T, select: () => V): V {
  const value = select();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef({ select, value });
  drawn.current = { select, value };
  useLayoutEffect(() => {
    const changed = (): void => {
      const { select: read, value: shown } = drawn.current;
      if (!Object.is(read(), shown)) redraw();
    };
    holder.addListener(changed);
    changed();
    return () => holder.removeListener(changed);
  }, [holder]);
  return value;
}
