import { describe, expect, test } from 'vitest';
import { SheetDragState } from './sheet_drag';

describe('sheet drag', () => {
  test.each([
    { name: 'a slow pull past a third closes', moves: [[0, 0], [100, 400], [200, 800]], close: true },
    { name: 'a slow short pull settles back', moves: [[0, 0], [60, 400], [120, 800]], close: false },
    { name: 'a quick flick down closes', moves: [[0, 0], [40, 20], [80, 40]], close: true },
    { name: 'an upward drag never moves the sheet', moves: [[0, 0], [-200, 100]], close: false },
  ])('$name', ({ moves, close }) => {
    const d = new SheetDragState();
    d.start(300, 0);
    for (const [dy, t] of moves) d.move(300 + dy!, t!);
    expect(d.offset).toBeGreaterThanOrEqual(0);
    expect(d.end(500)).toBe(close);
    expect(d.offset).toBe(0);
  });
});
