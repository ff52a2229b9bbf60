/*
 * Drives the app's home feed on a phone-sized page and checks its sections, paging, seen-tile
 * reports, banner preview, mini player and load-failure notice. Most tests begin with openHome,
 * which seeds a stored play record so that the app starts on the tabs; the last one starts without
 * a record and swipes over from the player. Results are read from data attributes on the page,
 * from the requests the app sends and from the events the server has stored. The tests share one
 * server and browser, filled in by startSuite, but each opens its own phone context and closes it
 * at the end, so stored state does not pass between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { newPhonePage } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { startSuite } from '../support/suite.ts';
import { User } from '../support/user.ts';

/**
 * Assigned by the startSuite callback, so tests and helpers may use them but code that runs while
 * the module loads may not.
 */
let server: RunningServer;
let browser: Browser;
startSuite((s) => ({ server, browser } = s));

/**
 * What a test can vary in the stored record. mainTitle is the drama's name, shown by the mini
 * player, and title belongs to the episode.
 */
interface StoredPlay {
  media_id: number;
  episode_number: number;
  title: string;
  mainTitle: string;
}

/** Opens the app on the tabs: a stored play record makes the shell start there instead of on the player. */
async function openHome(record: StoredPlay = { media_id: 24, episode_number: 1, title: 'EP 1', mainTitle: 'Drama' }): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser, server.url);
  // Fills the record up to the shape the app stores. The episode number doubles as the id, and the
  // video address and cover are left blank.
  const pi = { media_id: record.media_id, episode_number: record.episode_number, id: record.episode_number, video_url: '', cover: '', title: record.title, mainTitle: record.mainTitle };
  // The web preference store keeps each value as JSON under "zorvix.<key>"; "pi" holds the record's JSON text.
  // A user who has watched something also has the resume point the player saves with it.
  await context.addInitScript(([text, mediaId, episode]) => {
    // Keeps a record that already exists, so a reload would not put the seeded one over what the
    // app has saved since.
    if (localStorage.getItem('zorvix.pi')) return;
    // text is JSON already and is encoded a second time on purpose: the store decodes once and
    // gets a string, which the reader then parses into the record.
    localStorage.setItem('zorvix.pi', JSON.stringify(text));
    localStorage.setItem('zorvix.media_id', JSON.stringify(mediaId));
    localStorage.setItem('zorvix.episode_number', JSON.stringify(episode));
  }, [JSON.stringify(pi), record.media_id, record.episode_number] as const);
  await page.goto('/');
  await page.waitForSelector('[data-testid="home"]', { timeout: 30_000 });
  // The container can be there before its content. Waiting for a first recommended tile lets the
  // tests count and read tiles straight away.
  await page.waitForSelector('[data-testid="section-recommend"] [data-testid="media-tile"]', { timeout: 30_000 });
  return { context, page };
}

/**
 * The part of a stored event that these tests compare. For tiles, subId is the position counted
 * from 1 and param1 is the drama's id.
 */
interface RvEvent {
  Source: string;
  subId: number;
  param1: number;
  uuid: string;
}

/** The "RV" events the collector stored for this install, newest first. */
async function rvEvents(uuid: string): Promise<RvEvent[]> {
  // The query covers all installs on the shared server and the limit applies before the filter by
  // uuid, so a much longer suite could push this install's events out of the 1000.
  const stored = await server.events({ type: 1000, limit: 1000 });
  return stored
    .filter((e) => e.uuid === uuid)
    .map((row) => {
      // A row without an events object becomes an entry with the text "undefined" and NaN numbers
      // instead of throwing, and so matches none of the sources looked for.
      const e = (row.raw.events ?? {}) as Record<string, unknown>;
      return { Source: String(e.Source), subId: Number(e.subId), param1: Number(e.param1), uuid: row.uuid };
    });
}

/**
 * Checks for the id without waiting, so it should be called once the app is up, as after openHome.
 * The stored value is JSON, and parsing removes its quotes.
 */
async function installId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('zorvix.i'));
  assert.ok(raw, 'install id stored');
  return JSON.parse(raw) as string;
}

async function recommendCount(page: Page): Promise<number> {
  return page.locator('[data-testid="section-recommend"] [data-testid="media-tile"]').count();
}

function footerStatus(page: Page): Promise<string | null> {
  // The tests meet three values here: "idle", "loading" and "noMore". getAttribute waits for the
  // footer to exist before it reads.
  return page.getAttribute('[data-testid="load-more-footer"]', 'data-status');
}

async function scrollList(page: Page, to: 'top' | 'bottom' | number): Promise<void> {
  await page.evaluate((where) => {
    const list = document.querySelector('[data-testid="home-list"]') as HTMLElement;
    // The browser limits scrollTop to the furthest possible position, so assigning the full
    // scrollHeight lands exactly at the bottom.
    list.scrollTop = where === 'top' ? 0 : where === 'bottom' ? list.scrollHeight : where;
  }, to);
}

/** A mouse drag upwards at the end of the list: the pull-up gesture. */
async function pullUp(page: Page): Promise<void> {
  // The gesture counts as a pull-up at the end of the list, so the list is brought there first and
  // given 100 ms to settle.
  await scrollList(page, 'bottom');
  await page.waitForTimeout(100);
  const x = 195;
  await page.mouse.move(x, 600);
  await page.mouse.down();
  // Fifteen moves of 20 pixels, from 580 to 300, make a drag of 300 pixels in all. Small steps let
  // the list follow it as it would a hand.
  for (let y = 580; y >= 300; y -= 20) await page.mouse.move(x, y);
  // Read while the button is still down, because this text belongs to the moment before release.
  // Letting go is what starts the load.
  assert.equal(await page.textContent('[data-testid="load-more"]'), 'release to load more');
  await page.mouse.up();
}

/**
 * A one-finger drag made of touch events dispatched at the element under the finger, as the browser
 * would deliver them (the handlers of the list see real TouchEvents in a real Chromium).
 */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Kept as text: the test transpiler's name helpers do not exist in the page.
  await page.evaluate(`(async () => {
    const x = ${x}, fromY = ${fromY}, toY = ${toY};
    const target = document.elementFromPoint(x, fromY);
    const fire = (type, y) => {
      const touch = new Touch({ identifier: 1, target, clientX: x, clientY: y === null ? toY : y });
      const touches = y === null ? [] : [touch];
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }));
    };
    fire('touchstart', fromY);
    const step = fromY < toY ? 20 : -20;
    for (let y = fromY + step; step > 0 ? y <= toY : y >= toY; y += step) {
      fire('touchmove', y);
      await new Promise((r) => requestAnimationFrame(r));
    }
    fire('touchend', null);
  })()`);
}

function qdFields(request: Request): string[] {
  // A request without the header gives a list with one blank field, so a check on the number of
  // fields fails plainly instead of throwing.
  return (request.headers()['qd'] ?? '').split('|');
}

test('the feed shows every section; watch history appears after a pull-down refresh', async () => {
  const { context, page } = await openHome();
  const titles = await page.$$eval('.zx-home-title', (els) => els.map((e) => e.textContent));
  // "Continue Watching" is missing although openHome stored a play record: that record is local,
  // and the server has no history for this new install yet.
  assert.deepEqual(titles, ['You Might Like', 'Trending Today', 'More Recommended']);
  assert.ok((await page.locator('[data-testid="banner-page"]').count()) >= 3, 'banner pages');
  assert.equal(await page.locator('[data-testid="section-youMightLike"] [data-testid="media-tile"]').count(), 10);
  assert.equal(await recommendCount(page), 10);
  // Trending: ranks 1-6 and 7-12, badges numbered in order.
  const badges = await page.$$eval('[data-testid="section-rank"] [data-testid="rank-badge"]', (els) => els.map((e) => e.textContent));
  // The expected list is built from the number of badges found, for example 1 to 12 for twelve of
  // them. This checks the order alone; the next line bounds the number.
  assert.deepEqual(badges, Array.from({ length: badges.length }, (_, i) => String(i + 1)));
  assert.ok(badges.length >= 7 && badges.length <= 12);
  assert.equal(await footerStatus(page), 'idle');
  assert.equal(await page.textContent('[data-testid="load-more"]'), 'pull up load');

  // Watch something (the app's own session), then pull down: "Continue Watching" shows it.
  const watched = Number(await page.getAttribute('[data-testid="section-recommend"] .zx-watched-tile:first-child', 'data-media-id'));
  const status = await page.evaluate(async (mediaId) => {
    // Decoded twice, like the play record: the store's JSON holds a string that is JSON itself.
    // With nothing stored this ends in an empty record without a token, and the check on the
    // returned code is where that would show.
    const u = JSON.parse(JSON.parse(localStorage.getItem('zorvix.u') ?? '""') || '{}') as { token?: string };
    const res = await fetch('/api/v1/play/log/add', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
      body: JSON.stringify({ media_id: mediaId, episode_id: 0, episode_number: 2, is_done: 0, last_time: 5000, play_time: 5000 }),
    });
    return (await res.json()).code as number;
  }, watched);
  // This is the code from the JSON body, not the HTTP status.
  assert.equal(status, 10000);
  // Pull down by touch at the top of the list.
  await scrollList(page, 'top');
  // A drag of 320 pixels downwards. The list has to be at its top first, where pulling down means
  // refresh and not scrolling.
  await touchDrag(page, 195, 200, 520);
  await page.waitForSelector(`[data-testid="section-category"] [data-media-id="${watched}"]`, { timeout: 15_000 });
  assert.equal(await page.textContent('[data-testid="section-category"] .zx-home-title'), 'Continue Watching');
  await context.close();
});

test('pull-up and the keyboard append pages until "No more Data"', async () => {
  const { context, page } = await openHome();
  // Collects requests that carry last_id, which is what sets the loading of a further page apart
  // from the first one.
  const paging: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/v1/media/latest_rec' && u.searchParams.has('last_id')) paging.push(u.search);
  });
  // Read before the pull, because the id of the last tile at that moment is the cursor the next
  // request must send.
  const lastBefore = await page.getAttribute('[data-testid="section-recommend"] .zx-watched-tile:last-child', 'data-media-id');
  await pullUp(page);
  // The feed starts with 10 recommended tiles, so more than 10 means that the new page has been
  // rendered. With a page size of 20 the count can then be 30 at most.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="section-recommend"] [data-testid="media-tile"]').length > 10, null, { timeout: 15_000 });
  const afterFirst = await recommendCount(page);
  assert.ok(afterFirst > 10 && afterFirst <= 30, `one page of up to 20 appended, now ${afterFirst}`);
  // The pattern fixes the order of the parameters as well as their values, and the $ allows
  // nothing after last_flag.
  assert.match(paging[0], new RegExp(`rec_type=0&page_size=20&last_id=${lastBefore}&last_flag=\\d+$`));

  // The footer is a button: Enter on it loads the next page, up to the end.
  for (let i = 0; i < 5 && (await footerStatus(page)) !== 'noMore'; i++) {
    await scrollList(page, 'bottom');
    // Enter is pressed when no page is loading. The end may also have been reached during this
    // wait, which is why the status is read once more before the key press.
    await page.waitForSelector('[data-testid="load-more-footer"][data-status="idle"], [data-testid="load-more-footer"][data-status="noMore"]');
    if ((await footerStatus(page)) === 'noMore') break;
    await page.focus('[data-testid="load-more"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="load-more-footer"]:not([data-status="loading"])');
  }
  assert.equal(await footerStatus(page), 'noMore');
  assert.equal(await page.textContent('[data-testid="load-more"]'), 'No more Data');
  const ids = await page.$$eval('[data-testid="section-recommend"] .zx-watched-tile', (els) => els.map((e) => e.getAttribute('data-media-id')));
  // A set drops repeated ids, so equal sizes prove that no page overlapped another.
  assert.equal(new Set(ids).size, ids.length, 'no drama twice');
  await context.close();
});

test('tapping the third "More Recommended" tile plays it labelled homerecommend 3', async () => {
  const { context, page } = await openHome();
  const third = page.locator('[data-testid="section-recommend"] .zx-watched-tile').nth(2);
  const mediaId = await third.getAttribute('data-media-id');
  // The wait is set up before the click, since a request sent straight away would otherwise be
  // missed. It accepts a play request for this drama and ignores others.
  const playRequest = page.waitForRequest((r) => {
    const u = new URL(r.url());
    return u.pathname === '/api/v1/media_episode/play' && u.searchParams.get('media_id') === mediaId;
  });
  await third.scrollIntoViewIfNeeded();
  await third.click();
  const req = await playRequest;
  // The header has 13 fields separated by bars. Index 9 names the list the play came from and
  // index 12 the tile's position, counted from 1, so nth(2) is reported as 3.
  const qd = qdFields(req);
  assert.equal(qd.length, 13);
  assert.equal(qd[9], 'homerecommend');
  assert.equal(qd[12], '3');
  // Page 1 of the outer pager is the player; page 0 holds the tabs.
  await page.waitForSelector('[data-testid="outer-pager"][data-page="1"]', { timeout: 10_000 });
  await context.close();
});

test('each tile seen is reported once; scrolling back does not report it again', async () => {
  const { context, page } = await openHome();
  const uuid = await installId(page);
  // Goes down in steps so that the tiles pass through view, then up and down again to show the
  // same ones a second time. The 250 ms pauses leave them on screen long enough to count as seen.
  for (const y of [600, 1400, 2200, 3000, 'bottom', 'top', 1400, 'bottom'] as const) {
    await scrollList(page, y);
    await page.waitForTimeout(250);
  }
  const shown = await page.$$eval('[data-testid="section-recommend"] .zx-watched-tile', (els) => els.map((e) => e.getAttribute('data-media-id')));
  let events: RvEvent[] = [];
  // Reports arrive with a delay, so the store is asked up to 20 times, 250 ms apart, about 5
  // seconds. Running out of rounds raises nothing here; the comparisons below then fail on what
  // was found.
  for (let i = 0; i < 20; i++) {
    events = await rvEvents(uuid);
    if (events.filter((e) => e.Source === 'homerecommend').length >= shown.length) break;
    await page.waitForTimeout(250);
  }
  // Source, position and drama together identify a report, such as homerecommend/3/17. The same
  // drama may appear in two sections without counting as a duplicate.
  const keys = events.map((e) => `${e.Source}/${e.subId}/${e.param1}`);
  assert.equal(new Set(keys).size, keys.length, `duplicates in ${keys.join(',')}`);
  // The events come newest first, so they are put in order of position before being compared with
  // the tiles on the page.
  const recommended = events.filter((e) => e.Source === 'homerecommend').sort((a, b) => a.subId - b.subId);
  assert.deepEqual(
    recommended.map((e) => [e.subId, String(e.param1)]),
    shown.map((id, i) => [i + 1, id]),
  );
  // For the other sections it is enough that their first position was reported.
  assert.ok(events.some((e) => e.Source === 'youmightlike' && e.subId === 1));
  assert.ok(events.some((e) => e.Source === 'homerank' && e.subId === 1));
  assert.ok(events.some((e) => e.Source === 'homebanner' && e.subId === 1));
  await context.close();
});

test('the banner preview plays quietly and moves on when it ends', async () => {
  const { context, page } = await openHome();
  await page.waitForSelector('[data-testid="banner-preview"] video');
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="banner-preview"] video') as HTMLVideoElement | null;
    // A position past 0.2 seconds shows that the video really runs; not being paused would also be
    // true of one still waiting for data.
    return !!v && !v.paused && v.currentTime > 0.2;
  }, null, { timeout: 15_000 });
  const first = await page.$eval('[data-testid="banner-preview"] video', (v) => {
    const video = v as HTMLVideoElement;
    return { volume: video.volume, src: video.currentSrc };
  });
  // Compared with a small tolerance, because 0.2 has no exact binary form and may not come back as
  // the same number.
  assert.ok(Math.abs(first.volume - 0.2) < 1e-6, `volume ${first.volume}`);
  assert.equal(await page.getAttribute('[data-testid="home-banner"]', 'data-index'), '0');
  assert.equal(await page.getAttribute('[data-testid="home-banner"]', 'data-playing'), 'true');

  await page.$eval('[data-testid="banner-preview"] video', (v) => {
    const video = v as HTMLVideoElement;
    // Jumps to 0.2 seconds before the end and lets the clip finish by itself, so the app sees a
    // real ending without the test sitting through it. The maximum keeps the position from going
    // below 0 on a very short clip.
    video.currentTime = Math.max(0, video.duration - 0.2);
  });
  await page.waitForSelector('[data-testid="home-banner"][data-index="1"]', { timeout: 15_000 });
  // The index can change before the next clip has started, so this waits for a different source
  // that is playing. The old address is passed as an argument because the function runs in the
  // page and cannot see the test's variables.
  await page.waitForFunction(
    (old) => {
      const v = document.querySelector('[data-testid="banner-preview"] video') as HTMLVideoElement | null;
      return !!v && v.currentSrc !== '' && v.currentSrc !== old && !v.paused;
    },
    first.src,
    { timeout: 15_000 },
  );

  // On another tab the preview stops.
  await page.click('[data-testid="tab-rewards"]');
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="banner-preview"] video') as HTMLVideoElement | null;
    // Either outcome counts as stopped: the video removed from the page, or still there but
    // paused.
    return !v || v.paused;
  }, null, { timeout: 10_000 });
  await context.close();
});

test('the mini player shows the last episode and returns to it', async () => {
  // The values differ from openHome's defaults, so what the mini player shows must come from the
  // record. It writes "EP 3" where the stored title says "Episode 3", so that text is not the
  // title field.
  const { context, page } = await openHome({ media_id: 5, episode_number: 3, title: 'Episode 3', mainTitle: 'Stored Drama' });
  assert.equal(await page.textContent('[data-testid="float-player-title"]'), 'Stored Drama');
  assert.equal(await page.textContent('[data-testid="float-player-episode"]'), 'EP 3');
  // Both the drama and the episode must match, as a request for drama 5 from episode 1 would mean
  // that the resume point was lost.
  const playRequest = page.waitForRequest((r) => {
    const u = new URL(r.url());
    return u.pathname === '/api/v1/media_episode/play' && u.searchParams.get('media_id') === '5' && u.searchParams.get('episode_number') === '3';
  });
  await page.click('[data-testid="float-player"]');
  await playRequest;
  await page.waitForSelector('[data-testid="outer-pager"][data-page="1"]', { timeout: 10_000 });
  await context.close();
});

test('a feed whose code cannot be loaded says so in words, and "Try again now" loads it once the connection is back', async () => {
  const { context, page } = await newPhonePage(browser, server.url);
  const user = new User(page);
  let connected = false;
  // Blocks the feed's script and nothing else, so the shell still starts and can show the notice.
  // The handler reads connected at each request, so changing the variable later is enough to
  // restore the connection. The route has to be set before the page opens.
  await page.route(/\/assets\/home-[^/]*\.js$/, (route) => (connected ? route.continue() : route.abort()));
  await page.goto('/');
  // A first start opens on the player; a swipe to the right shows the Discovery tab.
  await page.waitForSelector('[data-testid="outer-pager"][data-page="1"]', { timeout: 30_000 });
  await user.swipe({ x: 60, y: 400 }, { x: 360, y: 400 });
  await user.byText(/This page could not be loaded/).waitFor();
  await user.tap('Try again now');
  // Still failing: the notice comes back.
  await user.byText(/This page could not be loaded/).waitFor();
  connected = true;
  // The same button that failed before now has to fetch the script again, without a reload of the
  // page.
  await user.tap('Try again now');
  await page.waitForSelector('[data-testid="home"]', { timeout: 15_000 });
  await context.close();
});
