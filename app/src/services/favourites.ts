// My List changes: the player's heart and My List's "Remove" make the same favourite call, and
// whoever shows a drama's mark hears of a change made elsewhere. The change goes through the outbox:
// without a connection it waits on the device and goes out once there is one.
import type { Answer } from './api';
import { Log } from './log';
import { OutboxClient } from './outbox_client';

type Listener = (mediaId: number, inList: boolean) => void;

const listeners = new Set<Listener>();

export const Favourites = {
  /**
   * Adds the drama to My List (`inList`) or removes it; resolves once the backend answered (null: the
   * write was dropped), and listeners hear of an answered change.
   */
  async save(mediaId: number, episodeNumber: number, inList: boolean): Promise<Answer<void> | null> {
    const answer = await OutboxClient.send({ kind: 'collect', media_id: mediaId, episode_id: episodeNumber, state: inList ? 1 : 2 });
    if (answer?.ok) {
      for (const l of [...listeners]) {
        try {
          l(mediaId, inList);
        } catch (e) {
          Log.error('favourite listener failed', e);
        }
      }
    }
    return answer;
  },

  /** Returns the function that stops listening. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
