// The full-screen episode pager: slots per episode, players near the current one, loading,
// automatic advance, the 100 ms supervisor, play logging, favourites and the swipe to a recommendation.
import type { AppContext } from '../../model/app_context';
import { releasedSlotCount } from '../../model/episode_slots';
import { Global } from '../../model/global';
import type { Episode, EpisodePlay } from '../../model/video';
import { Platform, type AppLifecycleState } from '../../platform';
import { ChangeNotifier } from '../../state/change_notifier';
import { FloatPlayerChangeNotifier } from '../../state/float_player_change_notifier';
import { PlayerChangeNotifier } from '../../state/player_change_notifier';
import { Api } from '../../services/api';
import { VxCommonUtils } from '../../services/resume_point';
import { PlayRecommend } from './recommendation_source';
import { Curves, PageChangingType, PageController } from './vertical_pager_state';
import { PloviPlayerController, PloviPlayerWrapper } from '../../ui/episode_player/episode_player_controller';
import { ScreenAwake } from './screen_awake';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';
import { PlayerOverlay } from '../../ui/episode_player/player_overlay';
import { savePlayInfo } from '../../model/play_info';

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

export const NO_RECOMMENDATION_TEXT = 'There are no more recommended episodes.';

/**
 * Prompts that other features plug in once they exist: the rating prompt (asked on the back
 * arrow and the back-navigation guard) and the notification-permission prompt (asked when a
 * drama is added to My List). Each receives the page's UI context.
 */
export const playerPageHooks: {
  tryShowAppGrade: ((context: AppContext) => void) | null;
  tryShowDialogWhenClickCollect: ((context: AppContext) => void) | null;
  /** Told each time the supervisor finds an episode playing (the home shell starts its deferred work then). */
  playing: (() => void) | null;
} = {
  tryShowAppGrade: null,
  playing: null,
  // Its code loads when a drama is first added, not with the player.
  tryShowDialogWhenClickCollect: (context) =>
    void import('../../ui/notification_prompt/notification_prompt').then(
      (m) => m.NotificationsDialogUtil.tryShowDialogWhenClickCollect(context),
      (e: unknown) => console.error('notification prompt not loaded', e),
    ),
};

type Point = { x: number; y: number };

function statics(type: number, subType: string, params: Record<string, unknown>, eventType?: string): void {
  void Analytics.send(type, subType, { eventType, params }).catch((e) => Log.debug(`statics - ${String(e)}`));
}

/** Slider position (0 to 500) of a player's value. */
export function toSliderPosition(positionMs: number, durationMs: number): number {
  const v = (positionMs * 500) / durationMs;
  if (!Number.isFinite(v) || Number.isNaN(v)) return 0;
  return Math.max(0, Math.min(500, v));
}

/** Milliseconds for a slider value. */
export function toVideoPosition(sliderValue: number, durationMs: number): number {
  return Math.trunc((sliderValue * durationMs) / 500);
}

/** Minutes and seconds of a duration: 83400 ms → "01:23" (hours are cut off, as in the standard text form). */
export function formatString(ms: number): string {
  const total = Math.max(0, Math.trunc(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor((total % 3_600_000) / 60_000);
  const s = Math.floor((total % 60_000) / 1000);
  const micro = (total % 1000) * 1000;
  const standard = `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micro).padStart(6, '0')}`;
  return standard.substring(2, 7);
}

export class _PlayerPageState extends ChangeNotifier {
  readonly position: PlayerPosition;
  context: AppContext | null;

  _pageController = new PageController({ initialPage: 0 });
  _isJumping = false;
  _isAutoSwitching = false;
  _currentIndex = -1;
  _pageControllerList: PloviPlayerWrapper[] = [];
  _video = new Video();
  _isFirstLoad = true;
  _titleLine: string | null = null;
  _cover: string | null = null;
  _title: string | null = null;
  _curEpisodeNumber = 0;
  _totalEpisodes = 0;
  _curEpisodes = 0;
  _supervisorTimer: ReturnType<typeof setInterval> | null = null;
  _recommend = new PlayRecommend();
  _isDisposed = false;
  _lastTabIndex: number;
  /** The keep-screen-on switch the supervisor drives. */
  readonly _awake = new ScreenAwake();
  /** The player whose end has been handled, until it plays on again; one end moves the pager once. */
  _switched: PloviPlayerController | null = null;
  _isCollected = false;
  _isBuffering = false;
  /** The playing flag of the current player's last report. */
  _wasPlaying = false;
  _touchStart: Point = { x: 0, y: 0 };
  _swipeHandled = false;
  _epListCache = new Map<string, Episode[]>();
  /** The last load ended without anything to show on the current page: the page offers a retry. */
  _loadFailed = false;
  /** The last released episode has ended: the page shows the way on to the next drama. */
  _dramaEnded = false;

  private _offLifecycle: (() => void) | null = null;
  private _offBack: (() => void) | null = null;
  /** Called when the player page comes to the front again (the view takes the keyboard focus). */
  onShown: (() => void) | null = null;
  /** Loads in flight, for tests that wait for the page to settle. */
  _loading = 0;

  constructor(position: PlayerPosition, context: AppContext | null) {
    super();
    this.position = position;
    this.context = context;
    this._lastTabIndex = Global.mainTabController?.index ?? 0;
  }

  /** Redraw after `fn`; also what the overlay timer redraws. */
  update(fn?: () => void): void {
    fn?.();
    this.notifyListeners();
  }

  // A. Start

  start(): void {
    this._offLifecycle = Platform.lifecycle.onStateChange((s) => this.onAppLifecycle(s));
    // The guard only watches a back action on the player; the navigator still handles it. Through the
    // navigator it sees every back, also on a first start, where the navigator's own handler is newer.
    const guard = (): void => {
      const main = Global.mainTabController;
      if (!main || main.index === 1) this._popCallBack(true);
    };
    this._offBack = this.context?.onBackAttempt
      ? this.context.onBackAttempt(guard)
      : Platform.lifecycle.onBack(() => {
          guard();
          return false;
        });
    this._lastTabIndex = Global.mainTabController?.index ?? 0;
    this._awake.set(true);
    // Opening the player counts as a touch: its controls show for 3 s, then hide while it plays.
    if (!Global.overlayHidden) PlayerOverlay.touch(this);
    this.position.mediaId = Global.mediaToPlay?.media_id ?? null;
    void (async () => {
      const savedMedia = await VxCommonUtils.getMediaId();
      if (savedMedia !== null) Global.noSavedMediaAtStart = false;
      const savedEpisode = await VxCommonUtils.getEpisodeNumber();
      if (this._isDisposed) return;
      // A page first built by a tap on a drama opens that drama, not the saved one for a moment before it.
      const req = Global.mediaToPlay;
      if (req) {
        Global.mediaToPlay = null;
        this.position.episode_number = req.episode_number ?? -1;
        this.position.mediaId = req.media_id ?? 24;
        this.position.sec = req.sec ?? 0;
        Log.debug(`player start with requested media ${this.position.mediaId} episode ${this.position.episode_number}`);
        await this._loadDataToPlay(this.position.episode_number, this.position.mediaId);
        return;
      }
      const both = savedMedia !== null && savedEpisode !== null;
      this.position.episode_number = both ? savedEpisode : -1;
      this.position.mediaId = both ? savedMedia : 24;
      Log.debug(`player start media ${this.position.mediaId} episode ${this.position.episode_number}`);
      await this._loadDataToPlay(this.position.episode_number!, this.position.mediaId!);
    })();
  }

  // B. Loading a position

  async _loadDataToPlay(
    episodeNumber: number,
    mediaId: number,
    { dir = 0, reload = false }: { dir?: number; reload?: boolean } = {},
  ): Promise<void> {
    this._loading++;
    this.update(() => (this._loadFailed = false));
    try {
      await this._load(episodeNumber, mediaId, dir, reload, null);
    } finally {
      this._loading--;
    }
    if (!this._isDisposed) this.update(() => (this._loadFailed = this._loading === 0 && !this.currentSlotReady));
    if (this._isFirstLoad) {
      this._isFirstLoad = false;
      this._addTimer();
    }
  }

  /**
   * `floor`: on a retry within a drama, the slot the user is on; an answer before it is taken as
   * neighbour information only, so a retry never carries the user backwards.
   */
  private async _load(episodeNumber: number, mediaId: number, dir: number, reload: boolean, floor: number | null): Promise<void> {
    let forceJump = false;
    this._recommend.add(mediaId);
    void this._recommend.refresh();

    if (Global.playSource === 'openapp_init') {
      if (Global.firstOpenPending && mediaId === Global.firstOpenMediaId) {
        Global.playSource = 'firstopen';
        Global.playSubId = 0;
      } else if (!Global.sourceSettled) {
        Global.playSubId = 0;
        Global.playSource = Global.noSavedMediaAtStart ? 'openapp' : 'openresume';
      }
    }

    try {
      this.update();
      Log.debug(`play request episode ${episodeNumber} media ${mediaId} dir ${dir} slots ${this._pageControllerList.length}`);
      const answer = await Api.play(mediaId, episodeNumber);
      if (this._isDisposed) return;
      if (answer?.ok) {
        const d = answer.data;
        this._totalEpisodes = d.total_episodes;
        this._curEpisodes = d.cur_episodes;
        this._isCollected = d.collect_state === 1;
        this._cover = d.cover;
        this._title = d.title;
        if (this._pageControllerList.length === 0) {
          forceJump = true;
          this.createPlayerList(this._totalEpisodes, this._curEpisodes, mediaId);
        }
        Log.debug(`play reply ${d.prev_episode?.episode_number} ${d.cur_episode?.video_url ?? ''} ${d.next_episode?.episode_number}`);
        this.update(() => this._applyResponse(d.prev_episode, d.cur_episode, d.next_episode, episodeNumber, forceJump, floor));
      } else {
        const error = answer?.error;
        if (typeof error === 'string' && error !== '') this.context?.showStatusToast(error, { durationMs: 5000, kind: 'error' });
        if (answer?.code === 50003 && !reload) {
          Log.debug('play request 50003: retry with episode -1');
          const within = this._pageControllerList.length > 0 && this._currentIndex >= 0 && this.currentSlot?.mediaId === mediaId;
          await this._load(-1, mediaId, dir, true, within ? this._currentIndex : null);
        }
      }
    } catch (e) {
      Log.error('play response failed', e);
    }
  }

  /** The slot index of an episode number: the trailer takes slot 0 when the drama has one. */
  _slotIndexOf(episodeNumber: number, total = this._totalEpisodes, cur = this._curEpisodes): number {
    return total === cur ? episodeNumber - 1 : episodeNumber;
  }

  private _applyResponse(
    prev: EpisodePlay | null,
    cur: EpisodePlay | null,
    next: EpisodePlay | null,
    requested: number,
    forceJumpIn: boolean,
    floor: number | null = null,
  ): void {
    if (cur && floor !== null && this._slotIndexOf(cur.episode_number ?? 0) < floor) {
      for (const e of [prev, cur, next]) if (e) this._updatePlayInfo(this._totalEpisodes, this._curEpisodes, e, false);
      Log.debug(`play retry answered episode ${cur.episode_number}, before the current slot: not moving back`);
      return;
    }
    let forceJump = forceJumpIn;
    if (prev) this._updatePlayInfo(this._totalEpisodes, this._curEpisodes, prev, false);
    if (cur) {
      this._currentIndex = this._slotIndexOf(cur.episode_number ?? 0);
      this._updatePlayInfo(this._totalEpisodes, this._curEpisodes, cur, true);
    }
    if (next) this._updatePlayInfo(this._totalEpisodes, this._curEpisodes, next, false);
    if (this._currentIndex < 0) {
      this._currentIndex = 0;
      forceJump = true;
    }
    if (requested < 0) forceJump = true;
    const pp = this._pageController.page;
    const p = pp === null ? null : Math.round(pp);
    if (p === null || p !== this._currentIndex || forceJump) this._jumpTo(this._currentIndex);
    const slot = this._pageControllerList[this._currentIndex];
    slot?.setAutoPlayAfterPrepare(true);
    if (cur) {
      this._curEpisodeNumber = cur.episode_number ?? 0;
      this._titleLine = `${this._title ?? ''} ${cur.title ?? ''}`;
      // The page now shows this episode: play logs and the supervisor speak of it, not of "-1".
      if (slot) {
        this.position.mediaId = slot.mediaId;
        this.position.episode_number = slot.episodeNumber;
      }
    }
    if (this._isPlaying()) return;

    let labelled = false;
    if (Global.firstOpenPending && cur && cur.media_id === Global.firstOpenMediaId) {
      Global.firstOpenPending = false;
      Global.sourceSettled = true;
      Global.firstOpenMediaId = 0;
      const m = cur.media_id ?? 24;
      statics(9010, 'Track', { source: m });
      statics(1000, 'RV', { subId: 0, Source: 'firstopen', param1: m }, 'Normal');
      Global.playSource = 'firstopen';
      Global.playSubId = 0;
      labelled = true;
    }
    if (!labelled && !Global.sourceSettled) {
      Global.sourceSettled = true;
      statics(1000, 'RV', { subId: 0, Source: 'nextopen', param1: cur?.media_id ?? 24 }, 'Normal');
      if (Global.noSavedMediaAtStart) {
        Global.playSource = 'openapp';
        Global.playSubId = 0;
      } else if (Global.playSource === 'openapp_init') {
        Global.playSource = 'openresume';
        Global.playSubId = 0;
      }
    }
    if (!slot) return;
    statics(100, 'VideoStart', {
      param1: slot.mediaId,
      param2: slot.episodeNumber,
      Source: Global.playSource,
      subId: Global.playSubId,
      param4: slot.sec,
    });
    slot.play();
    if (cur) cur.mainTitle = this._title;
    void savePlayInfo(cur).catch((e) => Log.error('play info save failed', e));
    FloatPlayerChangeNotifier.update(this.context);
    this._saveResume(slot.mediaId, slot.episodeNumber);
  }

  private _saveResume(mediaId: number, episodeNumber: number): void {
    void VxCommonUtils.saveMediaId(mediaId).catch((e) => Log.error('resume save failed', e));
    void VxCommonUtils.saveEpisodeNumber(episodeNumber).catch((e) => Log.error('resume save failed', e));
  }

  private _jumpTo(index: number): void {
    this._isJumping = true;
    try {
      this._pageController.jumpToPage(index);
    } finally {
      this._isJumping = false;
    }
  }

  // C. Page slots and players

  /**
   * Slots for the released episodes only (and the trailer): a drama still being released ends at its
   * last released episode instead of paging onto episodes nobody can load.
   */
  createPlayerList(total: number, cur: number, mediaId: number): void {
    const count = releasedSlotCount(total, cur);
    for (let i = 0; i < count; i++) {
      const episodeNumber = total === cur ? i + 1 : i;
      const sec = episodeNumber === this.position.episode_number ? this.position.sec : 0;
      this._pageControllerList.push(new PloviPlayerWrapper(episodeNumber, mediaId, sec));
    }
    this._pageController.setPageCount(this._pageControllerList.length);
  }

  _updatePlayInfo(total: number, cur: number, episode: EpisodePlay, autoPlay: boolean): void {
    const s = this._pageControllerList[this._slotIndexOf(episode.episode_number ?? 0, total, cur)];
    if (!s) return;
    const needsPlayer = !s.playInfo || !s.controller || s.playInfo.video_url !== episode.video_url;
    s.playInfo = episode;
    if (!needsPlayer) return;
    this._cleanupUselessPlayer(episode.episode_number ?? -1);
    if (s.controller) {
      s.controller.dispose();
      s.controller = null;
    }
    s.controller = new PloviPlayerController(
      episode,
      (d, p) => this._onPlayerDisposed(d, p),
      autoPlay,
      (...args) => this._onProcess(...args),
      episode.video_url ?? '',
      { workPage: 1 },
    );
  }

  _cleanupUselessPlayer(episodeNumber: number): void {
    if (episodeNumber < 0) return;
    for (const s of this._pageControllerList) {
      if (s.controller && Math.abs(s.episodeNumber - episodeNumber) > 4) {
        s.dispose();
        s.controller = null;
      }
    }
  }

  _clearBeforeLoad(): void {
    this._currentIndex = -1;
    this._dramaEnded = false;
    for (const s of this._pageControllerList) {
      s.setAutoPlayAfterPrepare(false);
      s.pause();
      s.dispose();
      s.controller = null;
    }
    this._pageControllerList = [];
    this._pageController.setPageCount(0);
  }

  _pause(): void {
    for (const s of this._pageControllerList) {
      if (!s.controller) continue;
      s.setAutoPlayAfterPrepare(false);
      s.pause();
    }
  }

  _isPlaying(): boolean {
    return this._pageControllerList.some((s) => s.getIsPlayed());
  }

  _isPlayingOrToPlay(): boolean {
    return this._pageControllerList.some((s) => s.getIsPlayed() || s.getAutoPlayAfterPrepare());
  }

  /** The slot on screen, if any. */
  get currentSlot(): PloviPlayerWrapper | null {
    return this._pageControllerList[this._currentIndex] ?? null;
  }

  /** The page on screen has its episode and a player. */
  get currentSlotReady(): boolean {
    const s = this.currentSlot;
    return !!s?.playInfo && !!s.controller;
  }

  /** A play request is pending (or the first one is still to be sent) and the page has nothing to show yet. */
  get isLoadingHere(): boolean {
    return (this._loading > 0 || (this._isFirstLoad && !this._loadFailed)) && !this.currentSlotReady;
  }

  /** The drama has planned episodes that are not released yet. */
  get stillReleasing(): boolean {
    return this._pageControllerList.length > 0 && this._totalEpisodes > this._pageControllerList.length;
  }

  /** The retry of the failed-load state: the position the page was loading, again. */
  retryLoad(): void {
    void this._loadDataToPlay(this.position.episode_number ?? -1, this.position.mediaId ?? 24);
  }

  // D. Page changes

  handlePageChanged(type: PageChangingType, index: number): void {
    if (type !== PageChangingType.PAGE_CHANGED_MIDDLE) return;
    const i = this._isJumping ? this._currentIndex : index;
    if (!this._isAutoSwitching) this._onPageChanged(i);
  }

  _onPageChanged(index: number): void {
    const direction = index > this._currentIndex ? 1 : index < this._currentIndex ? -1 : 0;
    if (direction === 0) {
      this._pause();
      const s = this.currentSlot;
      if (s) {
        s.setAutoPlayAfterPrepare(true);
        s.play();
      }
      return;
    }
    this._pause();
    this._currentIndex = index;
    this._dramaEnded = false;
    const s = this._pageControllerList[index];
    if (!s) return;
    const info = s.playInfo;
    if (info && s.controller) {
      statics(100, 'VideoStart', {
        param1: info.media_id,
        param2: info.episode_number,
        param4: s.sec,
        Source: Global.playSource,
        subId: Global.playSubId,
      });
      info.mainTitle = this._title;
      void savePlayInfo(info).catch((e) => Log.error('play info save failed', e));
      FloatPlayerChangeNotifier.update(this.context);
      if (info.media_id !== null && info.episode_number !== null) this._saveResume(info.media_id, info.episode_number);
      this.update(() => {
        this._curEpisodeNumber = info.episode_number ?? 0;
        this._titleLine = `${this._title ?? ''} ${info.title ?? ''}`;
      });
      s.setAutoPlayAfterPrepare(true);
      s.play();
    }
    this.position.episode_number = s.episodeNumber;
    this.position.mediaId = s.mediaId;
    void this._loadDataToPlay(s.episodeNumber, s.mediaId, { dir: direction });
  }

  // E. Progress and end of episode

  _onProcess(
    player: PloviPlayerController,
    duration: number,
    position: number,
    buffering: boolean,
    initialised: boolean,
    playing: boolean,
    completed: boolean,
  ): void {
    // Neighbours made ready ahead report too; only the page on screen speaks for the page.
    if (player.isDisposed || player !== this.currentSlot?.controller) return;
    // A redraw only when the indicator or the playing state changes (the controls hide only while
    // something plays); the slider follows every report in its own view.
    if (buffering !== this._isBuffering || playing !== this._wasPlaying) {
      this.update(() => {
        this._isBuffering = buffering;
        this._wasPlaying = playing;
      });
    }
    if (!completed) {
      if (playing && duration - position >= 500 && this._switched === player) this._switched = null;
      this._video.duration = String(duration);
      this._video.position = String(position);
      if (playing && this._dramaEnded && duration - position >= 500) this._dramaEnded = false;
      if (playing) {
        PlayerChangeNotifier.update(this.context);
        FloatPlayerChangeNotifier.update(this.context);
        this._prepareNeighbours();
      }
      if (duration - position < 500 && playing && (initialised || duration - position < 0)) this._onSwithToNext(player);
    } else if (initialised && duration - position < 500) {
      this._onSwithToNext(player);
    }
  }

  /**
   * While the current episode plays, the pages either side of it load their first picture, paused,
   * so a swipe shows the next episode at once. Only players the page already holds are prepared, so
   * the recycling bound still limits the decoders.
   */
  _prepareNeighbours(): void {
    for (const i of [this._currentIndex + 1, this._currentIndex - 1]) this._pageControllerList[i]?.controller?.prepareAhead();
  }

  _onSwithToNext(player: PloviPlayerController): void {
    // A late end report of a page already left, or a repeated one, must not move the pager on again.
    if (player !== this.currentSlot?.controller || this._switched === player) return;
    this._switched = player;
    Log.debug(`episode end ${player.episode.episode_number}`);
    player.pause();
    player.seekToBegin();
    statics(101, 'VideoEnd', {
      param1: player.episode.media_id,
      param2: player.episode.episode_number,
      Source: Global.playSource,
      subId: Global.playSubId,
    });
    this._loadDataPlayLogAdd(1, this._video.duration ?? '0');
    if (this._currentIndex >= this._pageControllerList.length - 1) {
      // The end of what there is: the page shows how to go on, with its controls up.
      this.update(() => (this._dramaEnded = true));
      return;
    }
    this._isAutoSwitching = true;
    const target = this._currentIndex + 1;
    void this._pageController.animateToPage(target, 1, Curves.easeIn).then(() => {
      this._isAutoSwitching = false;
      if (!this._isDisposed) this._onPageChanged(target);
    });
  }

  // F. Supervisor

  _addTimer(): void {
    if (this._isDisposed) return;
    if (this._supervisorTimer !== null) clearInterval(this._supervisorTimer);
    this._supervisorTimer = setInterval(() => this._tick(), 100);
  }

  _tick(): void {
    this._awake.tick(this._isPlayingOrToPlay());
    if (this._isPlaying()) playerPageHooks.playing?.();

    const t = Global.mainTabController ? Global.mainTabController.index : null;
    if (t !== 1 && t !== this._lastTabIndex) {
      for (const s of this._pageControllerList) {
        s.setAutoPlayAfterPrepare(false);
        s.pause();
      }
    }
    if (t === 1 && this._lastTabIndex !== 1) this.onShown?.();
    if (t === 1 && this._lastTabIndex !== 1 && this._pageControllerList.length > 0) {
      const s = this.currentSlot;
      if (s && !s.getAutoPlayAfterPrepare()) {
        s.setAutoPlayAfterPrepare(true);
        s.play();
      }
    }
    this._lastTabIndex = t ?? 0;

    const req = Global.mediaToPlay;
    if (!req) return;
    const m = req.media_id;
    const e = req.episode_number;
    // What is already on screen is not loaded again; the request is used up either way, so it cannot
    // fire later against a page the user has since moved to.
    if (this._isShowing(m, e)) {
      Global.mediaToPlay = null;
      return;
    }
    if (this._supervisorTimer !== null) clearInterval(this._supervisorTimer);
    this._supervisorTimer = null;
    Global.mediaToPlay = null;
    this._clearBeforeLoad();
    this._recommend.clear();
    this.position.mediaId = m;
    this.position.episode_number = e ?? -1;
    this.position.sec = req.sec ?? 0;
    void this._loadDataToPlay(this.position.episode_number, m ?? 24).then(() => {
      if (!this._isDisposed) this._addTimer();
    });
  }

  /** The page shows this drama (at this episode, unless -1) with a playable current page. */
  _isShowing(mediaId: number | null, episodeNumber: number | null): boolean {
    const s = this.currentSlot;
    if (!s || !this.currentSlotReady || this._loadFailed) return false;
    return s.mediaId === mediaId && (episodeNumber === -1 || episodeNumber === null || episodeNumber === s.episodeNumber);
  }

  // H. Lifecycle

  onAppLifecycle(state: AppLifecycleState): void {
    try {
      if (state === 'paused' || state === 'hidden') {
        console.info('App has entered background');
        const s = this.currentSlot;
        s?.pause();
        s?.setAutoPlayAfterPrepare(false);
      } else if (state === 'resumed') {
        console.info('App has returned to foreground');
      }
    } catch {
      // no current slot
    }
  }

  deactivate(): void {
    for (const s of this._pageControllerList) {
      s.setAutoPlayAfterPrepare(false);
      s.pause();
    }
    if (this._supervisorTimer !== null) clearInterval(this._supervisorTimer);
    this._supervisorTimer = null;
    this._awake.set(false);
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    if (this._supervisorTimer !== null) clearInterval(this._supervisorTimer);
    this._supervisorTimer = null;
    this._loadDataPlayLogAdd(0, this._video.position ?? '0');
    FloatPlayerChangeNotifier.update(this.context);
    for (const s of this._pageControllerList) s.dispose();
    this._pageControllerList = [];
    this._offLifecycle?.();
    this._offLifecycle = null;
    this._offBack?.();
    this._offBack = null;
    this._pageController.dispose();
    super.dispose();
  }

  // Play log and favourites

  _onPlayerDisposed(duration: string, position: string): void {
    this._video.duration = duration;
    this._video.position = position;
    this._loadDataPlayLogAdd(0, position);
  }

  _loadDataPlayLogAdd(isDone: number, time: string): void {
    if (!/^\d+$/.test(time)) return;
    const n = Number.parseInt(time, 10);
    const body = {
      media_id: this.position.mediaId ?? null,
      episode_id: 0,
      episode_number: this.position.episode_number ?? null,
      is_done: isDone,
      last_time: n,
      play_time: n,
    };
    Log.debug(`play log ${JSON.stringify(body)}`);
    void Api.playLogAdd(body.media_id, body.episode_number, isDone === 1, n)
      .then((res) => Log.debug(`play log reply ${JSON.stringify(res)}`))
      .catch((e) => Log.debug(`play log failed ${String(e)}`));
  }

  /** The favourite button. */
  onCollectTap(): void {
    Log.debug('favourite tap');
    this.update(() => (this._isCollected = !this._isCollected));
    const s = this.currentSlot;
    if (!s) return;
    void this._loadDataCollectSave(s.mediaId, s.episodeNumber, this._isCollected ? 1 : 2);
  }

  async _loadDataCollectSave(mediaId: number, episodeNumber: number, state: 1 | 2): Promise<void> {
    const body = { media_id: mediaId, episode_id: episodeNumber, state };
    Log.debug(`collect ${JSON.stringify(body)}`);
    if (state === 1) this._callHook(playerPageHooks.tryShowDialogWhenClickCollect);
    try {
      const res = await Api.collectSave(mediaId, episodeNumber, state);
      if (res?.ok) this.update(() => (this._isCollected = state === 1));
    } catch (e) {
      Log.error('collect failed', e);
    }
  }

  private _callHook(hook: ((context: AppContext) => void) | null): void {
    if (!hook || !this.context) return;
    try {
      hook(this.context);
    } catch (e) {
      Log.error('player prompt failed', e);
    }
  }

  // Recommendation

  _playRecommend(): void {
    const r = this._recommend;
    if (r.list.length === 0) {
      this.context?.showStatusToast(NO_RECOMMENDATION_TEXT, { durationMs: 2000, kind: 'warning' });
      return;
    }
    let s: PloviPlayerWrapper | undefined;
    let e: EpisodePlay | undefined;
    let stop = false;
    this.update(() => {
      this._clearBeforeLoad();
      Global.playSource = 'swipeleft';
      Global.playSubId = 1;
      this._totalEpisodes = r.totalEpisodes;
      this._curEpisodes = r.curEpisodes;
      this._isCollected = r.collectState;
      this._cover = r.cover;
      this._title = r.title;
      this.position.sec = 0;
      this.createPlayerList(r.totalEpisodes, r.curEpisodes, r.mediaId);
      e = r.list.length === 3 ? r.list[1]! : r.list[0]!;
      this.position.episode_number = e.episode_number;
      this._currentIndex = this._slotIndexOf(e.episode_number ?? 0, r.totalEpisodes, r.curEpisodes);
      for (const x of [...r.list]) this._updatePlayInfo(r.totalEpisodes, r.curEpisodes, x, x.episode_number === this.position.episode_number);
      s = this._pageControllerList[this._currentIndex];
      if (!s) {
        stop = true;
        return;
      }
      this.position.mediaId = r.mediaId;
      this.position.episode_number = s.episodeNumber;
      this._jumpTo(this._currentIndex);
      s.setAutoPlayAfterPrepare(true);
      statics(1000, 'RV', { subId: Global.playSubId, Source: Global.playSource, param1: s.mediaId }, 'Normal');
      this._loadDataPlayLogAdd(0, '0');
      statics(100, 'VideoStart', {
        param1: s.mediaId,
        param2: s.episodeNumber,
        Source: Global.playSource,
        subId: Global.playSubId,
        param4: s.sec,
      });
      this._curEpisodeNumber = s.episodeNumber;
      this._titleLine = `${this._title ?? ''} ${s.playInfo?.title ?? ''}`;
      r.add(r.mediaId);
      void r.loadData();
      if (this._isPlaying()) {
        stop = true;
        return;
      }
      s.play();
    });
    if (!s) return;
    // The drama changed under the user's finger: show its controls for a moment so that is seen.
    PlayerOverlay.touch(this);
    if (stop || !e) return;
    e.mainTitle = this._title;
    void savePlayInfo(e).catch((err) => Log.error('play info save failed', err));
    FloatPlayerChangeNotifier.update(this.context);
    this._saveResume(s.mediaId, s.episodeNumber);
  }

  // Controls and gestures

  /** The overlay rule: controls hide only while the overlay is hidden and something plays or is about to. */
  get overlayShown(): boolean {
    return !(Global.overlayHidden && this._isPlayingOrToPlay());
  }

  /** `owned`: the finger went down on a control that owns its sideways drags (the progress slider). */
  onPointerDown(p: Point, owned = false): void {
    if (!Global.overlayHidden) PlayerOverlay.touch(this);
    this._touchStart = p;
    this._swipeHandled = owned;
  }

  onPointerMove(p: Point): void {
    if (!Global.overlayHidden) PlayerOverlay.touch(this);
    if (this._swipeHandled) return;
    if (this._touchStart.x - p.x > 100 && Math.abs(p.y - this._touchStart.y) < 50) {
      this._swipeHandled = true;
      this._playRecommend();
    }
  }

  onPointerUp(): void {
    this._touchStart = { x: 0, y: 0 };
    this._swipeHandled = false;
  }

  /**
   * Escape returns to the home tabs; Space pauses and resumes; arrows and Page Up/Down move between
   * episodes. Answers whether the key was used.
   */
  onKey(key: string): boolean {
    switch (key) {
      case ' ':
        return this.togglePlayback();
      case 'Escape':
        if (Global.mainTabController) {
          Global.mainTabController.animateTo(0);
          return true;
        }
        return false;
      case 'ArrowDown':
      case 'PageDown':
        return this._stepPage(1);
      case 'ArrowUp':
      case 'PageUp':
        return this._stepPage(-1);
      default:
        return false;
    }
  }

  /** Pauses the page on screen, or plays it when paused. */
  togglePlayback(): boolean {
    const c = this.currentSlot?.controller;
    if (!c || !c.initDone) return false;
    if (c.getIsPlayed()) c.pause();
    else c.play();
    PlayerChangeNotifier.update(this.context);
    return true;
  }

  private _stepPage(delta: number): boolean {
    const page = this._pageController.page;
    if (page === null || this._pageController.isScrolling) return false;
    const target = Math.round(page) + delta;
    if (target < 0 || target >= this._pageControllerList.length) return false;
    void this._pageController.animateToPage(target, 300);
    return true;
  }

  /** The back arrow of the app bar. */
  onBackTap(): void {
    if (!Global.mainTabController) {
      statics(207, 'VideoBackPress', {});
      this.context?.pop();
    } else {
      Global.mainTabController.animateTo(0);
    }
    this._callHook(playerPageHooks.tryShowAppGrade);
  }

  /** The back-navigation guard around each page with a player. */
  _popCallBack(didPop: boolean): void {
    Log.debug(`player back navigation, popped ${didPop}`);
    this._callHook(playerPageHooks.tryShowAppGrade);
  }

  /** The chosen square of the episode picker: the drama is reloaded at that episode. */
  onEpisodeChosen(episode: Episode): void {
    Log.debug(`episode chosen ${episode.episode_number}`);
    this._clearBeforeLoad();
    const mediaId = this.position.mediaId ?? 24;
    this.position.episode_number = episode.episode_number;
    this.position.sec = 0;
    void this._loadDataToPlay(episode.episode_number ?? -1, mediaId);
  }
}
