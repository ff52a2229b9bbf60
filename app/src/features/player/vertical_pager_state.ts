// The vertical pager's model: position, drags with snapping, jumps and animations, and the three
// scroll phases it reports. No DOM here; the view feeds it sizes and pointer positions.

export const PageChangingType = {
  PAGE_CHANGED_START: 'PAGE_CHANGED_START',
  PAGE_CHANGED_MIDDLE: 'PAGE_CHANGED_MIDDLE',
  PAGE_CHANGED_END: 'PAGE_CHANGED_END',
} as const;
export type PageChangingType = (typeof PageChangingType)[keyof typeof PageChangingType];

export type Curve = (t: number) => number;
export const Curves = {
  linear: (t: number) => t,
  easeIn: (t: number) => t * t * t,
  easeOutCubic: (t: number) => 1 - Math.pow(1 - t, 3),
};

/** Frame source: the browser's animation frames, or timers where there are none (tests). */
export interface Ticker {
  now(): number;
  frame(cb: () => void): () => void;
}

export const defaultTicker: Ticker = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  frame: (cb) => {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => cb());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(cb, 16);
    return () => clearTimeout(id);
  },
};

type ScrollListener = {
  start(): void;
  update(): void;
  end(): void;
  /** The position was set without scrolling (first layout). */
  sync?(): void;
  /** A settle (finger lift or animation) has chosen the page it ends on. */
  settle?(page: number): void;
};

/**
 * Position and movement of one pager. `page` is fractional while moving and null until the view
 * has told it the viewport height (no position yet).
 */
export class PageController {
  readonly initialPage: number;
  private _pixels = 0;
  private _viewport = 0;
  private _pageCount = 0;
  private _scrolling = false;
  private cancelAnim: (() => void) | null = null;
  private animDone: (() => void) | null = null;
  private pendingJump: number | null = null;
  private _settleTarget: number | null = null;
  private readonly _listeners = new Set<ScrollListener>();
  private readonly positionListeners = new Set<() => void>();
  ticker: Ticker;

  // drag state
  private dragging = false;
  private dragLastY = 0;
  private samples: Array<{ t: number; y: number }> = [];

  constructor(options: { initialPage?: number; ticker?: Ticker } = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.ticker = options.ticker ?? defaultTicker;
  }

  get hasClients(): boolean {
    return this._viewport > 0;
  }

  get pixels(): number {
    return this._pixels;
  }

  get viewportHeight(): number {
    return this._viewport;
  }

  get pageCount(): number {
    return this._pageCount;
  }

  get page(): number | null {
    if (!this.hasClients) return null;
    return this._pixels / this._viewport;
  }

  get isScrolling(): boolean {
    return this._scrolling;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  /** The page a running settle animation ends on, or null when none runs. */
  get settleTarget(): number | null {
    return this._settleTarget;
  }

  /** Called by the view whenever its size or the page count changes. */
  attach(viewportHeight: number, pageCount: number): void {
    const first = !this.hasClients;
    const prevPage = this.page;
    this._pageCount = pageCount;
    if (viewportHeight <= 0) return;
    this._viewport = viewportHeight;
    if (first) {
      const target = this.pendingJump ?? this.initialPage;
      this.pendingJump = null;
      this._pixels = this.clamp(target * viewportHeight);
      for (const l of [...this._listeners]) l.sync?.();
    } else if (prevPage !== null && !this._scrolling) {
      this._pixels = this.clamp(Math.round(prevPage) * viewportHeight);
    }
    this.emitPosition();
  }

  /** The owner knows the page count before the view has redrawn; jumps are clamped to it. */
  setPageCount(count: number): void {
    this._pageCount = count;
  }

  addScrollListener(l: ScrollListener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  addPositionListener(l: () => void): () => void {
    this.positionListeners.add(l);
    return () => this.positionListeners.delete(l);
  }

  private clamp(px: number): number {
    const max = Math.max(0, (this._pageCount - 1) * this._viewport);
    return Math.max(0, Math.min(px, max));
  }

  private emitPosition(): void {
    for (const l of [...this.positionListeners]) l();
  }

  private _start(): void {
    if (this._scrolling) return;
    this._scrolling = true;
    for (const l of [...this._listeners]) l.start();
  }

  private setPixels(px: number): void {
    const next = this.clamp(px);
    if (next === this._pixels) return;
    this._pixels = next;
    this.emitPosition();
    for (const l of [...this._listeners]) l.update();
  }

  private _end(): void {
    if (!this._scrolling) return;
    this._scrolling = false;
    for (const l of [...this._listeners]) l.end();
  }

  private stopAnimation(): void {
    this._settleTarget = null;
    this.cancelAnim?.();
    this.cancelAnim = null;
    const done = this.animDone;
    this.animDone = null;
    done?.();
  }

  /** Moves at once; reports start, update and end synchronously. */
  jumpToPage(page: number): void {
    if (!this.hasClients) {
      this.pendingJump = page;
      return;
    }
    this.stopAnimation();
    this.dragging = false;
    this._start();
    this.setPixels(page * this._viewport);
    this._end();
  }

  /** Animates to a page; resolves when it has arrived (or was interrupted). */
  animateToPage(page: number, durationMs: number, curve: Curve = Curves.easeOutCubic): Promise<void> {
    if (!this.hasClients) {
      this.pendingJump = page;
      return Promise.resolve();
    }
    this.stopAnimation();
    this.dragging = false;
    return this.animateTo(this.clamp(page * this._viewport), durationMs, curve);
  }

  private animateTo(targetPx: number, durationMs: number, curve: Curve): Promise<void> {
    const from = this._pixels;
    this._start();
    // The destination is known now: listeners hear of it before the first frame moves.
    const target = Math.round(targetPx / this._viewport);
    this._settleTarget = target;
    for (const l of [...this._listeners]) l.settle?.(target);
    if (from === targetPx) {
      this._settleTarget = null;
      this._end();
      return Promise.resolve();
    }
    const t0 = this.ticker.now();
    return new Promise<void>((resolve) => {
      this.animDone = resolve;
      const step = (): void => {
        const t = durationMs <= 0 ? 1 : Math.min(1, (this.ticker.now() - t0) / durationMs);
        this.setPixels(from + (targetPx - from) * curve(t));
        if (t >= 1) {
          this.cancelAnim = null;
          this.animDone = null;
          this._settleTarget = null;
          this._end();
          resolve();
        } else {
          this.cancelAnim = this.ticker.frame(step);
        }
      };
      this.cancelAnim = this.ticker.frame(step);
    });
  }

  // Drags: the view decides that a pointer is a vertical drag, then feeds its y positions.

  dragStart(y: number): void {
    if (!this.hasClients) return;
    this.stopAnimation();
    this.dragging = true;
    this.dragLastY = y;
    this.samples = [{ t: this.ticker.now(), y }];
    this._start();
  }

  dragUpdate(y: number): void {
    if (!this.dragging) return;
    const dy = y - this.dragLastY;
    this.dragLastY = y;
    const now = this.ticker.now();
    this.samples.push({ t: now, y });
    while (this.samples.length > 2 && now - this.samples[0]!.t > 100) this.samples.shift();
    this.setPixels(this._pixels - dy);
  }

  /** Finger lifted: settle on a whole page, a flick carrying on to the neighbour. */
  dragEnd(): Promise<void> {
    if (!this.dragging) return Promise.resolve();
    this.dragging = false;
    const s = this.samples;
    let velocity = 0; // px per ms, positive when the finger moves up (content towards later pages)
    if (s.length >= 2) {
      const a = s[0]!;
      const b = s[s.length - 1]!;
      const dt = b.t - a.t;
      if (dt > 0) velocity = (a.y - b.y) / dt;
    }
    const page = this._pixels / this._viewport;
    const current = Math.round(page);
    let target = current;
    // A fast flick moves one page in its direction even when it did not cross the middle.
    if (Math.abs(velocity) > 0.35) {
      target = velocity > 0 ? Math.floor(page) + 1 : Math.ceil(page) - 1;
      target = Math.max(current - 1, Math.min(current + 1, target));
    }
    target = Math.max(0, Math.min(this._pageCount - 1, target));
    const distance = Math.abs(target * this._viewport - this._pixels);
    const duration = Math.max(120, Math.min(350, distance / Math.max(Math.abs(velocity), 1.5)));
    return this.animateTo(target * this._viewport, duration, Curves.easeOutCubic);
  }

  dispose(): void {
    this.stopAnimation();
    this._listeners.clear();
    this.positionListeners.clear();
  }
}

export interface PageChangeCallbacks {
  onPageChangedStart?(index: number): void;
  onPageChangedMiddle?(index: number): void;
  onPageChangedEnd?(index: number): void;
}

/**
 * Turns the controller's scroll notifications into the three reported phases. The middle phase
 * (the page changes) is reported as soon as the destination is known: at finger lift or when an
 * animation starts, not when the page crosses the viewport's centre, so loading starts at once.
 * Jumps report it synchronously.
 */
export class PageChangePhases {
  /** The page last reported through the middle callback. */
  lastReportedPage: number;
  /** The page under the viewport's centre at the last update. */
  lastSeenPage = 0;
  private readonly off: () => void;

  constructor(
    readonly controller: PageController,
    public callbacks: PageChangeCallbacks,
  ) {
    this.lastReportedPage = controller.initialPage;
    const p = controller.page;
    if (p !== null) this.lastSeenPage = this.lastReportedPage = Math.round(p);
    this.off = controller.addScrollListener({
      start: () => this.callbacks.onPageChangedStart?.(this.lastSeenPage),
      update: () => {
        const p = controller.page;
        if (p === null) return;
        this.lastSeenPage = Math.round(p);
        // A finger still down may yet go back; a settle has already reported where it ends.
        if (controller.isDragging || controller.settleTarget !== null) return;
        this._report(this.lastSeenPage);
      },
      settle: (page) => this._report(page),
      end: () => this.callbacks.onPageChangedEnd?.(this.lastSeenPage),
      sync: () => {
        const p = controller.page;
        if (p === null) return;
        this.lastSeenPage = this.lastReportedPage = Math.round(p);
      },
    });
  }

  private _report(page: number): void {
    if (page === this.lastReportedPage) return;
    this.lastReportedPage = page;
    this.callbacks.onPageChangedMiddle?.(page);
  }

  dispose(): void {
    this.off();
  }
}
