import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../model/global';
import { Platform, type PlatformVideoPlayer, type VideoPlayerValue } from '../../platform';
import { FakePreferences, FakePreferenceStore, installFakes } from '../../platform/fakes';
import { type NetResponse } from '../../services/backend';
import { _CustomPageViewState, PageChangingType } from './vertical_pager_state';
import { _PlayerPageState, formatString, playerPageHooks, toSliderPosition, toVideoPosition } from './player_page_state';
import { Backend } from '../../services/backend';
import { Analytics } from '../../services/analytics';

class FakePlayer implements PlatformVideoPlayer {
  static all: FakePlayer[] = [];
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    isCompleted: false,
    durationMs: 0,
    positionMs: 0,
    errorDescription: null,
    isMuted: false,
  };
  disposed = false;
  seeks: number[] = [];
  private _l = new Set<() => void>();
  constructor(readonly url: string) {
    FakePlayer.all.push(this);
  }
  emit(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this._l]) l();
  }
  async initialize() {
    this.value = { ...this.value, isInitialized: true, durationMs: 10_000 };
  }
  async play() {
    this.value = { ...this.value, isPlaying: true };
  }
  async pause() {
    this.value = { ...this.value, isPlaying: false };
  }
  async seekTo(ms: number) {
    this.seeks.push(ms);
    this.value = { ...this.value, positionMs: ms };
  }
  async setVolume() {}
  async setLooping() {}
  attach() {
    return () => {};
  }
  addListener(l: () => void) {
    this._l.add(l);
  }
  removeListener(l: () => void) {
    this._l.delete(l);
  }
  async dispose() {
    this.disposed = true;
  }
}

interface Drama {
  total: number;
  cur: number;
}
// 21 is still being released: 80 episodes and a trailer planned, 45 out.
const dramas: Record<number, Drama> = {
  24: { total: 60, cur: 60 },
  7: { total: 61, cur: 60 },
  31: { total: 60, cur: 60 },
  21: { total: 81, cur: 45 },
};

function episodeObj(mediaId: number, n: number) {
  return { main_domain: 'http://m', p720: `/v/${mediaId}/${n}.mp4`, play_url: '', cover: `/c/${n}.jpg`, episode_number: n, title: `Ep ${n}` };
}

function playReply(mediaId: number, requested: number): NetResponse {
  const d = dramas[mediaId]!;
  const first = d.total === d.cur ? 1 : 0;
  const n = requested < 0 ? (resumeAt[mediaId] ?? first) : requested;
  const last = d.total === d.cur ? d.total : d.cur;
  if (n > last) return { status: 200, headers: {}, data: { code: 50003, error: 'This episode is not released yet' } };
  return {
    status: 200,
    headers: {},
    data: {
      code: 10000,
      data: {
        total_episodes: d.total,
        cur_episodes: d.cur,
        collect_state: 0,
        cover: { cover: 'http://m/cover.jpg' },
        title: `Drama ${mediaId}`,
        media_id: mediaId,
        prev_episode: n > first ? episodeObj(mediaId, n - 1) : null,
        cur_episode: episodeObj(mediaId, n),
        next_episode: n < last ? episodeObj(mediaId, n + 1) : null,
      },
    },
  };
}

/** Where the backend resumes a drama when asked for episode -1. */
let resumeAt: Record<number, number> = {};
let store: FakePreferenceStore;
let gets: Array<{ path: string; query: Record<string, unknown> }>;
let posts: Array<{ path: string; body: Record<string, unknown> }>;
let events: Array<{ type: number; subType: string; eventType?: string; params?: Record<string, unknown> }>;
let restore: () => void;
let state: _PlayerPageState;
const tab = { index: 1, animateTo(i: number) {
  this.index = i;
} };

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function makePage(): _PlayerPageState {
  const s = new _PlayerPageState({ episode_number: -1, mediaId: 24, sec: 0 }, null);
  s._pageController.ticker = { now: () => Date.now(), frame: (cb) => {
    const id = setTimeout(cb, 16);
    return () => clearTimeout(id);
  } };
  s._pageController.attach(800, 0);
  return s;
}

/** The pager's view as the page runs it: its scroll phases reach the page. */
function attachView(s: _PlayerPageState): _CustomPageViewState {
  return new _CustomPageViewState(s._pageController, {
    onPageChangedStart: (i) => s.handlePageChanged(PageChangingType.PAGE_CHANGED_START, i),
    onPageChangedMiddle: (i) => s.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, i),
    onPageChangedEnd: (i) => s.handlePageChanged(PageChangingType.PAGE_CHANGED_END, i),
  });
}

function playerOf(mediaId: number, n: number): FakePlayer {
  return FakePlayer.all.filter((f) => f.url.endsWith(`/v/${mediaId}/${n}.mp4`)).at(-1)!;
}

function playRequests(): number[] {
  return gets.filter((g) => g.path.endsWith('/play')).map((g) => Number(g.query.episode_number));
}

function episodesWithPlayers(s: _PlayerPageState): number[] {
  return s._pageControllerList.filter((w) => w.controller).map((w) => w.episodeNumber);
}

function lastStart() {
  return events.filter((e) => e.subType === 'VideoStart').at(-1)?.params;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakePlayer.all = [];
  resumeAt = {};
  store = new FakePreferenceStore();
  restore = installFakes({ prefs: new FakePreferences(store), video: { createPlayer: (url) => new FakePlayer(url) } }).restore;
  gets = [];
  posts = [];
  events = [];
  vi.spyOn(Backend, 'get').mockImplementation(async (path, query = {}) => {
    gets.push({ path, query });
    if (path === '/api/v1/media_episode/play') return playReply(Number(query.media_id), Number(query.episode_number));
    return null;
  });
  vi.spyOn(Backend, 'post').mockImplementation(async (path, body = {}) => {
    posts.push({ path, body });
    return { status: 200, headers: {}, data: { code: 10000 } };
  });
  vi.spyOn(Analytics, 'send').mockImplementation(async (type, subType, o = {}) => {
    events.push({ type, subType, eventType: o.eventType, params: o.params });
  });
  tab.index = 1;
  Global.mainTabController = tab;
  Global.secondTabController = null;
  Global.mediaToPlay = null;
  Global.playSource = 'openapp_init';
  Global.playSubId = null;
  Global.noSavedMediaAtStart = true;
  Global.sourceSettled = false;
  Global.firstOpenPending = false;
  Global.firstOpenMediaId = 0;
  Global.overlayHidden = false;
  Global.prefs = store;
});

afterEach(() => {
  state?.dispose();
  restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Global.mainTabController = null;
});

describe('slots and responses', () => {
  test.each([
    { media: 24, slots: 60, first: 1 },
    { media: 7, slots: 61, first: 0 },
  ])('drama $media has $slots slots, slot 0 is episode $first', async ({ media, slots, first }) => {
    state = makePage();
    await state._loadDataToPlay(-1, media);
    expect(state._pageControllerList).toHaveLength(slots);
    expect(state._pageControllerList[0]!.episodeNumber).toBe(first);
    expect(state._currentIndex).toBe(0);
    expect(state._pageController.page).toBe(0);
  });

  test('a response for episode 10 jumps to slot 9 without being taken for a swipe, and plays it', async () => {
    state = makePage();
    const view = new _CustomPageViewState(state._pageController, {
      onPageChangedMiddle: (i) => state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, i),
    });
    state._pageController.jumpToPage(3);
    const changed = vi.spyOn(state, '_onPageChanged');
    await state._loadDataToPlay(10, 24);
    view.dispose();
    expect(state._currentIndex).toBe(9);
    expect(state._pageController.page).toBe(9);
    // The jump's own notification stays on the current slot: no swipe, no further request.
    expect(changed.mock.calls).toEqual([[9]]);
    expect(gets.filter((g) => g.path.endsWith('/play'))).toHaveLength(1);
    expect(episodesWithPlayers(state)).toEqual([9, 10, 11]);
    expect(state._curEpisodeNumber).toBe(10);
    expect(state._titleLine).toBe('Drama 24 Ep 10');
    expect(lastStart()).toMatchObject({ param1: 24, param2: 10, param4: 0 });
    await settle();
    expect(store.getInt('media_id')).toBe(24);
    expect(store.getInt('episode_number')).toBe(10);
    expect(JSON.parse(store.getString('pi')!)).toMatchObject({ media_id: 24, episode_number: 10, mainTitle: 'Drama 24' });
  });

  test('swiping on starts the known next episode at once and recycles players more than four episodes away', async () => {
    state = makePage();
    await state._loadDataToPlay(6, 24);
    expect(episodesWithPlayers(state)).toEqual([5, 6, 7]);
    const first = state._pageControllerList[4]!.controller!;
    for (const idx of [6, 7, 8, 9, 10]) {
      state._isJumping = false;
      state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, idx);
      expect(lastStart()).toMatchObject({ param2: idx + 1 });
      await settle();
    }
    // The response for 11 created a player for 12: 7 and lower are more than four away.
    expect(episodesWithPlayers(state)).toEqual([8, 9, 10, 11, 12]);
    expect(first.isDisposed).toBe(true);
    expect(gets.filter((g) => g.path.endsWith('/play')).at(-1)!.query).toEqual({ episode_number: 11, media_id: 24 });
  });
});

describe('a swipe', () => {
  test('starts the next episode and its request at finger lift, before the settle animation moves', async () => {
    state = makePage();
    const view = attachView(state);
    await state._loadDataToPlay(3, 24);
    await settle();
    const pc = state._pageController;
    const before = playRequests().length;
    // A short upward flick: the finger lifts well before the middle of the next page.
    pc.dragStart(600);
    vi.advanceTimersByTime(16);
    pc.dragUpdate(500);
    vi.advanceTimersByTime(16);
    pc.dragUpdate(420);
    void pc.dragEnd();
    expect(pc.page!).toBeLessThan(2.5);
    expect(state._currentIndex).toBe(3);
    expect(lastStart()).toMatchObject({ param1: 24, param2: 4 });
    expect(playRequests().slice(before)).toEqual([4]);
    expect(playerOf(24, 3).value.isPlaying).toBe(false);
    await settle(400);
    expect(pc.page).toBe(3);
    view.dispose();
    // The settle crossing the middle is not taken for a second change.
    expect(playRequests().slice(before)).toEqual([4]);
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([3, 4]);
  });
});

describe('neighbours made ready ahead', () => {
  test('are prepared only once the current episode plays, and their reports do not speak for the page', async () => {
    state = makePage();
    await state._loadDataToPlay(3, 24);
    await settle();
    const [prev, cur, next] = [2, 3, 4].map((n) => state._pageControllerList[n - 1]!.controller!);
    expect([prev!.initFuture, next!.initFuture]).toEqual([null, null]);
    playerOf(24, 3).emit({ isPlaying: true, positionMs: 1000, durationMs: 10_000 });
    expect([prev!.preparing || prev!.prepared, next!.preparing || next!.prepared]).toEqual([true, true]);
    await settle();
    expect(cur!.getIsPlayed()).toBe(true);
    expect([prev!.getIsPlayed(), next!.getIsPlayed()]).toEqual([false, false]);
    const redraws = vi.fn();
    state.addListener(redraws);
    playerOf(24, 4).emit({ isBuffering: true, positionMs: 0, durationMs: 8000 });
    expect(state._video.position).toBe('1000');
    expect(state._isBuffering).toBe(false);
    // The current player's progress reports move the slider, not the whole page.
    for (const ms of [1250, 1500, 1750]) playerOf(24, 3).emit({ positionMs: ms });
    expect(state._video.position).toBe('1750');
    expect(redraws).not.toHaveBeenCalled();
    playerOf(24, 3).emit({ isPlaying: false });
    expect(redraws).toHaveBeenCalledTimes(1);
    // Nothing was announced for the neighbours.
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([3]);
  });
});

describe('end of episode', () => {
  test('advances exactly once although the player reports the end several times, late ones too', async () => {
    state = makePage();
    const view = attachView(state);
    await state._loadDataToPlay(3, 24);
    const p = playerOf(24, 3);
    await settle();
    const changed = vi.spyOn(state, '_onPageChanged');
    p.emit({ isPlaying: true, positionMs: 9_700, durationMs: 10_000 });
    p.emit({ isPlaying: true, positionMs: 9_800, durationMs: 10_000 });
    p.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000 });
    await settle(100);
    // Episode 4 plays on; then the player of episode 3 reports its end once more.
    playerOf(24, 4).emit({ isPlaying: true, positionMs: 200, durationMs: 10_000 });
    p.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    view.dispose();
    // The animation's own page change is not taken for a swipe: one change, handled once.
    expect(changed.mock.calls).toEqual([[3]]);
    expect(state._currentIndex).toBe(3);
    expect(state._curEpisodeNumber).toBe(4);
    expect(playRequests()).toEqual([3, 4]);
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([3, 4]);
    expect(events.some((e) => e.subType === 'VideoEnd' && e.params!.param2 === 3)).toBe(true);
    expect(posts.find((x) => x.path === '/api/v1/play/log/add')!.body).toEqual({
      media_id: 24,
      episode_id: 0,
      episode_number: 3,
      is_done: 1,
      last_time: 10_000,
      play_time: 10_000,
    });
  });

  test('the last episode stays paused at its start', async () => {
    state = makePage();
    await state._loadDataToPlay(60, 24);
    const p = FakePlayer.all.find((f) => f.url.endsWith('/60.mp4'))!;
    await settle();
    p.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    expect(state._currentIndex).toBe(59);
    expect(p.value.isPlaying).toBe(false);
    expect(p.seeks.at(-1)).toBe(0);
    expect(events.filter((e) => e.subType === 'VideoEnd')).toHaveLength(1);
    expect(posts.filter((x) => x.path === '/api/v1/play/log/add')).toHaveLength(1);
  });
});

describe('a drama still being released', () => {
  test('has slots for its released episodes only and ends at the last one with the way on', async () => {
    state = makePage();
    const view = attachView(state);
    await state._loadDataToPlay(44, 21);
    expect(state._pageControllerList).toHaveLength(46);
    expect(state._pageControllerList.at(-1)!.episodeNumber).toBe(45);
    expect(state.stillReleasing).toBe(true);
    playerOf(21, 44).emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    expect(state._curEpisodeNumber).toBe(45);
    expect(state._dramaEnded).toBe(false);
    const last = playerOf(21, 45);
    last.emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    view.dispose();
    expect(state._dramaEnded).toBe(true);
    expect(state._curEpisodeNumber).toBe(45);
    expect(last.value.isPlaying).toBe(false);
    expect(Math.max(...playRequests())).toBe(45);
    // Playing it again takes the end notice away.
    last.emit({ isCompleted: false, isPlaying: true, positionMs: 1_000, durationMs: 10_000 });
    expect(state._dramaEnded).toBe(false);
  });

  test('a finished drama ends the same way, without the notice of more episodes', async () => {
    state = makePage();
    await state._loadDataToPlay(60, 24);
    playerOf(24, 60).emit({ isCompleted: true, isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
    await settle(100);
    expect(state._dramaEnded).toBe(true);
    expect(state.stillReleasing).toBe(false);
  });

  test('a 50003 retry that answers an earlier episode does not move the user back', async () => {
    resumeAt[21] = 3;
    state = makePage();
    const view = attachView(state);
    await state._loadDataToPlay(44, 21);
    // The catalogue lost episode 45 after the page was built.
    dramas[21] = { total: 81, cur: 44 };
    try {
      state._pageController.jumpToPage(45); // as a swipe leaves it
      await settle();
      view.dispose();
    } finally {
      dramas[21] = { total: 81, cur: 45 };
    }
    expect(playRequests()).toEqual([44, 45, -1]);
    expect(state._currentIndex).toBe(45);
    expect(state._pageController.page).toBe(45);
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params!.param2)).toEqual([44, 45]);
  });
});

describe('failed play requests', () => {
  test.each([
    { name: '50003 is retried once with episode -1', replies: [50003, 50003], requests: [7, -1], toasts: 2 },
    { name: '50003 whose retry succeeds plays what the backend chose', replies: [50003, 10000], requests: [7, -1], toasts: 1 },
    { name: 'another code is not retried', replies: [50000], requests: [7], toasts: 1 },
    { name: 'no reply shows nothing', replies: [null], requests: [7], toasts: 0 },
  ])('$name', async ({ replies, requests, toasts }) => {
    const queue = [...replies];
    vi.mocked(Backend.get).mockImplementation(async (path, query = {}) => {
      gets.push({ path, query });
      if (path !== '/api/v1/media_episode/play') return null;
      const code = queue.shift();
      if (code === 10000) return playReply(Number(query.media_id), Number(query.episode_number));
      if (code === null || code === undefined) return null;
      return { status: 200, headers: {}, data: { code, error: 'This episode is gone' } };
    });
    const toast = vi.fn();
    state = makePage();
    state.context = { showStatusToast: toast } as never;
    await state._loadDataToPlay(7, 24);
    expect(gets.filter((g) => g.path.endsWith('/play')).map((g) => g.query.episode_number)).toEqual(requests);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('This episode is gone', { durationMs: 5000, kind: 'error' });
    const succeeded = (replies as Array<number | null>).includes(10000);
    expect(state._pageControllerList).toHaveLength(succeeded ? 60 : 0);
    if (succeeded) expect(state._curEpisodeNumber).toBe(1);
  });
});

describe('supervisor', () => {
  test('uses up a request for what is shown without reloading, and loads another drama', async () => {
    state = makePage();
    state.position.episode_number = -1;
    await state._loadDataToPlay(-1, 24);
    const requests = gets.length;
    Global.mediaToPlay = { media_id: 24, episode_number: -1, sec: 0 } as never;
    await settle(300);
    expect(Global.mediaToPlay).toBeNull();
    expect(gets.length).toBe(requests);
    Global.mediaToPlay = { media_id: 31, episode_number: 5, sec: 12 } as never;
    await settle(150);
    expect(Global.mediaToPlay).toBeNull();
    expect(gets.filter((g) => g.path.endsWith('/play')).at(-1)!.query).toEqual({ episode_number: 5, media_id: 31 });
    expect(state._currentIndex).toBe(4);
    expect(lastStart()).toMatchObject({ param1: 31, param2: 5, param4: 12 });
  });

  test('a page first built by a tap opens the tapped drama straight away, keeping its label', async () => {
    store.values.set('media_id', 24);
    store.values.set('episode_number', 12);
    Global.playSource = 'homerecommend';
    Global.playSubId = 3;
    Global.mediaToPlay = { media_id: 31, episode_number: 4, sec: 7 } as never;
    state = makePage();
    state.start();
    await settle(300);
    const plays = gets.filter((g) => g.path.endsWith('/play'));
    expect(plays.map((g) => g.query)).toEqual([{ episode_number: 4, media_id: 31 }]);
    expect(Global.mediaToPlay).toBeNull();
    expect(events.filter((e) => e.subType === 'VideoStart').map((e) => e.params)).toEqual([
      expect.objectContaining({ param1: 31, param2: 4, param4: 7, Source: 'homerecommend', subId: 3 }),
    ]);
  });

  test('a mini-player tap on the current episode does not pull a later swipe back', async () => {
    state = makePage();
    attachView(state);
    await state._loadDataToPlay(5, 24);
    await settle(150);
    Global.mediaToPlay = { media_id: 24, episode_number: 5, sec: 0 } as never;
    await settle(150);
    state._isJumping = false;
    state.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, 5);
    await settle(500);
    expect(state._curEpisodeNumber).toBe(6);
    expect(playRequests()).toEqual([5, 6]);
  });

  test('a failed load offers a retry, and a later request for that drama is served again', async () => {
    let online = false;
    vi.mocked(Backend.get).mockImplementation(async (path, query = {}) => {
      gets.push({ path, query });
      if (path !== '/api/v1/media_episode/play' || !online) return null;
      return playReply(Number(query.media_id), Number(query.episode_number));
    });
    state = makePage();
    await state._loadDataToPlay(-1, 24);
    expect(state._loadFailed).toBe(true);
    Global.mediaToPlay = { media_id: 24, episode_number: -1, sec: 0 } as never;
    await settle(150);
    expect(Global.mediaToPlay).toBeNull();
    expect(playRequests()).toEqual([-1, -1]);
    expect(state._loadFailed).toBe(true);
    online = true;
    state.retryLoad();
    expect(state.isLoadingHere).toBe(true);
    await settle();
    expect(state._loadFailed).toBe(false);
    expect(state.isLoadingHere).toBe(false);
    expect(state.currentSlot!.getAutoPlayAfterPrepare()).toBe(true);
    expect(playRequests()).toEqual([-1, -1, -1]);
  });

  test('a tab switch pauses everything and the way back resumes the current episode', async () => {
    state = makePage();
    await state._loadDataToPlay(2, 24);
    await settle(150);
    const cur = state.currentSlot!;
    expect(cur.getIsPlayed()).toBe(true);
    tab.index = 0;
    await settle(100);
    expect(state._isPlaying()).toBe(false);
    expect(cur.getAutoPlayAfterPrepare()).toBe(false);
    tab.index = 1;
    await settle(100);
    expect(cur.getIsPlayed()).toBe(true);
  });
});

describe('first playback labels', () => {
  test.each([
    { name: 'first launch', saved: false, first: false, source: 'openapp', extra: 'nextopen' },
    { name: 'saved resume point', saved: true, first: false, source: 'openresume', extra: 'nextopen' },
    { name: 'attribution names the drama', saved: false, first: true, source: 'firstopen', extra: 'firstopen' },
  ])('$name → $source', async ({ saved, first, source, extra }) => {
    if (saved) {
      store.values.set('media_id', 24);
      store.values.set('episode_number', 12);
    }
    Global.firstOpenPending = first;
    Global.firstOpenMediaId = first ? 24 : 0;
    state = makePage();
    state.start();
    await settle(10);
    expect(gets.find((g) => g.path.endsWith('/play'))!.query).toEqual(saved ? { episode_number: 12, media_id: 24 } : { episode_number: -1, media_id: 24 });
    expect(Global.playSource).toBe(source);
    const rv = events.filter((e) => e.subType === 'RV');
    expect(rv.map((e) => e.params!.Source)).toEqual([extra]);
    expect(rv[0]!.eventType).toBe('Normal');
    expect(lastStart()).toMatchObject({ Source: source, subId: 0 });
    if (first) expect(events.find((e) => e.type === 9010)!.params).toEqual({ source: 24 });
    // A later drama start is not labelled again.
    await state._loadDataToPlay(20, 24);
    expect(events.filter((e) => e.subType === 'RV')).toHaveLength(1);
  });
});

describe('play log and favourites', () => {
  test('disposing the page logs the last position; a disposal text with a fraction is never logged', async () => {
    state = makePage();
    await state._loadDataToPlay(4, 24);
    state._onPlayerDisposed('95000.0', '12000.0');
    expect(posts.filter((p) => p.path === '/api/v1/play/log/add')).toHaveLength(0);
    state._video.position = '12300';
    state.dispose();
    expect(posts.at(-1)).toEqual({
      path: '/api/v1/play/log/add',
      body: { media_id: 24, episode_id: 0, episode_number: 4, is_done: 0, last_time: 12300, play_time: 12300 },
    });
  });

  test('the favourite toggles at once and sends state 1 then 2 with the episode number', async () => {
    state = makePage();
    await state._loadDataToPlay(7, 24);
    state.onCollectTap();
    expect(state._isCollected).toBe(true);
    state.onCollectTap();
    await settle();
    expect(posts.filter((p) => p.path === '/api/v1/collect/save').map((p) => p.body)).toEqual([
      { media_id: 24, episode_id: 7, state: 1 },
      { media_id: 24, episode_id: 7, state: 2 },
    ]);
    expect(state._isCollected).toBe(false);
  });
});

describe('controls', () => {
  test('overlay rule: hidden only while the overlay is hidden and something plays or is about to', async () => {
    state = makePage();
    await state._loadDataToPlay(1, 24);
    Global.overlayHidden = true;
    expect(state.overlayShown).toBe(false);
    state._pause();
    expect(state.overlayShown).toBe(true);
    Global.overlayHidden = false;
    expect(state.overlayShown).toBe(true);
  });

  test('touching keeps the overlay up for three more seconds', async () => {
    state = makePage();
    await state._loadDataToPlay(1, 24);
    state.onPointerDown({ x: 10, y: 10 });
    await settle(2_000);
    state.onPointerMove({ x: 12, y: 12 });
    await settle(2_500);
    expect(Global.overlayHidden).toBe(false);
    await settle(600);
    expect(Global.overlayHidden).toBe(true);
  });

  test.each([
    { dx: -120, dy: 30, swipes: 1, owned: false },
    { dx: -120, dy: 60, swipes: 0, owned: false },
    { dx: -90, dy: 0, swipes: 0, owned: false },
    { dx: -200, dy: 0, swipes: 0, owned: true },
  ])('a drag of $dx with drift $dy (on the slider: $owned) switches $swipes time(s)', async ({ dx, dy, swipes, owned }) => {
    state = makePage();
    const rec = vi.spyOn(state, '_playRecommend').mockImplementation(() => {});
    state.onPointerDown({ x: 300, y: 400 }, owned);
    state.onPointerMove({ x: 300 + dx, y: 400 + dy });
    state.onPointerMove({ x: 300 + dx, y: 400 + dy });
    state.onPointerUp();
    expect(rec).toHaveBeenCalledTimes(swipes);
  });

  test.each([
    { shell: true, tab: 0, popped: 0, backPress: 0 },
    { shell: false, tab: 1, popped: 1, backPress: 1 },
  ])('the back arrow with the home shell $shell: tab $tab, $backPress VideoBackPress', ({ shell, tab: wantTab, popped, backPress }) => {
    const pop = vi.fn();
    const grade = vi.fn();
    playerPageHooks.tryShowAppGrade = grade;
    try {
      state = makePage();
      state.context = { pop } as never;
      if (!shell) Global.mainTabController = null;
      state.onBackTap();
      expect(tab.index).toBe(wantTab);
      expect(pop).toHaveBeenCalledTimes(popped);
      expect(events.filter((e) => e.type === 207 && e.subType === 'VideoBackPress')).toHaveLength(backPress);
      expect(grade).toHaveBeenCalledTimes(1);
    } finally {
      playerPageHooks.tryShowAppGrade = null;
    }
  });

  test('slider arithmetic and time text', () => {
    expect(toSliderPosition(30_000, 120_000)).toBe(125);
    expect(toSliderPosition(5_000, 0)).toBe(0);
    expect(toSliderPosition(200_000, 120_000)).toBe(500);
    expect(toVideoPosition(250, 120_000)).toBe(60_000);
    expect(toVideoPosition(333, 10_001)).toBe(6660);
    expect(formatString(83_400)).toBe('01:23');
    expect(formatString(0)).toBe('00:00');
  });
});

describe('recommendation', () => {
  test('a leftward swipe plays the middle episode of the recommendation without a play request', async () => {
    vi.mocked(Backend.get).mockImplementation(async (path, query = {}) => {
      gets.push({ path, query });
      if (path === '/api/v1/media_episode/play') return playReply(Number(query.media_id), Number(query.episode_number));
      const r = playReply(31, 1);
      (r.data.data as Record<string, unknown>).media_id = 31;
      return r;
    });
    state = makePage();
    await state._loadDataToPlay(-1, 24);
    await settle();
    expect(gets.find((g) => g.path.endsWith('/play_rec'))!.query).toEqual({ media_ids: '24', is_note: 0 });
    const playRequests = gets.filter((g) => g.path.endsWith('/play')).length;
    state._playRecommend();
    expect(state.position.mediaId).toBe(31);
    expect(state._curEpisodeNumber).toBe(1);
    expect(state.currentSlot!.getAutoPlayAfterPrepare()).toBe(true);
    expect(Global.playSource).toBe('swipeleft');
    const order = events.slice(-2).map((e) => [e.subType, e.params!.Source]);
    expect(order).toEqual([
      ['RV', 'swipeleft'],
      ['VideoStart', 'swipeleft'],
    ]);
    expect(gets.filter((g) => g.path.endsWith('/play'))).toHaveLength(playRequests);
    expect(gets.filter((g) => g.path.endsWith('/play_rec')).at(-1)!.query).toEqual({ media_ids: '24,31', is_note: 0 });
    expect(posts.at(-1)!.body).toMatchObject({ is_done: 0, last_time: 0 });
    expect(FakePlayer.all.filter((p) => p.url.includes('/24/')).every((p) => p.disposed)).toBe(true);
  });

  test('without a recommendation the swipe only shows the warning', async () => {
    const toast = vi.fn();
    state = makePage();
    state.context = { showStatusToast: toast } as never;
    await state._loadDataToPlay(-1, 24);
    state._playRecommend();
    expect(toast).toHaveBeenCalledWith('There are no more recommended episodes.', { durationMs: 2000, kind: 'warning' });
    expect(state.position.mediaId).toBe(24);
  });
});

test('the wake lock is released 29 idle ticks after playback stopped', async () => {
  const disable = vi.fn(async () => {});
  const enable = vi.fn(async () => {});
  Platform.install({ wakeLock: { enable, disable } });
  state = makePage();
  await state._loadDataToPlay(1, 24);
  await settle(150);
  expect(enable).toHaveBeenCalled();
  state._pause();
  await settle(2_800);
  expect(disable).not.toHaveBeenCalled();
  await settle(200);
  expect(disable).toHaveBeenCalledTimes(1);
});
