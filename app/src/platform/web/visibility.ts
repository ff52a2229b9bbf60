/** Reports how much of a view is on screen, as a fraction from 0 to 1. */
export interface VisibilityService {
  /** Calls `onChange` with the visible fraction whenever it crosses a step; returns the function that stops it. */
  observe(element: Element, onChange: (visibleFraction: number) => void): () => void;
}

const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

type Callback = (visibleFraction: number) => void;

/** One shared IntersectionObserver for every watched view (hundreds of tiles on a long feed). */
class IntersectionVisibility implements VisibilityService {
  private _observer: IntersectionObserver | null = null;
  private readonly _callbacks = new Map<Element, Set<Callback>>();

  private _ensure(): IntersectionObserver | null {
    if (this._observer) return this._observer;
    if (typeof IntersectionObserver === 'undefined') return null;
    this._observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const fraction = entry.isIntersecting ? entry.intersectionRatio : 0;
          for (const cb of [...(this._callbacks.get(entry.target) ?? [])]) {
            try {
              cb(fraction);
            } catch (e) {
              console.error('visibility listener', e);
            }
          }
        }
      },
      { threshold: THRESHOLDS },
    );
    return this._observer;
  }

  observe(element: Element, onChange: Callback): () => void {
    const observer = this._ensure();
    if (!observer) {
      // No observer (very old engines): count the view as fully visible once.
      queueMicrotask(() => onChange(1));
      return () => {};
    }
    let set = this._callbacks.get(element);
    if (!set) {
      set = new Set();
      this._callbacks.set(element, set);
      observer.observe(element);
    }
    set.add(onChange);
    return () => {
      const current = this._callbacks.get(element);
      if (!current) return;
      current.delete(onChange);
      if (current.size === 0) {
        this._callbacks.delete(element);
        observer.unobserve(element);
      }
    };
  }
}

export const webVisibility: VisibilityService = new IntersectionVisibility();

let current: VisibilityService = webVisibility;

/** The detector in use; tests replace it. */
export const Visibility = {
  get service(): VisibilityService {
    return current;
  },
  install(service: VisibilityService): () => void {
    const previous = current;
    current = service;
    return () => {
      current = previous;
    };
  },
};
