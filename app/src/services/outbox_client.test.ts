/*
 * Exercises the fallback of OutboxClient: when the outbox module fails to import, a write must
 * join the entries already stored under OUTBOX_KEY, and send must resolve with null instead of
 * rejecting. Global carries the store and the user into the client, so both are set before the
 * send and cleared after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { Global } from '../model/global';
import { FakePreferenceStore } from '../platform/fakes';
import { OUTBOX_KEY, readOutboxEntries } from '../model/outbox_write';
import { OutboxClient } from './outbox_client';

// The outbox's code cannot be fetched: no connection before it was ever loaded.
vi.mock('./outbox', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  Global.prefs = null;
  Global.user = null;
});

test('a write made while the outbox cannot be loaded is kept on the device for it, after what already waits', async () => {
  const store = new FakePreferenceStore();
  const waiting = { id: 1, uid: 'u1', write: { kind: 'collect', media_id: 11, episode_id: 1, state: 1 } };
  store.values.set(OUTBOX_KEY, JSON.stringify([waiting]));
  Global.prefs = store;
  Global.user = { uid: 'u1' } as never;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const write = { kind: 'play_log', media_id: 24, episode_number: 3, is_done: 0, time: 4200 } as const;
  await expect(OutboxClient.send(write)).resolves.toBeNull();
  // keepOnDevice pushes at the end, so the waiting entry stays first; the new id comes from
  // Date.now(), hence only its type is compared.
  expect(readOutboxEntries(store.getString(OUTBOX_KEY))).toEqual([waiting, { id: expect.any(Number), uid: 'u1', write }]);
});
