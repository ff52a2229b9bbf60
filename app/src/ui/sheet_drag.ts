// A bottom sheet dragged by its top: it follows the finger downwards and closes when let go far
// enough down or flung down; otherwise it settles back.

const FLING_PX_PER_MS = 0.6;
const CLOSE_FRACTION = 0.3;

export class SheetDragState {
  /** How far the sheet is pulled down, in pixels. */
  offset = 0;
  private _startY: number | null = null;
  private _last: { y: number; t: number } | null = null;
  private _velocity = 0;

  get dragging(): boolean {
    return this._startY !== null;
  }

  start(y: number, t: number): void {
    this._startY = y;
    this._last = { y, t };
    this._velocity = 0;
    this.offset = 0;
  }

  move(y: number, t: number): void {
    if (this._startY === null || !this._last) return;
    const dt = t - this._last.t;
    if (dt > 0) this._velocity = (y - this._last.y) / dt;
    this._last = { y, t };
    this.offset = Math.max(0, y - this._startY);
  }

  /** The finger lifted: whether the sheet should close. The offset goes back to 0 either way. */
  end(sheetHeight: number): boolean {
    if (this._startY === null) return false;
    const close = this.offset > sheetHeight * CLOSE_FRACTION || (this.offset > 16 && this._velocity > FLING_PX_PER_MS);
    this._startY = null;
    this._last = null;
    this.offset = 0;
    return close;
  }

  cancel(): void {
    this._startY = null;
    this._last = null;
    this.offset = 0;
  }
}
