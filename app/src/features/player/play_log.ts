// What the player records: the play log sent to the backend, the resume point and the last played
// episode kept on the device, and the favourite mark of the drama on screen.
import type { AppContext } from '../../model/app_context';
import { savePlayInfo } from '../../model/play_info';
import type { EpisodePlay } from '../../model/video';
import { Favourites } from '../../services/favourites';
import { Log } from '../../services/log';
import { OutboxClient } from '../../services/outbox_client';
import { ResumePoint } from '../../services/resume_point';
import { MiniPlayerChangeNotifier } from '../../state/mini_player_change_notifier';
import type { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';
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

/** How often, in seconds of playback, the place in the drama is kept on the device while an episode plays. */
const POSITION_STEP_S = 1;
/** Less than this far into an episode there is nothing to go back to. */
const MIN_LOGGED_MS = 1000;

export class PlayLog {
  readonly video = new Video();
  /** The drama on screen is in My List. */
  isCollected = false;
  // A removal in My List shows on the heart of the drama on screen.
  private readonly stopListening = Favourites.listen((mediaId, inList) => {
    if (mediaId === this.page.slots.current?.mediaId && inList !== this.isCollected) this.page.update(() => (this.isCollected = inList));
  });
  /** The player and second last kept on the device. */
  private kept: { player: EpisodePlayerController; sec: number } | null = null;
  /** The last place logged on leaving, so leaving twice from the same place logs it once. */
  private left: { player: EpisodePlayerController; position: number } | null = null;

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
    this.send(body.media_id, body.episode_number, isDone === 1 ? 1 : 0, n);
  }

  /** Through the outbox, so a play log made without a connection goes out once there is one. */
  private send(mediaId: number | null, episodeNumber: number | null, isDone: 0 | 1, time: number): void {
    Log.debug(`play log ${JSON.stringify({ media_id: mediaId, episode_number: episodeNumber, is_done: isDone, time })}`);
    void OutboxClient
      .send({ kind: 'play_log', media_id: mediaId, episode_number: episodeNumber, is_done: isDone, time })
      .then((res) => Log.debug(`play log reply ${JSON.stringify(res)}`))
      .catch((e) => Log.debug(`play log failed ${String(e)}`));
  }

  /**
   * The user leaves the episode on screen (another episode or drama, the tabs, the background): where
   * they got to is the drama's resume point, on the device and, through the play log, on the backend.
   */
  leaving(): void {
    const player = this.page.slots.current?.controller;
    if (!player || !player.prepared || player.isDisposed) return;
    const v = player.videoPlayerController.value;
    const position = Math.trunc(v.positionMs);
    // Near the end the end's own log (done) has said it; at the start there is nothing to resume.
    if (position < MIN_LOGGED_MS || v.durationMs - position < 500) return;
    const { media_id: mediaId, episode_number: episodeNumber } = player.episode;
    if (mediaId === null || episodeNumber === null) return;
    if (this.left?.player === player && Math.abs(this.left.position - position) < MIN_LOGGED_MS) return;
    this.left = { player, position };
    ResumePoint.savePosition(mediaId, episodeNumber, position / 1000);
    this.send(mediaId, episodeNumber, 0, position);
  }

  /** The current episode plays at `positionMs`: every few seconds the place is kept on the device. */
  notePosition(player: EpisodePlayerController, positionMs: number): void {
    const sec = Math.floor(positionMs / 1000);
    const last = this.kept;
    if (last && last.player === player && Math.abs(sec - last.sec) < POSITION_STEP_S) return;
    const { media_id: mediaId, episode_number: episodeNumber } = player.episode;
    if (mediaId === null || episodeNumber === null) return;
    this.kept = { player, sec };
    ResumePoint.savePosition(mediaId, episodeNumber, sec);
  }

  /** An episode ended: the drama goes on at the start of the next one, or of this one when it was the last. */
  ended(player: EpisodePlayerController, hasNext: boolean): void {
    const { media_id: mediaId, episode_number: episodeNumber } = player.episode;
    this.kept = { player, sec: 0 };
    if (mediaId !== null && episodeNumber !== null) ResumePoint.savePosition(mediaId, hasNext ? episodeNumber + 1 : episodeNumber, 0);
  }

  /**
   * An episode started: it becomes the last played one (the mini player shows it) under the drama's
   * title, and, with `resume`, the point the player opens at next time.
   */
  rememberPlayed(
    episode: EpisodePlay | null,
    mainTitle: string | null,
    resume: { mediaId: number; episodeNumber: number; sec?: number } | null,
  ): void {
    if (episode) episode.mainTitle = mainTitle;
    void savePlayInfo(episode).catch((e) => Log.error('play info save failed', e));
    MiniPlayerChangeNotifier.update(this.page.context);
    if (resume) {
      this.saveResume(resume.mediaId, resume.episodeNumber);
      ResumePoint.savePosition(resume.mediaId, resume.episodeNumber, resume.sec ?? 0);
    }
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
      // Through the outbox: without a connection the change waits and goes out once there is one.
      const res = await Favourites.save(mediaId, episodeNumber, state === 1);
      if (res?.ok) {
        if (this.page.position.mediaId === mediaId) this.page.update(() => (this.isCollected = state === 1));
        const l10n = this.page.context?.l10n;
        if (l10n) confirmToast(state === 1 ? l10n.my_list_added : l10n.my_list_removed);
      }
    } catch (e) {
      Log.error('collect failed', e);
    }
  }
}
