// A bottom sheet dragged by its top: it follows the finger downwards and closes when let go far
// enough down or flung down; otherwise it settles back.

const FLING_PX_PER_MS = 0.6;
const CLOSE_FRACTION = 0.3;

export class SheetDragState {
  /** How far the sheet is pulled down, in pixels. */
  offset = 0;
  private startY: number | null = null;
  private last: { y: number; t: number } | null = null;
  private velocity = 0;

  get dragging(): boolean {
    return this.startY !== null;
  }

  start(y: number, t: number): void {
    this.startY = y;
    this.last = { y, t };
    this.velocity = 0;
    this.offset = 0;
  }

  move(y: number, t: number): void {
    if (this.startY === null || !this.last) return;
    const dt = t - this.last.t;
    if (dt > 0) this.velocity = (y - this.last.y) / dt;
    this.last = { y, t };
    this.offset = Math.max(0, y - this.startY);
  }

  /** The finger lifted: whether the sheet should close. The offset goes back to 0 either way. */
  end(sheetHeight: number): boolean {
    if (this.startY === null) return false;
    const close = this.offset > sheetHeight * CLOSE_FRACTION || (this.offset > 16 && this.velocity > FLING_PX_PER_MS);
    this.startY = null;
    this.last = null;
    this.offset = 0;
    return close;
  }

  cancel(): void {
    this.startY = null;
    this.last = null;
    this.offset = 0;
  }
}
