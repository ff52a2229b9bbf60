// Stand-ins for facilities whose real adapters arrive separately: each answers at once,
// so start-up and the screens run before those adapters exist (and where a platform lacks one).
import type {
  AdsService,
  AppLifecycleState,
  AppLinksService,
  AttributionService,
  GoogleSignInService,
  ImageCacheService,
  LifecycleService,
  NotificationsService,
  PlatformVideoPlayer,
  PushService,
  ReviewService,
  SystemUiService,
  VideoPlayerOptions,
  VideoPlayerValue,
  VideoService,
  WakeLockService,
} from './types';

/** A player without picture: initialises at once and keeps its position where it is told to. */
export class StandInVideoPlayer implements PlatformVideoPlayer {
  readonly url: string;
  private _value: VideoPlayerValue;
  private readonly _listeners = new Set<() => void>();

  constructor(url: string, options?: VideoPlayerOptions) {
    this.url = url;
    this._value = {
      isInitialized: false,
      isPlaying: false,
      isBuffering: false,
      isCompleted: false,
      durationMs: 0,
      positionMs: options?.startAtMs ?? 0,
      errorDescription: null,
      isMuted: options?.muted ?? false,
    };
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  private _set(patch: Partial<VideoPlayerValue>): void {
    this._value = { ...this._value, ...patch };
    for (const l of [...this._listeners]) l();
  }

  async initialize(): Promise<void> {
    this._set({ isInitialized: true });
  }
  async play(): Promise<void> {
    this._set({ isPlaying: true, isCompleted: false });
  }
  async pause(): Promise<void> {
    this._set({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this._set({ positionMs });
  }
  async setVolume(volume: number): Promise<void> {
    this._set({ isMuted: volume === 0 });
  }
  async setLooping(): Promise<void> {}
  attach(): () => void {
    return () => {};
  }
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  async dispose(): Promise<void> {
    this._listeners.clear();
  }
}

export const standInVideo: VideoService = {
  createPlayer: (url, options) => new StandInVideoPlayer(url, options),
};

export const standInWakeLock: WakeLockService = {
  async enable() {},
  async disable() {},
};

export const standInSystemUi: SystemUiService = {
  setDarkOverlayStyle() {},
  async setMode() {},
};

export function createStandInLifecycle(): LifecycleService {
  const backHandlers: Array<() => boolean> = [];
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    onBack(handler) {
      backHandlers.push(handler);
      return () => {
        const i = backHandlers.lastIndexOf(handler);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    state: 'resumed',
    exitApp() {},
  };
}

export const standInImageCache: ImageCacheService = {
  async cacheSize() {
    return 0;
  },
  async clear() {},
  async resolve(url: string) {
    return url;
  },
};

export const standInNotifications: NotificationsService = {
  async status() {
    return 'notDetermined';
  },
  async request() {
    return 'denied';
  },
  async openAppSettings() {
    return false;
  },
};

export const standInReview: ReviewService = {
  async isAvailable() {
    return false;
  },
  async requestReview() {},
  async openStoreListing() {},
};

export const standInPush: PushService = {
  async initializeApp() {},
  async logAppOpen() {},
  async getToken() {
    return null;
  },
  onTokenRefresh() {
    return () => {};
  },
  onMessage() {
    return () => {};
  },
  onMessageOpenedApp() {
    return () => {};
  },
  async getInitialMessage() {
    return null;
  },
};

export const standInGoogleSignIn: GoogleSignInService = {
  async signIn() {
    return null;
  },
  async signOut() {},
  async deleteHostSignInPreferences() {
    return false;
  },
};

export const standInAds: AdsService = {
  async initialize() {
    return 'no ad networks on this platform';
  },
  async loadRewarded(network, unitId, callbacks) {
    callbacks.onFailedToLoad?.('no ad networks on this platform');
    throw new Error(`no ${network} ad for ${unitId}`);
  },
  async openAdInspector() {},
};

export const standInAttribution: AttributionService = {
  async start() {},
  async getAttribution() {
    return null;
  },
  async getAdid() {
    return null;
  },
  async getGoogleAdId() {
    return null;
  },
  async trackEvent() {},
};

export const standInAppLinks: AppLinksService = {
  async getAppLink() {
    return null;
  },
  async fetchDeferredAppLink() {
    return null;
  },
  async initAudienceNetwork() {},
};
