/*
 * Exercises the outbox against a fake preference store, a scripted backend and a real
 * ConnectionRecovery on a fake clock. A write added to the box is stored and sent; the sender
 * records it, asks `answer` for the reply and reports to the recovery, which later wakes the box
 * to flush again. The tests change `answer`, `uid` and `sent` midway to play a returning
 * connection or another user, and read the order of sends and what each add resolves to.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakePreferenceStore } from '../platform/fakes';
import type { Answer } from './api';
import { ConnectionRecovery, FIRST_RETRY_MS } from './connection_recovery';
import { Outbox } from './outbox';
import { OUTBOX_KEY, OUTBOX_LIMIT, type OutboxWrite } from '../model/outbox_write';

const OK: Answer<void> = { ok: true, data: undefined, error: null };

let store: FakePreferenceStore;
let sent: OutboxWrite[];
/** What the backend answers next: null for no answer at all. */
let answer: (w: OutboxWrite) => Answer<void> | null;
let recovery: ConnectionRecovery;
let uid: string | null;

/**
 * Builds a new box over the shared store, so a second call stands for a restart: memory is gone,
 * stored entries remain. The arrow functions read the variables at call time, so later
 * reassignments take effect.
 */
function outbox(): Outbox {
  return new Outbox(
    () => store,
    async (w) => {
      sent.push(w);
      // As the request layer does, the recovery hears whether anything answered.
      const a = answer(w);
      if (a === null) recovery.unreached();
      else recovery.reached();
      return a;
    },
    recovery,
    () => uid,
  );
}

const log = (media: number, episode: number, time: number): OutboxWrite => ({ kind: 'play_log', media_id: media, episode_number: episode, is_done: 0, time });
const fav = (media: number, state: 1 | 2): OutboxWrite => ({ kind: 'collect', media_id: media, episode_id: 1, state });
/**
 * These are whole entries (id, uid and write), not bare writes; a removed key reads as an empty
 * list.
 */
const stored = (): unknown[] => JSON.parse(store.getString(OUTBOX_KEY) ?? '[]') as unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  store = new FakePreferenceStore();
  sent = [];
  answer = () => OK;
  recovery = new ConnectionRecovery();
  uid = 'u1';
});
afterEach(() => {
  recovery.reset();
  vi.useRealTimers();
});

describe('without a connection', () => {
  test('writes wait on the device in order, and once the connection is back each goes out once, in that order', async () => {
    answer = () => null;
    const box = outbox();
    const first = box.add(log(24, 1, 3000));
    const second = box.add(fav(11, 1));
    void box.add(log(7, 2, 500));
    // Advancing by 0 ms lets the pending promises settle without reaching the 1000 ms retry, so
    // only the head has been tried.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toHaveLength(3);
    expect(sent).toEqual([log(24, 1, 3000)]);

    answer = () => OK;
    sent = [];
    recovery.reached();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([log(24, 1, 3000), fav(11, 1), log(7, 2, 500)]);
    await expect(first).resolves.toEqual(OK);
    await expect(second).resolves.toEqual(OK);
    expect(store.getString(OUTBOX_KEY)).toBeNull();
    // Nothing goes out a second time.
    recovery.reached();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(3);
  });

  test('what waits survives a restart and goes out from the next run', async () => {
    answer = () => null;
    // The promise is not awaited because no answer comes in this run, and the next box has no
    // resolver for it.
    void outbox().add(fav(11, 2));
    await vi.advanceTimersByTimeAsync(0);
    // A new run: the first run's outbox and its wait are gone with it.
    recovery.reset();
    answer = () => OK;
    sent = [];
    await outbox().flush();
    expect(sent).toEqual([fav(11, 2)]);
    expect(store.getString(OUTBOX_KEY)).toBeNull();
  });

  test('a later place in a drama replaces the waiting one, My List changes are all kept, and the oldest go past the bound', async () => {
    answer = () => null;
    const box = outbox();
    const replaced = box.add(log(24, 1, 3000));
    await vi.advanceTimersByTimeAsync(0);
    // This add starts a new flush that puts the head in flight before returning. Nothing is
    // awaited from here to the last `pending` check, so the head stays in flight and the later
    // places can replace only each other.
    void box.add(fav(24, 1));
    void box.add(log(24, 2, 1200));
    void box.add(fav(24, 2));
    // The first one was already on its way when the later place came: it is not taken back.
    expect(box.pending).toEqual([log(24, 1, 3000), fav(24, 1), log(24, 2, 1200), fav(24, 2)]);
    void box.add(log(24, 3, 800));
    expect(box.pending).toEqual([log(24, 1, 3000), fav(24, 1), fav(24, 2), log(24, 3, 800)]);
    // Four writes already wait, so adding OUTBOX_LIMIT more pushes out exactly those four, the one
    // in flight included; its promise therefore resolves to null.
    for (let i = 0; i < OUTBOX_LIMIT; i++) void box.add(fav(100 + i, 1));
    expect(box.pending).toHaveLength(OUTBOX_LIMIT);
    expect(box.pending[0]).toEqual(fav(100, 1));
    await expect(replaced).resolves.toBeNull();
  });
});

test('an answer with a failure code counts as sent; a session being renewed is tried again', async () => {
  // One code is used up per send: 80005 keeps the first write at the head, 40000 settles it as
  // refused, and 10000 accepts the second. The backend did answer, so the recovery sees no failure
  // and the backoff timer brings the retry.
  const codes = [80005, 40000, 10000];
  answer = () => {
    const code = codes.shift()!;
    return code === 10000 ? OK : { ok: false, code, error: null };
  };
  const box = outbox();
  const a = box.add(fav(1, 1));
  const b = box.add(fav(2, 1));
  await vi.advanceTimersByTimeAsync(0);
  expect(sent).toEqual([fav(1, 1)]);
  // The session is renewed meanwhile; the next retry sends it again.
  await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
  await expect(a).resolves.toMatchObject({ ok: false, code: 40000 });
  await expect(b).resolves.toEqual(OK);
  expect(sent).toEqual([fav(1, 1), fav(1, 1), fav(2, 1)]);
});

test("another account's waiting writes are dropped, not sent for the user signed in now", async () => {
  answer = () => null;
  const box = outbox();
  void box.add(log(24, 1, 3000));
  await vi.advanceTimersByTimeAsync(0);
  // The entry was stamped with 'u1' when added, and flush compares that with the current uid
  // before sending.
  uid = 'u2';
  answer = () => OK;
  sent = [];
  await box.flush();
  expect(sent).toEqual([]);
  expect(box.pending).toEqual([]);
});
