import type { AppContext } from '../../model/app_context';
import { Global } from '../../model/global';
import { EpisodePlay } from '../../model/video';
import { type EpisodeItemHome } from '../../model/media';
import { ChangeNotifier } from '../../state/change_notifier';
import { PlayerChangeNotifier } from '../../state/player_change_notifier';
import { EpisodePlayerController } from '../../ui/episode_player/episode_player_controller';
import { playFrom } from './home_state';
import { Log } from '../../services/log';
import { Analytics } from '../../services/analytics';
import { whenIdle } from '../../platform/idle';

/** The carousel moves on by itself after this long on one page. */
export const BANNER_AUTO_ADVANCE_MS = 80_000;

/** What waits for the banner's first idle moment (see `settled`) waits at most this long. */
export const BANNER_IDLE_MS = 500;

/** What the banner state needs from the carousel view. */
export interface BannerCarousel {
  scrollNext(): void;
}

/** The quiet preview of a drama, made from its first episode; null without one. */
export function previewEpisodeOf(media: EpisodeItemHome): EpisodePlay | null {
  if (!media.first) return null;
  try {
    return EpisodePlay.fromPlayEpisode(media.media_id, media.first);
  } catch (e) {
    Log.error('banner preview unreadable', e);
    return null;
  }
}

/**
 * Previews by carousel position: entry i belongs to banner drama i, so a drama without a first
 * episode leaves a gap (its page keeps its cover) instead of shifting later previews onto the
 * wrong pages.
 */
export function buildPreviewList(list: readonly EpisodeItemHome[]): Array<EpisodePlay | null> {
  return list.map(previewEpisodeOf);
}

/** The banner made before the feed is first drawn, with its first preview loading; the banner view takes it. */
let preparedBanner: HomeBannerState | null = null;

/**
 * Makes the first banner as soon as the feed's carousel answer is in, and starts loading its first
 * preview: the clip's request and the decoder's start then overlap the feed's first drawing.
 */
export function prepareFirstBanner(list: readonly EpisodeItemHome[]): void {
  if (preparedBanner) return;
  preparedBanner = new HomeBannerState(list, null);
  preparedBanner.prepareFirstPreview();
}

/** The banner made by `prepareFirstBanner` when it shows the same dramas; null otherwise (a prepared one is then dropped). */
export function takePreparedBanner(list: readonly EpisodeItemHome[]): HomeBannerState | null {
  // The feed's very first drawing, before its answers are read, has no carousel yet.
  if (list.length === 0) return null;
  const prepared = preparedBanner;
  preparedBanner = null;
  if (!prepared) return null;
  const same = prepared.list.length === list.length && prepared.list.every((m, i) => m.media_id === list[i]?.media_id && m.first?.video_url === list[i]?.first?.video_url);
  if (same) return prepared;
  prepared.dispose();
  return null;
}

export class HomeBannerState extends ChangeNotifier {
  readonly list: readonly EpisodeItemHome[];
  currentIndex = 0;
  previewList: Array<EpisodePlay | null> = [];
  previewPlayer: EpisodePlayerController | null = null;
  private _carousel: BannerCarousel | null = null;
  private _context: AppContext | null;
  private autoTimer: ReturnType<typeof setTimeout> | null = null;
  private autoStopped = false;
  private advancedFrom: EpisodePlayerController | null = null;
  private isGone = false;
  /**
   * Whether the main thread has been idle since the banner started: until then the preview's first
   * frame comes first, so only the pages next to the shown one load their covers.
   */
  settled = false;
  private cancelSettle: (() => void) | null = null;
  private readonly _whenIdle: typeof whenIdle;

  constructor(list: readonly EpisodeItemHome[], context: AppContext | null, deps: { whenIdle?: typeof whenIdle } = {}) {
    super();
    this.list = list;
    this._context = context;
    this._whenIdle = deps.whenIdle ?? whenIdle;
  }

  /**
   * Whether page i draws its cover picture now: the shown page and its neighbours at once (a swipe
   * reveals a neighbour), the pages further away once the main thread is idle, so their pictures do
   * not hold up the preview's first frame.
   */
  coverWanted(i: number): boolean {
    if (this.settled) return true;
    const n = this.list.length;
    const d = Math.abs(i - this.currentIndex);
    return Math.min(d, n - d) <= 1;
  }

  set context(context: AppContext | null) {
    this._context = context;
  }

  /** Runs once when the banner is first shown. */
  start(): void {
    this.cancelSettle ??= this._whenIdle(() => {
      this.settled = true;
      this.notifyListeners();
    }, BANNER_IDLE_MS);
    this.previewList = buildPreviewList(this.list);
    if (this.list.length > 0 && Global.mainTabController?.index === 0) this.reportPage(0);
    if (!this.previewPlayer) this.createPreview(0);
    this.armAutoAdvance();
  }

  /** Starts loading the first page's preview before the banner is drawn (see `prepareFirstBanner`). */
  prepareFirstPreview(): void {
    if (this.previewPlayer || this.isGone) return;
    this.previewList = buildPreviewList(this.list);
    this.createPreview(0);
  }

  attachCarousel(carousel: BannerCarousel | null): void {
    this._carousel = carousel;
  }

  private reportPage(i: number): void {
    const id = this.list[i]?.media_id ?? 0;
    Log.debug(`banner impression ${i + 1} media ${id}`);
    void Analytics.send(1000, 'RV', { eventType: 'Normal', params: { subId: i + 1, Source: 'homebanner', param1: id } });
  }

  private createPreview(i: number): void {
    if (this.previewList.length === 0) return;
    const episode = this.previewList[i];
    if (!episode) return;
    const player = new EpisodePlayerController(
      episode,
      () => {},
      true,
      (c, duration, position, _buffering, _initialised, _playing, completed) =>
        this.onPreviewProgress(c, duration, position, completed),
      episode.video_url ?? '',
      { workPage: 0 },
    );
    this.previewPlayer = player;
    player.setVolume();
    Global.bannerPreviewController = player;
    player.prepare();
  }

  private onPreviewProgress(c: EpisodePlayerController, duration: number, position: number, completed: boolean): void {
    if (c !== this.previewPlayer || this.isGone) return;
    const ended = duration !== 0 && (position >= duration || completed);
    // A finished video keeps reporting; move on once per preview.
    if (ended && this.advancedFrom !== c) {
      this.advancedFrom = c;
      this._carousel?.scrollNext();
    }
    this.notifyListeners();
    PlayerChangeNotifier.update(this._context);
  }

  /** The carousel shows page `i` (swipe, its timer, or the end of a preview). */
  onPageChanged(i: number): void {
    if (this.isGone || i === this.currentIndex) return;
    this.disposePreview();
    Log.debug(`banner page ${i} (was ${this.currentIndex})`);
    this.currentIndex = i;
    if (Global.mainTabController?.index === 0) this.reportPage(i);
    this.createPreview(i);
    const player = this.previewPlayer;
    if (player) {
      player.autoPlayAfterPrepare = true;
      player.prepare();
    }
    this.armAutoAdvance();
    this.notifyListeners();
  }

  /** The user dragged the carousel: it no longer advances on its timer. */
  userInteracted(): void {
    this.autoStopped = true;
    this.clearAutoAdvance();
  }

  private armAutoAdvance(): void {
    this.clearAutoAdvance();
    if (this.autoStopped || this.isGone || this.list.length < 2) return;
    this.autoTimer = setTimeout(() => {
      this.autoTimer = null;
      this._carousel?.scrollNext();
    }, BANNER_AUTO_ADVANCE_MS);
  }

  private clearAutoAdvance(): void {
    if (this.autoTimer !== null) clearTimeout(this.autoTimer);
    this.autoTimer = null;
  }

  fingerDown(): void {
    this.previewPlayer?.pause();
    this.notifyListeners();
  }

  /** Pauses only a preview that is playing or about to, so a drag does not redraw on every move. */
  fingerMoved(): void {
    const p = this.previewPlayer;
    if (!p || (!p.getIsPlayed() && !p.autoPlayAfterPrepare)) return;
    this.fingerDown();
  }

  fingerUp(): void {
    this.previewPlayer?.prepare();
    this.notifyListeners();
  }

  /** The cover gives way to the video only while the preview plays. */
  get showCover(): boolean {
    const p = this.previewPlayer;
    return !p || !p.getIsPlayed() || p.isBuffering();
  }

  tap(context: AppContext, i: number): void {
    const media = this.list[i];
    if (!media) return;
    playFrom(context, 'homebanner', i + 1, media);
  }

  private disposePreview(): void {
    const p = this.previewPlayer;
    if (!p) return;
    p.pause();
    p.dispose();
    this.previewPlayer = null;
  }

  override dispose(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.cancelSettle?.();
    this.clearAutoAdvance();
    this.disposePreview();
    this._carousel = null;
    super.dispose();
  }
}
