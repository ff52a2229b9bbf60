/*
 * Checks the play call and clip sent before the page exists, and whether the page then uses them
 * or asks afresh. A test sets up what is saved or asked for, awaits `startFirstPlay`, and only
 * then builds a page. That order matters, because the early call is kept in module state that the
 * page takes when it opens. Player objects are compared by identity, which tells a reused clip
 * from a second one with the same address.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { startFirstPlay } from './first_play';
import { Global } from '../../model/global';
import type { EpisodeItemHome } from '../../model/media';
import { FakePlayer, store, gets, settle, makePage, playRequests, lastStart, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

const clipsOf = (url: string) => FakePlayer.all.filter((p) => p.url.endsWith(url));

describe('a start that opens on the player', () => {
  test.each([
    { name: 'nothing saved', setUp: () => {}, call: { episode_number: -1, media_id: 24 }, clip: '/v/24/1.mp4' },
    {
      name: 'a saved episode',
      setUp: () => {
        store.values.set('media_id', 31);
        store.values.set('episode_number', 12);
      },
      call: { episode_number: 12, media_id: 31 },
      clip: '/v/31/12.mp4',
    },
    {
      name: 'a drama a link named',
      setUp: () => void (Global.mediaToPlay = { media_id: 7, episode_number: 5, title: 'Named', cover: [] } as unknown as EpisodeItemHome),
      call: { episode_number: 5, media_id: 7 },
      clip: '/v/7/5.mp4',
    },
  ])('$name: the play call goes out before the page exists, and the page plays its answer and clip without asking again', async ({ setUp, call, clip }) => {
    // Must come before the start, since `startFirstPlay` reads `Global.mediaToPlay` as soon as it
    // is called.
    setUp();
    const asked = Global.mediaToPlay;
    await startFirstPlay();
    expect(gets.filter((g) => g.path.endsWith('/play')).map((g) => g.query)).toEqual([call]);
    // The clip is loading before any page wants it.
    expect(clipsOf(clip)).toHaveLength(1);
    expect(clipsOf(clip)[0]!.value.isInitialized).toBe(true);
    // A drama asked for stays asked for until the page takes it: the shell opens on the player for it.
    expect(Global.mediaToPlay).toBe(asked);

    state = makePage();
    state.start();
    await settle(10);
    // Still one request: the page wanted the same drama and episode, so `takeFirstPlayAnswer`
    // handed it the early answer.
    expect(playRequests()).toEqual([call.episode_number]);
    expect(clipsOf(clip)).toHaveLength(1);
    expect(state.currentSlot!.controller!.videoPlayerController).toBe(clipsOf(clip)[0]);
    expect(clipsOf(clip)[0]!.value.isPlaying).toBe(true);
    expect(lastStart()).toMatchObject({ param1: call.media_id });
    expect(Global.mediaToPlay).toBeNull();
  });

  test('a page that opens somewhere else asks for it, and the clip loaded for the start is dropped', async () => {
    await startFirstPlay();
    const early = clipsOf('/v/24/1.mp4')[0]!;
    state = makePage();
    await state.loadDataToPlay(7, 24);
    // The early call was for episode -1 and the page wants 7. Drama and episode must both match
    // for the answer to be reused, so drama 24 alone is not enough.
    expect(playRequests()).toEqual([-1, 7]);
    expect(early.disposed).toBe(true);
    expect(state.currentSlot!.controller!.videoPlayerController).not.toBe(early);
  });

  test('a drama asked for after the call went out is the one the page opens', async () => {
    await startFirstPlay();
    const early = clipsOf('/v/24/1.mp4')[0]!;
    // `startFirstPlay` has already noted what was asked for at its call. The page finds this
    // object in its place, so it gives up the early opening and clip and reads the opening itself.
    Global.mediaToPlay = { media_id: 31, episode_number: 3, title: 'Later', cover: [] } as unknown as EpisodeItemHome;
    state = makePage();
    state.start();
    await settle(10);
    expect(gets.filter((g) => g.path.endsWith('/play')).map((g) => g.query)).toEqual([
      { episode_number: -1, media_id: 24 },
      { episode_number: 3, media_id: 31 },
    ]);
    expect(early.disposed).toBe(true);
    expect(lastStart()).toMatchObject({ param1: 31, param2: 3 });
  });
});
