// The player page on fakes, as its tests run it: a scripted play call, fake video players, fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { Global } from '../model/global';
import type { PlatformVideoPlayer, VideoPlayerValue } from '../platform';
import { FakePreferences, FakePreferenceStore, installFakes } from '../platform/fakes';
import { PageChangePhases, PageChangingType } from '../features/player/vertical_pager_state';
import { PlayerPageState } from '../features/player/player_page_state';
import { Backend, type NetResponse } from '../services/backend';
import { Analytics } from '../services/analytics';
import { connectionRecovery } from '../services/connection_recovery';
import { OutboxClient } from '../services/outbox_client';

/**
 * A video player without video. The control methods change `value` silently; only `emit` calls the
 * listeners, so a test decides when the page hears of progress, buffering, completion or an error.
 */
export class FakePlayer implements PlatformVideoPlayer {
  /**
   * Players in order of creation, disposed ones included; emptied before each test.
   */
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
    // Loops over a copy, so a listener that adds or removes listeners while being called does not
    // change this round.
    for (const l of [...this._l]) l();
  }
  async initialize() {
    // Each video is 10 s long, whatever its url. Listeners are not told, so code under test has to
    // read `value` after the await.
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
  async setVolume(volume: number) {
    // Only silence is kept: volume 0 reads as muted, any other volume as not muted.
    this.value = { ...this.value, isMuted: volume === 0 };
  }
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
    // The listeners stay registered, so a test can still emit on a disposed player and see how the
    // page takes it.
    this.disposed = true;
  }
}

interface Drama {
  total: number;
  cur: number;
}
// 21 is still being released: 80 episodes and a trailer planned, 45 out.
export const dramas: Record<number, Drama> = {
  24: { total: 60, cur: 60 },
  7: { total: 61, cur: 60 },
  31: { total: 60, cur: 60 },
  21: { total: 81, cur: 45 },
};

/**
 * The video and cover paths are relative, with the host apart in main_domain. playerOf finds
 * players by the same `/v/<media>/<episode>.mp4` ending.
 */
function episodeObj(mediaId: number, n: number) {
  return { main_domain: 'http://m', p720: `/v/${mediaId}/${n}.mp4`, play_url: '', cover: `/c/${n}.jpg`, episode_number: n, title: `Ep ${n}` };
}

export function playReply(mediaId: number, requested: number): NetResponse {
  // Only ids listed in `dramas` work; another one throws when its totals are read.
  const d = dramas[mediaId]!;
  // Where the two counts differ, numbering starts at 0. Drama 24 (60 of 60) runs from 1 to 60,
  // drama 21 (81 planned, 45 out) from 0 to 45.
  const first = d.total === d.cur ? 1 : 0;
  // A negative number asks for the resume place. With nothing in `resumeAt`, -1 gives episode 1
  // for drama 24 and 0 for drama 21; a stored 0 counts as a place, since `??` only passes over
  // null and undefined.
  const n = requested < 0 ? (resumeAt[mediaId] ?? first) : requested;
  const last = d.total === d.cur ? d.total : d.cur;
  // Refused in the body, not by the HTTP status: episode 46 of drama 21 comes back as 200 with
  // code 50003.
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

/**
 * The play call gets no answer until `online()` is called (every call is still recorded in `gets`);
 * other calls get no answer either.
 */
export function playCallsUnansweredUntilOnline(): { online(): void } {
  let online = false;
  // Replaces the implementation of the spy that usePlayerPageFakes set, so call it inside a test,
  // after that setup. `online` is read at each call: calls already answered with null stay that
  // way, and only later ones get a reply.
  vi.mocked(Backend.get).mockImplementation(async (path, query = {}) => {
    gets.push({ path, query });
    if (path !== '/api/v1/media_episode/play' || !online) return null;
    return playReply(Number(query.media_id), Number(query.episode_number));
  });
  return { online: () => (online = true) };
}

/** Where the backend resumes a drama when asked for episode -1. */
export let resumeAt: Record<number, number> = {};
/**
 * The setup assigns new objects here before each test. Importers see them through the live
 * bindings, but a reference copied in one test is stale in the next.
 */
export let store: FakePreferenceStore;
export let gets: Array<{ path: string; query: Record<string, unknown> }>;
export let posts: Array<{ path: string; body: Record<string, unknown> }>;
export let events: Array<{ type: number; subType: string; eventType?: string; params?: Record<string, unknown> }>;
let restore: () => void;
export const tab = { index: 1, animateTo(i: number) {
  this.index = i;
} };

/**
 * Even with 0 ms this lets pending promise callbacks run, which the async fakes need before their
 * results show.
 */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export function makePage(): PlayerPageState {
  // Episode -1 leaves the choice to playReply, so the page opens drama 24 at `resumeAt[24]`, or at
  // episode 1 without it.
  const s = new PlayerPageState({ episode_number: -1, mediaId: 24, sec: 0 }, null);
  // Frames are 16 ms timeouts and the clock is Date.now, both under the fake timers, so scrolling
  // moves only as a test advances time.
  s.pager.ticker = { now: () => Date.now(), frame: (cb) => {
    const id = setTimeout(cb, 16);
    return () => clearTimeout(id);
  } };
  s.pager.attach(800, 0);
  return s;
}

/** The pager's view as the page runs it: its scroll phases reach the page. */
export function attachView(s: PlayerPageState): PageChangePhases {
  return new PageChangePhases(s.pager, {
    onPageChangedStart: (i) => s.handlePageChanged(PageChangingType.PAGE_CHANGED_START, i),
    onPageChangedMiddle: (i) => s.handlePageChanged(PageChangingType.PAGE_CHANGED_MIDDLE, i),
    onPageChangedEnd: (i) => s.handlePageChanged(PageChangingType.PAGE_CHANGED_END, i),
  });
}

/**
 * The newest match, since an episode can get a second player after its first was disposed. The
 * leading slash keeps episode 1 from matching 11.mp4. Without a match the result is undefined
 * despite its type.
 */
export function playerOf(mediaId: number, n: number): FakePlayer {
  return FakePlayer.all.filter((f) => f.url.endsWith(`/v/${mediaId}/${n}.mp4`)).at(-1)!;
}

/**
 * The numbers as asked for, in call order: a resume request shows as -1, not as the episode it led
 * to.
 */
export function playRequests(): number[] {
  return gets.filter((g) => g.path.endsWith('/play')).map((g) => Number(g.query.episode_number));
}

export function episodesWithPlayers(s: PlayerPageState): number[] {
  return s.slots.list.filter((w) => w.controller).map((w) => w.episodeNumber);
}

export function lastStart() {
  return events.filter((e) => e.subType === 'VideoStart').at(-1)?.params;
}

/** The fakes every player page test runs on: timers, preferences, video players, backend and events. */
export function usePlayerPageFakes(): void {
  // The outbox's code, loaded once, so a play log reaches the fake backend a moment after it is made.
  beforeEach(() => OutboxClient.flush().catch(() => {}));
  beforeEach(() => {
    // Comes before anything is built, so that timers started during a test are fake ones.
    vi.useFakeTimers();
    FakePlayer.all = [];
    resumeAt = {};
    store = new FakePreferenceStore();
    // The platform preferences and Global.prefs share this one store, so a test sees writes made
    // through either.
    restore = installFakes({ prefs: new FakePreferences(store), video: { createPlayer: (url) => new FakePlayer(url) } }).restore;
    gets = [];
    posts = [];
    events = [];
    vi.spyOn(Backend, 'get').mockImplementation(async (path, query = {}) => {
      gets.push({ path, query });
      if (path === '/api/v1/media_episode/play') return playReply(Number(query.media_id), Number(query.episode_number));
      // Null stands for no answer, so code that calls other paths runs as if the request had
      // failed.
      return null;
    });
    vi.spyOn(Backend, 'post').mockImplementation(async (path, body = {}) => {
      posts.push({ path, body });
      return { status: 200, headers: {}, data: { code: 10000 } };
    });
    vi.spyOn(Analytics, 'send').mockImplementation(async (type, subType, o = {}) => {
      events.push({ type, subType, eventType: o.eventType, params: o.params });
    });
    // `tab` is one object for the whole module, so a page change in an earlier test has to be
    // undone here.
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
    connectionRecovery.reset();
    restore();
    // Also drops the implementation playCallsUnansweredUntilOnline put in, so the next test starts
    // with answered play calls.
    vi.restoreAllMocks();
    vi.useRealTimers();
    Global.mainTabController = null;
  });
}
