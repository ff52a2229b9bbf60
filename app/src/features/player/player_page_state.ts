// The full-screen episode pager's state: it loads a position (a play request), puts the reply into the
// pager's slots and follows page changes. Its collaborators hold the other mechanisms: the slots and
// their players (PageSlots), the players' reports and the move on at an episode's end (EpisodeProgress),
// the 100 ms supervisor (PlaybackSupervisor), the play log with resume point and favourite (PlayLog),
// the switch to a recommended drama (RecommendationSwitch) and touches, keys and the ways back (PlayerInput).
import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import type { EpisodeItemHome } from '../../model/media';
import type { Episode, EpisodePlay } from '../../model/video';
import { loadPlayInfo } from '../../model/play_info';
import { plannedEpisodeCount } from '../../model/episode_slots';
import { Platform, type AppLifecycleState } from '../../platform';
import { Api } from '../../services/api';
import { connectionRecovery } from '../../services/connection_recovery';
import { Log } from '../../services/log';
import { ResumePoint } from '../../services/resume_point';
import { ChangeNotifier } from '../../state/change_notifier';
import { MiniPlayerChangeNotifier } from '../../state/mini_player_change_notifier';
import { PlayerOverlay } from '../../ui/episode_player/player_overlay';
import { PageSlots, type PageSlot } from './page_slots';
import { labelBeforeRequest, playEvent, settleFirstPlayback } from './play_events';
import { PlayLog, type PlayerPosition } from './play_log';
import { PlaybackSupervisor } from './playback_supervisor';
import { PlayerInput } from './player_input';
import { RecommendationSwitch } from './recommendation_switch';
import { ScreenAwake } from './screen_awake';
import { PageChangingType, PageController } from './vertical_pager_state';
import { EpisodeProgress } from './episode_progress';

export type { PlayerPosition } from './play_log';
export { playerPageHooks } from './player_hooks';
export { formatString, toSliderPosition, toVideoPosition } from './progress_slider';

/** How long the episode's number shows after moving to it. */
export const EPISODE_FLASH_MS = 1500;

export class PlayerPageState extends ChangeNotifier {
  readonly position: PlayerPosition;
  context: AppContext | null;

  readonly pager = new PageController({ initialPage: 0 });
  readonly slots = new PageSlots(
    this.pager,
    (d, p) => this.playLog.onPlayerDisposed(d, p),
    (...args) => this.progress.onProgress(...args),
  );
  readonly progress = new EpisodeProgress(this);
  readonly playLog = new PlayLog(this);
  readonly supervisor = new PlaybackSupervisor(this);
  readonly recommendation = new RecommendationSwitch(this);
  readonly input = new PlayerInput(this);
  /** The keep-screen-on switch the supervisor drives. */
  readonly awake = new ScreenAwake();

  /** A jump of the pager is under way: its own page change is not taken for a swipe. */
  isJumping = false;
  /** The pager moves on by itself at an episode's end: its own page change is not taken for a swipe. */
  isAutoSwitching = false;
  private isFirstLoad = true;
  titleLine: string | null = null;
  cover: string | null = null;
  title: string | null = null;
  curEpisodeNumber = 0;
  /** The episode picker's blocks, kept while the page lives. */
  readonly episodeListCache = new Map<string, Episode[]>();
  /** The last load ended without anything to show on the current page: the page offers a retry. */
  loadFailed = false;
  /** The last play request got no answer (no connection): the page loads again by itself once there is one. */
  loadUnanswered = false;
  private cancelRetry: (() => void) | null = null;
  /** The drama being opened as the request named it, until its own reply names it. */
  private requested: { mediaId: number | null; title: string | null; cover: string | null } | null = null;
  /** The last released episode has ended: the page shows the way on to the next drama. */
  dramaEnded = false;
  /** The episode just moved to, shown for a moment even while the controls are hidden. */
  episodeFlash: number | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;

  private offLifecycle: (() => void) | null = null;
  private offBack: (() => void) | null = null;
  /** Called when the player page comes to the front again (the view takes the keyboard focus). */
  onShown: (() => void) | null = null;
  /** Loads in flight, for tests that wait for the page to settle. */
  private loading = 0;

  constructor(position: PlayerPosition, context: AppContext | null) {
    super();
    this.position = position;
    this.context = context;
  }

  /** Redraw after `fn`; also what the overlay timer redraws. */
  update(fn?: () => void): void {
    fn?.();
    this.notifyListeners();
  }

  // Start

  start(): void {
    this.offLifecycle = Platform.lifecycle.onStateChange((s) => this.onAppLifecycle(s));
    // The guard only watches a back action on the player; the navigator still handles it. Through the
    // navigator it sees every back, also on a first start, where the navigator's own handler is newer.
    const guard = (): void => {
      const main = Global.mainTabController;
      if (!main || main.index === 1) this.input.onBackGuard(true);
    };
    this.offBack = this.context?.onBackAttempt
      ? this.context.onBackAttempt(guard)
      : Platform.lifecycle.onBack(() => {
          guard();
          return false;
        });
    this.supervisor.lastTabIndex = Global.mainTabController?.index ?? 0;
    this.awake.set(true);
    // Opening the player counts as a touch: its controls show for 3 s, then hide while it plays.
    if (!Global.overlayHidden) PlayerOverlay.touch(this);
    this.position.mediaId = Global.mediaToPlay?.media_id ?? null;
    void (async () => {
      const savedMedia = await ResumePoint.getMediaId();
      if (savedMedia !== null) Global.noSavedMediaAtStart = false;
      const savedEpisode = await ResumePoint.getEpisodeNumber();
      if (this.disposed) return;
      // A page first built by a tap on a drama opens that drama, not the saved one for a moment before it.
      const req = Global.mediaToPlay;
      if (req) {
        Global.mediaToPlay = null;
        this.position.episode_number = req.episode_number ?? -1;
        this.position.mediaId = req.media_id ?? 24;
        this.position.sec = req.sec ?? 0;
        this.requested = { mediaId: this.position.mediaId, title: req.title, cover: req.cover?.[0]?.cover ?? null };
        Log.debug(`player start with requested media ${this.position.mediaId} episode ${this.position.episode_number}`);
        await this.loadDataToPlay(this.position.episode_number, this.position.mediaId);
        return;
      }
      const both = savedMedia !== null && savedEpisode !== null;
      this.position.episode_number = both ? savedEpisode : -1;
      this.position.mediaId = both ? savedMedia : 24;
      // Where the user got to in that episode, so a restart goes on there and not at its start.
      const at = both ? ResumePoint.positionOf(savedMedia) : null;
      if (at && at.episodeNumber === savedEpisode) this.position.sec = at.sec;
      const last = loadPlayInfo();
      if (last && last.media_id === this.position.mediaId) this.requested = { mediaId: last.media_id, title: last.mainTitle, cover: last.cover };
      Log.debug(`player start media ${this.position.mediaId} episode ${this.position.episode_number}`);
      await this.loadDataToPlay(this.position.episode_number!, this.position.mediaId!);
    })();
  }

  // Loading a position

  async loadDataToPlay(
    episodeNumber: number,
    mediaId: number,
    { dir = 0, reload = false }: { dir?: number; reload?: boolean } = {},
  ): Promise<void> {
    this.loading++;
    this.update(() => (this.loadFailed = false));
    try {
      await this.load(episodeNumber, mediaId, dir, reload, null);
    } finally {
      this.loading--;
    }
    if (!this.disposed) {
      this.update(() => (this.loadFailed = this.loading === 0 && !this.currentSlotReady));
      if (this.loadFailed && this.loadUnanswered) this.retryWhenBack();
    }
    if (this.isFirstLoad) {
      this.isFirstLoad = false;
      this.supervisor.start();
    }
  }

  /**
   * `floor`: on a retry within a drama, the slot the user is on; an answer before it is taken as
   * neighbour information only, so a retry never carries the user backwards.
   */
  private async load(episodeNumber: number, mediaId: number, dir: number, reload: boolean, floor: number | null): Promise<void> {
    let forceJump = false;
    const recommend = this.recommendation.source;
    recommend.add(mediaId);
    void recommend.refresh();

    labelBeforeRequest(mediaId);

    try {
      this.update();
      Log.debug(`play request episode ${episodeNumber} media ${mediaId} dir ${dir} slots ${this.slots.list.length}`);
      const answer = await Api.play(mediaId, episodeNumber);
      if (this.disposed) return;
      this.loadUnanswered = answer === null;
      if (answer?.ok) {
        const d = answer.data;
        this.slots.totalEpisodes = d.total_episodes;
        this.slots.curEpisodes = d.cur_episodes;
        this.playLog.isCollected = d.collect_state === 1;
        this.cover = d.cover;
        this.title = d.title;
        this.requested = null;
        if (this.slots.list.length === 0) {
          forceJump = true;
          this.slots.create(d.total_episodes, d.cur_episodes, mediaId, { episodeNumber: this.position.episode_number, sec: this.position.sec });
        }
        Log.debug(`play reply ${d.prev_episode?.episode_number} ${d.cur_episode?.video_url ?? ''} ${d.next_episode?.episode_number}`);
        this.update(() => this.applyResponse(d.prev_episode, d.cur_episode, d.next_episode, episodeNumber, forceJump, floor));
      } else {
        const error = answer?.error;
        if (typeof error === 'string' && error !== '') this.context?.showStatusToast(error, { durationMs: 5000, kind: 'error' });
        if (answer?.code === 50003 && !reload) {
          Log.debug('play request 50003: retry with episode -1');
          const within = this.slots.list.length > 0 && this.slots.currentIndex >= 0 && this.currentSlot?.mediaId === mediaId;
          await this.load(-1, mediaId, dir, true, within ? this.slots.currentIndex : null);
        }
      }
    } catch (e) {
      Log.error('play response failed', e);
    }
  }

  private applyResponse(
    prev: EpisodePlay | null,
    cur: EpisodePlay | null,
    next: EpisodePlay | null,
    requested: number,
    forceJumpIn: boolean,
    floor: number | null = null,
  ): void {
    const slots = this.slots;
    const total = slots.totalEpisodes;
    const released = slots.curEpisodes;
    if (cur && floor !== null && slots.indexOf(cur.episode_number ?? 0) < floor) {
      for (const e of [prev, cur, next]) if (e) slots.update(total, released, e, false);
      Log.debug(`play retry answered episode ${cur.episode_number}, before the current slot: not moving back`);
      return;
    }
    let forceJump = forceJumpIn;
    if (prev) slots.update(total, released, prev, false);
    if (cur) {
      slots.currentIndex = slots.indexOf(cur.episode_number ?? 0);
      slots.update(total, released, cur, true);
    }
    if (next) slots.update(total, released, next, false);
    if (slots.currentIndex < 0) {
      slots.currentIndex = 0;
      forceJump = true;
    }
    if (requested < 0) forceJump = true;
    const pp = this.pager.page;
    const p = pp === null ? null : Math.round(pp);
    if (p === null || p !== slots.currentIndex || forceJump) this.jumpTo(slots.currentIndex);
    const slot = slots.list[slots.currentIndex];
    slot?.setAutoPlayAfterPrepare(true);
    if (cur) {
      this.curEpisodeNumber = cur.episode_number ?? 0;
      this.titleLine = `${this.title ?? ''} ${cur.title ?? ''}`;
      // The page now shows this episode: play logs and the supervisor speak of it, not of "-1".
      if (slot) {
        this.position.mediaId = slot.mediaId;
        this.position.episode_number = slot.episodeNumber;
      }
    }
    if (slots.isPlayingOrHeld()) return;

    settleFirstPlayback(cur);
    if (!slot) return;
    const startSec = slot.sec;
    playEvent(100, 'VideoStart', {
      param1: slot.mediaId,
      param2: slot.episodeNumber,
      Source: Global.playSource,
      subId: Global.playSubId,
      param4: startSec,
    });
    slot.play();
    this.playLog.rememberPlayed(cur, this.title, { mediaId: slot.mediaId, episodeNumber: slot.episodeNumber, sec: startSec });
  }

  jumpTo(index: number): void {
    this.isJumping = true;
    try {
      this.pager.jumpToPage(index);
    } finally {
      this.isJumping = false;
    }
  }

  /** Drops the drama on screen before another one is loaded. */
  clearBeforeLoad(): void {
    this.slots.clear();
    this.dramaEnded = false;
  }

  /** The slot on screen, if any. */
  get currentSlot(): PageSlot | null {
    return this.slots.current;
  }

  /** The page on screen has its episode and a player. */
  get currentSlotReady(): boolean {
    return this.slots.currentReady;
  }

  /** A play request is pending (or the first one is still to be sent) and the page has nothing to show yet. */
  get isLoadingHere(): boolean {
    return (this.loading > 0 || (this.isFirstLoad && !this.loadFailed)) && !this.currentSlotReady;
  }

  /** The drama has planned episodes that are not released yet. */
  get stillReleasing(): boolean {
    return this.slots.list.length > 0 && this.slots.totalEpisodes > this.slots.list.length;
  }

  /** Regular episodes planned for the drama, released or not. */
  get plannedEpisodes(): number {
    return plannedEpisodeCount(this.slots.totalEpisodes, this.slots.curEpisodes);
  }

  /** Shows the episode's number for a moment (after a swipe, a pick, a move on at an episode's end). */
  flashEpisode(episodeNumber: number): void {
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.episodeFlash = episodeNumber;
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.update(() => (this.episodeFlash = null));
    }, EPISODE_FLASH_MS);
  }

  /** The retry of the failed-load state: the position the page was loading, again. */
  retryLoad(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    void this.loadDataToPlay(this.position.episode_number ?? -1, this.position.mediaId ?? 24);
  }

  private retryWhenBack(): void {
    this.cancelRetry ??= connectionRecovery.whenBack(() => {
      this.cancelRetry = null;
      if (!this.disposed && this.loadFailed) this.retryLoad();
    });
  }

  /** What keeps the page on screen from playing: its play information or its video could not be loaded. */
  get failure(): 'load' | 'video' | null {
    if (this.loadFailed && !this.currentSlotReady) return 'load';
    if (this.currentSlot?.controller?.failed) return 'video';
    return null;
  }

  /** The drama the page is at (or opening), by its title, when known. */
  get dramaTitle(): string | null {
    return this.requested && this.requested.mediaId === this.position.mediaId ? this.requested.title : this.title;
  }

  /** The best picture for a page still loading: the episode's cover, else the drama's. */
  get loadingCover(): string | null {
    const own = this.currentSlot?.playInfo?.cover;
    if (own) return own;
    if (this.requested && this.requested.mediaId === this.position.mediaId) return this.requested.cover;
    return this.cover;
  }

  /** The page shows this drama (at this episode, unless -1) with a playable current page. */
  isShowing(mediaId: number | null, episodeNumber: number | null): boolean {
    const s = this.currentSlot;
    if (!s || !this.currentSlotReady || this.loadFailed) return false;
    return s.mediaId === mediaId && (episodeNumber === -1 || episodeNumber === null || episodeNumber === s.episodeNumber);
  }

  /** A drama asked for elsewhere (the supervisor found the request): the page starts over with it. */
  openRequest(req: EpisodeItemHome): Promise<void> {
    const m = req.media_id;
    this.playLog.leaving();
    this.clearBeforeLoad();
    this.recommendation.source.clear();
    if (m !== this.position.mediaId) this.requested = { mediaId: m, title: req.title, cover: req.cover?.[0]?.cover ?? null };
    this.position.mediaId = m;
    this.position.episode_number = req.episode_number ?? -1;
    this.position.sec = req.sec ?? 0;
    return this.loadDataToPlay(this.position.episode_number, m ?? 24);
  }

  // Page changes

  handlePageChanged(type: PageChangingType, index: number): void {
    if (type !== PageChangingType.PAGE_CHANGED_MIDDLE) return;
    const i = this.isJumping ? this.slots.currentIndex : index;
    if (!this.isAutoSwitching) this.onPageChanged(i);
  }

  onPageChanged(index: number): void {
    const slots = this.slots;
    const direction = index > slots.currentIndex ? 1 : index < slots.currentIndex ? -1 : 0;
    if (direction === 0) {
      slots.pauseAll();
      const s = this.currentSlot;
      if (s) {
        s.setAutoPlayAfterPrepare(true);
        s.play();
      }
      return;
    }
    this.playLog.leaving();
    slots.pauseAll();
    slots.currentIndex = index;
    this.dramaEnded = false;
    const s = slots.list[index];
    if (!s) return;
    this.flashEpisode(s.episodeNumber);
    const info = s.playInfo;
    if (info && s.controller) {
      playEvent(100, 'VideoStart', {
        param1: info.media_id,
        param2: info.episode_number,
        param4: s.sec,
        Source: Global.playSource,
        subId: Global.playSubId,
      });
      const known = info.media_id !== null && info.episode_number !== null;
      this.playLog.rememberPlayed(info, this.title, known ? { mediaId: info.media_id!, episodeNumber: info.episode_number!, sec: s.sec } : null);
      this.update(() => {
        this.curEpisodeNumber = info.episode_number ?? 0;
        this.titleLine = `${this.title ?? ''} ${info.title ?? ''}`;
      });
      s.setAutoPlayAfterPrepare(true);
      s.play();
    }
    this.position.episode_number = s.episodeNumber;
    this.position.mediaId = s.mediaId;
    void this.loadDataToPlay(s.episodeNumber, s.mediaId, { dir: direction });
  }

  /** The chosen square of the episode picker: the drama is reloaded at that episode. */
  onEpisodeChosen(episode: Episode): void {
    Log.debug(`episode chosen ${episode.episode_number}`);
    this.playLog.leaving();
    this.clearBeforeLoad();
    if (episode.episode_number !== null) this.flashEpisode(episode.episode_number);
    const mediaId = this.position.mediaId ?? 24;
    this.position.episode_number = episode.episode_number;
    this.position.sec = 0;
    void this.loadDataToPlay(episode.episode_number ?? -1, mediaId);
  }

  /** The overlay rule: controls hide only while the overlay is hidden and something plays or is about to. */
  get overlayShown(): boolean {
    return !(Global.overlayHidden && this.slots.isPlayingOrToPlay());
  }

  // Lifecycle

  onAppLifecycle(state: AppLifecycleState): void {
    try {
      if (state === 'paused' || state === 'hidden' || state === 'detached') {
        console.info('App has entered background');
        const s = this.currentSlot;
        this.playLog.leaving();
        s?.pause();
        s?.setAutoPlayAfterPrepare(false);
      } else if (state === 'resumed') {
        console.info('App has returned to foreground');
      }
    } catch {
      // no current slot
    }
  }

  /** The shell left the player for the tabs. */
  leaving(): void {
    this.playLog.leaving();
  }

  deactivate(): void {
    this.slots.stopAll();
    this.supervisor.stop();
    this.awake.set(false);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.supervisor.stop();
    this.cancelRetry?.();
    this.cancelRetry = null;
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.playLog.add(0, this.playLog.video.position ?? '0');
    MiniPlayerChangeNotifier.update(this.context);
    this.slots.disposeAll();
    this.offLifecycle?.();
    this.offLifecycle = null;
    this.offBack?.();
    this.offBack = null;
    this.pager.dispose();
    this.playLog.dispose();
    super.dispose();
  }
}
