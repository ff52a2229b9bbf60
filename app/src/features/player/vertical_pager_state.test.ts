/*
 * Drives the pager model without a DOM and compares the order of its phase reports with where it
 * comes to rest. Time and frames are fake: tests advance the clock between pointer moves, then
 * drain the frames to finish a settle. Pages are 800 px high, so pointer distances translate
 * directly into page fractions.
 */
import { expect, test } from 'vitest';
import { PageChangePhases, PageController, type Ticker } from './vertical_pager_state';

function setup(initialPage = 0) {
  let now = 0;
  const frames: Array<() => void> = [];
  const ticker: Ticker = {
    now: () => now,
    frame: (cb) => {
      frames.push(cb);
      // The unsigned shift turns -1, for a callback that has already run, into a huge index, so
      // splice removes nothing instead of the last frame.
      return () => frames.splice(frames.indexOf(cb) >>> 0, 1);
    },
  };
  const c = new PageController({ initialPage, ticker });
  c.attach(800, 20);
  const calls: string[] = [];
  new PageChangePhases(c, {
    onPageChangedStart: (i) => calls.push(`start ${i}`),
    onPageChangedMiddle: (i) => calls.push(`middle ${i}`),
    onPageChangedEnd: (i) => calls.push(`end ${i}`),
  });
  // Each step of an animation queues the next, so the loop ends once the pager is at rest.
  const run = () => {
    while (frames.length) {
      now += 16;
      frames.shift()!();
    }
  };
  return { c, calls, run, tick: (ms: number) => (now += ms) };
}

test('a drag reports the page change at finger lift, before the settle moves, and nothing while the finger is down', () => {
  const { c, calls, run, tick } = setup(4);
  c.dragStart(600);
  // Past the middle towards 5 and back: the finger never lifted there, so nothing is reported.
  for (const y of [500, 400, 190, 300, 450, 600]) {
    tick(80);
    c.dragUpdate(y);
  }
  // The pause drops the older samples, leaving two at y 600: the velocity is 0 and the pager
  // settles where it stands.
  tick(150);
  c.dragUpdate(600);
  void c.dragEnd();
  run();
  expect(calls.filter((x) => x.startsWith('middle'))).toEqual([]);
  expect(c.page).toBe(4);
  // Held just short of the middle towards 5, then a flick: 5 is reported at the lift itself.
  c.dragStart(600);
  // The finger travels 350 px in 96 ms, about 3.6 px per ms, so from page 4.44 the flick picks 5
  // although rounding would give 4.
  tick(80);
  c.dragUpdate(300);
  tick(16);
  c.dragUpdate(250);
  void c.dragEnd();
  expect(c.page).toBeLessThan(4.5);
  expect(calls.at(-1)).toBe('middle 5');
  run();
  expect(c.page).toBe(5);
  expect(calls.slice(-2)).toEqual(['middle 5', 'end 5']);
});

test('a jump from 0 to 9 reports the middle phase once, synchronously', () => {
  const { c, calls } = setup();
  c.jumpToPage(9);
  expect(calls).toEqual(['start 0', 'middle 9', 'end 9']);
});

test('a short slow drag settles back without a middle phase; a flick moves one page', () => {
  const { c, calls, run, tick } = setup(2);
  c.dragStart(500);
  // 80 px in 300 ms is about 0.27 px per ms, under the 0.35 a flick needs, so page 2.1 rounds back
  // to 2.
  tick(300);
  c.dragUpdate(420);
  tick(300);
  void c.dragEnd();
  run();
  expect(calls).toEqual(['start 2', 'end 2']);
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

test('an animation reports its target when it starts; one interrupted by a drag leaves the drag to report', async () => {
  const { c, calls, run } = setup();
  const done = c.animateToPage(3, 300);
  expect(calls).toEqual(['start 0', 'middle 3']);
  run();
  await done;
  expect(calls).toEqual(['start 0', 'middle 3', 'end 3']);
  void c.animateToPage(6, 300);
  expect(calls.at(-1)).toBe('middle 6');
  // No frame has run yet, so the pager is still on 3 when the drag cancels the animation.
  c.dragStart(400);
  c.dragUpdate(399);
  expect(c.settleTarget).toBeNull();
  void c.dragEnd();
  run();
  // Caught before it moved, the pager settles back on 3: the page already told of 6 hears of 3 again.
  expect(c.page).toBe(3);
  expect(calls.filter((x) => x.startsWith('middle'))).toEqual(['middle 3', 'middle 6', 'middle 3']);
});
