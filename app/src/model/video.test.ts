/*
 * Pins how the model classes turn server and stored JSON into records and back. Records that write
 * themselves out are checked for values and for key order, wrong types must raise RecordError, and
 * absent or null keys must end in the documented defaults. The later groups cover values derived
 * while reading: play URLs, experiment id text, suggested terms and the update decision. The tests
 * share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from './json_read';
import { CUser } from './user';
import { experimentTids, PlayReply, textEntries } from './replies';
import { UpdateOffer } from './update_offer';
import { Episode, EpisodePlay } from './video';
import { EpisodeItem, EpisodeItemHome, EpisodeList } from './media';

/**
 * The keys stand in the order toJson writes them, because one test compares the key lists
 * directly. A key moved here or in the class breaks that test even though the values stay equal.
 */
const home = {
  media_id: 24,
  episode_number: 1,
  categories: [{ category_id: 3, category_name: 'Romance', media_id: 24, num: 9 }],
  media_cover: [{ cover: 'https://c/24.svg', cover_type: 1, media_id: 24 }],
  cur_episodes: 40,
  favorite_count: 5,
  is_over: 1,
  like_count: 7,
  play_count: 1000,
  state: 1,
  subtitle: 'sub',
  title: 'The Heir',
  total_episodes: 60,
  updated_ts: 1700000000,
  first_episode: { episode_number: 1, main_domain: 'https://m', p720: '/1.mp4' },
  sec: 12,
};

describe('EpisodeItemHome', () => {
  it('reads every key and writes them back in order', () => {
    // The extra key comes first, so the test shows both that it is dropped and that the output
    // order does not follow the input.
    const item = EpisodeItemHome.fromJson({ unknown_key: true, ...home });
    expect(item.title).toBe('The Heir');
    expect(item.cover?.[0].cover).toBe('https://c/24.svg');
    expect(Object.keys(item.toJson())).toEqual(Object.keys(home));
    expect(item.toJson()).toEqual(home);
  });

  it('defaults sec to 0 and keeps null lists absent', () => {
    // Taking sec out leaves a record without that key. Below, one list is null and the other
    // undefined, and both must read as null.
    const { sec: _sec, ...rest } = home;
    const item = EpisodeItemHome.fromJson({ ...rest, media_cover: null, categories: undefined });
    expect(item.sec).toBe(0);
    expect(item.cover).toBeNull();
    expect(item.categories).toBeNull();
    expect(item.toJson()).toMatchObject({ sec: 0, media_cover: null, categories: null });
  });

  it.each([
    ['an integer sent as text', { media_id: '24' }],
    ['a number with a fraction', { play_count: 1.5 }],
    ['a text sent as number', { title: 7 }],
    ['a wrong item inside a list', { media_cover: [{ cover: 1 }] }],
    ['a list that is an object', { categories: {} }],
    ['first_episode that is a list', { first_episode: [] }],
  ])('is unreadable with %s', (_name, patch) => {
    // The patch is spread last over a valid record, so the one replaced field is the only reason
    // for the error. A list entry of the wrong type rejects the whole record rather than being
    // skipped.
    expect(() => EpisodeItemHome.fromJson({ ...home, ...patch })).toThrow(RecordError);
  });

  it.each([null, [], 'x', 3])('is unreadable from %j', (value) => {
    expect(() => EpisodeItemHome.fromJson(value)).toThrow(RecordError);
  });
});

describe('Episode, EpisodePlay, EpisodeList, EpisodeItem', () => {
  it('Episode with a quoted id cannot be read', () => {
    expect(() => Episode.fromJson({ media_id: 1, episode_number: 2, id: '3' })).toThrow(RecordError);
    // The input lists its keys in another order, so the expected order can only come from toJson.
    expect(Object.keys(Episode.fromJson({ id: 3, episode_number: 2, media_id: 1 }).toJson())).toEqual(['media_id', 'episode_number', 'id']);
  });

  it('EpisodePlay ignores extra keys of stored records and round-trips', () => {
    const stored = { media_id: 1, episode_number: 2, id: 3, video_url: 'v', cover: 'c', title: 't', mainTitle: 'M', added_later: 1 };
    const play = EpisodePlay.fromJson(stored);
    // Drops the key the class does not know. What remains is what a stored record must give back,
    // so records with added keys stay readable.
    const { added_later: _x, ...known } = stored;
    expect(play.toJson()).toEqual(known);
    expect(Object.keys(play.toJson())).toEqual(['media_id', 'episode_number', 'id', 'video_url', 'cover', 'title', 'mainTitle']);
  });

  it.each([
    [null, null],
    [[], []],
  ])('EpisodeList with data %j', (data, expected) => {
    expect(EpisodeList.fromJson({ code: 10000, data }).data).toEqual(expected);
  });

  it('EpisodeItem writes its keys in order and becomes the player request', () => {
    const raw = { media_id: 8, episode_number: 3, categories: ['A'], cover: 'https://c', cur_episodes: 9, play_progress: 'EP.3', state: 1, title: 'T', total_episodes: 20 };
    const item = EpisodeItem.fromJson(raw);
    expect(item.toJson()).toEqual(raw);
    expect(Object.keys(item.toJson())).toEqual(Object.keys(raw));
    expect(() => EpisodeItem.fromJson({ ...raw, categories: ['A', 1] })).toThrow(RecordError);
    // The item's single cover text becomes a one-entry list with cover_type 0 and the item's own
    // media_id, 8 here. This local name hides the fixture above.
    const home = item.toItemHome();
    expect([home.episode_number, home.media_id, home.title]).toEqual([3, 8, 'T']);
    expect(home.cover?.map((c) => c.toJson())).toEqual([{ cover: 'https://c', cover_type: 0, media_id: 8 }]);
  });
});

describe('play reply', () => {
  // The patch comes last, so it can also set a key to null or undefined, which the fallback cases
  // below depend on.
  const episode = (patch: object) => ({ episode_number: 2, title: 'Ep 2', main_domain: 'https://m', cover: '/c2.svg', p720: '/720/2.mp4', play_url: '/2.mp4', ...patch });

  it('builds the episodes from the domain and paths, 720p unless empty', () => {
    const reply = PlayReply.fromJson({
      media_id: 24,
      title: 'The Heir',
      cover: { cover: 'https://c/24.svg' },
      total_episodes: 60,
      cur_episodes: 40,
      collect_state: 1,
      prev_episode: null,
      cur_episode: episode({}),
      next_episode: episode({ episode_number: 3, p720: '' }),
    });
    expect(reply.cover).toBe('https://c/24.svg');
    expect(reply.prev_episode).toBeNull();
    expect(reply.cur_episode?.toJson()).toEqual({
      media_id: 24,
      episode_number: 2,
      id: null,
      video_url: 'https://m/720/2.mp4',
      cover: 'https://m/c2.svg',
      title: 'Ep 2',
      mainTitle: null,
    });
    expect(reply.next_episode?.video_url).toBe('https://m/2.mp4');
  });

  it.each([
    [{ p720: null }, 'https://m/2.mp4'],
    [{ p720: undefined }, 'https://m/2.mp4'],
    [{ p720: '', play_url: null }, null],
  ])('episode %j plays %s', (patch, url) => {
    const reply = PlayReply.fromJson({ media_id: 24, total_episodes: 2, cur_episodes: 2, cur_episode: episode(patch) });
    // In the last case both paths are unusable, so the URL is null and not the bare domain.
    expect(reply.cur_episode?.video_url).toBe(url);
  });

  it.each(['total_episodes', 'cur_episodes'])('requires %s', (key) => {
    const reply: Record<string, unknown> = { media_id: 1, total_episodes: 2, cur_episodes: 2 };
    // The record is complete before this, so the error can only come from the one key removed.
    delete reply[key];
    expect(() => PlayReply.fromJson(reply)).toThrow(RecordError);
  });
});

describe('other replies', () => {
  it.each([
    [[{ fixed: 0, tid: 1 }, { fixed: 1, tid: 2 }, { fixed: 0, tid: 3 }], '1|3'],
    [[{ fixed: 1, tid: 2 }], ''],
    [[{ fixed: 0 }, { tid: 4 }], '9999999'],
    [[{ fixed: 0, tid: 'b7' }], 'b7'],
    [null, ''],
  ])('experiments %j keep %j', (data, expected) => {
    // Entries with fixed 0 are kept and their ids joined with "|", so tids 1, 2 and 3 with the
    // middle one fixed give "1|3". A kept entry without a tid yields "9999999", and an entry
    // without fixed is left out.
    expect(experimentTids(data)).toBe(expected);
  });

  it('suggested terms keep only texts; null is none', () => {
    expect(textEntries(['a', 1, 'b', null, { x: 1 }])).toEqual(['a', 'b']);
    expect(textEntries(null)).toEqual([]);
  });

  it.each([
    [{}, false, false],
    [{ version_type: 1, version_url: 'u' }, false, false],
    [{ version_type: 2 }, false, false],
    [{ version_type: 2, version_url: 'u' }, true, false],
    [{ version_type: 3, version_url: 'u' }, true, true],
  ])('update offer %j: offered %s, forced %s', (data, offered, forced) => {
    const offer = UpdateOffer.fromJson(data);
    // An empty record gets type 999 and so offers nothing. Type 2 without a URL is not offered
    // either, and only type 3 is forced.
    expect([offer.offersUpdate, offer.forced]).toEqual([offered, forced]);
    expect([offer.version_code, offer.version_detail, offer.version_title]).toEqual(['--', '--', '']);
  });
});

describe('CUser', () => {
  it('an empty record is six nulls in order and reads back unchanged', () => {
    const json = new CUser().toJson();
    // Compared as text because toEqual ignores key order, and the stored form has to keep it.
    expect(JSON.stringify(json)).toBe('{"name":null,"avatar":null,"uid":null,"channel":null,"token":null,"bonus":null}');
    expect(CUser.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it.each([{ bonus: 5 }, { token: true }, { uid: 42 }])('a field of another type makes it unreadable: %j', (patch) => {
    expect(() => CUser.fromJson({ name: 'n', ...patch })).toThrow(RecordError);
  });
});
