// Keeps one recommended next drama ready while a drama plays; a leftward swipe switches to it.
import { isJsonObject } from '../../model/json_read';
import { EpisodePlay } from '../../model/video';
import { Api } from '../../services/api';
import { Log } from '../../services/log';

function text(v: unknown): string {
  return v === null || v === undefined ? 'null' : String(v);
}

/** How long a recommendation for an unchanged chain is kept before it is asked for again. */
const RECOMMENDATION_MAX_AGE_MS = 60_000;

export class RecommendationSource {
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

  /** The chain the last successful reply answered, and when it came. */
  private _answered: { ids: string; at: number } | null = null;

  /**
   * The same as `loadData`, except when the last reply answered this very chain less than a minute
   * ago: a swipe within one drama asks nothing new, so it sends nothing.
   */
  async refresh(): Promise<void> {
    const a = this._answered;
    if (a && a.ids === this.mediaIds.join(',') && Date.now() - a.at < RECOMMENDATION_MAX_AGE_MS) return;
    await this.loadData();
  }

  async loadData(): Promise<void> {
    const ids = this.mediaIds.join(',');
    Log.debug(`play_rec media_ids ${ids}`);
    try {
      const answer = await Api.playRec(this.mediaIds);
      Log.debug(`play_rec reply ${JSON.stringify(answer)}`);
      if (!answer?.ok) return;
      this._answered = { ids, at: Date.now() };
      const d = answer.data;
      this.totalEpisodes = d.total_episodes;
      this.curEpisodes = d.cur_episodes;
      this.collectState = d.collect_state === 1;
      this.cover = d.cover ?? '';
      this.title = d.title ?? '';
      this.list = [];
      if (d.prev_episode) this.list.push(d.prev_episode);
      if (d.cur_episode) {
        this.mediaId = d.cur_episode.media_id ?? 0;
        this.list.push(d.cur_episode);
      }
      if (d.next_episode) this.list.push(d.next_episode);
    } catch (e) {
      Log.error('play_rec failed', e);
    }
  }

  /** For a standalone episode object carrying its own `media_id`. */
  covertItem2(object: unknown): EpisodePlay | null {
    if (!isJsonObject(object)) return null;
    const mediaId = object.media_id;
    return EpisodePlay.fromPlayEpisode(typeof mediaId === 'number' ? mediaId : null, object);
  }
}
