/*
 * Checks how Api turns backend replies into answers: null, a refusal with its code, data that was
 * read, or a rejection. Api and Backend run as they are against a FakeBackend installed as the
 * HTTP service, and each test registers the replies it needs by path.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RecordError } from '../model/json_read';
import { Global } from '../model/global';
import { FakeBackend, ok } from '../platform/fake_backend';
import { installFakes, type FakePlatform } from '../platform/fakes';
import { Platform } from '../platform';
import { Api } from './api';
import { Backend } from './backend';

let fakes: FakePlatform;
let backend: FakeBackend;
let restoreHttp: () => void;

beforeEach(() => {
  fakes = installFakes();
  backend = new FakeBackend();
  // Goes on top of the fakes and replaces only their HTTP service, so afterEach undoes it first.
  restoreHttp = Platform.install({ http: backend });
  Backend.hosts = ['http://backend.test'];
  Global.buildType = 'release';
});

afterEach(() => {
  restoreHttp();
  fakes.restore();
  // Hosts and build type are shared state that would otherwise carry over to later tests.
  Backend.hosts = null;
  Global.buildType = null;
});

const episode = (n: number) => ({ episode_number: n, title: `E${n}`, main_domain: 'http://m', cover: `/c${n}.jpg`, p720: '', play_url: `/v${n}.mp4` });
const play = { media_id: 7, title: 'T', cover: { cover: 'http://c' }, total_episodes: 80, cur_episodes: 45, collect_state: 1, cur_episode: episode(3) };

describe('answers', () => {
  test('no host answering is null; another code carries the code and the error text', async () => {
    // No reply is registered for the path yet, which counts as no host answering.
    await expect(Api.play(7, 3)).resolves.toBeNull();
    backend.on('/api/v1/media_episode/play', () => ({ code: 50003, data: null, error: 'not released' }));
    await expect(Api.play(7, 3)).resolves.toEqual({ ok: false, code: 50003, error: 'not released' });
  });

  test('the play reply is read by its strict reader', async () => {
    backend.on('/api/v1/media_episode/play', () => ok(play));
    const a = await Api.play(7, 3);
    expect(backend.calls('/api/v1/media_episode/play')[0].query).toEqual({ episode_number: 3, media_id: 7 });
    expect(a?.ok && [a.data.total_episodes, a.data.cur_episodes, a.data.cur_episode?.video_url]).toEqual([80, 45, 'http://m/v3.mp4']);
  });

  test.each(['total_episodes', 'cur_episodes'])('a play reply without %s is unreadable, not a drama of 0 episodes', async (key) => {
    // Copies the reply without the one key under test, leaving the shared play object whole.
    const { [key as keyof typeof play]: _left, ...rest } = play;
    backend.on('/api/v1/media_episode/play', () => ok(rest));
    backend.on('/api/v1/media_episode/play_rec', () => ok(rest));
    await expect(Api.play(7, 3)).rejects.toBeInstanceOf(RecordError);
    await expect(Api.playRec([7])).rejects.toBeInstanceOf(RecordError);
  });
});
