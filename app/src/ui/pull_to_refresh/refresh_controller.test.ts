/*
 * Drives a RefreshController with bare y positions and edge flags, without a DOM, and checks its
 * header and footer states and how often its two callbacks run. The tests also play the owner's
 * part: they report the end of a refresh or load themselves, because the controller ignores new
 * requests and moves while it is busy.
 */
import { describe, expect, test, vi } from 'vitest';
import { PULL_TRIGGER, RefreshController } from './refresh_controller';

function controller() {
  const c = new RefreshController();
  const onRefresh = vi.fn();
  const onLoading = vi.fn();
  c.onRefresh = onRefresh;
  c.onLoading = onLoading;
  return { c, onRefresh, onLoading };
}

describe('pull gestures', () => {
  test('pulling down at the top past the trigger refreshes on release; a short pull does not', () => {
    const { c, onRefresh } = controller();
    c.pointerDown(100);
    // Only half the travel counts as pull: 60 px gives 30, short of the trigger of 60. The move is
    // still claimed as a pull, so the list would not scroll.
    expect(c.pointerMove(100 + PULL_TRIGGER, true, false)).toBe(true);
    expect(c.header).toBe('idle');
    c.pointerUp();
    expect(onRefresh).not.toHaveBeenCalled();

    c.pointerDown(100);
    // Travel of 130 halves to 65, past the trigger.
    c.pointerMove(100 + PULL_TRIGGER * 2 + 10, true, false);
    expect(c.header).toBe('canRefresh');
    c.pointerUp();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(c.header).toBe('refreshing');
    c.refreshCompleted();
    // The 'completed' state lasts for one notification inside the call, so only 'idle' can be seen
    // afterwards.
    expect(c.header).toBe('idle');
  });

  test('pulling up at the end shows "release to load more", and releasing loads', () => {
    const { c, onLoading } = controller();
    c.pointerDown(500);
    c.pointerMove(500 - PULL_TRIGGER * 2 - 10, false, true);
    expect(c.footer).toBe('canLoading');
    c.pointerUp();
    expect(c.footer).toBe('loading');
    expect(onLoading).toHaveBeenCalledTimes(1);
    // No second page while one is loading.
    c.requestLoading();
    expect(onLoading).toHaveBeenCalledTimes(1);
    c.loadComplete();
    expect(c.footer).toBe('idle');
  });

  test('a drag in the middle of the list is an ordinary scroll', () => {
    const { c, onLoading, onRefresh } = controller();
    c.pointerDown(300);
    expect(c.pointerMove(100, false, false)).toBe(false);
    // The move before it re-anchored the pull at 100, so this one measures 400 down, yet without
    // an edge it stays a scroll.
    expect(c.pointerMove(500, false, false)).toBe(false);
    c.pointerUp();
    expect(onLoading).not.toHaveBeenCalled();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('after "No more Data" pulls and the footer button do nothing until a refresh resets it', () => {
    const { c, onLoading } = controller();
    c.loadNoData();
    c.pointerDown(500);
    expect(c.pointerMove(200, false, true)).toBe(false);
    c.pointerUp();
    c.requestLoading();
    c.wheelAtBottom(1000);
    expect(onLoading).not.toHaveBeenCalled();
    expect(c.footer).toBe('noMore');
    c.resetNoData();
    expect(c.footer).toBe('idle');
  });

  test('enough wheel travel past the end loads the next page', () => {
    const { c, onLoading } = controller();
    c.wheelAtBottom(PULL_TRIGGER);
    expect(onLoading).not.toHaveBeenCalled();
    // The travel adds up, and 60 + 60 just reaches the needed 120.
    c.wheelAtBottom(PULL_TRIGGER);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });
});

test('a failed refresh keeps its own header state until the next pull, and does not block paging', () => {
  const { c, onRefresh, onLoading } = controller();
  c.requestRefresh();
  c.refreshFailed();
  expect(c.header).toBe('failed');
  // Failed does not count as busy, which is what lets the page load below start.
  expect(c.isBusy).toBe(false);
  c.requestLoading();
  expect(onLoading).toHaveBeenCalledTimes(1);
  c.loadComplete();
  c.pointerDown(100);
  c.pointerMove(100 + PULL_TRIGGER * 2 + 10, true, false);
  expect(c.header).toBe('canRefresh');
  c.pointerUp();
  expect(onRefresh).toHaveBeenCalledTimes(2);
  c.refreshCompleted();
  expect(c.header).toBe('idle');
});
