import { useCallback, useSyncExternalStore } from 'react';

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
 * for views that depend on one fact of a holder that notifies often.
 */
export function useListenableValue<T extends ChangeNotifier, V extends string | number | boolean | null>(holder: T, select: () => V): V {
  // A stable subscribe per holder, so React does not resubscribe on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  return useSyncExternalStore(subscribe, select);
}
