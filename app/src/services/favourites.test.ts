/*
 * Checks that a favourite change reaches listeners only after a successful answer, with the outbox
 * send replaced by a promise the test settles by hand. Every save puts a new resolver in
 * `deliver`, so calling it answers the latest save.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { Answer } from './api';
import { Favourites } from './favourites';
import { OutboxClient } from './outbox_client';

afterEach(() => vi.restoreAllMocks());

test('a My List change goes through the outbox and is told to listeners only once the backend took it', async () => {
  let deliver: (a: Answer<void> | null) => void = () => {};
  const send = vi.spyOn(OutboxClient, 'send').mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
  const heard: Array<[number, boolean]> = [];
  const stop = Favourites.listen((mediaId, inList) => heard.push([mediaId, inList]));
  try {
    // No connection: the change waits in the outbox, and nobody is told yet.
    const removal = Favourites.save(24, 3, false);
    expect(send).toHaveBeenCalledWith({ kind: 'collect', media_id: 24, episode_id: 3, state: 2 });
    await Promise.resolve();
    expect(heard).toEqual([]);
    deliver({ ok: true, data: undefined, error: null });
    await expect(removal).resolves.toMatchObject({ ok: true });
    expect(heard).toEqual([[24, false]]);

    // A refusal changes nothing anyone shows.
    const adding = Favourites.save(7, 1, true);
    deliver({ ok: false, code: 40000, error: 'no' });
    await adding;
    expect(heard).toEqual([[24, false]]);
  } finally {
    // Listeners live in one set shared by the whole module, so this one is removed even when an
    // assertion fails.
    stop();
  }
});
