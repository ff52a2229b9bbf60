import type { AppLifecycleState } from './types';

/** Handlers where the newest answers first; each `add` returns its own removal. */
export class HandlerStack<H> {
  private readonly _items: H[] = [];

  add(handler: H): () => void {
    this._items.push(handler);
    return () => {
      const i = this._items.lastIndexOf(handler);
      if (i >= 0) this._items.splice(i, 1);
    };
  }

  /** A copy, so a handler may remove itself while they run. */
  newestFirst(): H[] {
    return [...this._items].reverse();
  }
}

/** Runs back handlers newest first until one consumes the press; one that throws counts as consuming it. */
export function dispatchBack(handlers: HandlerStack<() => boolean>): boolean {
  for (const handler of handlers.newestFirst()) {
    try {
      if (handler()) return true;
    } catch (e) {
      console.error(e);
      return true;
    }
  }
  return false;
}

/** The app's lifecycle state and its listeners, told of every step on the way to a new state. */
export class LifecycleStates {
  private readonly _listeners = new Set<(s: AppLifecycleState) => void>();
  private _state: AppLifecycleState;

  constructor(state: AppLifecycleState = 'resumed') {
    this._state = state;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  moveTo(states: AppLifecycleState[]): void {
    for (const s of states) {
      if (s === this._state) continue;
      this._state = s;
      for (const l of [...this._listeners]) {
        try {
          l(s);
        } catch (e) {
          console.error(e);
        }
      }
    }
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
