// Web video adapter: one <video> element per platform player. MP4 plays natively; HLS goes
// through hls.js, loaded only when the browser cannot play the stream itself.
import type { PlatformVideoPlayer, VideoPlayerOptions, VideoPlayerValue, VideoService } from '../types';

/** The value record plus the picture's aspect ratio (width / height, 0 until known). */
export interface WebVideoPlayerValue extends VideoPlayerValue {
  aspectRatio: number;
}

interface HlsLike {
  config: { maxBufferLength: number; maxMaxBufferLength: number };
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  destroy(): void;
  on(event: string, cb: (event: string, data: { fatal?: boolean; details?: string }) => void): void;
}

/** `<video>` elements kept between players: ready for the next one, none of them holding a source. */
export const POOL_SIZE = 12;

/**
 * The `<video>` elements players use, kept and handed on rather than made anew. A browser with a
 * strict autoplay policy unlocks sound per element, and only inside a user gesture; the gesture that
 * unlocks sound unlocks every kept element (and makes the pool full first), so episodes that start
 * later get an element that already may play with sound.
 */
class VideoElementPool {
  private readonly free: HTMLVideoElement[] = [];
  private readonly used = new Set<HTMLVideoElement>();

  take(): HTMLVideoElement {
    const v = this.free.pop() ?? this.make();
    this.used.add(v);
    return v;
  }

  /** An element a player no longer needs; it must hold no source any more. */
  give(v: HTMLVideoElement): void {
    this.used.delete(v);
    v.remove();
    v.removeAttribute('class');
    v.loop = false;
    v.muted = false;
    v.volume = 1;
    v.preload = 'auto';
    if (this.free.length < POOL_SIZE) this.free.push(v);
  }

  /** Inside a user gesture: fills the pool and lets every kept element play with sound from now on. */
  unlockAll(): void {
    while (this.free.length + this.used.size < POOL_SIZE) this.free.push(this.make());
    for (const v of this.free) {
      // Playing an empty element in the gesture is what unlocks it; it has nothing to play, so it stops at once.
      v.muted = false;
      void v.play()?.catch(() => {});
      v.pause();
    }
  }

  private make(): HTMLVideoElement {
    const v = document.createElement('video');
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('webkit-playsinline', '');
    v.disablePictureInPicture = true;
    return v;
  }

  /** Elements made so far, in use or free (tests). */
  get size(): number {
    return this.free.length + this.used.size;
  }
}

export const videoElementPool = new VideoElementPool();

/** Process-wide autoplay state: once a browser refuses unmuted playback, players start muted until a gesture. */
class AutoplayGate {
  refused = false;
  unlocked = false;
  private _unlockedAt = 0;
  private _players = new Set<WebVideoPlayer>();
  private _listening = false;

  /** True once for the tap that unlocked sound: that tap only unmutes and does nothing else. */
  consumeUnlockTap(): boolean {
    // Within 700 ms of the unlock counts as the same tap: asked 50 ms later it is true, 900 ms
    // later false. Zeroing the time makes a second question false either way.
    const recent = this._unlockedAt > 0 && Date.now() - this._unlockedAt < 700;
    this._unlockedAt = 0;
    return recent;
  }

  register(p: WebVideoPlayer): void {
    this._players.add(p);
  }

  /**
   * dispose calls this; otherwise the process-wide set would keep released players reachable.
   */
  unregister(p: WebVideoPlayer): void {
    this._players.delete(p);
  }

  markRefused(): void {
    this.refused = true;
    if (this._listening || typeof document === 'undefined') return;
    this._listening = true;
    // These events carry user activation, so unmuting inside them keeps playback going.
    const events = ['pointerup', 'touchend', 'mousedown', 'click', 'keydown'] as const;
    const onGesture = (): void => {
      // Some events of a tap come before the browser counts it as activation (pointerup before touchend).
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      if (activation && !activation.isActive) return;
      for (const e of events) document.removeEventListener(e, onGesture, true);
      this._listening = false;
      this.unlocked = true;
      this._unlockedAt = Date.now();
      for (const p of this._players) p.unmuteAfterGesture();
      videoElementPool.unlockAll();
    };
    for (const e of events) document.addEventListener(e, onGesture, true);
  }
}

export const autoplayGate = new AutoplayGate();

/** Seconds of stream an HLS player buffers ahead while it waits off screen. */
const AHEAD_BUFFER_S = 4;

/** Diagnostics read by tests and benchmarks: elements created and not yet released. */
export const videoDiagnostics = { live: 0, peak: 0, created: 0 };
if (typeof window !== 'undefined') {
  (window as unknown as { __zorvixVideo: typeof videoDiagnostics }).__zorvixVideo = videoDiagnostics;
}

function isHlsUrl(url: string): boolean {
  try {
    // The base lets relative paths parse. Looking at the path alone, '/v/a.M3U8?t=1' is HLS while
    // '/v/a.mp4?next=b.m3u8' is not.
    return new URL(url, 'http://x').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return url.toLowerCase().includes('.m3u8');
  }
}

export class WebVideoPlayer implements PlatformVideoPlayer {
  readonly url: string;
  private _value: WebVideoPlayerValue;
  private readonly _listeners = new Set<() => void>();
  private _el: HTMLVideoElement | null = null;
  private _hls: HlsLike | null = null;
  private _disposed = false;
  private _looping = false;
  private _volume = 1;
  private _wantPlay = false;
  private _initPromise: Promise<void> | null = null;
  /** Prepared ahead of being shown: keeps its buffering small until it plays. */
  private _ahead = false;
  private _fullBuffer: { maxBufferLength: number; maxMaxBufferLength: number } | null = null;
  private readonly _startAtMs: number;
  private readonly _mutedByOption: boolean;
  private _off: Array<() => void> = [];

  constructor(url: string, options?: VideoPlayerOptions) {
    this.url = url;
    this._looping = options?.looping ?? false;
    this._mutedByOption = options?.muted ?? false;
    this._startAtMs = options?.startAtMs ?? 0;
    this._value = {
      isInitialized: false,
      isPlaying: false,
      isBuffering: false,
      isCompleted: false,
      durationMs: 0,
      positionMs: this._startAtMs,
      errorDescription: null,
      isMuted: this._mutedByOption,
      aspectRatio: 0,
    };
    autoplayGate.register(this);
  }

  get value(): WebVideoPlayerValue {
    return this._value;
  }

  /** The element, made on first need; tests and the view may read it. */
  get element(): HTMLVideoElement {
    if (this._el) return this._el;
    const v = videoElementPool.take();
    v.preload = 'auto';
    v.loop = this._looping;
    v.muted = this._mutedByOption || (autoplayGate.refused && !autoplayGate.unlocked);
    v.className = 'zv-video';
    this._el = v;
    videoDiagnostics.created++;
    videoDiagnostics.live++;
    videoDiagnostics.peak = Math.max(videoDiagnostics.peak, videoDiagnostics.live);
    this._wire(v);
    return v;
  }

  private _wire(v: HTMLVideoElement): void {
    const on = (name: string, fn: () => void): void => {
      v.addEventListener(name, fn);
      this._off.push(() => v.removeEventListener(name, fn));
    };
    const sync = (patch: Partial<WebVideoPlayerValue> = {}): void => this._set({ ...this._read(), ...patch });
    on('loadedmetadata', () => sync({ isInitialized: true }));
    on('durationchange', () => sync());
    on('timeupdate', () => sync());
    on('play', () => sync({ isCompleted: false }));
    on('playing', () => sync({ isBuffering: false }));
    on('pause', () => sync());
    on('waiting', () => sync({ isBuffering: true }));
    on('stalled', () => sync());
    on('canplay', () => sync({ isBuffering: false }));
    on('seeked', () => sync({ isCompleted: v.ended }));
    on('ended', () => sync({ isCompleted: true, isPlaying: false }));
    on('volumechange', () => sync());
    on('error', () => {
      // A load that failed (no connection, say) may be started again: the next initialize loads afresh.
      this._initPromise = null;
      sync({ errorDescription: v.error?.message || `media error ${v.error?.code ?? ''}`.trim(), isBuffering: false });
    });
  }

  /**
   * Translates the element's state to the value's units. A duration of NaN (not loaded) or
   * Infinity (live stream) becomes 0, 12.3456 s becomes 12346 ms, and a picture without a size yet
   * keeps the last known ratio.
   */
  private _read(): Partial<WebVideoPlayerValue> {
    const v = this._el;
    if (!v) return {};
    const d = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    return {
      durationMs: d,
      positionMs: Math.round(v.currentTime * 1000),
      isPlaying: !v.paused && !v.ended,
      isMuted: v.muted,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : this._value.aspectRatio,
    };
  }

  /**
   * After construction, the one place where _value is replaced. A patch that changes nothing
   * notifies nobody; otherwise a new object is stored before the listeners run, so they read the
   * new state and an old snapshot stays as it was. Nothing gets through after dispose.
   */
  private _set(next: Partial<WebVideoPlayerValue>): void {
    if (this._disposed) return;
    const merged = { ...this._value, ...next };
    const cur = this._value;
    const same = (Object.keys(merged) as Array<keyof WebVideoPlayerValue>).every((k) => merged[k] === cur[k]);
    if (same) return;
    this._value = merged;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  initialize(options?: { ahead?: boolean; fromMs?: number }): Promise<void> {
    if (this._initPromise) return this._initPromise;
    this._ahead = options?.ahead === true;
    // A failed load may be tried again: the next call starts afresh.
    this._initPromise = this._initialize(options?.fromMs ?? this._startAtMs).catch((e: unknown) => {
      this._initPromise = null;
      throw e;
    });
    return this._initPromise;
  }

  /** A player prepared ahead buffers like any other once it is wanted on screen. */
  private _bufferFully(): void {
    // If hls.js is still being imported, clearing _ahead is enough: _initialize tests it after the
    // import and leaves the limits alone.
    if (!this._ahead) return;
    this._ahead = false;
    if (this._el) this._el.preload = 'auto';
    if (this._hls && this._fullBuffer) Object.assign(this._hls.config, this._fullBuffer);
  }

  private async _initialize(fromMs: number): Promise<void> {
    if (this._disposed) throw new Error('player disposed');
    const v = this.element;
    if (this._value.errorDescription !== null || this._value.isInitialized) this._set({ errorDescription: null, isInitialized: false });
    const ready = new Promise<void>((resolve, reject) => {
      const done = (): void => {
        cleanup();
        resolve();
      };
      const fail = (): void => {
        cleanup();
        reject(new Error(v.error?.message || `cannot load ${this.url}`));
      };
      const cleanup = (): void => {
        v.removeEventListener('loadedmetadata', done);
        v.removeEventListener('error', fail);
      };
      v.addEventListener('loadedmetadata', done);
      v.addEventListener('error', fail);
      this._off.push(cleanup);
    });
    this._hls?.destroy();
    this._hls = null;
    if (isHlsUrl(this.url) && v.canPlayType('application/vnd.apple.mpegurl') === '') {
      const mod = await import('hls.js');
      if (this._disposed) throw new Error('player disposed');
      const Hls = mod.default;
      if (!Hls.isSupported()) throw new Error('HLS is not supported here');
      const hls = new Hls({ startPosition: fromMs / 1000 }) as unknown as HlsLike;
      this._hls = hls;
      if (this._ahead) {
        this._fullBuffer = { maxBufferLength: hls.config.maxBufferLength, maxMaxBufferLength: hls.config.maxMaxBufferLength };
        Object.assign(hls.config, { maxBufferLength: AHEAD_BUFFER_S, maxMaxBufferLength: AHEAD_BUFFER_S });
      }
      hls.on('hlsError', (_e, data) => {
        if (data.fatal) this._set({ errorDescription: `hls: ${data.details ?? 'error'}` });
      });
      hls.attachMedia(v);
      hls.loadSource(this.url);
    } else {
      // Enough for the first picture and the first seconds; playing asks for the rest.
      if (this._ahead) v.preload = 'metadata';
      v.src = fromMs > 0 ? `${this.url}#t=${fromMs / 1000}` : this.url;
      v.load();
    }
    await ready;
    if (this._disposed) return;
    this._set({ ...this._read(), isInitialized: true });
    if (this._wantPlay) void this._startPlayback();
  }

  async play(): Promise<void> {
    if (this._disposed) return;
    this._wantPlay = true;
    this._bufferFully();
    if (!this._value.isInitialized) return; // starts when initialisation completes
    await this._startPlayback();
  }

  private async _startPlayback(): Promise<void> {
    const v = this._el;
    if (!v || this._disposed || !this._wantPlay) return;
    if (v.ended) v.currentTime = 0;
    try {
      await v.play();
    } catch (e) {
      // pause or dispose during the wait can make play reject; that was asked for and is no error.
      if (this._disposed || !this._wantPlay) return;
      if ((e as DOMException)?.name === 'NotAllowedError' && !v.muted) {
        // The browser wants a gesture for sound: play muted now, unmute on the first tap.
        autoplayGate.markRefused();
        console.info('player: sound refused without a gesture, playing muted');
        v.muted = true;
        this._set({ isMuted: true });
        try {
          await v.play();
        } catch (e2) {
          if ((e2 as DOMException)?.name !== 'AbortError') this._set({ errorDescription: String(e2) });
        }
      } else if ((e as DOMException)?.name !== 'AbortError') {
        this._set({ errorDescription: String(e) });
      }
    }
    this._set(this._read());
  }

  /** Called by the autoplay gate inside a user gesture. */
  unmuteAfterGesture(): void {
    const v = this._el;
    // Players silent by choice, through the muted option or a volume of 0, stay muted.
    if (!v || this._disposed || this._mutedByOption || this._volume === 0) return;
    this._unmute(v);
  }

  /** Unmutes; should the browser still refuse sound and pause, playback goes on muted. */
  private _unmute(v: HTMLVideoElement): void {
    v.muted = false;
    // Some browsers pause a video that is unmuted outside a gesture, so playing is asked for
    // again.
    if (this._wantPlay && v.paused && this._value.isInitialized) {
      v.play().catch(() => {
        if (this._disposed || !this._wantPlay) return;
        v.muted = true;
        this._set(this._read());
        void v.play().catch(() => {});
      });
    }
    this._set(this._read());
  }

  async pause(): Promise<void> {
    // Set before the element check, so a pause during loading also cancels a waiting play.
    this._wantPlay = false;
    const v = this._el;
    if (!v || this._disposed) return;
    v.pause();
    this._set(this._read());
  }

  async seekTo(positionMs: number): Promise<void> {
    const v = this._el;
    if (!v || this._disposed) return;
    // Without a known duration there is no upper limit. On a 10 s video 12000 gives 10 s, and -500
    // gives 0.
    const d = Number.isFinite(v.duration) ? v.duration : Infinity;
    v.currentTime = Math.max(0, Math.min(positionMs / 1000, d));
    this._set({ ...this._read(), isCompleted: false });
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.max(0, Math.min(1, volume));
    // The element is made here if need be, because the getter does not apply _volume to one
    // created later.
    const v = this._el ?? (this._disposed ? null : this.element);
    if (!v) return;
    v.volume = this._volume;
    // Leaving 0 lifts the mute, unless the muted option holds it or a gesture is awaited; in the
    // latter case unmuteAfterGesture does it later.
    if (this._volume === 0) v.muted = true;
    else if (!this._mutedByOption && v.muted && (!autoplayGate.refused || autoplayGate.unlocked)) this._unmute(v);
    this._set(this._read());
  }

  async setLooping(looping: boolean): Promise<void> {
    this._looping = looping;
    if (this._el) this._el.loop = looping;
  }

  attach(container: HTMLElement): () => void {
    if (this._disposed) return () => {};
    const v = this.element;
    container.appendChild(v);
    return () => {
      // The element may have moved to another container since; a late detach from the old one must
      // not take it away.
      if (v.parentNode === container) container.removeChild(v);
    };
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._wantPlay = false;
    this._listeners.clear();
    autoplayGate.unregister(this);
    const v = this._el;
    this._el = null;
    if (!v) return;
    for (const off of this._off) off();
    this._off = [];
    try {
      v.pause();
      this._hls?.destroy();
      this._hls = null;
      // Releasing the source frees the decoder and its buffers at once.
      v.removeAttribute('src');
      v.load();
      videoElementPool.give(v);
    } catch (e) {
      console.error('player: release failed', e);
      v.remove();
    }
    videoDiagnostics.live--;
  }
}

export const webVideo: VideoService = {
  createPlayer: (url, options) => new WebVideoPlayer(url, options),
};

export default webVideo;
