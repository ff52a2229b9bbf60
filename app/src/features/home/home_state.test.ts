/*
 * Tests the home feed's state and its helpers against a faked backend. Each test sets the answer
 * function, drives a HomeState or a helper, and then checks the recorded calls, the section lists
 * and the state of the refresh controller. Calls, answer and gate are shared variables set anew
 * before each test, and a test may swap the answer midway to play a later refresh or page.
 * Analytics and logging are mocked as well, so impressions can be counted. Idle moments are passed
 * in as a fake where their timing matters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { EpisodeCategory, EpisodeItemHome } from '../../model/media';
import { type NetResponse, Backend } from '../../services/backend';
import { AppLocalizationsEn } from '../../model/l10n/en';
import { TabController } from '../../state/tab_controller';
import {
  HomeState,
  playFrom,
  rankLabel,
  rankStrips,
  RowImpressions,
  sectionTitle,
  sectionTitles,
} from './home_state';
import { HomeItem, onFirstBannerList, startFirstRefreshCalls } from './feed_calls';
import { Analytics } from '../../services/analytics';
import { PlayerNavigation } from '../../state/player_navigation';
import { Log } from '../../services/log';
import { connectionRecovery } from '../../services/connection_recovery';

type Call = { method: 'GET' | 'POST'; path: string; params: Record<string, unknown> };

/**
 * The HTTP status stays 200, so failure is expressed by the code inside the body: these tests use
 * 10000 for answers that are taken and other codes for refused ones.
 */
function reply(code: number, data: unknown): NetResponse {
  return { status: 200, headers: {}, data: { code, data } };
}

/**
 * A raw record with the field names of the wire, before it is parsed. The timestamp defaults to id
 * * 100, so media(6) carries 600.
 */
function media(id: number, updated = id * 100): Record<string, unknown> {
  return { media_id: id, title: `Drama ${id}`, updated_ts: updated, media_cover: [{ cover: `/c/${id}.svg`, cover_type: 0, media_id: id }] };
}

let calls: Call[];
/**
 * Chooses the reply for a recorded call; null stands for no reply at all.
 */
let answer: (c: Call) => NetResponse | null;
/** While set, every call waits for it before it is answered. */
let gate: Promise<void> | null;

beforeEach(() => {
  calls = [];
  gate = null;
  answer = () => reply(10000, []);
  vi.spyOn(Backend, 'get').mockImplementation(async (path, params = {}) => {
    const c: Call = { method: 'GET', path, params };
    calls.push(c);
    // The call is recorded before the wait, so a test can count calls that are still out. The
    // answer is chosen only after the gate opens.
    if (gate) await gate;
    return answer(c);
  });
  vi.spyOn(Backend, 'post').mockImplementation(async (path, params = {}) => {
    const c: Call = { method: 'POST', path, params };
    calls.push(c);
    if (gate) await gate;
    return answer(c);
  });
  vi.spyOn(Analytics, 'send').mockResolvedValue();
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
  vi.spyOn(Log, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // playFrom writes these globals, and restoring mocks does not reset them, so they would leak
  // into the next test.
  Global.playSource = null;
  Global.playSubId = null;
});

describe('refresh', () => {
  test('starts the banner and four section loads with their exact calls', async () => {
    const state = new HomeState();
    await state.onRefresh();
    // latest_rec is called twice, so the key includes the recommend value to keep the two apart.
    // The banner call has none, and its key ends in a space.
    const byPath = Object.fromEntries(calls.map((c) => [`${c.method} ${c.path} ${c.params.recommend ?? ''}`, c.params]));
    // Counted separately because two calls with the same key would collapse into one entry of
    // byPath.
    expect(calls).toHaveLength(5);
    expect(byPath).toEqual({
      'GET /api/v1/media_recommend/list ': { page_size: 8 },
      'GET /api/v1/media/latest_rec 2': { rec_type: 0, recommend: 2, page_size: 10, per_page: 10 },
      'GET /api/v1/media/today_rec 0': { rec_type: 5, recommend: 0, page_size: 10, per_page: 10 },
      'POST /api/v1/play/log/list 0': { rec_type: 99, recommend: 0, page_size: 10, per_page: 10 },
      'GET /api/v1/media/latest_rec 0': { rec_type: 0, recommend: 0, page_size: 10, per_page: 10 },
    });
  });

  test('fills each list from its own reply; the banner list stays apart from the banner section', async () => {
    answer = (c) => {
      if (c.path === '/api/v1/media_recommend/list') return reply(10000, [media(1), media(2)]);
      if (c.path === '/api/v1/media/today_rec') return reply(10000, [media(3)]);
      if (c.path === '/api/v1/play/log/list') return reply(10000, [media(4)]);
      // Both latest_rec rows share a path; recommend 2 belongs to "You Might Like" and 0 to "More
      // Recommended".
      return reply(10000, c.params.recommend === 2 ? [media(5)] : [media(6), media(7)]);
    };
    const state = new HomeState();
    await state.onRefresh();
    const ids = (name: string) => state.section(name)!.items.map((m) => m.media_id);
    expect(state.bannerList.map((m) => m.media_id)).toEqual([1, 2]);
    // The banner's reply goes to bannerList, and its section's own items stay empty.
    expect(ids('banner')).toEqual([]);
    expect(ids('youMightLike')).toEqual([5]);
    expect(ids('rank')).toEqual([3]);
    expect(ids('category')).toEqual([4]);
    expect(ids('recommend')).toEqual([6, 7]);
  });

  test('the first build draws the banner and the first row, the rest when idle; later builds draw every row at once', async () => {
    const idle: Array<() => void> = [];
    // The fake idle queue keeps the task instead of running it, so the test decides when the idle
    // moment comes.
    const state = new HomeState({ whenIdle: (task) => (idle.push(task), () => {}) });
    const shown = () => state.shownSections.map((s) => s.name);
    let redraws = 0;
    state.addListener(() => redraws++);
    await state.onRefresh();
    expect(shown()).toEqual(['banner', 'youMightLike']);
    expect(idle).toHaveLength(1);
    const key = state.buildKey;
    // The refresh itself has notified listeners, so the count restarts to measure the idle task
    // alone.
    redraws = 0;
    idle[0]!();
    expect(shown()).toEqual(['banner', 'youMightLike', 'rank', 'category', 'recommend']);
    expect(redraws).toBe(1);
    // The banner is not made anew for the rows below it.
    expect(state.buildKey).toBe(key);
    await state.onRefresh();
    expect(shown()).toHaveLength(5);
    // Once the remaining rows are shown, a refresh queues no further idle task.
    expect(idle).toHaveLength(1);
  });

  test('calls sent before the feed is made: answered by then, its state has them at once and asks nothing on showing; a later refresh asks again', async () => {
    answer = (c) => (c.path === '/api/v1/media_recommend/list' ? reply(10000, [media(1)]) : reply(10000, [media(2)]));
    // The carousel's answer reaches its listener once, whether it listens before the calls or after.
    const early = vi.fn();
    onFirstBannerList(early);
    const answered = startFirstRefreshCalls();
    // The second start sends nothing, which the count of five below confirms.
    startFirstRefreshCalls();
    expect(calls).toHaveLength(5);
    const late = vi.fn();
    // This listener joins after the calls were sent but before their answers are awaited, and
    // still gets the list.
    onFirstBannerList(late);
    await answered;
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1));
    expect(early).toHaveBeenCalledTimes(1);
    expect(early.mock.calls[0]![0].map((m: EpisodeItemHome) => m.media_id)).toEqual([1]);

    const state = new HomeState({ whenIdle: () => () => {} });
    expect(state.bannerList.map((m) => m.media_id)).toEqual([1]);
    expect(state.section('recommend')!.items.map((m) => m.media_id)).toEqual([2]);
    // The constructor already applied the answers, so shown() skips requestRefresh and the header
    // never leaves idle.
    state.shown();
    expect(state.refreshController.header).toBe('idle');
    expect(calls).toHaveLength(5);
    await state.onRefresh();
    // The early answers serve one feed start only: 5 calls before it plus 5 for this refresh make
    // 10.
    expect(calls).toHaveLength(10);
  });

  test('calls sent before the feed is made and still out: its first refresh takes their answers instead of asking again', async () => {
    // The promise executor runs at once, so release is assigned before it is used, although the
    // compiler cannot see that.
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    answer = (c) => (c.path === '/api/v1/media_recommend/list' ? reply(10000, [media(1)]) : reply(10000, [media(2)]));
    void startFirstRefreshCalls();
    expect(calls).toHaveLength(5);
    const state = new HomeState({ whenIdle: () => () => {} });
    // No answers have arrived yet, so the constructor finds nothing to apply and the list starts
    // empty.
    expect(state.bannerList).toEqual([]);
    // The refresh must begin while the gate is closed, so that it takes over calls still under
    // way.
    const refreshing = state.onRefresh();
    release();
    await refreshing;
    expect(calls).toHaveLength(5);
    expect(state.bannerList.map((m) => m.media_id)).toEqual([1]);
    expect(state.section('recommend')!.items.map((m) => m.media_id)).toEqual([2]);
  });

  test('a feed closed before the idle moment draws nothing more', async () => {
    const cancel = vi.fn();
    const state = new HomeState({ whenIdle: () => cancel });
    await state.onRefresh();
    // The idle task is still pending here because the fake never runs it; dispose has to cancel
    // it.
    state.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  // Each bad answer follows a good refresh. A list is replaced only when a readable one arrives,
  // so the earlier drama must remain everywhere.
  test.each([
    ['a failure code', reply(80000, [])],
    ['no reply', null],
    ['a record of the wrong type', reply(10000, [{ media_id: '9' }])],
    ['data that is not a list', reply(10000, { list: [] })],
  ])('%s keeps what every section showed', async (_name, bad) => {
    const state = new HomeState();
    answer = () => reply(10000, [media(1)]);
    await state.onRefresh();
    answer = () => bad;
    await state.onRefresh();
    expect(state.bannerList.map((m) => m.media_id)).toEqual([1]);
    // The banner is left out of this loop because its dramas live in bannerList, checked just
    // above.
    for (const name of ['youMightLike', 'rank', 'category', 'recommend']) expect(state.section(name)!.items).toHaveLength(1);
  });

  test('redraws with a new build key and completes the refresh', async () => {
    const state = new HomeState();
    const before = state.buildKey;
    let notified = 0;
    state.addListener(() => notified++);
    state.refreshController.requestRefresh();
    // The header changes synchronously, before any answer is in; it returns to idle only after all
    // loads settle and the feed is redrawn.
    expect(state.refreshController.header).toBe('refreshing');
    await vi.waitFor(() => expect(state.refreshController.header).toBe('idle'));
    expect(notified).toBeGreaterThan(0);
    expect(state.buildKey).not.toBe(before);
  });
});

describe('a feed that could not be loaded', () => {
  // A feed without an answer registers with connectionRecovery, which is shared between tests, so
  // it is reset after each one.
  afterEach(() => connectionRecovery.reset());

  // Both ways end in shownAgain, which refreshes only while unanswered is set. The online event
  // gets there through the callback registered at the end of the failed refresh.
  test.each([
    ['when it is shown again', (s: HomeState) => s.shownAgain()],
    ['once the device is online again', () => window.dispatchEvent(new Event('online'))],
  ])('loads again %s; a feed that loaded does not', async (_name, again) => {
    answer = () => null;
    const state = new HomeState();
    await state.onRefresh();
    expect(state.unanswered).toBe(true);
    answer = () => reply(10000, [media(1)]);
    calls = [];
    again(state);
    await vi.waitFor(() => expect(state.bannerList.map((m) => m.media_id)).toEqual([1]));
    expect(state.unanswered).toBe(false);
    calls = [];
    state.shownAgain();
    // Lets pending tasks run first, so that a request started with a delay would also be recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    state.dispose();
  });
});

describe('paging of "More Recommended"', () => {
  // Fills only "More Recommended", with dramas 6 and 7, then clears the recorded calls so that a
  // test counts just its own paging requests.
  async function loaded(): Promise<HomeState> {
    const state = new HomeState();
    answer = (c) => (c.path === '/api/v1/media/latest_rec' && c.params.recommend === 0 ? reply(10000, [media(6, 600), media(7, 777)]) : reply(10000, []));
    await state.onRefresh();
    calls = [];
    return state;
  }

  test('asks for 20 after the last drama and appends the page', async () => {
    const state = await loaded();
    answer = () => reply(10000, [media(8), media(9)]);
    state.refreshController.requestLoading();
    expect(state.refreshController.footer).toBe('loading');
    await vi.waitFor(() => expect(state.refreshController.footer).toBe('idle'));
    // The cursor comes from the last drama in the list: id 7 and its timestamp 777, not the 600 of
    // drama 6.
    expect(calls).toEqual([{ method: 'GET', path: '/api/v1/media/latest_rec', params: { rec_type: 0, page_size: 20, last_id: 7, last_flag: 777 } }]);
    expect(state.section('recommend')!.items.map((m) => m.media_id)).toEqual([6, 7, 8, 9]);
  });

  // All three give a page without dramas, and onLoading treats that as the end of the list.
  test.each([
    ['an empty page', reply(10000, [])],
    ['a failure code', reply(50000, null)],
    ['no reply', null],
  ])('%s ends in "No more Data" until the next refresh', async (_name, page) => {
    const state = await loaded();
    answer = () => page;
    await state.onLoading();
    expect(state.refreshController.footer).toBe('noMore');
    // A further pull does nothing.
    state.refreshController.requestLoading();
    // The one call is from onLoading above; with the footer at noMore, the pull sends no second.
    expect(calls).toHaveLength(1);
    answer = () => reply(10000, []);
    await state.onRefresh();
    expect(state.refreshController.footer).toBe('idle');
    // A refresh replaces the list, so an empty reply clears it, whereas an empty page leaves the
    // items alone.
    expect(state.section('recommend')!.items).toHaveLength(0);
  });

  test('an empty section, or an unreadable page, leaves the footer idle', async () => {
    const empty = new HomeState();
    // With no last drama there is no cursor, so onLoading throws before it sends anything and its
    // own catch completes the loading.
    await empty.onLoading();
    expect(calls).toHaveLength(0);
    expect(empty.refreshController.footer).toBe('idle');

    const state = await loaded();
    // An id of 1.5 cannot be read as a drama. That takes the error path, which leaves the footer
    // idle so paging can be tried again, unlike an empty page.
    answer = () => reply(10000, [{ media_id: 1.5 }]);
    state.refreshController.requestLoading();
    await vi.waitFor(() => expect(state.refreshController.footer).toBe('idle'));
    expect(state.section('recommend')!.items).toHaveLength(2);
  });
});

describe('rank strips', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => new EpisodeItemHome(null, i + 1));
  // The edges of the split: 6 dramas fill one strip, the seventh opens a second at offset 6, and
  // of 15 the last three are dropped.
  test.each([
    [3, [[0, [1, 2, 3]]]],
    [6, [[0, [1, 2, 3, 4, 5, 6]]]],
    [7, [[0, [1, 2, 3, 4, 5, 6]], [6, [7]]]],
    [15, [[0, [1, 2, 3, 4, 5, 6]], [6, [7, 8, 9, 10, 11, 12]]]],
  ])('%i dramas', (n, expected) => {
    expect(rankStrips(list(n)).map((s) => [s.offset, s.items.map((m) => m.media_id)])).toEqual(expected);
  });

  test('labels join the category names; no categories, no label', () => {
    const m = new EpisodeItemHome(null, 1, {
      categories: [new EpisodeCategory({ category_name: 'Romance' }), new EpisodeCategory({ category_name: 'CEO' })],
    });
    expect(rankLabel(m)).toBe('Romance, CEO');
    // Null rather than an empty string, for missing and for empty categories alike, so that no
    // empty pill is drawn.
    expect(rankLabel(new EpisodeItemHome(null, 2))).toBeNull();
    expect(rankLabel(new EpisodeItemHome(null, 3, { categories: [] }))).toBeNull();
  });
});

describe('impressions', () => {
  test('once per drama per row build, from a tenth visible', () => {
    const row = new RowImpressions('homerecommend');
    const m = new EpisodeItemHome(null, 42);
    // Below the threshold nothing is remembered, so the same drama can still be reported at 0.1.
    row.seen(m, 3, 0.09);
    expect(Analytics.send).not.toHaveBeenCalled();
    // A tenth is enough: reported right then.
    row.seen(m, 3, 0.1);
    expect(Analytics.send).toHaveBeenCalledTimes(1);
    expect(Analytics.send).toHaveBeenCalledWith(1000, 'RV', { eventType: 'Normal', params: { subId: 3, Source: 'homerecommend', param1: 42 } });
    // Scrolling the tile out of view and back does not count again, since its id stays in the set.
    row.seen(m, 3, 0);
    row.seen(m, 3, 1);
    expect(Analytics.send).toHaveBeenCalledTimes(1);
    // A new RowImpressions starts with an empty set, as a rebuilt row does, so the same drama is
    // reported a second time.
    new RowImpressions('homerecommend').seen(m, 3, 0.1);
    expect(Analytics.send).toHaveBeenCalledTimes(2);
  });

  test('a drama without an id counts as 0', () => {
    // Since a missing id becomes 0, several such dramas in one row would share a single report.
    new RowImpressions('homerank').seen(new EpisodeItemHome(null, null), 8, 1);
    expect(Analytics.send).toHaveBeenCalledWith(1000, 'RV', { eventType: 'Normal', params: { subId: 8, Source: 'homerank', param1: 0 } });
  });
});

test('a tap records the source and position before the player is asked', () => {
  const seen: Array<[string | null, number | null]> = [];
  // The mock copies the globals at the moment of the call, which proves they were written before
  // playVideo ran; checking them afterwards would not show the order.
  vi.spyOn(PlayerNavigation, 'playVideo').mockImplementation(() => void seen.push([Global.playSource, Global.playSubId]));
  const m = new EpisodeItemHome(null, 7);
  playFrom({} as AppContext, 'homerecommend', 3, m);
  expect(seen).toEqual([['homerecommend', 3]]);
  expect(PlayerNavigation.playVideo).toHaveBeenCalledWith(expect.anything(), m);
});

test('section titles come from the catalogue; an unknown key shows itself', () => {
  const titles = sectionTitles(AppLocalizationsEn);
  expect(sectionTitle(new HomeItem('recommend', 'main_home_reco'), titles)).toBe('More Recommended');
  expect(sectionTitle(new HomeItem('rank', 'main_home_pop'), titles)).toBe('Trending Today');
  // The title depends on the item's value, not on its name. A key without a translation is
  // returned as it is, and a null value gives an empty title.
  expect(sectionTitle(new HomeItem('x', 'main_home_new'), titles)).toBe('main_home_new');
  expect(sectionTitle(new HomeItem('banner', null), titles)).toBe('');
});

describe('following the shell tabs', () => {
  test('closing the player reloads Continue Watching alone; the preview pauses while the feed is not in front', async () => {
    // Main page 1 is the player, so the test starts with the player open and Discovery selected
    // behind it.
    const main = new TabController(2, 1);
    const second = new TabController(3, 0);
    const state = new HomeState();
    const banner = { lastFraction: 0.8, onFraction: vi.fn() };
    const detach = state.attachTabs({ main, second }, banner);
    answer = (c) => (c.path === '/api/v1/play/log/list' ? reply(10000, [media(4)]) : reply(10000, []));

    // Leaving page 1 triggers the history reload, and only that row's call goes out.
    main.animateTo(0);
    await vi.waitFor(() => expect(state.section('category')!.items.map((m) => m.media_id)).toEqual([4]));
    expect(calls.map((c) => c.path)).toEqual(['/api/v1/play/log/list']);
    second.animateTo(2);
    second.animateTo(0);
    main.animateTo(1);
    // One value per tab change: player closed 0.8, another tab 0, back to Discovery 0.8, player
    // opened 0.
    expect(banner.onFraction.mock.calls.map((c) => c[0])).toEqual([0.8, 0, 0.8, 0]);
    // Opening the player or switching the second pager reloads nothing; only leaving the player
    // does.
    expect(calls).toHaveLength(1);

    detach();
    // After detaching, the same move that reloaded the history before changes neither count.
    main.animateTo(0);
    expect(banner.onFraction).toHaveBeenCalledTimes(4);
    expect(calls).toHaveLength(1);
  });
});
