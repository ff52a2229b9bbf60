// What the player records: the play log sent to the backend, the resume point and the last played
// episode kept on the device, and the favourite mark of the drama on screen.
import type { AppContext } from '../../model/app_context';
import { savePlayInfo } from '../../model/play_info';
import type { EpisodePlay } from '../../model/video';
import { Api } from '../../services/api';
import { Log } from '../../services/log';
import { ResumePoint } from '../../services/resume_point';
import { MiniPlayerChangeNotifier } from '../../state/mini_player_change_notifier';
import { callHook, playerPageHooks } from './player_hooks';
import type { PageSlots } from './page_slots';

/** The page's three mutable fields: the position being loaded or shown. */
export interface PlayerPosition {
  episode_number: number | null;
  mediaId: number | null;
  sec: number;
}

/** Last known duration and position of the playing episode, in milliseconds as text. */
export class Video {
  duration: string | null = null;
  position: string | null = null;
}

/** What the play log needs of its page. */
export interface LoggedPage {
  readonly position: PlayerPosition;
  readonly context: AppContext | null;
  readonly slots: PageSlots;
  update(fn?: () => void): void;
}

export class PlayLog {
  readonly video = new Video();
  /** The drama on screen is in My List. */
  isCollected = false;

  constructor(private readonly page: LoggedPage) {}

  /** A player went away: what it had played is logged. */
  onPlayerDisposed(duration: string, position: string): void {
    this.video.duration = duration;
    this.video.position = position;
    this.add(0, position);
  }

  /** Logs the position (`time`, whole milliseconds as text) in the episode the page is at; other texts are not sent. */
  add(isDone: number, time: string): void {
    if (!/^\d+$/.test(time)) return;
    const n = Number.parseInt(time, 10);
    const position = this.page.position;
    const body = {
      media_id: position.mediaId ?? null,
      episode_id: 0,
      episode_number: position.episode_number ?? null,
      is_done: isDone,
      last_time: n,
      play_time: n,
    };
    Log.debug(`play log ${JSON.stringify(body)}`);
    void Api.playLogAdd(body.media_id, body.episode_number, isDone === 1, n)
      .then((res) => Log.debug(`play log reply ${JSON.stringify(res)}`))
      .catch((e) => Log.debug(`play log failed ${String(e)}`));
  }

  /**
   * An episode started: it becomes the last played one (the mini player shows it) under the drama's
   * title, and, with `resume`, the point the player opens at next time.
   */
  rememberPlayed(episode: EpisodePlay | null, mainTitle: string | null, resume: { mediaId: number; episodeNumber: number } | null): void {
    if (episode) episode.mainTitle = mainTitle;
    void savePlayInfo(episode).catch((e) => Log.error('play info save failed', e));
    MiniPlayerChangeNotifier.update(this.page.context);
    if (resume) this.saveResume(resume.mediaId, resume.episodeNumber);
  }

  private saveResume(mediaId: number, episodeNumber: number): void {
    void ResumePoint.saveMediaId(mediaId).catch((e) => Log.error('resume save failed', e));
    void ResumePoint.saveEpisodeNumber(episodeNumber).catch((e) => Log.error('resume save failed', e));
  }

  /** The favourite button: the mark changes at once, the backend is told after. */
  onCollectTap(): void {
    Log.debug('favourite tap');
    this.page.update(() => (this.isCollected = !this.isCollected));
    const s = this.page.slots.current;
    if (!s) return;
    void this.saveFavourite(s.mediaId, s.episodeNumber, this.isCollected ? 1 : 2);
  }

  async saveFavourite(mediaId: number, episodeNumber: number, state: 1 | 2): Promise<void> {
    const body = { media_id: mediaId, episode_id: episodeNumber, state };
    Log.debug(`collect ${JSON.stringify(body)}`);
    if (state === 1) callHook(playerPageHooks.tryShowDialogWhenClickCollect, this.page.context);
    try {
      const res = await Api.collectSave(mediaId, episodeNumber, state);
      if (res?.ok) this.page.update(() => (this.isCollected = state === 1));
    } catch (e) {
      Log.error('collect failed', e);
    }
  }
}
