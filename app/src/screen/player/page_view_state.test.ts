/*
 * Drives the page controller with a hand-moved clock and a frame queue, and checks the order of
 * the start, middle and end reports. Nothing animates until `run` drains the queue, so timing is
 * the same on every run.
 */
import { expect, test } from 'vitest';
import { _CustomPageViewState, PageController, type Ticker } from './page_view_state';

function setup(initialPage = 0) {
  let now = 0;
  const frames: Array<() => void> = [];
  const ticker: Ticker = { now: () => now, frame: (cb) => (frames.push(cb), () => {}) };
  const c = new PageController({ initialPage, ticker });
  c.attach(800, 20);
  const calls: string[] = [];
  new _CustomPageViewState(c, {
    onPageChangedStart: (i) => calls.push(`start ${i}`),
    onPageChangedMiddle: (i) => calls.push(`middle ${i}`),
    onPageChangedEnd: (i) => calls.push(`end ${i}`),
  });
  const run = () => {
    // Frames may queue further frames; each one advances the clock by 16 ms until the motion stops
    // asking.
    while (frames.length) {
      now += 16;
      frames.shift()!();
    }
  };
  return { c, calls, run, tick: (ms: number) => (now += ms) };
}

test('dragging from page 4 halfway to 5 and back reports 5 then 4', () => {
  const { c, calls, run, tick } = setup(4);
  c.dragStart(600);
  // With pages 800 long, 600 to 190 is 410, just past half, giving 'middle 5'; back at 300 the
  // distance is 300, giving 'middle 4'.
  for (const y of [500, 400, 190, 300, 450, 600]) {
    tick(80);
    c.dragUpdate(y);
  }
  tick(150);
  c.dragUpdate(600);
  void c.dragEnd();
  run();
  expect(calls.filter((x) => x.startsWith('middle'))).toEqual(['middle 5', 'middle 4']);
  expect(c.page).toBe(4);
});

test('a jump from 0 to 9 reports the middle phase once, synchronously', () => {
  const { c, calls } = setup();
  c.jumpToPage(9);
  expect(calls).toEqual(['start 0', 'middle 9', 'end 9']);
});

test('a short slow drag settles back without a middle phase; a flick moves one page', () => {
  const { c, calls, run, tick } = setup(2);
  c.dragStart(500);
  tick(300);
  c.dragUpdate(420);
  tick(300);
  void c.dragEnd();
  run();
  expect(calls).toEqual(['start 2', 'end 2']);
  // This drag covers 120, also well short of half a page, but in 32 ms, so speed decides.
  c.dragStart(500);
  tick(16);
  c.dragUpdate(440);
  tick(16);
  c.dragUpdate(380);
  void c.dragEnd();
  run();
  expect(c.page).toBe(3);
  expect(calls.at(-2)).toBe('middle 3');
});

test('an animation reports each page it crosses, then ends on the target', async () => {
  const { c, calls, run } = setup();
  const done = c.animateToPage(3, 300);
  // Frames must run before the await, as nothing else moves the animation to its end.
  run();
  await done;
  expect(calls).toEqual(['start 0', 'middle 1', 'middle 2', 'middle 3', 'end 3']);
});
