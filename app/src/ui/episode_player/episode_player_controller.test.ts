/*
 * Checks when an episode's player loads, plays, pauses and recovers, using fake video players in
 * place of real ones. Each controller built by `make` gets its player from the factory installed
 * in `beforeEach`, and tests look at that player through `players`. Whether playback may run
 * depends on state shared by all controllers: the selected tabs, the playback cover, the
 * connection recovery and the sound switch. The hooks put tabs, cover and recovery back, so a new
 * test that touches such state has to do the same.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../model/global';
import { EpisodePlay } from '../../model/video';
import { Platform } from '../../platform';
import { FakeConnectivity, FakeVideoPlayer } from '../../platform/fakes';
import { playbackCover, UNCOVER_GRACE_MS } from '../../state/playback_cover';
import { connectionRecovery, FIRST_RETRY_MS } from '../../services/connection_recovery';
import { EpisodePlayerController, screenGateOpen } from './episode_player_controller';

/**
 * In order of creation: `players[0]` belongs to the first controller a test makes, `players[1]` to
 * the second.
 */
let players: FakeVideoPlayer[];
let undo: () => void;
const main = { index: 1, animateTo() {} };
const second = { index: 0, animateTo() {} };

beforeEach(() => {
  players = [];
  // The comma expression stores the new fake and then returns that same object, so the test and
  // the controller hold one player.
  undo = Platform.install({ video: { createPlayer: (url) => (players.push(new FakeVideoPlayer(url)), players.at(-1)!) } });
  Global.mainTabController = main;
  Global.secondTabController = second;
  // The tab objects outlive a test and some tests change their index; 1 and 0 open the gate for
  // work page 1, the default of `make`.
  main.index = 1;
  second.index = 0;
});
afterEach(() => {
  undo();
  Global.mainTabController = null;
  Global.secondTabController = null;
});

function make(workPage = 1, autoPlay = true, onDispose = vi.fn()) {
  return new EpisodePlayerController(new EpisodePlay(7, 24), onDispose, autoPlay, vi.fn(), 'http://m/7.mp4', { workPage });
}

// Work page 1 needs main tab 1. Work page 0 needs main tab 0 and also second tab 0, as the last
// row shows, where second tab 2 closes the gate.
test.each([
  { workPage: 1, main: 1, second: 0, open: true },
  { workPage: 1, main: 0, second: 0, open: false },
  { workPage: 0, main: 0, second: 0, open: true },
  { workPage: 0, main: 0, second: 2, open: false },
])('screen gate of work page $workPage with tabs $main/$second: $open', ({ workPage, main: m, second: s, open }) => {
  main.index = m;
  second.index = s;
  expect(screenGateOpen(workPage)).toBe(open);
});

test('play behind another screen neither starts nor notifies', () => {
  main.index = 0;
  const c = make(1, false);
  const heard = vi.fn();
  c.addListener(heard);
  c.play();
  // The refused play is not remembered either, so the episode does not start by itself later.
  expect(c.autoPlayAfterPrepare).toBe(false);
  expect(heard).not.toHaveBeenCalled();
});

test('a second prepare while preparing is refused; the start second is applied after initialisation', async () => {
  const c = make();
  const init = vi.spyOn(players[0]!, 'initialize');
  c.prepare({ sec: 42 });
  // Comes before the first load has finished, so it must not initialise the player again.
  c.prepare({ sec: 42 });
  expect(init).toHaveBeenCalledTimes(1);
  await c.initFuture;
  expect(players[0]!.value).toMatchObject({ isPlaying: true, positionMs: 42_000 });
  c.pause();
  c.prepare({ sec: 5 });
  // Checked without an await: on a loaded player `prepare` seeks and plays at once, even after a
  // pause.
  expect(players[0]!.value).toMatchObject({ isPlaying: true, positionMs: 5_000 });
});

describe('a player made ready ahead of its page', () => {
  test('loads paused and quietly; a prepare while it loads is taken, not refused, and starts at its second', async () => {
    const c = make(1, false);
    let finish!: () => void;
    // Keeps the load open until the test calls `finish`, which is assigned only when `initialize`
    // runs and so cannot be called before `prepareAhead`.
    const init = vi.spyOn(players[0]!, 'initialize').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    c.prepareAhead();
    c.prepareAhead();
    expect(init.mock.calls).toEqual([[{ ahead: true }]]);
    // The controller was made without autoplay; this is the wish to play that arrives while the
    // load is still running.
    c.autoPlayAfterPrepare = true;
    c.prepare({ sec: 42 });
    // The load already under way is reused, and second 42 is kept until it ends, giving 42000 ms.
    expect(init).toHaveBeenCalledTimes(1);
    finish();
    await c.initFuture;
    expect(players[0]!.value).toMatchObject({ isPlaying: true, positionMs: 42_000 });
  });

  test('stays paused when nobody asks for it, and a prepare afterwards plays it', async () => {
    const c = make(1, false);
    c.prepareAhead();
    await c.initFuture;
    expect(c.prepared).toBe(true);
    expect(players[0]!.value.isPlaying).toBe(false);
    c.prepare();
    expect(players[0]!.value.isPlaying).toBe(true);
  });

  test('a failed load ahead is tried afresh when the page is shown', async () => {
    const c = make(1, false);
    // Only the first call fails; the next one runs the fake's own `initialize`.
    const init = vi.spyOn(players[0]!, 'initialize').mockRejectedValueOnce(new Error('network'));
    c.prepareAhead();
    // The await does not throw: a failed load ahead shows only in `initDone` staying false, which
    // lets `prepare` start a new load.
    await c.initFuture;
    expect(c.initDone).toBe(false);
    c.autoPlayAfterPrepare = true;
    c.prepare();
    await c.initFuture;
    // The second load is an ordinary one, without the `ahead` option.
    expect(init.mock.calls).toEqual([[{ ahead: true }], [undefined]]);
    expect(players[0]!.value.isPlaying).toBe(true);
  });
});

test('dispose reports duration and position as real-number texts', async () => {
  const onDispose = vi.fn();
  const c = make(1, true, onDispose);
  c.prepare();
  await c.initFuture;
  // Sets the fake's state directly, since it has no real video to give a length or a position. The
  // whole numbers must come out with a ".0" ending.
  (players[0] as unknown as { _set(v: object): void })._set({ durationMs: 95_000, positionMs: 12_000 });
  c.dispose();
  expect(onDispose).toHaveBeenCalledWith('95000.0', '12000.0');
});

describe('under a cover (a dialog, a sheet, an ad)', () => {
  let uncover: (() => void) | null = null;
  beforeEach(() => vi.useFakeTimers());
  // Runs after failed tests too: a cover left on the shared object would hold back the players of
  // later tests. Pending timers run while they are still fake, so the grace period ends here.
  afterEach(() => {
    uncover?.();
    uncover = null;
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });
  const cover = () => (uncover = playbackCover.take());
  // Players resume only after the grace period, so uncovering alone would not be enough.
  const lift = () => {
    uncover?.();
    uncover = null;
    vi.advanceTimersByTime(UNCOVER_GRACE_MS);
  };

  test('a playing episode pauses while covered and plays on after, its wish to play kept', async () => {
    const c = make();
    c.prepare();
    await c.initFuture;
    expect(players[0]!.value.isPlaying).toBe(true);
    cover();
    expect(players[0]!.value.isPlaying).toBe(false);
    // The pause comes from the cover and not from the user, so the wish to play must survive it;
    // it is what starts the episode again.
    expect(c.autoPlayAfterPrepare).toBe(true);
    expect(c.playingOrHeld).toBe(true);
    lift();
    expect(players[0]!.value.isPlaying).toBe(true);
  });

  test('what the user paused stays paused after the cover, and what starts under a cover waits for it to go', async () => {
    const paused = make();
    paused.prepare();
    await paused.initFuture;
    paused.pause();
    cover();
    const late = make();
    late.prepare();
    await late.initFuture;
    // Asking to play under a cover is not lost: the player stays still now and starts when the
    // cover goes.
    late.play();
    expect(players[1]!.value.isPlaying).toBe(false);
    lift();
    expect(players[0]!.value.isPlaying).toBe(false);
    expect(players[1]!.value.isPlaying).toBe(true);
  });

  test('a player behind another screen does not start when the cover goes', async () => {
    const c = make();
    c.prepare();
    await c.initFuture;
    cover();
    // The user changes screen while covered, so the gate has to be checked again at the moment of
    // uncovering.
    main.index = 0;
    lift();
    expect(players[0]!.value.isPlaying).toBe(false);
  });
});

describe('a video that cannot be loaded', () => {
  let fakeConnectivity: FakeConnectivity;
  let undoConnectivity: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    fakeConnectivity = new FakeConnectivity();
    undoConnectivity = Platform.install({ connectivity: fakeConnectivity });
  });
  afterEach(() => {
    // The recovery object is shared, so a controller still waiting for a retry must not carry over
    // into the next test.
    connectionRecovery.reset();
    undoConnectivity();
    vi.useRealTimers();
  });

  test('is failed until the connection comes back, then loads again from where it stopped and plays on', async () => {
    const c = make();
    const init = vi.spyOn(players[0]!, 'initialize').mockRejectedValueOnce(new Error('offline'));
    c.prepare({ sec: 8 });
    await c.initFuture?.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(c.failed).toBe(true);
    expect(c.initDone).toBe(false);
    // The retry follows the connection change itself; the clock moves by 0, so the backoff cannot
    // be what caused it.
    fakeConnectivity.change(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    await c.initFuture;
    // Nothing had played yet, so the retry starts from the second first asked for: 8 becomes
    // `fromMs: 8000`.
    expect(init.mock.calls).toEqual([[undefined], [{ fromMs: 8000 }]]);
    expect(c.failed).toBe(false);
    expect(players[0]!.value.isPlaying).toBe(true);
  });

  test('one that fails while playing (the browser gave up on the connection) waits too, and is tried again by the backoff', async () => {
    const c = make();
    c.prepare();
    await c.initFuture;
    // An error set on a loaded player stands for a break in the middle of playback; the position
    // of 4200 ms is where the retry has to resume.
    (players[0] as unknown as { _set(v: object): void })._set({ positionMs: 4200, errorDescription: 'network' });
    expect(c.failed).toBe(true);
    // Spied only after the first load, so the call seen below can only be the retry.
    const init = vi.spyOn(players[0]!, 'initialize');
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(init).toHaveBeenCalledWith({ fromMs: 4200 });
  });
});

test('the sound turned off stays off for episodes that start later, and the muted notice turns it on for all', async () => {
  const first = make();
  first.prepare();
  await first.initFuture;
  const volume = vi.spyOn(players[0]!, 'setVolume');
  // The switch is static: it silences the player that exists now and also the one made afterwards.
  EpisodePlayerController.setSoundOff(true);
  expect(volume).toHaveBeenLastCalledWith(0);
  const next = make();
  const nextVolume = vi.spyOn(players[1]!, 'setVolume');
  next.prepare();
  await next.initFuture;
  expect(nextVolume).toHaveBeenLastCalledWith(0);
  // Called on one controller, it brings both players back to volume 1, which also leaves the
  // shared switch on again.
  next.unmute();
  expect(volume).toHaveBeenLastCalledWith(1);
  expect(nextVolume).toHaveBeenLastCalledWith(1);
});
