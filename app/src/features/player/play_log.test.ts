import { afterEach, describe, expect, test } from 'vitest';
import type { PlayerPageState } from './player_page_state';
import { posts, settle, makePage, usePlayerPageFakes } from '../../test_support/player_page_fixture';

usePlayerPageFakes();

let state: PlayerPageState;
afterEach(() => state?.dispose());

describe('play log and favourites', () => {
  test('disposing the page logs the last position; a disposal text with a fraction is never logged', async () => {
    state = makePage();
    await state.loadDataToPlay(4, 24);
    state.playLog.onPlayerDisposed('95000.0', '12000.0');
    expect(posts.filter((p) => p.path === '/api/v1/play/log/add')).toHaveLength(0);
    state.playLog.video.position = '12300';
    state.dispose();
    expect(posts.at(-1)).toEqual({
      path: '/api/v1/play/log/add',
      body: { media_id: 24, episode_id: 0, episode_number: 4, is_done: 0, last_time: 12300, play_time: 12300 },
    });
  });

  test('the favourite toggles at once and sends state 1 then 2 with the episode number', async () => {
    state = makePage();
    await state.loadDataToPlay(7, 24);
    state.playLog.onCollectTap();
    expect(state.playLog.isCollected).toBe(true);
    state.playLog.onCollectTap();
    await settle();
    expect(posts.filter((p) => p.path === '/api/v1/collect/save').map((p) => p.body)).toEqual([
      { media_id: 24, episode_id: 7, state: 1 },
      { media_id: 24, episode_id: 7, state: 2 },
    ]);
    expect(state.playLog.isCollected).toBe(false);
  });
});
