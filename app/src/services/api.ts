// The backend calls, one typed function each. A function names its path and parameters once and
// reads a successful reply's `data` with that call's strict reader, so no caller spells out a path,
// a parameter or a reply key. To add a call: one entry in `Api` = method helper + path + parameters
// + reader (a record's `fromJson`, one of the readers below, or `nothing` when the data is not read).
//
// Every function resolves to:
//   null                                    no host answered (network failure);
//   { ok: false, code, error }              the backend answered with another code than 10000;
//   { ok: true, data, error }               success, `data` as read by the call's reader.
// A reply whose data the reader cannot read rejects with the reader's RecordError, like any malformed record.
import { asObject, isJsonObject, readInt, readIntOrText, readList, RecordError } from '../model/json_read';
import { Global } from '../model/global';
import { experimentTids, LoginReply, PlayReply, textEntries } from '../model/replies';
import type { UpdateOffer } from '../model/update_offer';
import type { BillItemList } from '../model/bill';
import { Episode } from '../model/video';
import type { EpisodeItem, EpisodeItemHome } from '../model/media';
import type { CategoryRank } from '../model/search/category_rank';
import type { RecommendListModel } from '../model/search/recommend_list_model';
import type { SearchResult } from '../model/search/search_result';
import type { SignInModel } from '../model/rewards/sign_in_model';
import type { AdsAddModel, TaskDailyModel } from '../model/rewards/task_daily_model';
import { LazyModule } from '../platform/lazy_module';
import { type NetResponse, type QueryValue } from './backend';
import { Backend } from './backend';
import { Log } from './log';

export const SUCCESS = 10000;

export type Answer<T> = { ok: true; data: T; error: string | null } | { ok: false; code: number | null; error: string | null };

type Reader<T> = (data: unknown) => T;

async function answer<T>(pending: Promise<NetResponse | null>, read: Reader<T>): Promise<Answer<T> | null> {
  const res = await pending;
  if (!res) return null;
  const envelope = res.data;
  const error = typeof envelope.error === 'string' ? envelope.error : null;
  if (envelope.code !== SUCCESS) {
    return { ok: false, code: typeof envelope.code === 'number' ? envelope.code : null, error };
  }
  return { ok: true, data: read(envelope.data), error };
}

const get = <T>(path: string, query: Record<string, QueryValue>, read: Reader<T>) => answer(Backend.get(path, query), read);
const post = <T>(path: string, body: Record<string, unknown>, read: Reader<T>) => answer(Backend.post(path, body), read);

/**
 * Record readers of the screens opened later (search, rewards, coin history) load with the first call
 * that needs them, beside its request. When they cannot be loaded, the call counts as unanswered.
 */
function records<M>(load: () => Promise<M>): () => Promise<M | null> {
  const lazy = new LazyModule(load);
  return () =>
    lazy.load().catch((e: unknown) => {
      Log.error('record readers not loaded', e);
      return null;
    });
}

async function answerWith<M, T>(pending: Promise<NetResponse | null>, readers: Promise<M | null>, read: (m: M) => Reader<T>): Promise<Answer<T> | null> {
  const [res, m] = await Promise.all([pending, readers]);
  return m === null ? null : answer(Promise.resolve(res), read(m));
}

const searchRecords = records(() =>
  Promise.all([
    import('../model/search/recommend_list_model'),
    import('../model/search/category_rank'),
    import('../model/search/search_result'),
  ]).then(([{ RecommendListModel }, { CategoryRank }, { SearchResult }]) => ({ RecommendListModel, CategoryRank, SearchResult })),
);
const rewardRecords = records(() =>
  Promise.all([import('../model/rewards/sign_in_model'), import('../model/rewards/task_daily_model')]).then(
    ([{ SignInModel }, { AdsAddModel, TaskDailyModel }]) => ({ SignInModel, AdsAddModel, TaskDailyModel }),
  ),
);
const billRecords = records(() => import('../model/bill'));
const mediaRecords = records(() => import('../model/media'));
const updateRecords = records(() => import('../model/update_offer'));

// Readers shared by several calls.

/** The data is not read (only the code matters). */
const nothing: Reader<void> = () => undefined;

const listOf =
  <T>(item: (value: unknown) => T): Reader<T[]> =>
  (data) =>
    readList({ data }, 'data', item) ?? [];

/** `data.list`, each entry read by `item`. */
const listIn =
  <T>(item: (value: unknown) => T): Reader<T[]> =>
  (data) => {
    const list = readList(asObject(data, 'reply data'), 'list', item);
    if (list === null) throw new RecordError('list: missing');
    return list;
  };

/** A list of dramas, as the feed, the watch history and the rankings send it. */
const mediaList = (pending: Promise<NetResponse | null>) =>
  answerWith(pending, mediaRecords(), (m): Reader<EpisodeItemHome[]> => listOf((o) => m.EpisodeItemHome.fromJson(o)));

/** The balance of the profile, as decimal text (the backend sends an integer or a text). */
const profile: Reader<{ bonus: string | null }> = (data) => ({ bonus: isJsonObject(data) ? readIntOrText(data, 'bonus') : null });

/** The drama of the new-drama task. */
const newMedia: Reader<{ media_id: number | null; episode_number: number | null }> = (data) => {
  const o = asObject(data, 'new media');
  return { media_id: readInt(o, 'media_id'), episode_number: readInt(o, 'episode_number') };
};

export const Api = {
  // Session and account
  guestLogin: () => post('/api/v1/auth/guest/login', { uuid: Global.uuid }, LoginReply.fromJson),
  firebaseLogin: (idToken: string | null, agreeNotifyEmail: boolean) =>
    post(
      '/api/v1/auth/firebase/login',
      { uuid: Global.uuid, id_token: idToken ?? '', is_agree_notify_email: agreeNotifyEmail ? 1 : 2 },
      LoginReply.fromJson,
    ),
  logout: () => post('/api/v1/auth/logout', {}, LoginReply.fromJson),
  cancelAccount: () => answer(Backend.delete({}), nothing),
  profile: () => get('/api/v1/user/profile', {}, profile),
  updateFcmToken: (fcmToken: string | null) => post('/api/v1/user/update', { fcm_token: fcmToken ?? '' }, nothing),
  openNotice: (allowed: boolean) => post('/api/v1/user/open/notice', { is_open_notice: allowed ? 1 : 0 }, nothing),
  adGroup: (adGroupName: string, tracker: string | null) =>
    post('/api/v1/user/ad_group', { ad_group_name: adGroupName, tracker: tracker ?? '-' }, nothing),
  billList: (page: number) => answerWith(Backend.post('/api/v1/user/bill/list', { page, per_page: 10 }), billRecords(), (m): Reader<BillItemList> => m.BillItemList.fromJson),

  // App
  /** The experiment ids to keep, joined by "|". */
  abTestList: () => post('/api/v2/abtest/list', {}, experimentTids),
  upgrades: () => answerWith(Backend.get('/api/v1/app/upgrades', {}), updateRecords(), (m): Reader<UpdateOffer> => m.UpdateOffer.fromJson),

  // Home feed
  /** The banner. */
  recommendList: () => mediaList(Backend.get('/api/v1/media_recommend/list', { page_size: 8 })),
  latestRecSection: (recType: number, recommend: number) =>
    mediaList(Backend.get('/api/v1/media/latest_rec', { rec_type: recType, recommend, page_size: 10, per_page: 10 })),
  /** The page after the drama `lastId` (its `updated_ts` is `lastFlag`). */
  latestRecPage: (recType: number, lastId: number, lastFlag: number) =>
    mediaList(Backend.get('/api/v1/media/latest_rec', { rec_type: recType, page_size: 20, last_id: lastId, last_flag: lastFlag })),
  todayRec: (recommend: number) =>
    mediaList(Backend.get('/api/v1/media/today_rec', { rec_type: 5, recommend, page_size: 10, per_page: 10 })),
  /** The user's watch history. */
  playLogList: (recommend: number) =>
    mediaList(Backend.post('/api/v1/play/log/list', { rec_type: 99, recommend, page_size: 10, per_page: 10 })),

  // Search
  /** The recommendations below the search tags. */
  latestRecSuggestions: () => answerWith(Backend.get('/api/v1/media/latest_rec', { page_size: 10 }), searchRecords(), (m): Reader<RecommendListModel[]> => listOf(m.RecommendListModel.fromJson)),
  categoryRank: () => answerWith(Backend.get('/api/v1/media/category_rank', {}), searchRecords(), (m): Reader<CategoryRank[]> => listOf(m.CategoryRank.fromJson)),
  /** Suggested terms for typed text. */
  retrieval: (query: string) => get('/api/v1/media/retrieval', { query }, textEntries),
  search: (query: string) => answerWith(Backend.get('/api/v1/media/search', { page: 1, page_size: 50, query }), searchRecords(), (m): Reader<SearchResult[]> => listIn(m.SearchResult.fromJson)),

  // Playback
  /** `episodeNumber` -1 lets the server choose. */
  play: (mediaId: number, episodeNumber: number) =>
    get('/api/v1/media_episode/play', { episode_number: episodeNumber, media_id: mediaId }, PlayReply.fromJson),
  playRec: (mediaIds: readonly (number | string)[]) =>
    get('/api/v1/media_episode/play_rec', { media_ids: mediaIds.join(','), is_note: 0 }, PlayReply.fromJson),
  /** The block of the episode picker after `lastEpisodeNumber`. */
  episodeList: (mediaId: number, lastEpisodeNumber: number, pageSize = 50) =>
    get(
      '/api/v1/media_episode/list',
      { last_episode_number: lastEpisodeNumber, media_id: mediaId, page_size: pageSize },
      listOf((o) => Episode.fromJson(o)),
    ),
  newMediaRec: () => get('/api/v1/media_episode/new/media/rec', {}, newMedia),
  /** `positionMs` is both `last_time` and `play_time`. */
  playLogAdd: (mediaId: number | null, episodeNumber: number | null, isDone: boolean, positionMs: number) =>
    post(
      '/api/v1/play/log/add',
      { media_id: mediaId, episode_id: 0, episode_number: episodeNumber, is_done: isDone ? 1 : 0, last_time: positionMs, play_time: positionMs },
      nothing,
    ),
  /** `state` 1 adds the drama to My List, 2 removes it. */
  collectSave: (mediaId: number, episodeNumber: number, state: 1 | 2) =>
    post('/api/v1/collect/save', { media_id: mediaId, episode_id: episodeNumber, state }, nothing),
  /** One page of My List. */
  collectMy: (page: number, pageSize = 10) =>
    answerWith(Backend.get('/api/v1/collect/my', { page, page_size: pageSize }), mediaRecords(), (m): Reader<EpisodeItem[]> => listIn((o) => m.EpisodeItem.fromJson(o))),

  // Rewards
  checkinGet: () => answerWith(Backend.get('/api/v1/task/checkin/get', {}), rewardRecords(), (m): Reader<SignInModel> => m.SignInModel.fromJson),
  checkin: () => answerWith(Backend.post('/api/v1/task/checkin', {}), rewardRecords(), (m): Reader<SignInModel> => m.SignInModel.fromJson),
  dailyGet: () => answerWith(Backend.get('/api/v1/task/daily/get', {}), rewardRecords(), (m): Reader<TaskDailyModel[]> => listOf(m.TaskDailyModel.fromJson)),
  dailyDone: (bonusType: string) => post('/api/v1/task/daily/done', { bonus_type: bonusType }, nothing),
  /** Reports a watched rewarded ad. */
  adLogAdd: () => answerWith(Backend.post('/api/v1/task/ad/log/add', {}), rewardRecords(), (m): Reader<AdsAddModel> => m.AdsAddModel.fromJson),
};
