// The watch loop as a person meets it: the end of what is released, failed loads, taps and gestures.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { CURRENT_PLAYER, shown } from '../support/player.ts';
import { User } from '../support/user.ts';
import { waitFor } from '../support/wait.ts';

/**
 * Assigned by the startSuite callback below; openWatched reads both, so it can only be called from
 * inside a running test.
 */
let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

/**
 * The tests use 45 as the bound for play requests: a higher number would be an unreleased episode.
 */
const DRAGON_QUEEN = 21; // 80 episodes and a trailer planned, 45 released

/** Opens the app as someone who last watched this episode: the shell starts on the tabs with the mini player. */
async function openWatched(mediaId: number, episode: number, title: string): Promise<{ context: BrowserContext; page: Page; user: User }> {
  const { context, page } = await newPhonePage(browser, server.url);
  const pi = { media_id: mediaId, episode_number: episode, id: episode, video_url: '', cover: '', title: `Episode ${episode}`, mainTitle: title };
  // Seeds three preferences before the app's scripts run. The script runs again on each load, so
  // it returns early when a record exists and leaves later progress alone. The numbers are stored
  // as JSON, while the record, already text, is encoded a second time.
  await context.addInitScript(([text, m, e]) => {
    if (localStorage.getItem('zorvix.pi')) return;
    localStorage.setItem('zorvix.pi', JSON.stringify(text));
    localStorage.setItem('zorvix.media_id', JSON.stringify(m));
    localStorage.setItem('zorvix.episode_number', JSON.stringify(e));
  }, [JSON.stringify(pi), mediaId, episode] as const);
  await page.goto('/');
  // The mini player shows that the app has picked up the seeded record, so callers can tap it at
  // once.
  await page.waitForSelector('[data-testid="float-player"]', { timeout: 30_000 });
  return { context, page, user: new User(page) };
}

/**
 * Reads the index once, as text and without waiting: '0' for the tabs, '1' for the player. After a
 * move that takes time, wrap it in waitFor.
 */
const outerPage = (page: Page) => page.getAttribute('[data-testid="outer-pager"]', 'data-page');

/** Brings the controls up when they have hidden themselves. */
async function showControls(page: Page, user: User): Promise<void> {
  // The early return is needed because a tap on the video while the controls are up pauses it.
  if (await page.getByTestId('player-back').isVisible()) return;
  await user.tap(page.locator(CURRENT_PLAYER));
  await page.getByTestId('player-back').waitFor();
}

/**
 * Returns a live array that keeps growing as requests are sent, so read it at the time of the
 * check. Requests sent before the call are missing from it, and a request without an episode
 * number is recorded as 0.
 */
function playRequests(page: Page): number[] {
  const seen: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/v1/media_episode/play') seen.push(Number(u.searchParams.get('episode_number')));
  });
  return seen;
}

describe('a drama still being released', () => {
  test('reads released of planned, and its picker shows the episodes still to come as coming soon, which do not play', async () => {
    const { context, page, user } = await openWatched(DRAGON_QUEEN, 44, "Dragon Queen's Awakening");
    const requests = playRequests(page);
    try {
      await user.tap(page.getByTestId('float-player'));
      // The reading can be empty while no player is current, so the condition uses optional access
      // and simply fails until there is one.
      await waitFor('episode 44 plays', () => shown(page), (c) => c?.episode === 44 && !c.paused);
      await showControls(page, user);
      // Whitespace is dropped because the badge's text may be split over several elements or
      // lines.
      assert.equal((await page.locator('[data-testid="player-slot"][data-current] [data-testid="episode-badge"]').innerText()).replace(/\s/g, ''), '44/80');
      await user.tap(page.locator('[data-testid="player-slot"][data-current] [data-testid="episode-list"]'));
      await page.getByTestId('coming-soon-legend').waitFor();
      // The 80 planned episodes make two blocks, even though only 45 can be played.
      assert.deepEqual(await page.getByRole('tab').allInnerTexts(), ['1~49', '50~80']);
      // Released episodes end at 45 and this block ends at 49, which leaves 46 to 49.
      assert.equal(await page.getByTestId('coming-soon-legend').innerText(), 'Coming soon: 46~49');
      await user.tap(page.getByRole('tab', { name: '50~80' }));
      // The second block runs from 50 to 80 inclusive, 31 squares, and all of them lie beyond the
      // released 45.
      await waitFor('the second block', () => page.getByTestId('episode-coming-soon').count(), (n) => n === 31);
      assert.equal(await page.getByTestId('episode-square').count(), 0);
      // A square of an episode still to come says so and plays nothing.
      await user.tapAt(await user.centreOf(page.locator('[data-testid="episode-coming-soon"][data-episode="62"]')));
      await user.byText('Episode 62 is coming soon').waitFor();
      await page.screenshot({ path: '/tmp/zorvix-e2e-coming-soon.png' });
      // The requests were collected from before the player opened, so this covers preloading as
      // well as the tap on square 62.
      assert.ok(!requests.some((n) => n > 45), `no request for an unreleased episode: ${requests.join(',')}`);
      assert.equal((await shown(page))?.episode, 44);
    } finally {
      // Closing in finally releases the context when an assertion fails too, so a failed test
      // leaves no page playing.
      await context.close();
    }
  });

  test('plays to its last released episode and stops there with the notice and the way on', async () => {
    const { context, page, user } = await openWatched(DRAGON_QUEEN, 44, "Dragon Queen's Awakening");
    const requests = playRequests(page);
    try {
      await user.tap(page.getByTestId('float-player'));
      await waitFor('episode 44 plays', () => shown(page), (c) => c?.episode === 44 && !c.paused);
      // Episode 44 ends and 45 follows on its own; 45 ends and nothing replays.
      await waitFor('episode 45 plays', () => shown(page), (c) => c?.episode === 45 && !c.paused);
      // The notice can only appear once episode 45 has played out, hence the longer limit.
      await page.getByTestId('drama-end').waitFor({ timeout: 30_000 });
      await user.byText('More episodes are coming soon').waitFor();
      await user.byText('Swipe left for the next drama').waitFor();
      // Leaves time for an unwanted replay to start; a check made at once would pass before it
      // could.
      await page.waitForTimeout(1_500);
      const after = await shown(page);
      assert.equal(after?.episode, 45);
      assert.equal(after?.paused, true, 'the last released episode does not play again by itself');
      assert.ok(!requests.some((n) => n > 45), `no request for an unreleased episode: ${requests.join(',')}`);
      await page.screenshot({ path: '/tmp/zorvix-e2e-drama-end.png' });

      // A swipe up from the last released episode stays there.
      await user.swipeUp();
      // Gives the swipe time to settle, so that a page change would be visible in the next
      // reading.
      await page.waitForTimeout(800);
      assert.equal((await shown(page))?.episode, 45);
      // Here -1 is ruled out along with anything above 45, because such a request could move the
      // player away from the last released episode.
      assert.ok(!requests.some((n) => n > 45 || n === -1), `no retry that could move back: ${requests.join(',')}`);

      // The button brings the next drama, with its controls shown for a moment.
      await user.tap(page.getByTestId('next-drama'));
      // Which drama comes next is left open: any other one counts, as long as it is playing.
      const next = await waitFor('the next drama plays', () => shown(page), (c) => !!c && c.media !== DRAGON_QUEEN && !c.paused);
      assert.notEqual(next?.media, DRAGON_QUEEN);
      // isVisible answers immediately, so this must come right after the wait, before the controls
      // hide themselves again.
      assert.equal(await page.getByTestId('player-back').isVisible(), true, 'controls are up after the switch');
      assert.equal(await page.getByTestId('drama-end').count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe('a failed load', () => {
  test('shows a spinner while pending, then what failed with a retry and a way back; a later tap and the retry both play', async () => {
    const { context, page, user } = await openWatched(24, 2, 'Drama');
    // Returns to the tabs from either state of the player. The error panel has a Back button of
    // its own; in normal playback the controls may be hidden and have to be brought up first.
    const toTabs = async (): Promise<void> => {
      if (await page.getByTestId('player-load-failed').count()) {
        await user.tap(page.getByTestId('player-load-failed').getByRole('button', { name: 'Back' }).last());
      } else {
        await showControls(page, user);
        await user.tap(page.getByTestId('player-back'));
      }
      await waitFor('tabs shown', () => outerPage(page), (p) => p === '0');
    };
    // Only the play request is cut off. Everything else still loads, so the failure stays confined
    // to the episode.
    const offline = () => page.route('**/api/v1/media_episode/play?*', (route) => route.abort('connectionfailed'));
    // Without a handler argument this removes every route set for the pattern, so it ends the slow
    // network as well as the offline one. The pattern has to be the same text as in those routes.
    const online = () => page.unroute('**/api/v1/media_episode/play?*');
    try {
      // A slow network: the pending request shows a spinner, not a black page.
      await page.route('**/api/v1/media_episode/play?*', async (route) => {
        // Holds the request for 1.5 seconds, long enough for the spinner to be seen before the
        // episode arrives.
        await new Promise((r) => setTimeout(r, 1_500));
        // By the time the delay is over the request may have been dropped by the page, and
        // continuing it then would throw.
        await route.continue().catch(() => {});
      });
      await user.tap(page.getByTestId('float-player'));
      await page.getByTestId('player-loading').waitFor({ timeout: 5_000 });
      await waitFor('episode 2 plays', () => shown(page), (c) => c?.media === 24 && c.episode === 2 && !c.paused);
      // Lifts the delay before moving on, so that the offline step starts without a second route
      // on the same pattern.
      await online();
      await toTabs();

      // No network: a tap on a drama shows the error state with a way back.
      await offline();
      await user.tap(user.byText("The Billionaire's Contract Bride"));
      await page.getByTestId('player-load-failed').waitFor({ timeout: 30_000 });
      // It names what failed and says what will happen.
      assert.match(await page.getByTestId('player-load-failed-title').innerText(), /The Billionaire's Contract Bride/);
      await user.byText(/It will play by itself as soon as the connection is back/).waitFor();
      await page.screenshot({ path: '/tmp/zorvix-e2e-load-failed.png' });
      await toTabs();

      // The network is back: the same drama, tapped again, plays.
      await online();
      await user.tap(user.byText("The Billionaire's Contract Bride"));
      // Media 11 is the drama whose load failed above, so an earlier failure must not keep it from
      // playing.
      await waitFor('the drama that failed plays on a later tap', () => shown(page), (c) => c?.media === 11 && !c.paused);
      await toTabs();

      // No network again, another drama of the banner: the retry brings it once the network is back.
      await offline();
      // The exact name matters, since a loose match would accept any button whose name contains a
      // 2.
      await user.tap(page.getByTestId('home-banner').getByRole('button', { name: '2', exact: true }));
      // Lets the banner finish sliding, so that its second page is in place to be tapped.
      await page.waitForTimeout(600);
      // The index counts from zero, so this is the second banner page; its label supplies the text
      // to tap.
      const second = await page.getByTestId('banner-page').nth(1).getAttribute('aria-label');
      await user.tap(user.byText(second ?? ''));
      await page.getByTestId('player-load-failed').waitFor({ timeout: 30_000 });
      await online();
      // The page tries again by itself as well (its backoff); a tap on the retry may come first.
      const retry = page.getByTestId('player-load-failed').getByRole('button', { name: 'Try again now' });
      // The page's own retry can remove the panel between the check and the tap. A missed tap is
      // therefore ignored, and the wait below decides the outcome.
      if (await retry.isVisible()) await retry.tap({ timeout: 2_000 }).catch(() => {});
      // Dramas 24 and 11 have already played in this test, so leaving them out proves that the
      // newly tapped one is showing.
      const retried = await waitFor('the retried drama plays', () => shown(page), (c) => !!c && c.media !== 11 && c.media !== 24 && !c.paused);
      assert.ok(retried);
    } finally {
      await context.close();
    }
  });
});

describe('gestures belong to the innermost control', () => {
  test('a finger on the progress slider seeks both ways and never pages or switches the drama', async () => {
    const { context, page, user } = await openWatched(24, 3, 'Drama');
    try {
      await user.tap(page.getByTestId('float-player'));
      await waitFor('episode 3 plays', () => shown(page), (c) => c?.episode === 3 && !c.paused);
      await showControls(page, user);
      // Limited to the current slot, because neighbouring slots can hold a slider of their own.
      const slider = page.locator('[data-testid="player-slot"][data-current] input[aria-label="progress"]');
      // A hidden element has no box, so the controls must be up before this. The measured position
      // is used for both swipes.
      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      // Goes from 8 pixels inside the left edge to 60 percent of the width, in small steps, so the
      // slider sees a moving finger.
      await user.swipe({ x: box.x + 8, y }, { x: box.x + box.width * 0.6, y }, 12);
      await page.waitForTimeout(300);
      assert.equal(await outerPage(page), '1', 'a rightward drag on the slider does not page to the tabs');
      const forward = await shown(page);
      assert.equal(forward?.media, 24);
      // With no reading the fallback of 0 fails the check, so a missing player cannot pass as a
      // successful seek.
      assert.ok((forward?.time ?? 0) > 4, `seeked forward, at ${forward?.time}`);

      // The controls may have hidden since the first swipe, and the slider can only be dragged
      // while they are up.
      await showControls(page, user);
      await user.swipe({ x: box.x + box.width * 0.6, y }, { x: box.x + 4, y }, 12);
      await page.waitForTimeout(300);
      const back = await shown(page);
      assert.equal(await outerPage(page), '1');
      assert.equal(back?.media, 24, 'a leftward drag on the slider does not switch to the next drama');
      assert.equal(back?.episode, 3);
      // The fallback works the other way round here: 99 makes a missing reading fail the upper
      // bound.
      assert.ok((back?.time ?? 99) < 3, `seeked back, at ${back?.time}`);

      // The same rightward swipe above the slider is the outer pager's: back to the tabs.
      await user.swipe({ x: 40, y: 420 }, { x: 330, y: 425 }, 10);
      await waitFor('tabs shown', () => outerPage(page), (p) => p === '0');
    } finally {
      await context.close();
    }
  });

  test('a sideways swipe on the banner moves only the banner', async () => {
    const { context, page, user } = await openWatched(24, 1, 'Drama');
    try {
      const banner = page.getByTestId('home-banner');
      await banner.waitFor();
      assert.equal(await banner.getAttribute('data-index'), '0');
      await user.swipeLeft(260, 300);
      // The index moves from 0 to 1, one page for one swipe.
      await waitFor('the banner moved on', () => banner.getAttribute('data-index'), (i) => i === '1', 5_000);
      // The outer pager would need a moment to move as well, so its index is read only after a
      // pause.
      await page.waitForTimeout(400);
      assert.equal(await outerPage(page), '0', 'the app stays on the tabs');
      // A swipe that starts outside the banner still slides over to the player.
      await user.swipeLeft(260, 820);
      await waitFor('player shown', () => outerPage(page), (p) => p === '1', 5_000);
    } finally {
      await context.close();
    }
  });

  test('a mouse drag on a sideways row scrolls the row and opens nothing', async () => {
    const { context, page, user } = await openWatched(24, 1, 'Drama');
    try {
      const strip = page.getByTestId('rank-strip-0');
      // Coordinates are relative to the viewport, so the row has to be scrolled into view before
      // it is measured.
      await strip.scrollIntoViewIfNeeded();
      const box = (await strip.boundingBox())!;
      const y = box.y + box.height / 3;
      // Recording starts just before the drag, so the empty list expected below speaks for the
      // drag alone.
      const requests = playRequests(page);
      // Both ends stay 30 pixels inside the row, so the whole drag belongs to it.
      await user.mouseDrag({ x: box.x + box.width - 30, y }, { x: box.x + 30, y }, 12);
      await page.waitForTimeout(500);
      assert.ok((await strip.evaluate((el) => el.scrollLeft)) > 150, 'the row scrolled');
      assert.equal(await outerPage(page), '0', 'neither the pager nor the tile took the drag');
      // A drag that ended as a click on a tile would have asked for an episode, so the list must
      // stay empty.
      assert.deepEqual(requests, []);
      // A plain click on a tile still opens it.
      await user.click(strip.getByTestId('media-tile').nth(2));
      await waitFor('player shown', () => outerPage(page), (p) => p === '1', 5_000);
    } finally {
      await context.close();
    }
  });
});

describe('pausing and resuming', () => {
  test('one tap on the play arrow resumes, also after the controls hid; Space pauses and resumes', async () => {
    const { context, page, user } = await openWatched(24, 5, 'Drama');
    try {
      await user.tap(page.getByTestId('float-player'));
      await waitFor('episode 5 plays', () => shown(page), (c) => c?.episode === 5 && !c.paused);
      const video = page.locator(CURRENT_PLAYER);
      await showControls(page, user);
      // The controls have to be visible first: with them hidden, the same tap would only bring
      // them back and the episode would play on.
      await user.tap(video); // controls are up: this tap pauses
      await waitFor('paused', () => shown(page), (c) => c?.paused === true);
      // Long enough for the overlay's auto-hide to have run.
      await page.waitForTimeout(3_600);
      const arrow = page.locator('[data-testid="player-slot"][data-current] [data-testid="play-arrow"]');
      // A single tap has to do it. If the first tap only brought the controls back, the wait below
      // would run out.
      await user.tap(arrow);
      await waitFor('one tap resumed', () => shown(page), (c) => c?.paused === false, 3_000);
      await page.screenshot({ path: '/tmp/zorvix-e2e-resumed.png' });

      // Space works as a toggle, so each press is followed by a wait for its effect; two quick
      // presses could cancel out unnoticed.
      await user.press(' ');
      await waitFor('Space paused', () => shown(page), (c) => c?.paused === true, 3_000);
      await user.press(' ');
      await waitFor('Space resumed', () => shown(page), (c) => c?.paused === false, 3_000);
    } finally {
      await context.close();
    }
  });
});

describe('the episode picker', () => {
  test('keeps its height between blocks, holds the episode behind it, and closes when dragged down', async () => {
    const { context, page, user } = await openWatched(11, 48, "The Billionaire's Contract Bride");
    try {
      await user.tap(page.getByTestId('float-player'));
      await waitFor('episode 48 plays', () => shown(page), (c) => c?.episode === 48 && !c.paused);
      await showControls(page, user);
      await user.tap(page.locator('[data-testid="player-slot"][data-current] [data-testid="episode-list"]'));
      const picker = page.getByTestId('episode-picker');
      // Episode 50 is the last square of the first block, so once it is there the block is filled
      // and can be measured.
      await picker.locator('[data-testid="episode-square"][data-episode="50"]').waitFor();
      const tabTexts = await picker.getByRole('tab').allTextContents();
      // Here all blocks hold up to 50 episodes, so a drama of 60 gives one full block and one of
      // ten.
      assert.deepEqual(tabTexts, ['1~50', '51~60']);
      const cur = picker.locator('.zv-eppick__sq--cur');
      assert.equal(await cur.getAttribute('data-episode'), '48');
      // Episode 48 waits behind the open sheet: it neither plays on nor ends.
      const behind = await shown(page);
      await page.waitForTimeout(1500);
      // Compares the exact playing time after 1.5 seconds: any playback behind the sheet would
      // have moved it on.
      assert.equal((await shown(page))?.time, behind?.time);
      assert.equal(await cur.getAttribute('data-episode'), '48');

      // Measured with 50 squares showing; the next block has only ten, so a sheet sized by its
      // contents would shrink.
      const before = (await picker.boundingBox())!.height;
      await user.tap(picker.getByRole('tab', { name: '51~60' }));
      // The new block must be in place before the height is read again, or the old one would be
      // measured twice.
      await picker.locator('[data-testid="episode-square"][data-episode="60"]').waitFor();
      assert.equal((await picker.boundingBox())!.height, before, 'the sheet keeps its height');
      await page.screenshot({ path: '/tmp/zorvix-e2e-picker.png' });

      const top = (await picker.boundingBox())!.y;
      // Starts 20 pixels below the sheet's top edge and pulls down 360 pixels.
      await user.swipe({ x: 195, y: top + 20 }, { x: 195, y: top + 380 }, 10);
      await waitFor('sheet closed', () => page.getByTestId('episode-picker').count(), (n) => n === 0, 5_000);
      // The same drama must still be current, so the downward drag was not taken as a swipe on the
      // player behind.
      assert.equal((await shown(page))?.media, 11, 'closing the sheet changed nothing else');
    } finally {
      await context.close();
    }
  });
});
