import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../model/global';
import { EpisodeItemHome } from '../../model/media';
import { Platform, type PlatformVideoPlayer, type VideoPlayerValue } from '../../platform';
import type { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';
import { HomeBannerState, BANNER_AUTO_ADVANCE_MS, buildPreviewList, prepareFirstBanner, takePreparedBanner } from './home_banner_state';
import { Analytics } from '../../services/analytics';
import { Log } from '../../services/log';
import { PlayerNavigation } from '../../state/player_navigation';

/**
 * A video player whose state changes only when a method or a test calls emit. Playback never
 * advances by itself, so a test decides exactly when a clip buffers, progresses or ends.
 */
class FakePlayer implements PlatformVideoPlayer {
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
  volume = 1;
  disposed = false;
  private listeners = new Set<() => void>();
  constructor(readonly url: string) {}
  emit(patch: Partial<VideoPlayerValue>): void {
    // A new value object replaces the old one, so a snapshot read earlier does not change.
    this.value = { ...this.value, ...patch };
    // Loops over a copy, because a listener may add or remove listeners while it runs, for
    // instance when the end of a clip disposes its player.
    for (const l of [...this.listeners]) l();
  }
  async initialize() {
    // The ten-second length is what makes a position of 10_000 count as the end in the tests
    // below.
    this.emit({ isInitialized: true, durationMs: 10_000 });
  }
  async play() {
    this.emit({ isPlaying: true });
  }
  async pause() {
    this.emit({ isPlaying: false });
  }
  async seekTo(positionMs: number) {
    this.emit({ positionMs });
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async setLooping() {}
  attach() {
    return () => {};
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * In order of creation, so the last entry belongs to the preview made most recently.
 */
let players: FakePlayer[];
let restore: () => void;
/**
 * Both at index 0 means the feed is in front. The screen tests set main to 1 for the player page
 * and second to 1 for the Rewards tab.
 */
const tabs = { main: { index: 0, animateTo: vi.fn() }, second: { index: 0, animateTo: vi.fn() } };

function drama(id: number, withPreview = true): EpisodeItemHome {
  return new EpisodeItemHome(null, id, {
    title: `D${id}`,
    first: withPreview ? { episode_number: 1, title: 'ep1', main_domain: 'http://m', cover: `/c${id}`, p720: `/v${id}.mp4`, play_url: '/x' } : null,
  });
}

/**
 * The params of each analytics call so far, oldest first.
 */
function rv(): unknown[] {
  return vi.mocked(Analytics.send).mock.calls.map((c) => (c[2] as { params: unknown }).params);
}

/**
 * Runs queued promise steps without moving the fake clock. Several turns are needed because
 * loading and then playing is a chain of awaits.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  players = [];
  restore = Platform.install({
    video: {
      createPlayer: (url) => {
        const p = new FakePlayer(url);
        players.push(p);
        return p;
      },
    },
  });
  // Tests change these indexes on the shared objects, so they go back to 0 here.
  tabs.main.index = 0;
  tabs.second.index = 0;
  Global.mainTabController = tabs.main;
  Global.secondTabController = tabs.second;
  vi.spyOn(Analytics, 'send').mockResolvedValue();
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Global.mainTabController = null;
  Global.secondTabController = null;
  // Several tests leave their banner undisposed, which would keep its player in this slot for the
  // next test.
  Global.bannerPreviewController = null;
});

/** A banner with a carousel that reports the next page back, as the real carousel does. */
function banner(list: EpisodeItemHome[]): HomeBannerState {
  const state = new HomeBannerState(list, null);
  // The modulo wraps the last page to 0. With a single drama it gives (0 + 1) % 1 = 0, the current
  // page, which onPageChanged ignores.
  state.attachCarousel({ scrollNext: () => state.onPageChanged((state.currentIndex + 1) % list.length) });
  state.start();
  return state;
}

describe('a banner prepared before the feed is drawn', () => {
  test('its first preview loads at once; the banner view takes it for the same dramas and starts no second one', async () => {
    prepareFirstBanner([drama(1), drama(2)]);
    await settle();
    expect(players.map((p) => p.url)).toEqual(['http://m/v1.mp4']);
    expect(players[0].value.isInitialized).toBe(true);
    // Preparing only loads the clip; the impression is reported by start(), once the banner is
    // really shown.
    expect(rv()).toEqual([]);
    // The feed's first drawing, before its answers are read, has no carousel and leaves it waiting.
    expect(takePreparedBanner([])).toBeNull();
    // These are new objects, so the match rests on media ids and clip addresses, not on identity.
    const state = takePreparedBanner([drama(1), drama(2)]);
    expect(state).not.toBeNull();
    // Taking the banner empties the slot, so two views cannot own the same state.
    expect(takePreparedBanner([drama(1), drama(2)])).toBeNull();
    state!.start();
    await settle();
    expect(players).toHaveLength(1);
    expect(state!.previewPlayer).toBe(Global.bannerPreviewController);
    expect(rv()).toEqual([{ subId: 1, Source: 'homebanner', param1: 1 }]);
    state!.dispose();
    expect(players[0].disposed).toBe(true);
  });

  test('one prepared for other dramas is dropped with its preview', async () => {
    prepareFirstBanner([drama(1), drama(2)]);
    await settle();
    // One differing drama is enough to refuse the whole banner, even though the second one
    // matches.
    expect(takePreparedBanner([drama(3), drama(2)])).toBeNull();
    expect(players[0].disposed).toBe(true);
  });
});

describe('preview progression', () => {
  test('the first preview starts quietly at once; each end moves on, and the last wraps round', async () => {
    const state = banner([drama(1), drama(2), drama(3)]);
    await settle();
    expect(players.map((p) => p.url)).toEqual(['http://m/v1.mp4']);
    expect(players[0].volume).toBe(0.2);
    expect(players[0].value.isPlaying).toBe(true);
    expect(Global.bannerPreviewController).toBe(state.previewPlayer);
    expect((state.previewPlayer as EpisodePlayerController).workPage).toBe(0);

    // Page 0 ends and leads to 1, 1 leads to 2, and 2 wraps to 0, each time with a new player.
    for (const next of [1, 2, 0]) {
      const current = players[players.length - 1];
      current.emit({ positionMs: 10_000, isCompleted: true });
      // A finished video keeps reporting: still only one move.
      current.emit({ positionMs: 10_000 });
      // The page has already changed by now; the wait is for the new player to load and start.
      await settle();
      expect(state.currentIndex).toBe(next);
      expect(current.disposed).toBe(true);
      expect(players[players.length - 1].value.isPlaying).toBe(true);
    }
    expect(players.map((p) => p.url)).toEqual(['http://m/v1.mp4', 'http://m/v2.mp4', 'http://m/v3.mp4', 'http://m/v1.mp4']);
    // subId is the page counted from 1 and param1 the media id. They are equal here because drama
    // n sits on page n.
    expect(rv()).toEqual([1, 2, 3, 1].map((subId, i) => ({ subId, Source: 'homebanner', param1: [1, 2, 3, 1][i] })));
    state.dispose();
    expect(players.at(-1)!.disposed).toBe(true);
  });

  test('a drama without a first episode keeps its cover; the previews of later pages stay on their own dramas', async () => {
    const list = [drama(1), drama(2, false), drama(3)];
    expect(buildPreviewList(list).map((p) => p?.media_id ?? null)).toEqual([1, null, 3]);
    const state = banner(list);
    // The old preview is disposed before the gap is found, so no player is left and the cover
    // stays.
    state.onPageChanged(1);
    expect(state.previewPlayer).toBeNull();
    expect(state.showCover).toBe(true);
    state.onPageChanged(2);
    await settle();
    expect(players.at(-1)!.url).toBe('http://m/v3.mp4');
  });

  test('an empty banner creates no player and reports nothing', () => {
    const state = banner([]);
    expect(state.previewPlayer).toBeNull();
    expect(players).toHaveLength(0);
    expect(Analytics.send).not.toHaveBeenCalled();
  });

  test('the cover gives way only while the preview plays and is not buffering', async () => {
    const state = banner([drama(1)]);
    expect(state.showCover).toBe(true);
    await settle();
    expect(state.showCover).toBe(false);
    players[0].emit({ isBuffering: true });
    expect(state.showCover).toBe(true);
  });
});

describe('screen rules', () => {
  test('behind the player page nothing plays and page changes send no analytics', async () => {
    // Must come before banner(), because start() reads the tab index to decide whether to report
    // page 0.
    tabs.main.index = 1;
    const state = banner([drama(1), drama(2)]);
    state.onPageChanged(1);
    await settle();
    expect(Analytics.send).not.toHaveBeenCalled();
    // Players are still created for both pages; what the tab prevents is their playing.
    expect(players.every((p) => !p.value.isPlaying)).toBe(true);
  });

  test('on the Rewards tab the preview does not start', async () => {
    tabs.second.index = 1;
    banner([drama(1)]);
    await settle();
    expect(players[0].value.isPlaying).toBe(false);
  });

  test('a finger on the banner pauses the preview; lifting it resumes', async () => {
    const state = banner([drama(1)]);
    await settle();
    state.fingerDown();
    await settle();
    expect(players[0].value.isPlaying).toBe(false);
    // Lifting the finger prepares the same player again, and that resumes it.
    state.fingerUp();
    await settle();
    expect(players[0].value.isPlaying).toBe(true);
  });

  test('a page reached while the finger is still moving stays paused', async () => {
    const state = banner([drama(1), drama(2)]);
    await settle();
    state.fingerDown();
    state.onPageChanged(1);
    // The new player is not playing yet, so the move pauses it on the strength of
    // autoPlayAfterPrepare alone. Without this call it would start under the finger.
    state.fingerMoved();
    await settle();
    expect(players[1].value.isPlaying).toBe(false);
    state.fingerUp();
    await settle();
    expect(players[1].value.isPlaying).toBe(true);
  });

  test('swiping to page 3 reports subId 3 with the third drama', () => {
    // Ids that differ from the page numbers show that subId and param1 are not mixed up.
    const state = banner([drama(11), drama(12), drama(13)]);
    state.onPageChanged(2);
    expect(rv().at(-1)).toEqual({ subId: 3, Source: 'homebanner', param1: 13 });
  });
});

describe('auto-advance', () => {
  test('every 80 seconds on a page, until the user drags', () => {
    // No drama has a clip here, so only the timer can move the page.
    const state = banner([drama(1, false), drama(2, false), drama(3, false)]);
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS - 1);
    expect(state.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.currentIndex).toBe(1);
    // A full period is needed again because each page change restarts the timer.
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS);
    expect(state.currentIndex).toBe(2);
    state.userInteracted();
    vi.advanceTimersByTime(BANNER_AUTO_ADVANCE_MS * 3);
    expect(state.currentIndex).toBe(2);
  });
});

test('a tap opens the drama with the banner source and position', () => {
  const play = vi.spyOn(PlayerNavigation, 'playVideo').mockImplementation(() => {});
  const list = [drama(1), drama(2)];
  const state = new HomeBannerState(list, null);
  // A tap needs only the list, so it works before start(). Index 1 is reported as position 2.
  state.tap({} as never, 1);
  expect([Global.playSource, Global.playSubId]).toEqual(['homebanner', 2]);
  expect(play).toHaveBeenCalledWith(expect.anything(), list[1]);
});

describe('cover pictures', () => {
  test('the shown page and its neighbours draw their covers at once, the others once the main thread is idle', () => {
    const idle: Array<() => void> = [];
    const cancel = vi.fn();
    const state = new HomeBannerState([drama(1), drama(2), drama(3), drama(4), drama(5)], null, {
      // Keeps the idle task for the test to run by hand and returns the cancel function, as the
      // comma expression yields its last value.
      whenIdle: (task) => (idle.push(task), cancel),
    });
    state.start();
    const wanted = () => [0, 1, 2, 3, 4].filter((i) => state.coverWanted(i));
    // The carousel loops: the last page is the first one's neighbour.
    expect(wanted()).toEqual([0, 1, 4]);
    state.onPageChanged(2);
    expect(wanted()).toEqual([1, 2, 3]);
    expect(state.settled).toBe(false);
    idle[0]!();
    expect(wanted()).toEqual([0, 1, 2, 3, 4]);
    expect(state.settled).toBe(true);
    state.dispose();
    // dispose() cancels even after the idle task has run, and does so once.
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
