// One function per backend call. Each answers the reply envelope, or null when no host answered.
import { Global } from '../model/md_global';
import { Utils, type Envelope, type NetResponse, type QueryValue } from './utils';

function body(res: NetResponse | null): Envelope | null {
  return res ? res.data : null;
}

const get = async (path: string, query: Record<string, QueryValue> = {}) => body(await Utils.netGet(path, query));
const post = async (path: string, data: Record<string, unknown> = {}) => body(await Utils.netPost(path, data));

export const Api = {
  // Session and account
  guestLogin: () => post('/api/v1/auth/guest/login', { uuid: Global.uuid }),
  firebaseLogin: (idToken: string | null, agreeNotifyEmail: boolean) =>
    post('/api/v1/auth/firebase/login', {
      uuid: Global.uuid,
      id_token: idToken ?? '',
      is_agree_notify_email: agreeNotifyEmail ? 1 : 2,
    }),
  logout: () => post('/api/v1/auth/logout'),
  cancelAccount: async () => body(await Utils.netDelete({})),
  profile: () => get('/api/v1/user/profile'),
  updateFcmToken: (fcmToken: string | null) => post('/api/v1/user/update', { fcm_token: fcmToken ?? '' }),
  openNotice: (allowed: boolean) => post('/api/v1/user/open/notice', { is_open_notice: allowed ? 1 : 0 }),
  adGroup: (adGroupName: string, tracker: string | null) =>
    post('/api/v1/user/ad_group', { ad_group_name: adGroupName, tracker: tracker ?? '-' }),
  billList: (page: number) => post('/api/v1/user/bill/list', { page, per_page: 10 }),

  // App
  abTestList: () => post('/api/v2/abtest/list'),
  upgrades: () => get('/api/v1/app/upgrades'),

  // Content
  recommendList: () => get('/api/v1/media_recommend/list', { page_size: 8 }),
  latestRecSection: (recType: number, recommend: number) =>
    get('/api/v1/media/latest_rec', { rec_type: recType, recommend, page_size: 10, per_page: 10 }),
  latestRecPage: (recType: number, lastId: number, lastFlag: number) =>
    get('/api/v1/media/latest_rec', { rec_type: recType, page_size: 20, last_id: lastId, last_flag: lastFlag }),
  latestRecSuggestions: () => get('/api/v1/media/latest_rec', { page_size: 10 }),
  todayRec: (recommend: number) =>
    get('/api/v1/media/today_rec', { rec_type: 5, recommend, page_size: 10, per_page: 10 }),
  playLogList: (recommend: number) =>
    post('/api/v1/play/log/list', { rec_type: 99, recommend, page_size: 10, per_page: 10 }),
  categoryRank: () => get('/api/v1/media/category_rank'),
  retrieval: (query: string) => get('/api/v1/media/retrieval', { query }),
  search: (query: string) => get('/api/v1/media/search', { page: 1, page_size: 50, query }),

  // Playback
  play: (mediaId: number, episodeNumber: number) =>
    get('/api/v1/media_episode/play', { episode_number: episodeNumber, media_id: mediaId }),
  playRec: (mediaIds: number[]) => get('/api/v1/media_episode/play_rec', { media_ids: mediaIds.join(','), is_note: 0 }),
  episodeList: (mediaId: number, lastEpisodeNumber: number) =>
    get('/api/v1/media_episode/list', { last_episode_number: lastEpisodeNumber, media_id: mediaId, page_size: 50 }),
  newMediaRec: () => get('/api/v1/media_episode/new/media/rec'),
  playLogAdd: (mediaId: number, episodeNumber: number, isDone: boolean, positionMs: number) =>
    post('/api/v1/play/log/add', {
      media_id: mediaId,
      episode_id: 0,
      episode_number: episodeNumber,
      is_done: isDone ? 1 : 0,
      last_time: positionMs,
      play_time: positionMs,
    }),
  collectSave: (mediaId: number, episodeNumber: number, state: 1 | 2) =>
    post('/api/v1/collect/save', { media_id: mediaId, episode_id: episodeNumber, state }),
  collectMy: (page: number) => get('/api/v1/collect/my', { page, page_size: 10 }),

  // Rewards
  checkinGet: () => get('/api/v1/task/checkin/get'),
  checkin: () => post('/api/v1/task/checkin'),
  dailyGet: () => get('/api/v1/task/daily/get'),
  dailyDone: (bonusType: string) => post('/api/v1/task/daily/done', { bonus_type: bonusType }),
  adLogAdd: () => post('/api/v1/task/ad/log/add'),
};

/** Whether the envelope is a success (code 10000). */
export function isOk(envelope: Envelope | null): envelope is Envelope {
  return envelope !== null && envelope.code === 10000;
}
