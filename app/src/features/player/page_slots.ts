// The pager's slots: one per released episode (and the trailer), each with its play information and,
// while it is near the current one, a player. Players more than four episodes away are recycled, so
// the decoders stay bounded however far the user swipes.
import { releasedSlotCount } from '../../model/episode_slots';
import type { EpisodePlay } from '../../model/video';
import { EpisodePlayerController, type OnDispose, type OnProgress } from '../../ui/episode_player/episode_player_controller';
import { Log } from '../../services/log';
import type { PageController } from './vertical_pager_state';

/** One page of the pager: its episode, play information and (while near the current page) a player. */
export class PageSlot {
  episodeNumber: number;
  mediaId: number;
  playInfo: EpisodePlay | null = null;
  controller: EpisodePlayerController | null = null;
  sec = 0;

  constructor(episodeNumber: number, mediaId: number, sec = 0) {
    this.episodeNumber = episodeNumber;
    this.mediaId = mediaId;
    this.sec = sec;
  }

  play(): void {
    if (!this.controller) return;
    this.controller.prepare({ sec: this.sec });
    this.sec = 0;
  }

  pause(): void {
    if (!this.controller) return;
    this.controller.autoPlayAfterPrepare = false;
    this.controller.pause();
  }

  dispose(): void {
    if (!this.controller) return;
    Log.debug(`player: wrapper dispose ${this.episodeNumber}`);
    this.controller.dispose();
  }

  getIsPlayed(): boolean {
    return this.controller?.getIsPlayed() ?? false;
  }

  getAutoPlayAfterPrepare(): boolean {
    return this.controller?.autoPlayAfterPrepare ?? false;
  }

  setAutoPlayAfterPrepare(value: boolean): void {
    if (this.controller) this.controller.autoPlayAfterPrepare = value;
  }
}

export class PageSlots {
  list: PageSlot[] = [];
  /** The slot on screen; -1 before the first reply. */
  currentIndex = -1;
  /** The drama's planned and released episode counts, from its last reply. */
  totalEpisodes = 0;
  curEpisodes = 0;

  constructor(
    private readonly pager: PageController,
    private readonly onDisposed: OnDispose,
    private readonly onProgress: OnProgress,
  ) {}

  /**
   * Slots for the released episodes only (and the trailer): a drama still being released ends at its
   * last released episode instead of paging onto episodes nobody can load. The episode being opened
   * starts at `sec`.
   */
  create(total: number, cur: number, mediaId: number, opening: { episodeNumber: number | null; sec: number }): void {
    const count = releasedSlotCount(total, cur);
    for (let i = 0; i < count; i++) {
      const episodeNumber = total === cur ? i + 1 : i;
      const sec = episodeNumber === opening.episodeNumber ? opening.sec : 0;
      this.list.push(new PageSlot(episodeNumber, mediaId, sec));
    }
    this.pager.setPageCount(this.list.length);
  }

  /** The slot index of an episode number: the trailer takes slot 0 when the drama has one. */
  indexOf(episodeNumber: number, total = this.totalEpisodes, cur = this.curEpisodes): number {
    return total === cur ? episodeNumber - 1 : episodeNumber;
  }

  /** Gives the episode's slot its play information, and a player when it has none for this video. */
  update(total: number, cur: number, episode: EpisodePlay, autoPlay: boolean): void {
    const s = this.list[this.indexOf(episode.episode_number ?? 0, total, cur)];
    if (!s) return;
    const needsPlayer = !s.playInfo || !s.controller || s.playInfo.video_url !== episode.video_url;
    s.playInfo = episode;
    if (!needsPlayer) return;
    this.recycleFarFrom(episode.episode_number ?? -1);
    if (s.controller) {
      s.controller.dispose();
      s.controller = null;
    }
    s.controller = new EpisodePlayerController(episode, this.onDisposed, autoPlay, this.onProgress, episode.video_url ?? '', { workPage: 1 });
  }

  recycleFarFrom(episodeNumber: number): void {
    if (episodeNumber < 0) return;
    for (const s of this.list) {
      if (s.controller && Math.abs(s.episodeNumber - episodeNumber) > 4) {
        s.dispose();
        s.controller = null;
      }
    }
  }

  /** Drops every slot and its player (a new drama is coming). */
  clear(): void {
    this.currentIndex = -1;
    for (const s of this.list) {
      s.setAutoPlayAfterPrepare(false);
      s.pause();
      s.dispose();
      s.controller = null;
    }
    this.list = [];
    this.pager.setPageCount(0);
  }

  /** Pauses every slot that has a player, so none starts by itself. */
  pauseAll(): void {
    for (const s of this.list) {
      if (!s.controller) continue;
      s.setAutoPlayAfterPrepare(false);
      s.pause();
    }
  }

  /** Pauses every slot, with or without a player. */
  stopAll(): void {
    for (const s of this.list) {
      s.setAutoPlayAfterPrepare(false);
      s.pause();
    }
  }

  disposeAll(): void {
    for (const s of this.list) s.dispose();
    this.list = [];
  }

  isPlaying(): boolean {
    return this.list.some((s) => s.getIsPlayed());
  }

  /** Something plays, or would but for a dialog over it. */
  isPlayingOrHeld(): boolean {
    return this.list.some((s) => s.controller?.playingOrHeld ?? false);
  }

  isPlayingOrToPlay(): boolean {
    return this.list.some((s) => s.getIsPlayed() || s.getAutoPlayAfterPrepare());
  }

  /** The slot on screen, if any. */
  get current(): PageSlot | null {
    return this.list[this.currentIndex] ?? null;
  }

  /** The page on screen has its episode and a player. */
  get currentReady(): boolean {
    const s = this.current;
    return !!s?.playInfo && !!s.controller;
  }

  /**
   * While the current episode plays, the pages either side of it load their first picture, paused,
   * so a swipe shows the next episode at once. Only players the slots already hold are prepared, so
   * the recycling bound still limits the decoders.
   */
  prepareNeighbours(): void {
    for (const i of [this.currentIndex + 1, this.currentIndex - 1]) this.list[i]?.controller?.prepareAhead();
  }
}
