// Keeps one recommended next drama ready while a drama plays; a leftward swipe switches to it.
import { isJsonObject, type JsonObject } from '../model/json_read';
import { EpisodePlay } from '../model/md_video';
import { Utils } from '../utils/utils';

function text(v: unknown): string {
  return v === null || v === undefined ? 'null' : String(v);
}

function intOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === null || v === undefined) return null;
  throw new TypeError(`expected an integer, got ${typeof v}`);
}

function textOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return null;
  throw new TypeError(`expected a text, got ${typeof v}`);
}

/**
 * An episode object of a play or recommendation reply as an `EpisodePlay`: the addresses are the
 * domain followed by the path, the 720p video unless its path is empty or missing. A missing domain
 * or path is left out rather than written as text, so no address ever reads "null…".
 */
export function episodeFromObject(o: unknown, mediaId: unknown): EpisodePlay | null {
  if (!isJsonObject(o)) return null;
  const domain = textOrNull(o.main_domain) ?? '';
  const p720 = textOrNull(o.p720);
  const path = p720 === null || p720 === '' ? textOrNull(o.play_url) : p720;
  const cover = textOrNull(o.cover);
  return new EpisodePlay(intOrNull(o.episode_number), intOrNull(mediaId), {
    video_url: path === null ? null : domain + path,
    cover: cover === null ? null : domain + cover,
    title: textOrNull(o.title),
  });
}

export class PlayRecommend {
  mediaIds: string[] = [];
  list: EpisodePlay[] = [];
  mediaId = 0;
  totalEpisodes = 0;
  curEpisodes = 0;
  collectState = false;
  cover = '';
  title = '';

  /** Remembers a drama as shown in this chain; true when it was new. */
  add(mediaId: number | null | undefined): boolean {
    const t = text(mediaId);
    const isNew = !this.mediaIds.includes(t);
    if (isNew) this.mediaIds.push(t);
    if (this.mediaIds.length > 100) this.mediaIds.shift();
    return isNew;
  }

  clear(): void {
    this.mediaIds = [];
  }

  async loadData(): Promise<void> {
    const query = { media_ids: this.mediaIds.join(','), is_note: 0 };
    Utils.log(`play_rec query ${JSON.stringify(query)}`);
    try {
      const res = await Utils.netGet('/api/v1/media_episode/play_rec', query);
      Utils.log(`play_rec reply ${JSON.stringify(res?.data ?? null)}`);
      if (!res || res.data.code !== 10000 || !isJsonObject(res.data.data)) return;
      const d = res.data.data;
      this.totalEpisodes = intOrNull(d.total_episodes) ?? 0;
      this.curEpisodes = intOrNull(d.cur_episodes) ?? 0;
      this.collectState = d.collect_state === 1;
      this.cover = (isJsonObject(d.cover) ? textOrNull(d.cover.cover) : null) ?? '';
      this.title = textOrNull(d.title) ?? '';
      this.list = [];
      const prev = this.covertItem(d, 'prev_episode');
      if (prev) this.list.push(prev);
      const cur = this.covertItem(d, 'cur_episode');
      if (cur) {
        this.mediaId = cur.media_id ?? 0;
        this.list.push(cur);
      }
      const next = this.covertItem(d, 'next_episode');
      if (next) this.list.push(next);
    } catch (e) {
      Utils.logError('play_rec failed', e);
    }
  }

  covertItem(data: JsonObject, key: string): EpisodePlay | null {
    return episodeFromObject(data[key], data.media_id);
  }

  /** For a standalone episode object carrying its own `media_id`. */
  covertItem2(object: unknown): EpisodePlay | null {
    return isJsonObject(object) ? episodeFromObject(object, object.media_id) : null;
  }
}
