/*
 * Drives NavigatorState directly, without rendering, and checks its page stack, its overlay stack
 * and the promises that overlays hand out. Back actions go to the top overlay first, then to
 * attempt listeners, then to the pages or the root handler. The last suite passes in its own
 * PlaybackCover to see when the first page counts as covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator_state';
import { PlaybackCover } from './playback_cover';

describe('NavigatorState', () => {
  it('pushes, pops and pops until the first page, never past it', () => {
    const nav = new NavigatorState();
    nav.pushNamed('searchPage');
    nav.pushNamed('myListPage');
    expect(nav.pages.map((p) => p.name)).toEqual(['/', 'searchPage', 'myListPage']);
    nav.pop();
    expect(nav.pages.map((p) => p.name)).toEqual(['/', 'searchPage']);
    nav.pushNamed('coinHistoryPage');
    nav.popUntilFirst();
    expect(nav.pages.map((p) => p.name)).toEqual(['/']);
    // Only the first page is left, so this pop changes nothing.
    nav.pop();
    expect(nav.pages).toHaveLength(1);
  });

  it('pop and popUntilFirst close overlays first and settle their results', async () => {
    const nav = new NavigatorState();
    nav.pushNamed('myListPage');
    const dialog = nav.showOverlay('dialog', () => null, { barrierDismissible: true, backDismissible: true });
    // With an overlay up, pop leaves the pages alone and its argument becomes the result of the
    // overlay's promise; both pages are still there afterwards.
    nav.pop('done');
    await expect(dialog).resolves.toBe('done');
    expect(nav.pages).toHaveLength(2);
    const a = nav.showOverlay('sheet', () => null, { barrierDismissible: true, backDismissible: true });
    const b = nav.showOverlay('dialog', () => null, { barrierDismissible: false, backDismissible: false });
    // Overlays are closed whatever their dismiss flags say, since those restrict barrier taps,
    // back and Escape only. Each promise settles with undefined, so no caller is left waiting.
    nav.popUntilFirst();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.overlays).toHaveLength(0);
    expect(nav.pages).toHaveLength(1);
  });

  // Columns: test name, `backDismissible`, overlays left after one back, root handler calls. In
  // the first row three backs close the dialog, pop `searchPage` and reach the root handler once;
  // in the second, one back is swallowed and the root handler is not called.
  it.each([
    ['a back-dismissible overlay is closed', true, 0, 1],
    ['an overlay that refuses back stays and swallows it', false, 1, 1],
  ])('back: %s', (_name, backDismissible, overlaysLeft, rootCalls) => {
    const nav = new NavigatorState();
    const root = vi.fn(() => true);
    nav.setRootBackHandler(root);
    nav.pushNamed('searchPage');
    void nav.showOverlay('dialog', () => null, { barrierDismissible: false, backDismissible });
    expect(nav.handleBack()).toBe(true);
    expect(nav.overlays).toHaveLength(overlaysLeft);
    expect(nav.pages).toHaveLength(2);
    if (overlaysLeft === 0) {
      nav.handleBack();
      expect(nav.pages).toHaveLength(1);
      nav.handleBack();
    }
    expect(root).toHaveBeenCalledTimes(overlaysLeft === 0 ? rootCalls : 0);
  });
});

describe('back attempts', () => {
  it('reach their listener for every back that gets to the pages, not for one that closes an overlay', () => {
    const nav = new NavigatorState();
    const seen: string[] = [];
    // Records the page count at the moment of the call, which shows whether the listener ran
    // before or after the pop.
    const off = nav.onBackAttempt(() => seen.push(`${nav.pages.length}`));
    nav.setRootBackHandler(() => true);
    nav.pushNamed('playerPage');
    void nav.showOverlay('sheet', () => null, { barrierDismissible: true, backDismissible: true });
    nav.handleBack();
    expect(seen).toEqual([]);
    nav.handleBack();
    nav.handleBack();
    // Told before the back is handled: first with the pushed page still up, then on the first page.
    expect(seen).toEqual(['2', '1']);
    // After unsubscribing, back still reaches the root handler but adds nothing to `seen`.
    off();
    nav.handleBack();
    expect(seen).toHaveLength(2);
  });
});

describe('routes', () => {
  it('a named page is built by the route table the navigator was given', () => {
    const nav = new NavigatorState('/', () => 'home', (name) => () => `page ${name}`);
    nav.pushNamed('searchPage');
    // The stack stores builders, not content, so each `build` is called here to see what the page
    // would show.
    expect(nav.pages.map((p) => [p.name, p.build()])).toEqual([
      ['/', 'home'],
      ['searchPage', 'page searchPage'],
    ]);
  });
});

describe('the cover over the first page', () => {
  it('is held while a dialog, a sheet or a pushed page is over it, and let go when the last one closes', () => {
    // Timers are run after closing and before `covered` is read, so the checks hold even if the
    // cover lets go with a delay.
    vi.useFakeTimers();
    try {
      const cover = new PlaybackCover();
      const nav = new NavigatorState('/', () => null, () => () => null, cover);
      // The spy still calls the real `take`, so the cover works as usual while its calls are
      // counted.
      const take = vi.spyOn(cover, 'take');
      expect(cover.covered).toBe(false);
      nav.showOverlay('dialog', () => null, { barrierDismissible: true, backDismissible: true });
      expect(cover.covered).toBe(true);
      nav.showOverlay('sheet', () => null, { barrierDismissible: true, backDismissible: true });
      nav.pushNamed('searchPage');
      // The sheet and the dialog close; the pushed page still covers the shell.
      nav.pop();
      nav.pop();
      vi.runAllTimers();
      expect(nav.overlays).toHaveLength(0);
      expect(cover.covered).toBe(true);
      // Pages go from two to one with no overlay left, so this is the notification that releases
      // the cover.
      nav.pop();
      vi.runAllTimers();
      expect(cover.covered).toBe(false);
      // The dialog took the cover; the sheet and the page found it already held and did not take
      // it again. Checked before the next dialog, which takes it anew.
      expect(take).toHaveBeenCalledTimes(1);
      nav.showOverlay('dialog', () => null, { barrierDismissible: true, backDismissible: true });
      nav.popUntilFirst();
      vi.runAllTimers();
      expect(cover.covered).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
