/*
 * Drives DevPush without a server or a browser. A fake channel lets a test send stream events by
 * hand, and a fake environment fixes page visibility, records shown notifications and simulates
 * clicks. The tests follow messages and tokens from those two inputs to the registered listeners,
 * then check how raw messages are parsed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../types';
import { DevChannel } from './dev_channel';
import { DevPush, readPushMessage, type PushEnvironment } from './dev_push';

/** A channel whose stream events the test sends. */
class FakeChannel extends DevChannel {
  /**
   * Holds one handler per event name; a second on() for the same name replaces the first.
   */
  readonly handlers = new Map<string, (data: unknown) => void>();
  constructor() {
    super(
      () => null,
      async () => null,
    );
  }
  override on(event: string, handler: (data: unknown) => void): () => void {
    this.handlers.set(event, handler);
    return () => {};
  }
  override async post(): Promise<unknown> {
    return { token: 'tok-1' };
  }
  emit(event: string, data: unknown): void {
    this.handlers.get(event)?.(data);
  }
}

function env(visible: boolean) {
  let opened: ((raw: unknown) => void) | null = null;
  const shown: PushMessage[] = [];
  const e: PushEnvironment = {
    visible: () => visible,
    // The comma expression records the message, then resolves to true, as if the notification had
    // been shown.
    show: async (m) => (shown.push(m), true),
    // Captures the listener DevPush passes in during initializeApp(); before that, click() does
    // nothing.
    onOpened: (l) => void (opened = l),
  };
  return { e, shown, click: (raw: unknown) => opened?.(raw) };
}

afterEach(() => vi.restoreAllMocks());

describe('push stand-in', () => {
  it('hands a message to the foreground stream while the page is visible, and shows it as a notification while hidden', async () => {
    for (const visible of [true, false]) {
      const channel = new FakeChannel();
      const { e, shown } = env(visible);
      const push = new DevPush(channel, e);
      const foreground: PushMessage[] = [];
      push.onMessage((m) => foreground.push(m));
      // Must come before emit(), because this call registers the channel handlers; an earlier
      // event would be lost.
      await push.initializeApp({} as never);
      channel.emit('message', { title: 'T', data: { type: '2' } });
      await Promise.resolve();
      expect([foreground.length, shown.length]).toEqual(visible ? [1, 0] : [0, 1]);
    }
  });

  it('reports a clicked notification as an opened message and a new token as a refresh', async () => {
    const channel = new FakeChannel();
    const { e, click } = env(false);
    const push = new DevPush(channel, e);
    const opened: PushMessage[] = [];
    const tokens: string[] = [];
    push.onMessageOpenedApp((m) => opened.push(m));
    push.onTokenRefresh((t) => tokens.push(t));
    await push.initializeApp({} as never);
    expect(await push.getToken()).toBe('tok-1');
    click({ data: { type: '3', media_id: '88', episode_number: '4' } });
    channel.emit('token', { token: 'tok-2' });
    // A token that is not text is ignored, so the refresh list below holds just 'tok-2'.
    channel.emit('token', { token: 5 });
    expect(opened).toEqual([{ data: { type: '3', media_id: '88', episode_number: '4' }, title: undefined, body: undefined }]);
    expect(tokens).toEqual(['tok-2']);
    // The fake post() would answer 'tok-1' again, so 'tok-2' proves that the refresh replaced the
    // cached token.
    expect(await push.getToken()).toBe('tok-2');
  });

  // One data value that is not text, or data given as an array, rejects the whole message, while a
  // title of 7 is merely dropped and missing data becomes {}.
  it.each([
    [{ data: { type: 3 } }, null],
    [{ data: ['x'] }, null],
    ['text', null],
    [{ title: 7 }, { data: {}, title: undefined, body: undefined }],
    [{ data: { type: '1' }, body: 'b' }, { data: { type: '1' }, title: undefined, body: 'b' }],
  ])('reads %j strictly', (raw, want) => {
    expect(readPushMessage(raw)).toEqual(want);
  });
});
