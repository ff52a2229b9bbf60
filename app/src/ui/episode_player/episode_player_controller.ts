// One episode's playback through one platform video player.
import { Global } from '../../model/global';
import type { EpisodePlay } from '../../model/video';
import { Platform, type PlatformVideoPlayer } from '../../platform';
import { ChangeNotifier } from '../../state/change_notifier';
import { playbackCover } from '../../state/playback_cover';
import { connectionRecovery } from '../../services/connection_recovery';
import { Log } from '../../services/log';

export type OnDispose = (duration: string, position: string) => void;
export type OnProgress = (
  controller: EpisodePlayerController,
  durationMs: number,
  positionMs: number,
  buffering: boolean,
  initialised: boolean,
  playing: boolean,
  completed: boolean,
) => void;

/** Decoders held by prepared players, for the debug log only. */
export const decoderCount = { value: 0 };

/** Every player not yet disposed: they all follow the cover over the screen. */
const livePlayers = new Set<EpisodePlayerController>();
/** The user turned the player's sound off: episodes start muted until it is turned on again. */
let soundOff = false;
let followingCover = false;

function followCover(): void {
  if (followingCover) return;
  followingCover = true;
  playbackCover.addListener(() => {
    for (const p of [...livePlayers]) p.onCoverChanged(playbackCover.covered);
  });
}

/** A whole number written as a real number's text: 95000 → "95000.0". */
export function realText(ms: number): string {
  const n = Math.trunc(Number.isFinite(ms) ? ms : 0);
  return `${n}.0`;
}

/** The player may play only while its top-level screen (and, for the home shell, the first home tab) is in front. */
export function screenGateOpen(workPage: number): boolean {
  const main = Global.mainTabController;
  if (!main || main.index !== workPage) return false;
  if (main.index === 0) {
    const second = Global.secondTabController;
    if (!second || second.index !== 0) return false;
  }
  return true;
}

export class EpisodePlayerController extends ChangeNotifier {
  autoPlayAfterPrepare: boolean;
  prepared = false;
  preparing = false;
  readonly episode: EpisodePlay;
  readonly workPage: number;
  readonly onDispose: OnDispose;
  readonly onProgress: OnProgress;
  readonly videoPlayerController: PlatformVideoPlayer;
  initFuture: Promise<void> | null = null;
  /** The initialisation has finished: the view shows its playing face. */
  initDone = false;
  /**
   * The video could not be loaded, or stopped loading while it played (no connection, say): the page
   * says so, and the player loads again from where it was once the connection seems back.
   */
  failed = false;
  private failedAtMs = 0;
  private cancelRetry: (() => void) | null = null;
  private _isDisposed = false;
  /** The running initialisation was started ahead of the page being shown. */
  private _ahead = false;
  /** Where the first playback starts, in seconds. */
  private startSec = 0;
  private readonly boundListener = (): void => this.listener();

  constructor(
    episode: EpisodePlay,
    onDispose: OnDispose,
    autoPlayAfterPrepare: boolean,
    onProgress: OnProgress,
    url: string,
    { workPage = 1 }: { workPage?: number } = {},
  ) {
    super();
    this.episode = episode;
    this.onDispose = onDispose;
    this.autoPlayAfterPrepare = autoPlayAfterPrepare;
    this.onProgress = onProgress;
    this.workPage = workPage;
    this.videoPlayerController = Platform.video.createPlayer(url);
    livePlayers.add(this);
    followCover();
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Turns the sound of every episode (not the banner's preview) off or on, now and for episodes to come. */
  static setSoundOff(off: boolean): void {
    soundOff = off;
    for (const p of livePlayers) {
      if (p.workPage !== 1 || !p.initFuture) continue;
      // The view redraws once the volume changed, so the muted notice shows or goes.
      void p.videoPlayerController.setVolume(off ? 0 : 1).then(() => p.notifyListeners());
    }
  }

  /** The muted notice was tapped: sound on, for this episode and the next ones. */
  unmute(): void {
    if (soundOff && this.workPage === 1) EpisodePlayerController.setSoundOff(false);
    else void this.videoPlayerController.setVolume(1);
  }

  prepare({ sec = 0 }: { sec?: number } = {}): void {
    if (this._isDisposed) return;
    if (this.preparing) {
      if (this._ahead) {
        // Made ready ahead and now wanted on screen: the running initialisation serves, with this start.
        this._ahead = false;
        this.startSec = sec;
        return;
      }
      Log.debug(`player prepare refused, already preparing ep ${this.episode.episode_number}`);
      return;
    }
    if (this.failed) {
      this.retry();
      return;
    }
    if (this.prepared) {
      if (!this.videoPlayerController.value.isPlaying) {
        this.play();
        if (sec > 0) void this.videoPlayerController.seekTo(sec * 1000);
      }
      return;
    }
    this.initialise(sec, false);
  }

  /**
   * Loads the first picture of a page that is not on screen yet, paused, so it shows the moment
   * the page does. Does nothing once a preparation has started.
   */
  prepareAhead(): void {
    if (this._isDisposed || this.preparing || this.prepared || this.initFuture) return;
    this.initialise(0, true);
  }

  private initialise(sec: number, ahead: boolean, fromMs = 0): void {
    this.preparing = true;
    this._ahead = ahead;
    this.startSec = sec;
    const vpc = this.videoPlayerController;
    if (soundOff && this.workPage === 1) void vpc.setVolume(0);
    this.initFuture = vpc.initialize(ahead ? { ahead: true } : fromMs > 0 ? { fromMs } : undefined).then(
      () => {
        this.initDone = true;
        if (this._isDisposed) return;
        decoderCount.value++;
        Log.debug(`player: c!! coded used ${decoderCount.value}`);
        this.preparing = false;
        this.prepared = true;
        this._ahead = false;
        if (this.autoPlayAfterPrepare) {
          this.play();
          if (this.startSec > 0) void vpc.seekTo(this.startSec * 1000);
        }
        this.notifyListeners();
      },
      (e: unknown) => {
        Log.debug(`player init failed ep ${this.episode.episode_number}: ${String(e)}`);
        if (this._ahead && !this._isDisposed) {
          // Nobody is watching yet: the page starts a fresh attempt when it is shown.
          this._ahead = false;
          this.preparing = false;
          this.initFuture = null;
          return;
        }
        this.preparing = false;
        this.fail(Math.max(fromMs, this.startSec * 1000));
      },
    );
    void vpc.setLooping(false);
    vpc.addListener(this.boundListener);
  }

  /** Plays, or under a cover keeps the wish to, so the player goes on once the cover is gone. */
  play(): void {
    if (this._isDisposed || !screenGateOpen(this.workPage)) return;
    Log.debug(`player play workPage ${this.workPage} ep ${this.episode.episode_number}`);
    this.autoPlayAfterPrepare = true;
    if (!playbackCover.covered && !this.videoPlayerController.value.isPlaying) void this.videoPlayerController.play();
    this.notifyListeners();
  }

  /** Pauses while covered; after, plays on only what was meant to play (not what the user paused). */
  onCoverChanged(covered: boolean): void {
    if (this._isDisposed) return;
    const vpc = this.videoPlayerController;
    if (covered) {
      if (this.autoPlayAfterPrepare || vpc.value.isPlaying) void vpc.pause();
    } else if (this.autoPlayAfterPrepare && this.prepared && screenGateOpen(this.workPage) && !vpc.value.isPlaying) {
      void vpc.play();
    }
    this.notifyListeners();
  }

  /** Playing, or held by a cover while meant to play. */
  get playingOrHeld(): boolean {
    return this.videoPlayerController.value.isPlaying || (playbackCover.covered && this.autoPlayAfterPrepare && this.prepared);
  }

  pause(): void {
    if (this._isDisposed) return;
    if (this.videoPlayerController.value.isPlaying) Log.debug(`player pause ep ${this.episode.episode_number}`);
    this.autoPlayAfterPrepare = false;
    void this.videoPlayerController.pause();
    this.notifyListeners();
  }

  seekToBegin(): void {
    if (this._isDisposed) return;
    void this.videoPlayerController.seekTo(0);
    this.notifyListeners();
  }

  setVolume(): void {
    void this.videoPlayerController.setVolume(0.2);
  }

  isBuffering(): boolean {
    return this.videoPlayerController.value.isBuffering;
  }

  getIsPlayed(): boolean {
    return this.videoPlayerController.value.isPlaying;
  }

  /** Loading stopped for good (the browser gave up on the connection): wait for it and load again. */
  private fail(positionMs: number): void {
    if (this._isDisposed || this.failed) return;
    Log.debug(`player: ep ${this.episode.episode_number} failed at ${positionMs} ms, waiting for the connection`);
    if (this.prepared) decoderCount.value--;
    this.failed = true;
    this.prepared = false;
    this.initDone = false;
    this.failedAtMs = positionMs;
    this.cancelRetry = connectionRecovery.whenBack(() => {
      this.cancelRetry = null;
      this.retry();
    });
    this.notifyListeners();
  }

  /** Loads a failed video again, from where it was; it plays on if it was meant to. */
  retry(): void {
    if (this._isDisposed || !this.failed) return;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.failed = false;
    this.initialise(0, false, this.failedAtMs);
    this.notifyListeners();
  }

  private listener(): void {
    if (this._isDisposed) return;
    const v = this.videoPlayerController.value;
    if (v.errorDescription !== null && this.prepared) {
      this.fail(v.positionMs);
      return;
    }
    if (v.isPlaying !== this.autoPlayAfterPrepare) this.notifyListeners();
    this.onProgress(this, Math.trunc(v.durationMs), Math.trunc(v.positionMs), v.isBuffering, v.isInitialized, v.isPlaying, v.isCompleted);
  }

  override dispose(): void {
    if (this._isDisposed) return;
    const v = this.videoPlayerController.value;
    this._isDisposed = true;
    livePlayers.delete(this);
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.onDispose(realText(v.durationMs), realText(v.positionMs));
    Log.debug(`player-dispose eid: ${this.episode.episode_number}`);
    if (this.prepared) {
      decoderCount.value--;
      Log.debug(`player: c!! codec used ${decoderCount.value}`);
    }
    this.videoPlayerController.removeListener(this.boundListener);
    void this.videoPlayerController.dispose();
    super.dispose();
  }
}
