// What the player records: the play log sent to the backend, the resume point and the last played
// episode kept on the device, and the favourite mark of the drama on screen.
import type { AppContext } from '../../model/app_context';
import { savePlayInfo } from '../../model/play_info';
import type { EpisodePlay } from '../../model/video';
import { Api } from '../../services/api';
import { Favourites } from '../../services/favourites';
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

/** A short centred toast; its code is in by the time a drama is added (it loads once the first screen is up). */
function confirmToast(text: string): void {
  import('../../state/toast_controller').then(
    (m) => m.showTextToast(text),
    (e: unknown) => Log.error('toast not shown', e),
  );
}

export class PlayLog {
  readonly video = new Video();
  /** The drama on screen is in My List. */
  isCollected = false;
  // A removal in My List shows on the heart of the drama on screen.
  private readonly stopListening = Favourites.listen((mediaId, inList) => {
    if (mediaId === this.page.slots.current?.mediaId && inList !== this.isCollected) this.page.update(() => (this.isCollected = inList));
  });

  constructor(private readonly page: LoggedPage) {}

  dispose(): void {
    this.stopListening();
  }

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
      const res = await Favourites.save(mediaId, episodeNumber, state === 1);
      if (res?.ok) {
        this.page.update(() => (this.isCollected = state === 1));
        const l10n = this.page.context?.l10n;
        if (l10n) confirmToast(state === 1 ? l10n.my_list_added : l10n.my_list_removed);
      }
    } catch (e) {
      Log.error('collect failed', e);
    }
  }
}
