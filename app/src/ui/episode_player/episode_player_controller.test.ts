import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../model/global';
import { EpisodePlay } from '../../model/video';
import { Platform } from '../../platform';
import { FakeVideoPlayer } from '../../platform/fakes';
import { EpisodePlayerController, screenGateOpen } from './episode_player_controller';

let players: FakeVideoPlayer[];
let undo: () => void;
const main = { index: 1, animateTo() {} };
const second = { index: 0, animateTo() {} };

beforeEach(() => {
  players = [];
  undo = Platform.install({ video: { createPlayer: (url) => (players.push(new FakeVideoPlayer(url)), players.at(-1)!) } });
  Global.mainTabController = main;
  Global.secondTabController = second;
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
  expect(c.autoPlayAfterPrepare).toBe(false);
  expect(heard).not.toHaveBeenCalled();
});

test('a second prepare while preparing is refused; the start second is applied after initialisation', async () => {
  const c = make();
  const init = vi.spyOn(players[0]!, 'initialize');
  c.prepare({ sec: 42 });
  c.prepare({ sec: 42 });
  expect(init).toHaveBeenCalledTimes(1);
  await c.initFuture;
  expect(players[0]!.value).toMatchObject({ isPlaying: true, positionMs: 42_000 });
  c.pause();
  c.prepare({ sec: 5 });
  expect(players[0]!.value).toMatchObject({ isPlaying: true, positionMs: 5_000 });
});

describe('a player made ready ahead of its page', () => {
  test('loads paused and quietly; a prepare while it loads is taken, not refused, and starts at its second', async () => {
    const c = make(1, false);
    let finish!: () => void;
    const init = vi.spyOn(players[0]!, 'initialize').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    c.prepareAhead();
    c.prepareAhead();
    expect(init.mock.calls).toEqual([[{ ahead: true }]]);
    c.autoPlayAfterPrepare = true;
    c.prepare({ sec: 42 });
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
    const init = vi.spyOn(players[0]!, 'initialize').mockRejectedValueOnce(new Error('network'));
    c.prepareAhead();
    await c.initFuture;
    expect(c.initDone).toBe(false);
    c.autoPlayAfterPrepare = true;
    c.prepare();
    await c.initFuture;
    expect(init.mock.calls).toEqual([[{ ahead: true }], [undefined]]);
    expect(players[0]!.value.isPlaying).toBe(true);
  });
});

test('dispose reports duration and position as real-number texts', async () => {
  const onDispose = vi.fn();
  const c = make(1, true, onDispose);
  c.prepare();
  await c.initFuture;
  (players[0] as unknown as { _set(v: object): void })._set({ durationMs: 95_000, positionMs: 12_000 });
  c.dispose();
  expect(onDispose).toHaveBeenCalledWith('95000.0', '12000.0');
});

